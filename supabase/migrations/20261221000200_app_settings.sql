-- The operator's one settings row: betting and money limits, the withdrawal window, merchant UPI details,
-- banner texts, maintenance and forced-update switches, support contacts. Readable before sign-in.

create table public.app_settings (
  id integer primary key default 1 check (id = 1),
  market_close_buffer_minutes integer not null default 5 check (market_close_buffer_minutes >= 0),
  min_bid integer not null default 5 check (min_bid >= 1),
  min_deposit_amount integer not null default 0 check (min_deposit_amount >= 0),
  max_deposit_amount integer not null default 0 check (max_deposit_amount >= 0),
  min_withdrawal_amount integer not null default 1000 check (min_withdrawal_amount >= 0),
  min_balance_after_withdrawal integer not null default 0 check (min_balance_after_withdrawal >= 0),
  withdrawal_time_open text,
  withdrawal_time_close text,
  withdrawals_enabled boolean not null default true,
  gateway_enabled boolean not null default false,
  merchant_code text,
  merchant_name text,
  merchant_upi text,
  how_to_play_video_url text,
  banner text[] not null default '{}',
  maintenance_mode boolean not null default false,
  min_supported_version text,
  update_url text,
  maintenance_message text,
  whatsapp text,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);
comment on table public.app_settings is
  'Exactly one row (id 1) of operator settings; 0 in min/max_deposit_amount means no limit. Times of the '
  'withdrawal window are IST texts such as "10:00 AM" or "18:30".';
create trigger app_settings_touch_updated_at before update on public.app_settings
  for each row execute function private.touch_updated_at();

insert into public.app_settings (id) values (1);

alter table public.app_settings enable row level security;
create policy "app_settings: visitors read" on public.app_settings
  for select to anon using (true);
create policy "app_settings: signed-in players read" on public.app_settings
  for select to authenticated using (true);

revoke all on public.app_settings from public, anon, authenticated;
grant select on public.app_settings to anon, authenticated;
grant select, update on public.app_settings to service_role;
