/*
 * Opens a store on each engine, reads the catalogs of both databases back and compares the two
 * descriptions. Each reader turns its own engine's catalog into the same notation of plain
 * strings, so the comparison needs no knowledge of either engine. Both stores have to be opened
 * and closed before the reading, because opening is what creates the tables. Objects that one
 * engine alone has are first checked to be there and then taken out of both sides.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { dropSchema, openStore } from '../../src/store/open-store.js';
import { devVault } from '../../src/testing/dev-vault.js';
import { TEST_PG_URL } from '../../src/testing/test-server.js';

const url = TEST_PG_URL ?? '';
const SCHEMA = 't_schema_parity';

/** What each engine has that the other has not, on purpose. */
const ENGINE_ONLY = {
  sqlite: ['table sqlite_stat1', 'table sqlite_stat4'],
  // The functions that count the rates on PostgreSQL; SQLite counts them in the server's memory. The OTP
  // reservation's function saves PostgreSQL's round trips; SQLite's runs in the process.
  postgres: ['function hit_rate_counters', 'function hit_rate_counters_batch', 'function reserve_otp'],
};

/**
 * Only names and key columns are recorded, so a column that differs in type, default or
 * nullability between the engines still compares equal.
 */
interface Schema {
  /** `table t`, `function f` */
  objects: string[];
  /** `t.c` */
  columns: string[];
  /** `t primary key (a, b)`, `t unique (a)`, `name on t (a, b)` with `where` when partial */
  keys: string[];
}

function sqliteSchema(path: string): Schema {
  const db = new Database(path, { readonly: true });
  try {
    const tables = db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    const columns = tables.flatMap((t) =>
      db
        .prepare<[string], { name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?)')
        .all(t)
        .map((c) => ({ t, ...c })),
    );
    const primaryKeys = tables.flatMap((t) => {
      // Sorted by place in the key, not in the table: columns a (pk 2) and b (pk 1) give `t
      // primary key (b, a)`.
      const pk = columns.filter((c) => c.t === t && c.pk > 0).sort((a, b) => a.pk - b.pk);
      return pk.length > 0 ? [`${t} primary key (${pk.map((c) => c.name).join(', ')})`] : [];
    });
    // Indexes of origin pk are left out because the list above already has the primary keys. That
    // list comes from the columns, since an INTEGER PRIMARY KEY has no index of its own to be
    // found here.
    const indexes = tables.flatMap((t) =>
      db
        .prepare<[string], { name: string; origin: string; partial: number }>(
          "SELECT name, origin, partial FROM pragma_index_list(?) WHERE origin <> 'pk'",
        )
        .all(t)
        .map((index) => {
          const cols = db
            .prepare<[string], string>('SELECT name FROM pragma_index_info(?) ORDER BY seqno')
            .pluck()
            .all(index.name)
            .join(', ');
          const where = index.partial === 1 ? ' where' : '';
          // A UNIQUE constraint is written without its index name, which each engine generates in
          // its own way. An index made by CREATE INDEX keeps its name, so the names have to agree
          // on both engines.
          return index.origin === 'u' ? `${t} unique (${cols})` : `${index.name} on ${t} (${cols})${where}`;
        }),
    );
    return {
      objects: tables.map((t) => `table ${t}`),
      columns: columns.map((c) => `${c.t}.${c.name}`),
      keys: [...primaryKeys, ...indexes],
    };
  } finally {
    db.close();
  }
}

/**
 * The rows come back in no particular order; `shared` sorts them before they are compared.
 */
async function postgresSchema(client: pg.Client, schema: string): Promise<Schema> {
  const tables = await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = $1 AND table_type = 'BASE TABLE'",
    [schema],
  );
  const functions = await client.query<{ name: string }>(
    'SELECT p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace WHERE n.nspname = $1',
    [schema],
  );
  const columns = await client.query<{ t: string; c: string }>(
    'SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = $1',
    [schema],
  );
  // The CASE tries the primary key first, then a unique constraint, then a plain index. The LEFT
  // JOIN keeps indexes that back no constraint, and those fall to the last branch. WITH ORDINALITY
  // numbers the entries of indkey, so the columns are listed in key order.
  const keys = await client.query<{ key: string }>(
    `SELECT CASE WHEN ix.indisprimary THEN t.relname || ' primary key (' || cols.list || ')'
                 WHEN con.oid IS NOT NULL THEN t.relname || ' unique (' || cols.list || ')'
                 ELSE i.relname || ' on ' || t.relname || ' (' || cols.list || ')'
                      || CASE WHEN ix.indpred IS NULL THEN '' ELSE ' where' END END AS key
     FROM pg_index ix
     JOIN pg_class i ON i.oid = ix.indexrelid
     JOIN pg_class t ON t.oid = ix.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     LEFT JOIN pg_constraint con ON con.conindid = ix.indexrelid AND con.contype = 'u'
     CROSS JOIN LATERAL (
       SELECT string_agg(a.attname, ', ' ORDER BY k.n) AS list
       FROM unnest(ix.indkey) WITH ORDINALITY AS k(attnum, n)
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) cols
     WHERE n.nspname = $1`,
    [schema],
  );
  return {
    objects: [...tables.rows.map((r) => `table ${r.name}`), ...functions.rows.map((r) => `function ${r.name}`)],
    columns: columns.rows.map((r) => `${r.t}.${r.c}`),
    keys: keys.rows.map((r) => r.key),
  };
}

/** The schema without the objects of `only`, and without their columns and keys. */
function shared(schema: Schema, only: readonly string[]): Schema {
  // Drops the leading kind: `table sqlite_stat1` becomes `sqlite_stat1`, the form in which columns
  // and keys mention it.
  const gone = only.map((o) => o.replace(/^\w+ /, ''));
  // The three tests match a column (`t.c`), an index (`name on t (a)`) and a primary key or unique
  // constraint (`t unique (a)`). The dot or space after the name keeps a table whose longer name
  // merely begins the same.
  const keep = (entry: string) =>
    !gone.some((name) => entry.startsWith(`${name}.`) || entry.includes(` ${name} `) || entry.startsWith(`${name} `));
  // Sorting makes the order of columns within a table irrelevant, while the order inside a key
  // still counts, being part of its string.
  return {
    objects: schema.objects.filter((o) => !only.includes(o)).sort(),
    columns: schema.columns.filter(keep).sort(),
    keys: schema.keys.filter(keep).sort(),
  };
}

describe('the two engines after every migration step', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-parity-'));
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await dropSchema(url, SCHEMA);
  });

  it('hold the same tables, columns, keys and indexes, but for what one engine has on purpose', async () => {
    const path = join(dir, 'kulank.db');
    await (await openStore({ kind: 'sqlite', path }, devVault())).close();
    // A schema left by an interrupted run would otherwise be opened as it stands, and the
    // migrations would not start from nothing.
    await dropSchema(url, SCHEMA);
    await (await openStore({ kind: 'postgres', url, poolSize: 2 }, devVault(), { schema: SCHEMA })).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    let postgres: Schema;
    try {
      postgres = await postgresSchema(client, SCHEMA);
    } finally {
      await client.end();
    }
    const sqlite = sqliteSchema(path);

    // `shared` removes these names without noticing whether they were there, so an entry that no
    // longer exists in its engine would go unseen but for this check.
    for (const [engine, schema] of [
      ['sqlite', sqlite],
      ['postgres', postgres],
    ] as const)
      expect(schema.objects, `${engine} has what it alone should`).toEqual(expect.arrayContaining(ENGINE_ONLY[engine]));
    // An object that one engine lacks and ENGINE_ONLY does not name stays in one of the lists and
    // fails the comparison.
    expect(shared(sqlite, ENGINE_ONLY.sqlite)).toEqual(shared(postgres, ENGINE_ONLY.postgres));
  });
});
