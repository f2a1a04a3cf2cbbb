-- Bulk placements do less for each row, with the same checks, refusals, ids answered, rows and grants:
-- the bets' and ledger rows' ids come from one random draw per placement instead of two per row, and the
-- part of the ledger rows' metadata that every row shares is built once.

create or replace function private.place_bets(p_market_name text, p_session text, p_result_date text,
                                              p_bets jsonb)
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
  refusal text;
  total numeric;
  new_digits text[];
  digit_count integer;
  ids uuid[];
  seed text;
  base jsonb;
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
  -- Every row's checks in one pass: a row's refusal is its first failing check; the refusal answered is
  -- that of the first refused row.
  select (array_agg(c.refusal order by c.n) filter (where c.refusal is not null))[1],
         sum(c.points),
         coalesce(array_agg(c.bet_number order by c.n) filter (where c.game_type = 'Single Digit'), '{}')
    into refusal, total, new_digits
    from (
      select r.n, r.value ->> 'game_type' as game_type, r.value ->> 'bet_number' as bet_number,
             case when jsonb_typeof(r.value -> 'amount') = 'number' then (r.value ->> 'amount')::numeric end
               as points,
             case
               when jsonb_typeof(r.value) <> 'object'
                    or jsonb_typeof(r.value -> 'bet_number') is distinct from 'string'
                    or not private.is_valid_bet_number(r.value ->> 'game_type', p_session, r.value ->> 'bet_number')
                 then 'invalid_bet_number'
               when jsonb_typeof(r.value -> 'amount') is distinct from 'number' then 'invalid_amount'
               when (r.value ->> 'amount')::numeric <> trunc((r.value ->> 'amount')::numeric)
                    or (r.value ->> 'amount')::numeric < min_bid
                    or (r.value ->> 'amount')::numeric > 2147483647
                 then 'invalid_amount'
             end as refusal
        from jsonb_array_elements(p_bets) with ordinality as r(value, n)
    ) c;
  if refusal is not null then
    raise exception '%', refusal;
  end if;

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

  -- One random draw for the whole placement: each bet's id and its ledger row's id are version-4 ids
  -- hashed from it and the row's position, where a default would draw twice per row (each draw is a system
  -- call of its own in the embedded database).
  seed := gen_random_uuid()::text;
  -- The ledger rows' metadata differs only in the game type and the number.
  base := jsonb_build_object('market_name', game.market_name, 'session', p_session, 'result_date', ist::date);
  select * into rates from public.game_rates r order by r.effective_from desc nulls last limit 1;
  -- The bets and their ledger rows in one statement, then the balance.
  with rows as (
    select overlay(overlay(md5(seed || r.ordinality) placing '4' from 13) placing '8' from 17)::uuid as id,
           overlay(overlay(md5(seed || '/' || r.ordinality) placing '4' from 13) placing '8' from 17)::uuid as entry_id,
           r.ordinality as ord, r.value ->> 'game_type' as game_type,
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
    insert into public.points_transactions (id, user_id, amount, type, status, reason, bet_id, created_at,
                                            created_by, metadata)
    select p.entry_id, uid, p.amount, 'BET', 'COMPLETED',
           format('Bet: %s, %s %s (%s)', game.market_name, p.game_type, p.bet_number, p_session),
           p.id, now_at, uid,
           base || jsonb_build_object('game_type', p.game_type, 'bet_number', p.bet_number)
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
