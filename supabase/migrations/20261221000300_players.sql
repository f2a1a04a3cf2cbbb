-- Players: the profile (phone number, name, blocked flags, presence times) and the wallet, both created by
-- the sign-up trigger, and the phone-number check the login screen runs before sign-in.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  phone_number text,
  name text,
  is_blocked boolean not null default false,
  is_part boolean not null default false,
  last_seen timestamptz,
  last_login timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz
);
comment on table public.profiles is
  'One row per player (id = auth user id). is_blocked or is_part signs the player out; players may write '
  'only last_seen and last_login of their own row.';
create index profiles_phone_number_idx on public.profiles (phone_number);
create trigger profiles_touch_updated_at before update on public.profiles
  for each row execute function private.touch_updated_at();

alter table public.profiles enable row level security;
create policy "profiles: players read their own" on public.profiles
  for select to authenticated using ((select auth.uid()) = id);
create policy "profiles: players update their own presence" on public.profiles
  for update to authenticated using ((select auth.uid()) = id) with check ((select auth.uid()) = id);

revoke all on public.profiles from public, anon, authenticated;
grant select on public.profiles to authenticated;
grant update (last_seen, last_login) on public.profiles to authenticated;
grant select, insert, update, delete on public.profiles to service_role;

create table public.wallets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  balance integer not null default 0 check (balance >= 0),
  locked_balance integer not null default 0 check (locked_balance >= 0),
  is_bonus boolean not null default false,
  last_updated timestamptz not null default now(),
  created_at timestamptz not null default now()
);
comment on table public.wallets is
  'One wallet per player, in whole points. locked_balance holds pending withdrawals. Changed only by the '
  'money procedures, which lock the row.';

alter table public.wallets enable row level security;
create policy "wallets: players read their own" on public.wallets
  for select to authenticated using ((select auth.uid()) = user_id);

revoke all on public.wallets from public, anon, authenticated;
grant select on public.wallets to authenticated;
grant select, insert, update, delete on public.wallets to service_role;

-- Sign-up: the app sends the mobile number and the name as user metadata.
create function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  phone text := nullif(regexp_replace(coalesce(meta ->> 'phone_number', ''), '[^0-9]', '', 'g'), '');
begin
  if phone is null then
    phone := nullif(regexp_replace(split_part(coalesce(new.email, ''), '@', 1), '[^0-9]', '', 'g'), '');
  end if;
  insert into public.profiles (id, phone_number, name)
  values (new.id, phone, nullif(btrim(coalesce(meta ->> 'name', '')), ''))
  on conflict (id) do nothing;
  insert into public.wallets (user_id, last_updated)
  values (new.id, private.server_now())
  on conflict (user_id) do nothing;
  return new;
end;
$$;
revoke execute on function private.handle_new_user() from public;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_user();

create function private.is_blocked(p_user_id uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p where p.id = p_user_id and (p.is_blocked or p.is_part)
  );
$$;
revoke execute on function private.is_blocked(uuid) from public;

create function public.rpc_check_phone_exists(p_phone_number text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  digits text := regexp_replace(coalesce(p_phone_number, ''), '[^0-9]', '', 'g');
begin
  if digits = '' then
    return false;
  end if;
  return exists (select 1 from public.profiles p where p.phone_number = digits);
end;
$$;
comment on function public.rpc_check_phone_exists(text) is
  'Whether a player with this mobile number (digits only) exists; reveals nothing else.';
revoke execute on function public.rpc_check_phone_exists(text) from public;
grant execute on function public.rpc_check_phone_exists(text) to anon, authenticated, service_role;
