// Realtime visibility: who may see a change, by each public table's select grants and policies.
// The policies are asked, as the subscriber's role and claims, about the rows as they were in the change.
import { quoteIdent, type Catalog } from './catalog';
import type { Database } from './database';
import type { Claims } from './keys';
import type { Change } from './realtime_capture';

/** Who may select rows of a table: the roles with the right, and each role's row rule as SQL. */
export interface Access {
  rowSecurity: boolean;
  selectable: Set<string>;
  policies: { roles: string[]; permissive: boolean; qual: string | null }[];
}

/** The row rule of the table's select policies for a role: permissive ones or-ed, restrictive ones and-ed. */
function ruleFor(access: Access, role: string): string | null {
  if (!access.selectable.has(role)) return null;
  if (!access.rowSecurity) return 'true';
  const applies = access.policies.filter((p) => p.roles.includes('public') || p.roles.includes(role));
  const permissive = applies.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  if (!permissive.length) return null;
  const restrictive = applies.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  return [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
}

const ACCESS_SQL = `select c.relname::text as name, c.relrowsecurity as rls,
        array(select r from unnest(array['anon', 'authenticated']) r
               where exists (select 1 from pg_roles where rolname = r)
                 and has_any_column_privilege(r, c.oid, 'SELECT')) as selectable,
        (select json_agg(json_build_object(
                  'roles', array(select case when o = 0 then 'public' else pg_get_userbyid(o)::text end
                                   from unnest(p.polroles) o),
                  'permissive', p.polpermissive,
                  'qual', pg_get_expr(p.polqual, p.polrelid)))
           from pg_policy p where p.polrelid = c.oid and p.polcmd in ('r', '*')) as policies
   from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = 'public' and c.relkind in ('r', 'p')`;

/** The select policies of the public tables, read again whenever the catalog is. */
export class AccessRules {
  #access: Promise<Map<string, Access>> | null = null;
  #accessOf: Catalog | null = null;

  constructor(
    readonly db: Database,
    readonly catalog: () => Catalog,
  ) {}

  get(): Promise<Map<string, Access>> {
    const catalog = this.catalog();
    if (!this.#access || this.#accessOf !== catalog) {
      this.#accessOf = catalog;
      this.#access = this.db
        .transaction((sql) =>
          sql.query<{
            name: string;
            rls: boolean;
            selectable: string[];
            policies: Access['policies'] | null;
          }>(ACCESS_SQL),
        )
        .then((result) => {
          const map = new Map<string, Access>();
          for (const row of result.rows) {
            map.set(row.name, {
              rowSecurity: row.rls,
              selectable: new Set(row.selectable),
              policies: row.policies ?? [],
            });
          }
          return map;
        });
      this.#access.catch(() => (this.#access = null));
    }
    return this.#access;
  }
}

const rowOf = (change: Change) => (change.type === 'DELETE' ? change.old_record : change.record);

/** One statement per table: which of the rows given (by their index) the table's rule lets the role see. */
function visibilityStatements(
  changes: Change[],
  indexes: number[],
  role: string,
  access: Map<string, Access>,
): { text: string; rows: string }[] {
  const byTable = new Map<string, number[]>();
  for (const index of indexes) {
    const change = changes[index];
    if (change.schema_name !== 'public') continue;
    byTable.set(change.table_name, [...(byTable.get(change.table_name) ?? []), index]);
  }
  const statements: { text: string; rows: string }[] = [];
  for (const [table, list] of byTable) {
    const rule = access.get(table) && ruleFor(access.get(table)!, role);
    if (!rule) continue;
    const target = `public.${quoteIdent(table)}`;
    const rows = list.map((index) => ({ at: index, row: rowOf(changes[index]) }));
    statements.push({
      text: `select (_lr.value ->> 'at')::int as at
               from jsonb_array_elements($1::jsonb) _lr,
                    lateral jsonb_populate_record(null::${target}, _lr.value -> 'row') as ${quoteIdent(table)}
              where ${rule}`,
      rows: JSON.stringify(rows),
    });
  }
  return statements;
}

/**
 * Which of the changes (by index) these claims may see: each table's select policies are asked, as the
 * claims' role, about the rows as they were in the changes — without touching the tables themselves,
 * so no check ever waits for or holds a player's row. A rule the claims may not evaluate shows nothing.
 */
export async function visibleChanges(
  db: Database,
  changes: Change[],
  indexes: number[],
  claims: Claims,
  access: Map<string, Access>,
  quiet: () => boolean,
): Promise<Set<number>> {
  if (claims.role === 'service_role') return new Set(indexes);
  const statements = visibilityStatements(changes, indexes, claims.role, access);
  const seen = new Set<number>();
  if (!statements.length) return seen;
  try {
    await db.transaction(
      async (sql) => {
        for (const [i, statement] of statements.entries()) {
          const found = await sql.query<{ at: number }>(statement.text, [statement.rows], {
            last: i === statements.length - 1,
          });
          for (const row of found.rows) seen.add(row.at);
        }
      },
      { role: claims.role, claims: JSON.stringify(claims), readOnly: true },
    );
  } catch (error) {
    if (!quiet())
      console.error('realtime visibility check failed:', error instanceof Error ? error.message : error);
    seen.clear();
  }
  return seen;
}
