-- Withdrawal requests, with every rule of the withdrawal screen checked again on the server clock in IST:
-- the switch, no Sundays, the daily window, one request per IST day, the UPI id, the minimum, the balance
-- and the amount that must stay. The amount moves from balance to locked_balance until the operator
-- completes (pays) or rejects (returns) the request.

create function public.rpc_request_withdrawal(p_amount numeric, p_upi_id text, p_payment_method text)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  now_at timestamptz := private.server_now();
  ist timestamp := private.ist_now();
  minute_of_day integer := extract(hour from ist)::integer * 60 + extract(minute from ist)::integer;
  settings public.app_settings%rowtype;
  window_open integer;
  window_close integer;
  upi text := nullif(btrim(coalesce(p_upi_id, '')), '');
  wallet public.wallets%rowtype;
  withdrawal_id uuid;
begin
  if uid is null or private.is_blocked(uid) then
    raise exception 'unauthenticated';
  end if;
  select * into settings from public.app_settings s order by s.id limit 1;
  if not coalesce(settings.withdrawals_enabled, true) then
    raise exception 'withdrawals_disabled';
  end if;
  if extract(isodow from ist) = 7 then
    raise exception 'withdrawal_sunday';
  end if;
  if settings.withdrawal_time_open is null or settings.withdrawal_time_close is null then
    raise exception 'outside_withdrawal_window';
  end if;
  window_open := private.window_minutes(settings.withdrawal_time_open);
  window_close := private.window_minutes(settings.withdrawal_time_close);
  if window_open = window_close
     or (window_close > window_open and not (minute_of_day >= window_open and minute_of_day < window_close))
     or (window_close < window_open and not (minute_of_day >= window_open or minute_of_day < window_close)) then
    raise exception 'outside_withdrawal_window';
  end if;

  -- From here on the player's requests run one at a time, so "one a day" holds under concurrency.
  select * into wallet from public.wallets w where w.user_id = uid for update;
  if not found then
    raise exception 'insufficient_balance';
  end if;
  if exists (
    select 1 from public.withdrawals x
     where x.user_id = uid and x.requested_at >= private.ist_day_start(now_at)
  ) then
    raise exception 'withdrawal_already_requested';
  end if;
  if p_payment_method is null
     or p_payment_method not in ('Bank Transfer', 'GPay', 'PhonePe', 'Paytm', 'Other UPI') then
    raise exception 'invalid_payment_method';
  end if;
  if p_payment_method <> 'Bank Transfer' and upi is null then
    raise exception 'upi_id_required';
  end if;
  if length(upi) > 100 then
    raise exception 'invalid_upi_id';
  end if;
  -- A bank transfer needs somewhere to send the money.
  if p_payment_method = 'Bank Transfer' and not exists (
    select 1 from public.bank_accounts b
     where b.user_id = uid and btrim(b.account_number) <> '' and btrim(b.ifsc_code) <> ''
  ) then
    raise exception 'bank_details_required';
  end if;
  if p_amount is null or p_amount <> trunc(p_amount) or p_amount < 1 or p_amount > 2147483647 then
    raise exception 'invalid_amount';
  end if;
  if p_amount < coalesce(settings.min_withdrawal_amount, 1000) then
    raise exception 'below_min_withdrawal';
  end if;
  if p_amount > wallet.balance then
    raise exception 'insufficient_balance';
  end if;
  if wallet.balance - p_amount < coalesce(settings.min_balance_after_withdrawal, 0) then
    raise exception 'min_balance_required';
  end if;

  insert into public.withdrawals (user_id, amount, payment_method, upi_id, status, requested_at)
  values (uid, p_amount::integer, p_payment_method,
          case when p_payment_method = 'Bank Transfer' then null else upi end, 'PENDING', now_at)
  returning id into withdrawal_id;
  insert into public.points_transactions (user_id, amount, type, status, reason, withdrawal_id, created_at,
                                          created_by, metadata)
  values (uid, p_amount::integer, 'WITHDRAWAL', 'PENDING', format('Withdrawal request (%s)', p_payment_method),
          withdrawal_id, now_at, uid, jsonb_build_object('payment_method', p_payment_method));
  update public.wallets w
     set balance = w.balance - p_amount::integer,
         locked_balance = w.locked_balance + p_amount::integer,
         last_updated = now_at
   where w.id = wallet.id;
  return withdrawal_id;
exception
  when check_violation then
    raise exception 'insufficient_balance';
  when numeric_value_out_of_range then
    raise exception 'invalid_amount';
end;
$$;
comment on function public.rpc_request_withdrawal(numeric, text, text) is
  'Files a withdrawal request for the caller (methods: Bank Transfer, GPay, PhonePe, Paytm, Other UPI); '
  'returns the withdrawal id.';
revoke execute on function public.rpc_request_withdrawal(numeric, text, text) from public;
grant execute on function public.rpc_request_withdrawal(numeric, text, text) to anon, authenticated;

create function private.settle_withdrawal(p_withdrawal_id uuid, p_complete boolean, p_note text)
returns public.withdrawals
language plpgsql
set search_path = ''
as $$
declare
  request public.withdrawals%rowtype;
begin
  perform private.require_service_role();
  select * into request from public.withdrawals x where x.id = p_withdrawal_id for update;
  if not found then
    raise exception 'withdrawal_not_found';
  end if;
  if request.status <> 'PENDING' then
    raise exception 'withdrawal_not_pending';
  end if;
  update public.wallets w
     set locked_balance = w.locked_balance - request.amount,
         balance = w.balance + case when p_complete then 0 else request.amount end,
         last_updated = private.server_now()
   where w.user_id = request.user_id;
  if not found then
    raise exception 'wallet_not_found';
  end if;
  update public.points_transactions t
     set status = case when p_complete then 'COMPLETED' else 'REJECTED' end
   where t.withdrawal_id = request.id and t.type = 'WITHDRAWAL';
  update public.withdrawals x
     set status = case when p_complete then 'COMPLETED' else 'REJECTED' end,
         processed_at = private.server_now(),
         note = p_note
   where x.id = request.id
  returning * into request;
  return request;
end;
$$;
revoke execute on function private.settle_withdrawal(uuid, boolean, text) from public;

create function public.rpc_complete_withdrawal(p_withdrawal_id uuid, p_note text default null)
returns public.withdrawals
language sql
security definer
set search_path = ''
as $$
  select private.settle_withdrawal(p_withdrawal_id, true, p_note);
$$;
comment on function public.rpc_complete_withdrawal(uuid, text) is
  'Operator only: the request was paid out; release the locked amount and mark it COMPLETED.';

create function public.rpc_reject_withdrawal(p_withdrawal_id uuid, p_note text default null)
returns public.withdrawals
language sql
security definer
set search_path = ''
as $$
  select private.settle_withdrawal(p_withdrawal_id, false, p_note);
$$;
comment on function public.rpc_reject_withdrawal(uuid, text) is
  'Operator only: the request is refused; return the locked amount to the balance and mark it REJECTED.';

revoke execute on function public.rpc_complete_withdrawal(uuid, text) from public, anon, authenticated;
revoke execute on function public.rpc_reject_withdrawal(uuid, text) from public, anon, authenticated;
grant execute on function public.rpc_complete_withdrawal(uuid, text) to service_role;
grant execute on function public.rpc_reject_withdrawal(uuid, text) to service_role;
