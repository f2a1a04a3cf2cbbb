-- A player's own app withdraws a deposit it knows was never paid (no UPI app took the payment link, or
-- handing it over failed): only the caller's own deposit, only while it is still pending, so an operator
-- can never confirm (credit) a payment that did not happen. The row is kept, marked REJECTED with a note
-- saying the player's app withdrew it, so passbooks and operator tools read it as they read any refusal.

create function public.rpc_cancel_own_deposit(p_payment_ref text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  ref text := nullif(btrim(coalesce(p_payment_ref, '')), '');
begin
  if uid is null then
    raise exception 'unauthenticated';
  end if;
  if ref is null then
    raise exception 'invalid_payment_ref';
  end if;
  -- The update takes the row lock an operator's confirmation also takes: whichever comes second sees
  -- the row no longer pending and changes nothing.
  update public.points_transactions t
     set status = 'REJECTED',
         metadata = coalesce(t.metadata, '{}'::jsonb)
           || jsonb_build_object('settled_at', private.server_now(), 'note', 'cancelled_by_player')
   where t.user_id = uid
     and t.type = 'ADD'
     and t.status = 'PENDING'
     and t.payment_ref = ref;
  return found;
end;
$$;
comment on function public.rpc_cancel_own_deposit(text) is
  'Withdraws the caller''s own still-pending deposit with this payment reference (marked REJECTED, note '
  'cancelled_by_player); true when one was withdrawn, false when there was none pending.';
revoke execute on function public.rpc_cancel_own_deposit(text) from public;
grant execute on function public.rpc_cancel_own_deposit(text) to authenticated;
