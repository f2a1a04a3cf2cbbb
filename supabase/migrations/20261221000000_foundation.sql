-- Foundation for the later migrations: the non-exposed schema `private` for helpers that must never be
-- reachable over REST, the server clock every procedure reads, India Standard Time helpers, the readers of
-- time-of-day texts, and the number rules of the games (digits, jodis, pannas in canonical form).

create schema if not exists private;
revoke all on schema private from public;

grant usage on schema public to anon, authenticated, service_role;

-- New functions must not become callable by the API roles unless a migration grants it.
alter default privileges in schema public revoke execute on functions from public;
alter default privileges in schema private revoke execute on functions from public;

-- Server clock ----------------------------------------------------------------------------------------

create function private.server_now()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select now();
$$;
comment on function private.server_now() is 'Now on the server clock: the database''s own time.';

-- IST wall-clock time: India has a fixed +05:30 offset and no daylight saving.
create function private.ist_now()
returns timestamp
language sql
stable
set search_path = ''
as $$
  select (private.server_now() at time zone 'UTC') + interval '5 hours 30 minutes';
$$;

-- Instant at which the IST calendar day holding `at` began.
create function private.ist_day_start(at timestamptz)
returns timestamptz
language sql
immutable
set search_path = ''
as $$
  select (date_trunc('day', (at at time zone 'UTC') + interval '5 hours 30 minutes')
          - interval '5 hours 30 minutes') at time zone 'UTC';
$$;

create function private.request_role()
returns text
language sql
stable
set search_path = ''
as $$
  select nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role';
$$;

-- Operator-only procedures call this first. A request always carries a role claim; a direct database
-- session of the owner (no claims at all) is the operator too.
create function private.require_service_role()
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if coalesce(private.request_role(), 'service_role') <> 'service_role' then
    raise exception 'forbidden';
  end if;
end;
$$;

-- Time-of-day texts ---------------------------------------------------------------------------------

create function private.parse_small_int(p text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select case when p ~ '^[+-]?[0-9]{1,6}$' then p::integer end;
$$;

-- Minutes since midnight of a market time: "HH:mm" (24-hour) or "h:mm AM/PM"; anything malformed is 0.
create function private.time_of_day_minutes(p_text text)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  t text := btrim(coalesce(p_text, ''), E' \t\n\r');
  tokens text[];
  marker text;
  time_token text;
  parts text[];
  h integer;
  m integer;
begin
  if t = '' then
    return 0;
  end if;
  if t !~ '\s' then
    time_token := t;
  else
    tokens := regexp_split_to_array(t, '\s+');
    marker := upper(tokens[array_length(tokens, 1)]);
    if marker in ('AM', 'PM') and array_length(tokens, 1) >= 2 then
      time_token := tokens[array_length(tokens, 1) - 1];
    else
      time_token := tokens[array_length(tokens, 1)];
    end if;
  end if;
  parts := string_to_array(time_token, ':');
  if array_length(parts, 1) is null or array_length(parts, 1) < 2 then
    return 0;
  end if;
  h := private.parse_small_int(parts[1]);
  m := private.parse_small_int(parts[2]);
  if h is null or m is null then
    return 0;
  end if;
  if marker = 'PM' and h <> 12 then
    h := h + 12;
  elsif marker = 'AM' and h = 12 then
    h := 0;
  end if;
  return h * 60 + m;
end;
$$;

-- Minutes since midnight of a withdrawal-window text, read exactly as the withdrawal screen reads it:
-- "10:00 AM", "6:00 PM", or a bare 24-hour "18:30" ("12:30" is half past noon). Anything malformed is 0.
create function private.window_minutes(p_text text)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  pieces text[] := string_to_array(p_text, ' ');
  meridiem text := upper(coalesce(pieces[2], ''));
  parts text[] := string_to_array(pieces[1], ':');
  h integer;
  m integer;
begin
  if array_length(parts, 1) is null or array_length(parts, 1) < 2 then
    return 0;
  end if;
  h := private.parse_small_int(parts[1]);
  m := private.parse_small_int(parts[2]);
  if h is null or m is null then
    return 0;
  end if;
  if meridiem = 'PM' and h <> 12 then
    h := h + 12;
  elsif meridiem = 'AM' and h = 12 then
    h := 0;
  end if;
  return h * 60 + m;
end;
$$;

-- Game numbers ---------------------------------------------------------------------------------------

-- Inside a panna 0 ranks as ten, after 9; a canonical panna has its digits in ascending rank.
create function private.panna_kind(p text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  r1 integer;
  r2 integer;
  r3 integer;
begin
  if p is null or p !~ '^[0-9]{3}$' then
    return null;
  end if;
  r1 := nullif(substr(p, 1, 1)::integer, 0);
  r2 := nullif(substr(p, 2, 1)::integer, 0);
  r3 := nullif(substr(p, 3, 1)::integer, 0);
  r1 := coalesce(r1, 10);
  r2 := coalesce(r2, 10);
  r3 := coalesce(r3, 10);
  if r1 > r2 or r2 > r3 then
    return null;
  end if;
  if r1 = r3 then
    return 'Triple Panna';
  elsif r1 = r2 or r2 = r3 then
    return 'Double Panna';
  end if;
  return 'Single Panna';
end;
$$;
comment on function private.panna_kind(text) is
  'Single/Double/Triple Panna for a canonical panna (120/90/10 of them), null for anything else.';

create function private.is_valid_bet_number(p_game_type text, p_session text, p_number text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(case p_game_type
    when 'Single Digit' then p_number ~ '^[0-9]$'
    when 'Jodi Digit' then p_number ~ '^[0-9]{2}$'
    when 'Single Panna' then private.panna_kind(p_number) = 'Single Panna'
    when 'Double Panna' then private.panna_kind(p_number) = 'Double Panna'
    when 'Triple Panna' then private.panna_kind(p_number) = 'Triple Panna'
    when 'Half Sangam' then case p_session
      when 'open' then p_number ~ '^[0-9]-[0-9]{3}$' and private.panna_kind(substr(p_number, 3, 3)) is not null
      when 'close' then p_number ~ '^[0-9]{3}-[0-9]$' and private.panna_kind(substr(p_number, 1, 3)) is not null
      else false
    end
    -- A full sangam names the opening panna, so it is only played in the open session.
    when 'Full Sangam' then p_session = 'open'
      and p_number ~ '^[0-9]{3}-[0-9]{3}$'
      and private.panna_kind(substr(p_number, 1, 3)) is not null
      and private.panna_kind(substr(p_number, 5, 3)) is not null
    else false
  end, false);
$$;

-- Keeps updated_at current on tables that carry it.
create function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

revoke execute on all functions in schema private from public;
