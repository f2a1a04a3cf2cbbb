-- Markets, their declared results and the payout rates: read by signed-in players, written only by the
-- operator (service role).

create table public.games (
  id uuid primary key default gen_random_uuid(),
  market_name text not null unique check (btrim(market_name) <> ''),
  market_external_id text,
  open_time text not null,
  close_time text not null,
  close_next_day boolean not null default false,
  is_starline boolean not null default false,
  is_active boolean not null default true,
  open_mon boolean not null default true,
  open_tue boolean not null default true,
  open_wed boolean not null default true,
  open_thu boolean not null default true,
  open_fri boolean not null default true,
  open_sat boolean not null default true,
  open_sun boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);
comment on table public.games is
  'One row per market: its opening and closing time of day in IST ("HH:mm" or "h:mm AM/PM"), whether it '
  'closes after midnight, and on which weekdays it runs.';
create index games_active_open_time_idx on public.games (is_active, open_time);
create trigger games_touch_updated_at before update on public.games
  for each row execute function private.touch_updated_at();

alter table public.games enable row level security;
create policy "games: signed-in players read" on public.games
  for select to authenticated using (true);

create table public.game_results (
  id uuid primary key default gen_random_uuid(),
  game_id uuid not null references public.games (id) on delete cascade,
  result_date date not null,
  aankdo_open text not null default '***',
  aankdo_close text not null default '***',
  figure_open text not null default '*',
  figure_close text not null default '*',
  jodi text not null default '**',
  source text not null default 'api',
  declared_open_at timestamptz,
  declared_close_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz,
  unique (game_id, result_date)
);
comment on table public.game_results is
  'A market''s result for one IST date: opening/closing panna and digit and the jodi, holding the '
  'placeholders ***, * and ** until declared.';
create index game_results_result_date_idx on public.game_results (result_date);
create trigger game_results_touch_updated_at before update on public.game_results
  for each row execute function private.touch_updated_at();

alter table public.game_results enable row level security;
create policy "game_results: signed-in players read" on public.game_results
  for select to authenticated using (true);

create table public.game_rates (
  id uuid primary key default gen_random_uuid(),
  single_digit numeric not null default 10 check (single_digit >= 0),
  jodi_digit numeric not null default 95 check (jodi_digit >= 0),
  single_panna numeric not null default 150 check (single_panna >= 0),
  double_panna numeric not null default 300 check (double_panna >= 0),
  triple_panna numeric not null default 700 check (triple_panna >= 0),
  half_sangam numeric not null default 1000 check (half_sangam >= 0),
  full_sangam numeric not null default 10000 check (full_sangam >= 0),
  effective_from timestamptz not null default now(),
  created_at timestamptz not null default now()
);
comment on table public.game_rates is
  'Payout multipliers per game family; the row with the latest effective_from is in force.';
create index game_rates_effective_from_idx on public.game_rates (effective_from desc);

alter table public.game_rates enable row level security;
create policy "game_rates: signed-in players read" on public.game_rates
  for select to authenticated using (true);

revoke all on public.games, public.game_results, public.game_rates from public, anon, authenticated;
grant select on public.games, public.game_results, public.game_rates to authenticated;
grant select, insert, update, delete on public.games, public.game_results, public.game_rates to service_role;
