-- The inbox's reads and marks done on the server, so they stay right for any number of notifications
-- and read marks (a REST read of all marks stops at the hosted service's row cap):
--   rpc_notifications_page: one page of the window, newest first, older than a given notification;
--   rpc_unread_notifications_count: the window's notifications without the caller's read mark;
--   rpc_mark_notifications_read: marks the window up to a given notification, in one statement.
-- All run as the caller, so row-level security keeps each player to their own read marks.

create function public.rpc_notifications_page(
  p_window_start timestamptz,
  p_before_id uuid default null,
  p_limit integer default 20
)
returns table (id uuid, title text, body text, data jsonb, created_at timestamptz, is_read boolean)
language plpgsql
stable
set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  before_at timestamptz;
begin
  if uid is null then
    raise exception 'unauthenticated';
  end if;
  if p_before_id is not null then
    select n.created_at into before_at from public.notifications n where n.id = p_before_id;
    -- The last card shown has gone (deleted): nothing older can be placed after it.
    if before_at is null then
      return;
    end if;
  end if;
  return query
    select n.id, n.title, n.body, n.data, n.created_at,
           exists (select 1 from public.notification_reads r
                    where r.notification_id = n.id and r.user_id = uid) as is_read
      from public.notifications n
     where n.created_at >= p_window_start
       and (p_before_id is null or (n.created_at, n.id) < (before_at, p_before_id))
     order by n.created_at desc, n.id desc
     limit greatest(1, least(coalesce(p_limit, 20), 100));
end;
$$;

create function public.rpc_unread_notifications_count(p_window_start timestamptz)
returns integer
language plpgsql
stable
set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
begin
  if uid is null then
    raise exception 'unauthenticated';
  end if;
  return (
    select count(*)::integer
      from public.notifications n
     where n.created_at >= p_window_start
       and not exists (select 1 from public.notification_reads r
                        where r.notification_id = n.id and r.user_id = uid)
  );
end;
$$;

-- Marks every notification of the window that is not newer than p_newest_id (the newest the player was
-- shown), so one that arrived after the list was loaded stays unread. Returns how many marks were added.
create function public.rpc_mark_notifications_read(p_window_start timestamptz, p_newest_id uuid)
returns integer
language plpgsql
volatile
set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  newest_at timestamptz;
  added integer;
begin
  if uid is null then
    raise exception 'unauthenticated';
  end if;
  select n.created_at into newest_at from public.notifications n where n.id = p_newest_id;
  if newest_at is null then
    return 0;
  end if;
  insert into public.notification_reads (user_id, notification_id)
  select uid, n.id
    from public.notifications n
   where n.created_at >= p_window_start
     and (n.created_at, n.id) <= (newest_at, p_newest_id)
  on conflict (user_id, notification_id) do nothing;
  get diagnostics added = row_count;
  return added;
end;
$$;

revoke execute on function public.rpc_notifications_page(timestamptz, uuid, integer) from public, anon;
revoke execute on function public.rpc_unread_notifications_count(timestamptz) from public, anon;
revoke execute on function public.rpc_mark_notifications_read(timestamptz, uuid) from public, anon;
grant execute on function public.rpc_notifications_page(timestamptz, uuid, integer) to authenticated;
grant execute on function public.rpc_unread_notifications_count(timestamptz) to authenticated;
grant execute on function public.rpc_mark_notifications_read(timestamptz, uuid) to authenticated;
