-- The server clock for the app: the same instant the bet and withdrawal procedures decide by, readable by
-- anyone (signed in or not), so the app measures its device clock against the backend it talks to,
-- hosted or local, through the REST interface it already uses.

create function public.rpc_server_now()
returns timestamptz
language sql
stable
security definer
set search_path = ''
as $$
  select private.server_now();
$$;
comment on function public.rpc_server_now() is
  'Now on the server clock the procedures use; the app''s clock correction reads it.';
revoke execute on function public.rpc_server_now() from public;
grant execute on function public.rpc_server_now() to anon, authenticated, service_role;
