-- Withdrawing one's own pending deposit is for signed-in players only. The earlier migration revoked the
-- procedure from public alone; under a hosted project's default privileges, which grant every new
-- function in public to anon too, visitors could call it (it refused them, but had no business answering).

revoke execute on function public.rpc_cancel_own_deposit(text) from public, anon;
grant execute on function public.rpc_cancel_own_deposit(text) to authenticated;
