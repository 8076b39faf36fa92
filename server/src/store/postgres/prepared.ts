import type pg from 'pg';

export type Queryable = pg.Pool | pg.PoolClient;

/** The text with PostgreSQL's numbered parameters in place of each `?`, in order. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Runs a concern's statements by name; a name its table lacks does not compile. */
export interface Prepared<Name extends string> {
  /** The rows the statement answers. */
  readonly run: <R extends pg.QueryResultRow>(on: Queryable, name: Name, values: unknown[]) => Promise<R[]>;
  /** How many rows the statement wrote. */
  readonly changed: (on: Queryable, name: Name, values: unknown[]) => Promise<number>;
}

/**
 * Each statement is prepared under its name on a connection's first use of it, then only executed. Names are
 * per connection: two concerns may name a statement alike only with the same text.
 */
export function prepared<Name extends string>(statements: Readonly<Record<Name, string>>): Prepared<Name> {
  const query = <R extends pg.QueryResultRow>(on: Queryable, name: Name, values: unknown[]) =>
    on.query<R>({ name, text: statements[name], values });
  return {
    run: async <R extends pg.QueryResultRow>(on: Queryable, name: Name, values: unknown[]) =>
      (await query<R>(on, name, values)).rows,
    changed: async (on, name, values) => (await query(on, name, values)).rowCount ?? 0,
  };
}

/**
 * The concerns' statements as the one namespace of names a connection has: a name given two texts throws here,
 * at start, rather than on whichever connection first prepares both.
 */
export function oneNamespace(tables: readonly Readonly<Record<string, string>>[]): Readonly<Record<string, string>> {
  const all = new Map<string, string>();
  for (const [name, text] of tables.flatMap((table) => Object.entries(table))) {
    if ((all.get(name) ?? text) !== text) throw new Error(`two statements are prepared as ${name}`);
    all.set(name, text);
  }
  return Object.fromEntries(all);
}
