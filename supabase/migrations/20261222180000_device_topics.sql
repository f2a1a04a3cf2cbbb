-- Push topics kept with each device row. Web push clients cannot subscribe themselves to topics, so a
-- sender addresses "market_updates" or "general" through the tokens whose row lists that topic. A player
-- may also remove their own device row (notifications switched off, or signing out on that device).

alter table public.user_devices
  add column topics text[] not null default '{}'
    check (topics <@ array['market_updates', 'general']::text[]);
comment on column public.user_devices.topics is
  'Topics this device receives; empty when the player switched notifications off.';

create index user_devices_topics_idx on public.user_devices using gin (topics);

create policy "user_devices: players remove their own" on public.user_devices
  for delete to authenticated using ((select auth.uid()) = user_id);

grant insert (topics), update (topics) on public.user_devices to authenticated;
grant delete on public.user_devices to authenticated;
