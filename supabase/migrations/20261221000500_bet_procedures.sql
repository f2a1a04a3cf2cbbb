-- Placing bets. Every rule the app checks is checked again here, on the server clock in IST, with the
-- player's wallet row locked so concurrent placements cannot overspend. Refusals are the bare codes the
-- app maps: unauthenticated, market_closed, invalid_amount, invalid_bet_number, insufficient_balance.

create function private.place_bets(p_market_name text, p_session text, p_result_date text, p_bets jsonb)
returns uuid[]
language plpgsql
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  now_at timestamptz := private.server_now();
  ist timestamp := private.ist_now();
  minute_of_day integer := extract(hour from ist)::integer * 60 + extract(minute from ist)::integer;
  game public.games%rowtype;
  buffer integer;
  min_bid integer;
  open_minute integer;
  close_minute integer;
  runs_today boolean;
  rates public.game_rates%rowtype;
  wallet public.wallets%rowtype;
  row_value jsonb;
  game_type text;
  bet_number text;
  amount numeric;
  total numeric := 0;
  new_digits text[] := '{}';
  digit_count integer;
  ids uuid[] := '{}';
begin
  if uid is null or private.is_blocked(uid) then
    raise exception 'unauthenticated';
  end if;

  select s.market_close_buffer_minutes, s.min_bid into buffer, min_bid
    from public.app_settings s order by s.id limit 1;
  buffer := coalesce(buffer, 5);
  min_bid := coalesce(min_bid, 5);

  select * into game from public.games g where g.market_name = p_market_name;
  if not found or not game.is_active then
    raise exception 'market_closed';
  end if;
  if p_session is null or p_session not in ('open', 'close') then
    raise exception 'market_closed';
  end if;
  if p_result_date is distinct from to_char(ist, 'YYYY-MM-DD') then
    raise exception 'market_closed';
  end if;
  runs_today := case extract(isodow from ist)::integer
    when 1 then game.open_mon when 2 then game.open_tue when 3 then game.open_wed
    when 4 then game.open_thu when 5 then game.open_fri when 6 then game.open_sat
    else game.open_sun end;
  if not runs_today then
    raise exception 'market_closed';
  end if;
  open_minute := private.time_of_day_minutes(game.open_time);
  close_minute := private.time_of_day_minutes(game.close_time);
  if game.close_next_day or close_minute < open_minute then
    close_minute := 1439;
  end if;
  if minute_of_day >= greatest(close_minute - buffer, 0) then
    raise exception 'market_closed';
  end if;
  if p_session = 'open' and minute_of_day >= open_minute then
    raise exception 'market_closed';
  end if;

  if p_bets is null or jsonb_typeof(p_bets) <> 'array' or jsonb_array_length(p_bets) = 0
     or jsonb_array_length(p_bets) > 1000 then
    raise exception 'invalid_bet_number';
  end if;
  for row_value in select value from jsonb_array_elements(p_bets) loop
    if jsonb_typeof(row_value) <> 'object' or jsonb_typeof(row_value -> 'bet_number') is distinct from 'string' then
      raise exception 'invalid_bet_number';
    end if;
    game_type := row_value ->> 'game_type';
    bet_number := row_value ->> 'bet_number';
    if not private.is_valid_bet_number(game_type, p_session, bet_number) then
      raise exception 'invalid_bet_number';
    end if;
    if jsonb_typeof(row_value -> 'amount') is distinct from 'number' then
      raise exception 'invalid_amount';
    end if;
    amount := (row_value ->> 'amount')::numeric;
    if amount <> trunc(amount) or amount < min_bid or amount > 2147483647 then
      raise exception 'invalid_amount';
    end if;
    total := total + amount;
    if game_type = 'Single Digit' then
      new_digits := array_append(new_digits, bet_number);
    end if;
  end loop;

  -- From here on the player's placements run one at a time.
  select * into wallet from public.wallets w where w.user_id = uid for update;
  if not found or wallet.is_bonus then
    raise exception 'insufficient_balance';
  end if;

  if cardinality(new_digits) > 0 then
    select count(distinct d) into digit_count from (
      select b.bet_number as d from public.bets b
       where b.user_id = uid and b.game_id = game.id and b.result_date = ist::date
         and b.session = p_session and b.game_type = 'Single Digit'
      union all
      select unnest(new_digits)
    ) digits;
    if digit_count > 8 then
      raise exception 'invalid_bet_number';
    end if;
  end if;

  if total > wallet.balance then
    raise exception 'insufficient_balance';
  end if;

  select * into rates from public.game_rates r order by r.effective_from desc nulls last limit 1;
  -- One set-based insert per table: a hundred rows cost little more than one.
  with rows as (
    select gen_random_uuid() as id, r.ordinality as ord, r.value ->> 'game_type' as game_type,
           r.value ->> 'bet_number' as bet_number, (r.value ->> 'amount')::numeric::integer as amount
      from jsonb_array_elements(p_bets) with ordinality as r(value, ordinality)
  ), priced as (
    select rows.*, floor(rows.amount * case rows.game_type
      when 'Single Digit' then coalesce(rates.single_digit, 10)
      when 'Jodi Digit' then coalesce(rates.jodi_digit, 95)
      when 'Single Panna' then coalesce(rates.single_panna, 150)
      when 'Double Panna' then coalesce(rates.double_panna, 300)
      when 'Triple Panna' then coalesce(rates.triple_panna, 700)
      when 'Half Sangam' then coalesce(rates.half_sangam, 1000)
      else coalesce(rates.full_sangam, 10000) end)::integer as potential_winning
      from rows
  ), placed as (
    insert into public.bets (id, user_id, game_id, market_name, result_date, game_type, session, bet_number,
                             amount, potential_winning, status, outcome, placed_at)
    select p.id, uid, game.id, game.market_name, ist::date, p.game_type, p_session, p.bet_number,
           p.amount, p.potential_winning, 'PENDING', 'PENDING', now_at
      from priced p order by p.ord
    returning id
  ), ledger as (
    insert into public.points_transactions (user_id, amount, type, status, reason, bet_id, created_at,
                                            created_by, metadata)
    select uid, p.amount, 'BET', 'COMPLETED',
           format('Bet: %s, %s %s (%s)', game.market_name, p.game_type, p.bet_number, p_session),
           p.id, now_at, uid,
           jsonb_build_object('market_name', game.market_name, 'game_type', p.game_type,
                              'bet_number', p.bet_number, 'session', p_session, 'result_date', ist::date)
      from priced p join placed on placed.id = p.id order by p.ord
    returning bet_id
  )
  select array_agg(p.id order by p.ord) into ids
    from priced p
   where exists (select 1 from ledger l where l.bet_id = p.id);

  update public.wallets w set balance = w.balance - total::integer, last_updated = now_at
   where w.id = wallet.id;
  return ids;
exception
  when check_violation then
    raise exception 'insufficient_balance';
  when numeric_value_out_of_range then
    raise exception 'invalid_amount';
  when invalid_text_representation then
    raise exception 'invalid_amount';
end;
$$;
revoke execute on function private.place_bets(text, text, text, jsonb) from public;

create function public.rpc_place_bets_bulk(p_market_name text, p_session text, p_result_date text, p_bets jsonb)
returns uuid[]
language sql
security definer
set search_path = ''
as $$
  select private.place_bets(p_market_name, p_session, p_result_date, p_bets);
$$;
comment on function public.rpc_place_bets_bulk(text, text, text, jsonb) is
  'Places every row of p_bets ([{game_type, bet_number, amount}]) for the caller, all or none; returns '
  'the new bet ids in row order.';

create function public.rpc_place_bet(p_market_name text, p_game_type text, p_session text, p_bet_number text,
                                     p_amount numeric, p_result_date text)
returns uuid
language sql
security definer
set search_path = ''
as $$
  select (private.place_bets(p_market_name, p_session, p_result_date,
          jsonb_build_array(jsonb_build_object('game_type', p_game_type, 'bet_number', p_bet_number,
                                               'amount', p_amount))))[1];
$$;
comment on function public.rpc_place_bet(text, text, text, text, numeric, text) is
  'Places one bet for the caller (used for sangams); returns its id.';

-- Signed-out callers may reach them so that they are told 'unauthenticated' rather than a grant error.
revoke execute on function public.rpc_place_bets_bulk(text, text, text, jsonb) from public;
revoke execute on function public.rpc_place_bet(text, text, text, text, numeric, text) from public;
grant execute on function public.rpc_place_bets_bulk(text, text, text, jsonb) to anon, authenticated;
grant execute on function public.rpc_place_bet(text, text, text, text, numeric, text) to anon, authenticated;
