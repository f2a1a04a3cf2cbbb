-- Demo data for a new local database: a day of markets, the operator's settings with demo merchant
-- details, the payout rates, nine weeks of declared results and a few notifications. Dates are relative to
-- the day the seed runs (IST).

insert into public.games (market_name, market_external_id, open_time, close_time, close_next_day, is_starline,
                          is_active, open_sun)
values
  ('Morning Star',     'TRV-01', '09:05', '10:05', false, false, true,  true),
  ('Sunrise Day',      'TRV-02', '10:00', '11:00', false, false, true,  true),
  ('Lotus Day',        'TRV-03', '11:30', '12:30', false, false, true,  true),
  ('Silver Bazaar',    'TRV-04', '12:35', '14:35', false, false, true,  true),
  ('Trevik Day',       'TRV-05', '13:00', '15:00', false, false, true,  true),
  ('Golden Time',      'TRV-06', '14:10', '16:10', false, true,  true,  true),
  ('Royal Day',        'TRV-07', '15:30', '17:30', false, false, true,  true),
  ('City Evening',     'TRV-08', '17:15', '19:15', false, false, true,  false),
  ('Moon Night',       'TRV-09', '19:30', '21:30', false, false, true,  true),
  ('Star Night',       'TRV-10', '20:30', '22:30', false, false, true,  true),
  ('Midnight Express', 'TRV-11', '22:00', '00:30', true,  false, true,  true),
  ('Trevik 24 Hours',  'TRV-12', '00:05', '23:55', false, false, true,  true),
  ('Old Bazaar',       'TRV-13', '16:00', '18:00', false, false, false, true);

update public.app_settings set
  withdrawal_time_open = '10:00 AM',
  withdrawal_time_close = '6:00 PM',
  merchant_code = '5816',
  merchant_name = 'Trevik 24 Demo',
  merchant_upi = 'trevik24.demo@upi',
  banner = array[
    'Welcome to Trevik 24! Results are declared live for every market.',
    'Withdrawals are processed from 10:00 AM to 6:00 PM, Monday to Saturday.',
    'Play responsibly: set yourself a limit and keep to it.'
  ],
  whatsapp = '919000000000'
where id = 1;

insert into public.game_rates (single_digit, jodi_digit, single_panna, double_panna, triple_panna, half_sangam,
                               full_sangam, effective_from)
values (10, 95, 150, 300, 700, 1000, 10000, now() - interval '30 days');

-- Results: a panna drawn (deterministically) from the 220 canonical pannas for each half of each day the
-- market ran, for the 63 days before today, and today's halves whose time has already passed.
with ranks as (
  select generate_series(1, 10) as r
),
pannas as (
  select ((a.r % 10)::text || (b.r % 10)::text || (c.r % 10)::text) as panna,
         (row_number() over (order by a.r, b.r, c.r))::integer - 1 as n
  from ranks a, ranks b, ranks c
  where a.r <= b.r and b.r <= c.r
),
clock as (
  select (now() at time zone 'UTC') + interval '5 hours 30 minutes' as ist
),
days as (
  select (clock.ist::date - k) as day, k from clock, generate_series(0, 63) as k
),
runs as (
  select g.id as game_id, g.open_time, g.close_time, g.close_next_day, d.day, d.k
  from public.games g
  join days d on case extract(isodow from d.day)::integer
    when 1 then g.open_mon when 2 then g.open_tue when 3 then g.open_wed when 4 then g.open_thu
    when 5 then g.open_fri when 6 then g.open_sat else g.open_sun end
),
drawn as (
  select r.*,
         po.panna as open_panna,
         pc.panna as close_panna,
         (r.day + r.open_time::time) - interval '5 hours 30 minutes' as open_at_utc,
         (r.day + r.close_time::time + case when r.close_next_day then interval '1 day' else interval '0' end)
           - interval '5 hours 30 minutes' as close_at_utc
  from runs r
  join pannas po on po.n = (('x' || substr(md5(r.game_id::text || r.day::text || 'open'), 1, 7))::bit(28)::integer % 220)
  join pannas pc on pc.n = (('x' || substr(md5(r.game_id::text || r.day::text || 'close'), 1, 7))::bit(28)::integer % 220)
),
declared as (
  select d.*,
         d.k > 0 or d.open_at_utc <= (now() at time zone 'UTC') as open_done,
         d.k > 0 or d.close_at_utc <= (now() at time zone 'UTC') as close_done,
         ((substr(d.open_panna, 1, 1)::integer + substr(d.open_panna, 2, 1)::integer
           + substr(d.open_panna, 3, 1)::integer) % 10)::text as open_digit,
         ((substr(d.close_panna, 1, 1)::integer + substr(d.close_panna, 2, 1)::integer
           + substr(d.close_panna, 3, 1)::integer) % 10)::text as close_digit
  from drawn d
)
insert into public.game_results (game_id, result_date, aankdo_open, aankdo_close, figure_open, figure_close, jodi,
                                 source, declared_open_at, declared_close_at, created_at)
select game_id, day,
       case when open_done then open_panna else '***' end,
       case when close_done then close_panna else '***' end,
       case when open_done then open_digit else '*' end,
       case when close_done then close_digit else '*' end,
       case when close_done then open_digit || close_digit else '**' end,
       'manual',
       case when open_done then open_at_utc at time zone 'UTC' end,
       case when close_done then close_at_utc at time zone 'UTC' end,
       (open_at_utc at time zone 'UTC') - interval '1 hour'
from declared
where open_done;

insert into public.notifications (title, body, data, created_at)
values
  ('Morning Star result', 'Today''s Morning Star result is out. Check the results on the home screen.',
   '{"type": "result", "market": "Morning Star"}', now() - interval '1 hour'),
  ('Withdrawal hours', 'Withdrawals are processed from 10:00 AM to 6:00 PM, Monday to Saturday.',
   '{"type": "info"}', now() - interval '5 hours'),
  ('New market', 'Trevik 24 Hours is open for betting all day long.',
   '{"type": "market", "market": "Trevik 24 Hours"}', now() - interval '20 hours'),
  ('Weekly charts', 'Nine weeks of results are now on the Charts page.', null, now() - interval '40 hours'),
  ('Welcome', 'Welcome to Trevik 24. Add points to start playing.', null, now() - interval '72 hours');
