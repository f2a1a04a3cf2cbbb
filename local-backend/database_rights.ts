// What the database user must be allowed to do for the server to work, checked at start-up so that a
// user without it stops the start with the grant to run, instead of a server that answers every request
// with "permission denied". The embedded database runs as a superuser and always passes.
import type { Database } from './database';
import { StartupError } from './startup';

/** The roles every request switches to (`set role`), as on a hosted project. */
export const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;

interface Standing {
  user: string;
  database: string;
  superuser: boolean;
  createRole: boolean;
  bypassRls: boolean;
  version: number;
  createInDatabase: boolean;
  createInPublic: boolean;
  roles: { name: string; exists: boolean; member: boolean; bypassRls: boolean }[];
}

async function standingOf(db: Database): Promise<Standing> {
  const { rows } = await db.transaction((sql) =>
    sql.query<Standing>(
      `select current_user::text as "user", current_database()::text as database,
              u.rolsuper as superuser, u.rolcreaterole as "createRole", u.rolbypassrls as "bypassRls",
              current_setting('server_version_num')::int as version,
              has_database_privilege(current_database(), 'CREATE') as "createInDatabase",
              has_schema_privilege('public', 'CREATE') as "createInPublic",
              (select json_agg(json_build_object(
                        'name', r.name,
                        'exists', a.oid is not null,
                        'member', a.oid is not null and pg_has_role(current_user, a.oid, 'MEMBER'),
                        'bypassRls', coalesce(a.rolbypassrls, false)) order by r.i)
                 from unnest($1::text[]) with ordinality as r(name, i)
                 left join pg_roles a on a.rolname = r.name) as roles
         from pg_roles u where u.rolname = current_user`,
      [`{${API_ROLES.join(',')}}`],
    ),
  );
  return rows[0];
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

function actAs(roles: string[], user: string): string {
  return (
    `it may not act as ${roles.join(', ')}, which every request switches to ("permission denied to set role"); ` +
    `as a superuser run: grant ${roles.join(', ')} to ${quote(user)};`
  );
}

function refuse(user: string, missing: string[]): never {
  throw new StartupError(
    `The database user ${quote(user)} lacks rights the server needs (see "The database user" in the README):\n` +
      missing.map((line) => `  - ${line}`).join('\n'),
  );
}

/** Before the bootstrap changes anything: the API roles it would make or join, and the schemas it makes. */
export async function checkRightsBeforeBootstrap(db: Database): Promise<void> {
  const s = await standingOf(db);
  if (s.superuser) return;
  const missing: string[] = [];
  for (const role of s.roles) {
    if (role.exists) continue;
    // Before PostgreSQL 16 only a superuser may make a role that bypasses row-level security.
    const bypass = role.name === 'service_role';
    const can = s.createRole && (!bypass || (s.version >= 160000 && s.bypassRls));
    if (!can) {
      missing.push(
        `the role ${role.name} does not exist and this user may not create it; as a superuser run: ` +
          `create role ${role.name} nologin noinherit${bypass ? ' bypassrls' : ''};`,
      );
    }
  }
  // Acting as a role it is not a member of: the bootstrap grants it only to a user that may create roles.
  const notMember = s.roles.filter((r) => r.exists && !r.member).map((r) => r.name);
  if (notMember.length && !s.createRole) missing.push(actAs(notMember, s.user));
  const service = s.roles.find((r) => r.name === 'service_role');
  if (service?.exists && !service.bypassRls) {
    missing.push(
      `the role service_role does not bypass row-level security; as a superuser run: alter role service_role bypassrls;`,
    );
  }
  if (!s.createInDatabase) {
    missing.push(
      `it may not create schemas in the database ${quote(s.database)}; as its owner or a superuser run: ` +
        `grant create on database ${quote(s.database)} to ${quote(s.user)};`,
    );
  }
  if (missing.length) refuse(s.user, missing);
}

/** After the bootstrap: acting as each API role, and making tables when migrations are pending. */
export async function checkRightsAfterBootstrap(db: Database, migrationsPending: boolean): Promise<void> {
  const s = await standingOf(db);
  if (s.superuser) return;
  const missing: string[] = [];
  const notMember = s.roles.filter((r) => r.exists && !r.member).map((r) => r.name);
  if (notMember.length) missing.push(actAs(notMember, s.user));
  if (migrationsPending && !s.createInPublic) {
    missing.push(
      `it may not create tables in the schema public; as the database's owner or a superuser run: ` +
        `grant create on schema public to ${quote(s.user)};`,
    );
  }
  if (missing.length) refuse(s.user, missing);
}
