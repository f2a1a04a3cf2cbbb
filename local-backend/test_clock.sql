-- The settable server clock of the tests and benchmarks, added by the local backend when asked (its
-- `testClock` option) after the migrations, on every start: one row that stops the clock at an instant
-- or moves it, read by private.server_now(), and the service-role procedure that sets it. Never part of
-- supabase/migrations: a deployed database decides every bet, deposit and withdrawal by its own time.

create table if not exists private.server_clock (
  id boolean primary key default true check (id),
  shift interval,
  frozen_at timestamptz,
  updated_at timestamptz not null default now()
);
comment on table private.server_clock is
  'The one row that moves the server clock for tests: frozen_at stops it at an instant, shift moves it. '
  'Both null (the default) means the real clock. Set only through public.rpc_set_server_clock.';
insert into private.server_clock (id) values (true) on conflict (id) do nothing;

create or replace function private.server_now()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select coalesce(
    (select coalesce(c.frozen_at, now() + coalesce(c.shift, interval '0')) from private.server_clock c where c.id),
    now()
  );
$$;
comment on function private.server_now() is 'Now on the server clock (the real clock unless a test moved it).';
revoke execute on function private.server_now() from public;

create or replace function public.rpc_set_server_clock(p_now timestamptz, p_frozen boolean default false)
returns timestamptz
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_service_role();
  update private.server_clock
     set shift = case when p_now is null or p_frozen then null else p_now - now() end,
         frozen_at = case when p_frozen then p_now end,
         updated_at = now()
   where id;
  return private.server_now();
end;
$$;
comment on function public.rpc_set_server_clock(timestamptz, boolean) is
  'Tests only: move the server clock to p_now (running on from there, or stopped when p_frozen); '
  'null returns to the real clock. Returns the new server now.';
revoke execute on function public.rpc_set_server_clock(timestamptz, boolean) from public, anon, authenticated;
grant execute on function public.rpc_set_server_clock(timestamptz, boolean) to service_role;
