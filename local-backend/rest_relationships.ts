// Embedding: which foreign-key relationship `target!hint` names from a parent relation.
// Resolved the way PostgREST resolves it: many-to-one, one-to-many, one-to-one, many-to-many through a
// join table.
import type { Catalog, ForeignKey, Relation } from './catalog';
import { RestError } from './rest_errors';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  fk: ForeignKey;
  /** True when the parent holds the foreign key (many-to-one), else the child does. */
  parentHoldsKey: boolean;
  toOne: boolean;
  cardinality: Cardinality;
  /** The relation embedded. */
  child: string;
  /** Column pairs as (parent column, child column); none through a join table. */
  pairs: [string, string][];
  /** Many-to-many: the join table, its key to the parent and its key to the child (`fk`). */
  junction?: { table: string; toParent: ForeignKey };
}

function isUnique(rel: Relation, columns: string[]): boolean {
  return rel.uniqueKeys.some((key) => key.length === columns.length && key.every((c) => columns.includes(c)));
}

/** Every relationship of `parent` through a foreign key, seen from the parent; a self-reference gives two. */
function relationshipsOf(catalog: Catalog, parent: Relation): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalog.foreignKeys) {
    const pairs = fk.fromColumns.map((from, i): [string, string] => [from, fk.toColumns[i]]);
    if (fk.from === parent.name && catalog.relations.has(fk.to)) {
      const one = isUnique(parent, fk.fromColumns);
      found.push({
        fk,
        parentHoldsKey: true,
        toOne: true,
        cardinality: one ? 'one-to-one' : 'many-to-one',
        child: fk.to,
        pairs,
      });
    }
    const child = catalog.relations.get(fk.from);
    if (fk.to === parent.name && child) {
      const one = isUnique(child, fk.fromColumns);
      found.push({
        fk,
        parentHoldsKey: false,
        toOne: one,
        cardinality: one ? 'one-to-one' : 'one-to-many',
        child: fk.from,
        pairs: pairs.map(([from, to]): [string, string] => [to, from]),
      });
    }
  }
  // A table whose primary key holds keys to the parent and to another table joins the two.
  for (const junction of catalog.relations.values()) {
    const keys = catalog.foreignKeys.filter(
      (fk) => fk.from === junction.name && fk.fromColumns.every((c) => junction.primaryKey.includes(c)),
    );
    for (const toParent of keys.filter((fk) => fk.to === parent.name)) {
      for (const toChild of keys) {
        if (toChild === toParent || toChild.to === parent.name || !catalog.relations.has(toChild.to))
          continue;
        found.push({
          fk: toChild,
          parentHoldsKey: false,
          toOne: false,
          cardinality: 'many-to-many',
          child: toChild.to,
          pairs: [],
          junction: { table: junction.name, toParent },
        });
      }
    }
  }
  return found;
}

function noRelationship(parent: string, target: string, hint: string | undefined): RestError {
  return new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${target}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
  );
}

/**
 * The relationship `target!hint` names from `parent`, the way PostgREST resolves it: the target is a
 * relation, or (without a hint) a foreign key's name or its one column. A table referencing itself has one
 * key but two relationships: its name embeds the children (one-to-many), the key column the parent
 * (many-to-one), and a hint names the children's key column.
 */
export function findRelationship(
  catalog: Catalog,
  parent: Relation,
  target: string,
  hint?: string,
): Relationship {
  const single = (r: Relationship, side: 0 | 1, name: string) =>
    r.pairs.length === 1 && r.pairs[0][side] === name;
  const matches = relationshipsOf(catalog, parent).filter((r) => {
    if (r.fk.from === r.fk.to) {
      if (hint === undefined) {
        return (
          (r.child === target && r.cardinality === 'one-to-many') ||
          (single(r, 0, target) && r.cardinality === 'many-to-one')
        );
      }
      return r.child === target && r.cardinality === 'one-to-many' && single(r, 1, hint);
    }
    if (r.junction) return r.child === target && (hint === undefined || r.junction.table === hint);
    if (hint === undefined) return r.child === target || r.fk.name === target || single(r, 0, target);
    return r.child === target && (r.fk.name === hint || single(r, 0, hint) || single(r, 1, hint));
  });
  if (matches.length === 0) throw noRelationship(parent.name, target, hint);
  if (matches.length > 1) {
    const columns = (names: string[]) => `(${names.join(', ')})`;
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      matches.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${parent.name} with ${r.child}`,
        relationship: r.junction
          ? `${r.junction.table} using ${r.junction.toParent.name}${columns(r.junction.toParent.fromColumns)} and ${r.fk.name}${columns(r.fk.fromColumns)}`
          : `${r.fk.name} using ${parent.name}${columns(r.pairs.map((p) => p[0]))} and ${r.child}${columns(r.pairs.map((p) => p[1]))}`,
      })),
      `Try changing '${target}' to one of the following: ${matches.map((r) => `'${r.child}!${hintFor(r)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return matches[0];
}

/**
 * What to write after `!` to pick `r`: its key's name, its join table, or for a self-reference the
 * children's key column.
 */
function hintFor(r: Relationship): string {
  if (r.junction) return r.junction.table;
  return r.fk.from === r.fk.to && r.pairs.length === 1 ? r.pairs[0][1] : r.fk.name;
}
