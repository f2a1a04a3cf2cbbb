// The catalog of what the REST layer may name: the exposed schema's relations, columns, keys and functions.
// Read from the database; every identifier of a request is looked up here before it reaches SQL.
import type { Database, Sql } from './database';

/**
 * One column of a relation or of a function's result. `readRelations` fills in all four fields.
 * `signatureOf` leaves `udt` unset and always sets `generated` to false, so code that needs `udt`
 * must allow for its absence.
 */
export interface Column {
  name: string;
  /**
   * The SQL spelling from `format_type`. A relation's column keeps its modifier, as in
   * `numeric(10,2)`, while function arguments and out parameters are read without one.
   */
  type: string;
  /** The type's own name as realtime reports it (int4, timestamptz, …). */
  udt?: string;
  /** Generated columns take no values on insert. */
  generated: boolean;
}

/**
 * `fromColumns` and `toColumns` pair up by position: `fromColumns[i]` references `toColumns[i]`.
 * Both ends lie in the exposed schema, because `readKeys` filters out keys that lead to another
 * one.
 */
export interface ForeignKey {
  name: string;
  from: string;
  fromColumns: string[];
  to: string;
  toColumns: string[];
}

/**
 * Built in two passes: `readRelations` creates it with empty keys, then `readKeys` fills
 * `primaryKey` and `uniqueKeys` in place. A view keeps both empty.
 */
export interface Relation {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key included), to tell one-to-one from one-to-many. */
  uniqueKeys: string[][];
  /**
   * True when the table has `replica identity full`, so the write-ahead log carries the whole old
   * row on updates and deletes.
   */
  replicaFull: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  isArray: boolean;
  hasDefault: boolean;
}

/**
 * One overload. `returnColumns` decides between rows and a single value: null means the result is
 * described by `returnType` alone, which includes a bare `record` whose columns are known only at
 * the call.
 */
export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Columns when the function returns rows (a table, a composite type or out parameters). */
  returnColumns: Column[] | null;
  returnType: string;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

/**
 * Doubles embedded quotes so that the name stays one identifier: `a"b` becomes `"a""b"`. Quoting
 * also keeps upper case, which PostgreSQL would otherwise fold. It does not check that the name
 * exists.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export async function loadCatalog(db: Database, schema = 'public'): Promise<Catalog> {
  // The order matters: `readKeys` writes into the map that `readRelations` returns, so the
  // relations must be complete first. The three reads share one transaction and therefore one
  // connection.
  return db.transaction(async (sql) => {
    const relations = await readRelations(sql, schema);
    const foreignKeys = await readKeys(sql, schema, relations);
    const functions = await readFunctions(sql, schema);
    return { relations, foreignKeys, functions };
  });
}

/** The tables and views of the schema with their columns. */
async function readRelations(sql: Sql, schema: string): Promise<Map<string, Relation>> {
  // Covers ordinary and partitioned tables, views, materialized views and foreign tables. System
  // columns (`attnum` below 1) and dropped ones are left out. The join yields one row per column,
  // so a table without columns gets no entry at all.
  const columns = await sql.query<{
    rel: string;
    name: string;
    type: string;
    udt: string;
    generated: boolean;
    replica: string;
  }>(
    `select c.relname as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
            (select t.typname::text from pg_type t where t.oid = a.atttypid) as udt,
            a.attgenerated <> '' as generated, c.relreplident::text as replica
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`,
    [schema],
  );
  const relations = new Map<string, Relation>();
  // Rows arrive ordered by relation and `attnum`, so each `columns` map iterates in the table's
  // own column order.
  for (const row of columns.rows) {
    let rel = relations.get(row.rel);
    if (!rel) {
      rel = {
        name: row.rel,
        columns: new Map(),
        primaryKey: [],
        uniqueKeys: [],
        replicaFull: row.replica === 'f',
      };
      relations.set(row.rel, rel);
    }
    rel.columns.set(row.name, { name: row.name, type: row.type, udt: row.udt, generated: row.generated });
  }
  return relations;
}

/** Primary keys, unique keys and indexes (into `relations`), and the foreign keys between the relations. */
async function readKeys(sql: Sql, schema: string, relations: Map<string, Relation>): Promise<ForeignKey[]> {
  // `conkey` and `confkey` hold attribute numbers in key order. Unnesting them with ordinality and
  // sorting by it keeps that order, which the pairing of foreign key columns depends on.
  const constraints = await sql.query<{
    name: string;
    kind: string;
    rel: string;
    cols: string[];
    frel: string | null;
    fcols: string[] | null;
  }>(
    `select con.conname as name, con.contype::text as kind, c.relname as rel,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as cols,
            fc.relname as frel,
            case when con.contype = 'f' then
              array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)
            end as fcols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class fc on fc.oid = con.confrelid
       left join pg_namespace fn on fn.oid = fc.relnamespace
      where n.nspname = $1 and con.contype in ('p', 'u', 'f')
        and (con.contype <> 'f' or fn.nspname = $1)
      order by con.conname`,
    [schema],
  );
  const foreignKeys: ForeignKey[] = [];
  for (const row of constraints.rows) {
    const rel = relations.get(row.rel);
    // A constraint whose relation has no entry in the map is passed over rather than creating a
    // partial one.
    if (!rel) continue;
    if (row.kind === 'p') rel.primaryKey = row.cols;
    // A primary key goes into both places, so a search of `uniqueKeys` alone finds it as well.
    if (row.kind === 'p' || row.kind === 'u') rel.uniqueKeys.push(row.cols);
    if (row.kind === 'f' && row.frel && row.fcols) {
      foreignKeys.push({
        name: row.name,
        from: row.rel,
        fromColumns: row.cols,
        to: row.frel,
        toColumns: row.fcols,
      });
    }
  }
  // Unique indexes count as unique keys too (upserts may target them).
  const indexes = await sql.query<{ rel: string; cols: string[] }>(
    `select c.relname as rel,
            array(select a.attname::text from unnest(i.indkey) with ordinality k(n, o)
                    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n order by k.o) as cols
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and i.indisunique and i.indpred is null`,
    [schema],
  );
  // The indexes behind primary key and unique constraints are returned here too, so the same
  // column set can appear twice in `uniqueKeys`; treat it as a list to search, not to count.
  // Partial indexes are excluded because they guarantee uniqueness only for the rows their
  // predicate covers.
  for (const row of indexes.rows) relations.get(row.rel)?.uniqueKeys.push(row.cols);

  return foreignKeys;
}

/**
 * The argument arrays run parallel, one entry per argument, out parameters included. PostgreSQL
 * stores no names when every argument is unnamed and no modes when all are plain inputs, hence the
 * nulls.
 */
interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_types: string[] | null;
  arg_modes: string[] | null;
  arg_is_array: boolean[] | null;
  n_defaults: number;
  retset: boolean;
  rettype: string;
  ret_is_void: boolean;
  ret_relid: string | null;
  ret_composite: boolean;
}

/** The schema's functions by name (overloads share one), with their arguments and what they return. */
async function readFunctions(sql: Sql, schema: string): Promise<Map<string, DbFunction[]>> {
  const fns = await sql.query<FunctionRow>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
            array(select t.typcategory = 'A' from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(o, i)
                    join pg_type t on t.oid = u.o order by u.i) as arg_is_array,
            p.proargmodes::text[] as arg_modes, p.pronargdefaults as n_defaults,
            p.proretset as retset, format_type(p.prorettype, null) as rettype,
            p.prorettype = 'void'::regtype as ret_is_void,
            rt.typrelid::text as ret_relid, rt.typtype = 'c' or p.prorettype = 'record'::regtype as ret_composite
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'`,
    [schema],
  );
  const functions = new Map<string, DbFunction[]>();
  for (const row of fns.rows) {
    // Awaited one function at a time on the transaction's connection; a composite result costs one
    // further query.
    const { args, returnColumns } = await signatureOf(sql, row);
    const fn: DbFunction = {
      name: row.name,
      args,
      returnsSet: row.retset,
      returnsVoid: row.ret_is_void,
      returnColumns,
      returnType: row.rettype,
    };
    // Overloads collect under one name, and choosing among them by arguments is left to the
    // caller.
    const list = functions.get(row.name) ?? [];
    list.push(fn);
    functions.set(row.name, list);
  }
  return functions;
}

/** A function's in-arguments (with which take defaults) and, when it returns rows, their columns. */
async function signatureOf(
  sql: Sql,
  row: FunctionRow,
): Promise<{ args: FunctionArg[]; returnColumns: Column[] | null }> {
  const names = row.arg_names ?? [];
  const types = row.arg_types ?? [];
  // Without stored modes every argument counts as an input (`i`).
  const modes = row.arg_modes ?? types.map(() => 'i');
  const isArray = row.arg_is_array ?? [];
  const inArgs: FunctionArg[] = [];
  const outColumns: Column[] = [];
  types.forEach((type, i) => {
    const mode = modes[i];
    const name = names[i] ?? '';
    // `b` (inout) appears in this test and in the one for outputs, so such a parameter is both an
    // argument and a result column. `v` is a variadic input.
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      inArgs.push({ name, type, isArray: isArray[i] ?? false, hasDefault: false });
    }
    if (mode === 'o' || mode === 'b' || mode === 't') outColumns.push({ name, type, generated: false });
  });
  // PostgreSQL allows defaults only on the trailing inputs, so a count is enough: with three
  // inputs and `n_defaults` 1, the loop starts at 2 and marks just the last. It has to run after
  // out parameters are separated, or the count would land on the wrong entries.
  for (let i = inArgs.length - row.n_defaults; i < inArgs.length; i++) inArgs[i].hasDefault = true;
  // A single out parameter yields a plain value, so it gives null here, whereas `returns table(id
  // int)` has mode `t` and counts as rows even with one column.
  let returnColumns: Column[] | null = outColumns.length > 1 || modes.includes('t') ? outColumns : null;
  // Reached for a named composite or table type, whose columns are looked up by its relation.
  // `record` has relation id 0 and stays null.
  if (!returnColumns && row.ret_composite && row.ret_relid && row.ret_relid !== '0') {
    const rel = await sql.query<{ name: string; type: string }>(
      `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type
         from pg_attribute a where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped order by a.attnum`,
      [row.ret_relid],
    );
    returnColumns = rel.rows.map((c) => ({ ...c, generated: false }));
  }
  return { args: inArgs, returnColumns };
}

/** The catalog as last read, read again on demand (after the schema changed), and how old it is. */
export class SchemaCache {
  #catalog: Catalog;
  /**
   * Counts from construction, so the catalog handed in should have just been read.
   */
  #readAt = Date.now();

  constructor(
    catalog: Catalog,
    private readonly read: () => Promise<Catalog>,
  ) {
    this.#catalog = catalog;
  }

  get current(): Catalog {
    return this.#catalog;
  }

  /** Milliseconds since the catalog was read. */
  get age(): number {
    return Date.now() - this.#readAt;
  }

  async reload(): Promise<void> {
    // If the read fails, the error reaches the caller and both the old catalog and its age stay as
    // they were.
    this.#catalog = await this.read();
    this.#readAt = Date.now();
  }
}
