-- Who owns a mobile number: the account whose login e-mail is that number at the login domain. Sign-up no
-- longer takes the number from the client's metadata alone (anyone could claim anyone's number with any
-- e-mail, and the real owner was then sent to the password step of an account not theirs). A number is held
-- by one profile at most, and a name has a length limit (an oversized one made every token of the account
-- too large to send).

-- The login domain the app forms login e-mails with (its build setting); an operator with another domain
-- updates this row.
create table private.login_settings (
  id integer primary key default 1 check (id = 1),
  login_email_domain text not null default 'trevik24.app' check (login_email_domain ~ '^[a-z0-9.-]+$'),
  name_max_length integer not null default 100 check (name_max_length > 0)
);
comment on table private.login_settings is
  'Exactly one row (id 1): the domain of login e-mails (<mobile number>@<domain>) and the longest name a '
  'profile takes.';
insert into private.login_settings default values;
revoke all on private.login_settings from public, anon, authenticated;

create or replace function private.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  rules private.login_settings := (select s from private.login_settings s where s.id = 1);
  email text := lower(coalesce(new.email, ''));
  suffix text := '@' || rules.login_email_domain;
  claimed text := nullif(regexp_replace(coalesce(meta ->> 'phone_number', ''), '[^0-9]', '', 'g'), '');
  phone text;
  player_name text := nullif(btrim(coalesce(meta ->> 'name', '')), '');
begin
  -- The number follows from a login e-mail; any other e-mail (an operator's account) holds no number.
  if right(email, length(suffix)) = suffix then
    phone := left(email, length(email) - length(suffix));
    if phone !~ '^[0-9]+$' then
      raise exception 'login_email_not_a_number' using errcode = '22023';
    end if;
  end if;
  if claimed is not null and claimed is distinct from phone then
    raise exception 'phone_number_mismatch' using errcode = '22023';
  end if;
  if char_length(player_name) > rules.name_max_length then
    raise exception 'name_too_long' using errcode = '22023';
  end if;
  insert into public.profiles (id, phone_number, name)
  values (new.id, phone, player_name)
  on conflict (id) do nothing;
  insert into public.wallets (user_id, last_updated)
  values (new.id, private.server_now())
  on conflict (user_id) do nothing;
  return new;
end;
$$;
revoke execute on function private.handle_new_user() from public;

-- Numbers already claimed by an account whose login e-mail is not that number lose the claim; the owner of
-- the number's login e-mail (if any) keeps it. After this no two profiles can hold one number.
update public.profiles p
   set phone_number = null
  from auth.users u
 where u.id = p.id
   and p.phone_number is not null
   and lower(coalesce(u.email, '')) <> p.phone_number || '@' || (select s.login_email_domain from private.login_settings s);

drop index if exists public.profiles_phone_number_idx;
create unique index profiles_phone_number_key on public.profiles (phone_number) where phone_number is not null;

-- Names already stored stay as they are; every new or changed one is held to the limit.
alter table public.profiles add constraint profiles_name_length check (char_length(name) <= 100) not valid;
