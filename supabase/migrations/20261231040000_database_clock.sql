-- The server clock every bet, deposit and withdrawal decides by is the database's own time. Databases set
-- up before this migration had a settable clock for tests (the table private.server_clock, read by
-- private.server_now(), and the procedure public.rpc_set_server_clock that moved or froze it): this
-- returns private.server_now() to the database's time and removes both, whatever the clock was set to.

create or replace function private.server_now()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select now();
$$;
comment on function private.server_now() is 'Now on the server clock: the database''s own time.';

drop function if exists public.rpc_set_server_clock(timestamptz, boolean);
drop table if exists private.server_clock;
