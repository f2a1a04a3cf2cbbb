-- Broadcast notifications, each player's read marks, and push-device tokens.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  body text not null,
  data jsonb,
  created_at timestamptz not null default now()
);
comment on table public.notifications is 'Messages broadcast to every player; written by the operator.';
create index notifications_created_at_idx on public.notifications (created_at desc);

alter table public.notifications enable row level security;
create policy "notifications: signed-in players read" on public.notifications
  for select to authenticated using (true);

create table public.notification_reads (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  notification_id uuid not null references public.notifications (id) on delete cascade,
  read_at timestamptz not null default now(),
  unique (user_id, notification_id)
);
comment on table public.notification_reads is 'One row per player and notification the player has read.';

alter table public.notification_reads enable row level security;
create policy "notification_reads: players read their own" on public.notification_reads
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "notification_reads: players mark their own" on public.notification_reads
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "notification_reads: players re-mark their own" on public.notification_reads
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);

create table public.user_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  fcm_token text not null unique check (btrim(fcm_token) <> ''),
  platform text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
comment on table public.user_devices is
  'Push tokens, one row per token. A token belongs to the player last signed in on its device.';
create index user_devices_user_id_idx on public.user_devices (user_id);

alter table public.user_devices enable row level security;
create policy "user_devices: players read their own" on public.user_devices
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "user_devices: players register their own" on public.user_devices
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "user_devices: players update their own" on public.user_devices
  for update to authenticated using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);

-- A device signed in by another player hands its token over: the earlier owner's row gives way before the
-- caller's insert, so the upsert on fcm_token re-assigns the token without exposing anyone else's rows.
create function private.hand_over_device_token()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.user_id = auth.uid() then
    delete from public.user_devices d where d.fcm_token = new.fcm_token and d.user_id <> new.user_id;
  end if;
  return new;
end;
$$;
revoke execute on function private.hand_over_device_token() from public;

create trigger user_devices_hand_over_token before insert on public.user_devices
  for each row execute function private.hand_over_device_token();

revoke all on public.notifications, public.notification_reads, public.user_devices
  from public, anon, authenticated;
grant select on public.notifications, public.notification_reads, public.user_devices to authenticated;
grant insert (user_id, notification_id), update (user_id, notification_id)
  on public.notification_reads to authenticated;
grant insert (user_id, fcm_token, platform, updated_at), update (user_id, fcm_token, platform, updated_at)
  on public.user_devices to authenticated;
grant select, insert, update, delete
  on public.notifications, public.notification_reads, public.user_devices to service_role;
