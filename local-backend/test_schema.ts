// The small schema the local backend's own tests run on, and the databases they run against.
export const TEST_SCHEMA = `
create table public.teams (
  id serial primary key,
  name text not null unique,
  rank int
);
create table public.items (
  id serial primary key,
  owner_id uuid not null default auth.uid() references auth.users (id),
  team_id int references public.teams (id),
  title text not null,
  score int,
  tags text[],
  meta jsonb,
  created_at timestamptz not null default now()
);
create table public.item_notes (
  item_id int not null references public.items (id) on delete cascade,
  label text not null,
  body text,
  primary key (item_id, label)
);
alter table public.teams enable row level security;
alter table public.items enable row level security;
alter table public.item_notes enable row level security;
create policy teams_read on public.teams for select to anon, authenticated using (true);
create policy items_read on public.items for select to authenticated using (owner_id = auth.uid());
create policy items_insert on public.items for insert to authenticated with check (owner_id = auth.uid());
create policy items_update on public.items for update to authenticated using (owner_id = auth.uid()) with check (owner_id = auth.uid());
create policy items_delete on public.items for delete to authenticated using (owner_id = auth.uid());
create policy notes_all_read on public.item_notes for select to authenticated
  using (exists (select 1 from public.items i where i.id = item_id and i.owner_id = auth.uid()));
create policy notes_insert on public.item_notes for insert to authenticated
  with check (exists (select 1 from public.items i where i.id = item_id and i.owner_id = auth.uid()));
create policy notes_update on public.item_notes for update to authenticated
  using (exists (select 1 from public.items i where i.id = item_id and i.owner_id = auth.uid()));
-- Its key is checked at commit, not at the statement.
create table public.links (
  id int primary key,
  next_id int references public.links (id) deferrable initially deferred
);
grant select on public.teams to anon, authenticated;
grant select, insert on public.links to authenticated;
grant all on public.links to service_role;
grant select, insert, update, delete on public.items, public.item_notes to authenticated;
grant usage on sequence public.items_id_seq to authenticated;
grant all on public.teams, public.items, public.item_notes to service_role;
grant usage on all sequences in schema public to service_role;

create function public.add_score(p_item int, p_delta int) returns int language sql as $$
  update public.items set score = coalesce(score, 0) + p_delta where id = p_item returning score;
$$;
create function public.items_of_team(p_team int) returns setof public.items language sql stable as $$
  select * from public.items where team_id = p_team order by id;
$$;
create function public.item_titles(p_ids int[]) returns setof text language sql stable as $$
  select title from public.items where id = any (p_ids) order by id;
$$;
create function public.echo(p_value jsonb, p_note text default 'none') returns jsonb language sql immutable as $$
  select jsonb_build_object('value', p_value, 'note', p_note);
$$;
create function public.refuse(p_code text) returns void language plpgsql as $$
begin
  raise exception '%', p_code;
end;
$$;
create function public.nothing() returns void language sql as $$ select $$;
-- Raises an error with the given code, message and detail.
create function public.raise_as(p_state text, p_message text, p_detail text default '') returns void language plpgsql as $$
begin
  raise exception using errcode = p_state, message = p_message, detail = p_detail;
end;
$$;
-- Runs as its owner: changes a row the caller cannot see.
create function public.bump_any(p_item int) returns void language sql security definer set search_path = '' as $$
  update public.items set score = coalesce(score, 0) + 1 where id = p_item;
$$;
-- Argument names with commas in them: the names of one way of calling it, joined, read as another's.
create function public.join_args("a,b" text default '-', c text default '-', a text default '-', "b,c" text default '-')
returns text language sql immutable as $$ select concat_ws('|', "a,b", c, a, "b,c") $$;
grant execute on function public.add_score(int, int), public.items_of_team(int), public.item_titles(int[]),
  public.echo(jsonb, text), public.refuse(text), public.nothing(), public.bump_any(int), public.raise_as(text, text, text),
  public.join_args(text, text, text, text)
  to anon, authenticated, service_role;
-- Refers to itself, and has a column whose name needs quotes.
create table public.collections (
  id int primary key,
  parent_id int references public.collections (id),
  "column whitespace" text
);
-- Two keys to one table: an embed of teams must say which.
create table public.transfers (
  id int primary key,
  from_team int not null references public.teams (id),
  to_team int not null references public.teams (id)
);
-- Joins collections and tags many-to-many.
create table public.tags (id int primary key, name text not null);
create table public.collection_tags (
  collection_id int references public.collections (id),
  tag_id int references public.tags (id),
  primary key (collection_id, tag_id)
);
alter table public.tags enable row level security;
alter table public.collection_tags enable row level security;
grant all on public.tags, public.collection_tags to service_role;
alter table public.collections enable row level security;
alter table public.transfers enable row level security;
grant all on public.collections, public.transfers to service_role;
alter publication supabase_realtime add table public.items, public.teams;
`;

/**
 * One database kind for a suite to run on. `TARGETS` is built once, when the module loads, so
 * TEST_DATABASE_URL has to be set before then; unset or empty, the list holds PGlite alone.
 */
export interface Target {
  /**
   * A label only: `startTestBackend` has no option for it and picks the database by `postgresUrl`.
   */
  name: string;
  /**
   * Matches the option of the same name in `TestBackendOptions`; left out, the backend runs on an
   * in-memory PGlite snapshot. The tests do not run in the database this address names:
   * `freshPostgresDatabase` connects to it to create a throwaway one and later to drop it, so its
   * user needs the right to create databases. An address ending in `/shop` gives a name such as
   * `shop_<time>_<8 hex digits>`.
   */
  postgresUrl?: string;
}

/** PGlite always; a PostgreSQL server too when TEST_DATABASE_URL names one. */
export const TARGETS: Target[] = [
  { name: 'PGlite' },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'PostgreSQL', postgresUrl: process.env.TEST_DATABASE_URL }]
    : []),
];
