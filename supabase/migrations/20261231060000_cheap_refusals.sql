-- Refusals that cost little, and rows one player cannot pile up.
-- A bulk placement whose plain total is more than the balance is refused before its rows are checked one
-- by one; a push token longer than any real one is refused as bad input; a player keeps at most
-- 10 device rows (the oldest go) and at most 5 pending deposit claims.

-- Bets: the same procedure, parameters and grants; a repeat with an Idempotency-Key still answers the
-- first ids, whatever the balance is now.
create or replace function public.rpc_place_bets_bulk(p_market_name text, p_session text, p_result_date text,
                                                      p_bets jsonb)
returns uuid[]
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  key text;
  plain numeric;
  balance integer;
begin
  if uid is not null and jsonb_typeof(p_bets) = 'array' and jsonb_array_length(p_bets) between 1 and 1000 then
    key := private.submission_key();
    if key is null or not exists (
      select 1 from private.submissions s where s.user_id = uid and s.submission_id = key
    ) then
      -- The plain total of the points, when every row gives whole points in range (else the rows'
      -- own checks answer which one is wrong).
      select sum(a.points) into plain
        from (select case when jsonb_typeof(b.value -> 'amount') = 'number'
                          then (b.value ->> 'amount')::numeric end as points
                from jsonb_array_elements(p_bets) b) a
      having bool_and(coalesce(a.points between 1 and 2147483647 and a.points = trunc(a.points), false));
      select case when w.is_bonus then 0 else w.balance end into balance
        from public.wallets w where w.user_id = uid;
      if plain > coalesce(balance, 0) then
        raise exception 'insufficient_balance';
      end if;
    end if;
  end if;
  return private.place_bets_once(p_market_name, p_session, p_result_date, p_bets);
end;
$$;
comment on function public.rpc_place_bets_bulk(text, text, text, jsonb) is
  'Places every row of p_bets ([{game_type, bet_number, amount}]) for the caller, all or none; returns '
  'the new bet ids in row order. With an Idempotency-Key header a repeat answers the first ids.';

-- Push tokens: a real one is a few hundred characters; a longer one is refused (400), not left to
-- overflow the token index.
alter table public.user_devices
  add constraint user_devices_fcm_token_length check (length(fcm_token) <= 1024) not valid;

-- The device rows of a player: the 10 most recently registered stay, older ones go.
create function private.trim_user_devices()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.user_devices d
   where d.user_id = new.user_id
     and d.id not in (select x.id from public.user_devices x where x.user_id = new.user_id
                       order by x.updated_at desc, x.created_at desc limit 10);
  return null;
end;
$$;
revoke execute on function private.trim_user_devices() from public;
create trigger user_devices_trim after insert or update of user_id on public.user_devices
  for each row execute function private.trim_user_devices();

-- Pending deposit claims: at most 5 per player wait for the operator at once.
create function private.limit_pending_deposits()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.type = 'ADD' and new.status = 'PENDING' then
    -- One claim of a player at a time, so parallel claims cannot pass the count together.
    perform 1 from public.wallets w where w.user_id = new.user_id for update;
    if (select count(*) from public.points_transactions t
         where t.user_id = new.user_id and t.type = 'ADD' and t.status = 'PENDING') >= 5 then
      raise exception 'too_many_pending_deposits'
        using detail = 'At most 5 deposits may wait for confirmation at once.';
    end if;
  end if;
  return new;
end;
$$;
revoke execute on function private.limit_pending_deposits() from public;
create trigger points_transactions_pending_deposits before insert on public.points_transactions
  for each row execute function private.limit_pending_deposits();
