-- Deposits. A player cannot credit their own wallet: rpc_add_funds_self only records the UPI payment as a
-- pending "ADD" transaction with its payment reference; the operator (service role), having seen the money
-- arrive, confirms it (crediting the wallet once) or rejects it.

create function public.rpc_add_funds_self(p_amount numeric, p_payment_method text, p_payment_ref text default null)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  min_amount integer;
  max_amount integer;
  ref text := nullif(btrim(coalesce(p_payment_ref, '')), '');
  transaction_id uuid;
begin
  if uid is null or private.is_blocked(uid) then
    raise exception 'unauthenticated';
  end if;
  if p_amount is null or p_amount <> trunc(p_amount) or p_amount < 1 or p_amount > 2147483647 then
    raise exception 'invalid_amount';
  end if;
  select s.min_deposit_amount, s.max_deposit_amount into min_amount, max_amount
    from public.app_settings s order by s.id limit 1;
  if coalesce(min_amount, 0) > 0 and p_amount < min_amount then
    raise exception 'below_min_deposit';
  end if;
  if coalesce(max_amount, 0) > 0 and p_amount > max_amount then
    raise exception 'above_max_deposit';
  end if;
  if p_payment_method is distinct from 'UPI_DIRECT' then
    raise exception 'invalid_payment_method';
  end if;
  if length(ref) > 100 then
    raise exception 'invalid_payment_ref';
  end if;
  if ref is not null and exists (
    select 1 from public.points_transactions t where t.type = 'ADD' and t.payment_ref = ref
  ) then
    raise exception 'duplicate_payment_ref';
  end if;

  insert into public.points_transactions (user_id, amount, type, status, reason, payment_ref, created_at,
                                          created_by, metadata)
  values (uid, p_amount::integer, 'ADD', 'PENDING', 'Wallet top-up', ref, private.server_now(), uid,
          jsonb_build_object('payment_method', p_payment_method))
  returning id into transaction_id;
  return transaction_id;
exception
  when unique_violation then
    raise exception 'duplicate_payment_ref';
end;
$$;
comment on function public.rpc_add_funds_self(numeric, text, text) is
  'Records the caller''s UPI payment as a pending deposit (balance unchanged until the operator confirms '
  'it); returns the transaction id. A payment reference is accepted once.';
revoke execute on function public.rpc_add_funds_self(numeric, text, text) from public;
grant execute on function public.rpc_add_funds_self(numeric, text, text) to anon, authenticated;

-- Settles a pending deposit: credit (confirm) or not (reject). Each deposit is settled once.
create function private.settle_deposit(p_transaction_id uuid, p_confirm boolean, p_note text)
returns public.points_transactions
language plpgsql
set search_path = ''
as $$
declare
  deposit public.points_transactions%rowtype;
begin
  perform private.require_service_role();
  select * into deposit from public.points_transactions t
   where t.id = p_transaction_id and t.type = 'ADD' for update;
  if not found then
    raise exception 'deposit_not_found';
  end if;
  if deposit.status <> 'PENDING' then
    raise exception 'deposit_not_pending';
  end if;
  if p_confirm then
    update public.wallets w
       set balance = w.balance + deposit.amount, last_updated = private.server_now()
     where w.user_id = deposit.user_id;
    if not found then
      raise exception 'wallet_not_found';
    end if;
  end if;
  update public.points_transactions t
     set status = case when p_confirm then 'COMPLETED' else 'REJECTED' end,
         metadata = coalesce(t.metadata, '{}'::jsonb)
           || jsonb_build_object('settled_at', private.server_now())
           || case when p_note is null then '{}'::jsonb else jsonb_build_object('note', p_note) end
   where t.id = deposit.id
  returning * into deposit;
  return deposit;
exception
  when numeric_value_out_of_range then
    raise exception 'invalid_amount';
end;
$$;
revoke execute on function private.settle_deposit(uuid, boolean, text) from public;

create function public.rpc_confirm_deposit(p_transaction_id uuid)
returns public.points_transactions
language sql
security definer
set search_path = ''
as $$
  select private.settle_deposit(p_transaction_id, true, null);
$$;
comment on function public.rpc_confirm_deposit(uuid) is
  'Operator only: the payment of a pending deposit arrived; credit the wallet and mark it COMPLETED.';

create function public.rpc_reject_deposit(p_transaction_id uuid, p_note text default null)
returns public.points_transactions
language sql
security definer
set search_path = ''
as $$
  select private.settle_deposit(p_transaction_id, false, p_note);
$$;
comment on function public.rpc_reject_deposit(uuid, text) is
  'Operator only: no payment arrived for a pending deposit; mark it REJECTED without crediting.';

revoke execute on function public.rpc_confirm_deposit(uuid) from public, anon, authenticated;
revoke execute on function public.rpc_reject_deposit(uuid, text) from public, anon, authenticated;
grant execute on function public.rpc_confirm_deposit(uuid) to service_role;
grant execute on function public.rpc_reject_deposit(uuid, text) to service_role;
