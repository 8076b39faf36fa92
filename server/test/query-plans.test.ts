import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Repository } from '../src/store/repository.js';
import { seedDemoData } from '../src/store/seed.js';
import { openSqliteStore, sqliteStoreOn } from '../src/store/sqlite.js';
import { syntheticFamily } from '../src/store/synthetic.js';
import { addGrowingState } from '../src/testing/growing-state.js';
import { devVault } from '../src/testing/dev-vault.js';

/** Tables that stay small whatever the number of families: a scan of one of them costs nothing. */
const SMALL_TABLES = new Set([
  'schema_migrations',
  'oauth_clients',
  'sqlite_stat1',
  'maintenance_cursors',
  'ready_probe',
  // Empty while a server runs: a clean close fills it, the next open reads it back and empties it.
  'request_rate_slots',
]);

/** Statements that read a whole growing table on purpose, and why that is fine. */
const DELIBERATE_SCANS = new Map([
  ['SELECT count(*) FROM families', 'counted at start-up and by the seed command, never for a request'],
]);

const SYNTHETIC_FAMILIES = 3000;

type PlanRow = { detail: string };

/** Average number of rows per value of the first n columns of each index, from ANALYZE: `rows[n]`. */
type IndexStatistics = ReadonlyMap<string, readonly number[]>;

function indexStatistics(db: Database.Database): IndexStatistics {
  const rows = db.prepare<[], { tbl: string; idx: string | null; stat: string }>('SELECT * FROM sqlite_stat1').all();
  return new Map(rows.map((row) => [row.idx ?? row.tbl, row.stat.split(' ').map(Number)]));
}

/** Table of each name or alias in the FROM, JOIN, UPDATE and INTO clauses of `sql`. */
function tablesByAlias(sql: string): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const [, table, alias] of sql.matchAll(
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(?!WHERE|JOIN|LEFT|INNER|ON|ORDER|SET|VALUES|GROUP|LIMIT)(\w+))?/gi,
  )) {
    if (table === undefined) continue;
    aliases.set(table, table);
    if (alias !== undefined) aliases.set(alias, table);
  }
  return aliases;
}

/**
 * What a plan step reads of its table: all of it (a scan, or an automatic index, which is built by one),
 * or about as many rows as ANALYZE counted per value of the leading columns it fixes with `=`. A search
 * that fixes only a column of few values (`kind`) reads a share of a growing table, like a scan does.
 * A range on the leading column (the purge of what expired) reads the rows it exists for: undefined.
 */
function rowsRead(detail: string, table: string, statistics: IndexStatistics): number | 'all' | undefined {
  if (/^SCAN (?!(?:\d+ )?CONSTANT ROW)/.test(detail) || detail.includes('AUTOMATIC')) return 'all';
  const search = /^SEARCH \w+ USING (?:COVERING )?(?:INDEX (\w+)|PRIMARY KEY) \((.*)\)/.exec(detail);
  if (search === null) return undefined;
  const [, index = table, constraints = ''] = search;
  const terms = constraints.split(' AND ');
  const fixed = terms.findIndex((term) => !/^\w+=\?$/.test(term));
  if (fixed === 0) return undefined;
  return statistics.get(index)?.[fixed === -1 ? terms.length : fixed];
}

/** The plan steps of `sql` that read more than `limit` rows of a growing table. */
function wideReads(db: Database.Database, sql: string, statistics: IndexStatistics, limit: number): string[] {
  const parameters = (sql.match(/\?/g) ?? []).length;
  const plan = db.prepare<unknown[], PlanRow>(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<null>(parameters).fill(null));
  const aliases = tablesByAlias(sql);
  // A table of the statement's own WITH is its bound values: as small as the statement.
  const ownValues = new Set([...sql.matchAll(/(?:\bWITH|,)\s+(\w+)\s*(?:\([^)]*\))?\s+AS\s*\(/gi)].map((m) => m[1]));
  return plan
    .map(({ detail }) => {
      const table = aliases.get(/^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1] ?? '') ?? '';
      if (SMALL_TABLES.has(table) || ownValues.has(table)) return undefined;
      const rows = rowsRead(detail, table, statistics);
      return rows === 'all' || (rows !== undefined && rows > limit) ? `${detail} (${rows} rows)` : undefined;
    })
    .filter((step): step is string => step !== undefined);
}

/** Whether the statement still compiles against the schema as the migrations left it. */
function compiles(db: Database.Database, sql: string): boolean {
  try {
    db.prepare(sql);
    return true;
  } catch {
    return false;
  }
}

describe('query plans of the store on a seeded database', () => {
  let dir: string;
  let db: Database.Database;
  let store: Repository;
  let prepared: readonly string[] = [];
  let statistics: IndexStatistics;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kulank-plans-'));
    db = new Database(join(dir, 'kulank.db'));
    const prepare = db.prepare.bind(db);
    const seen = new Set<string>();
    db.prepare = ((sql: string) => {
      seen.add(sql.replace(/\s+/g, ' ').trim());
      return prepare(sql);
    }) as typeof db.prepare;
    store = await sqliteStoreOn(db, devVault());
    db.prepare = prepare;
    prepared = [...seen].filter((sql) => !/^PRAGMA /i.test(sql));

    await seedDemoData(store);
    // Tokens and OTP transactions grow with the families too: give the planner some of each before
    // the last seed's ANALYZE.
    const now = Date.UTC(2025, 1, 3);
    await store.addSeed({ families: Array.from({ length: SYNTHETIC_FAMILIES }, (_, n) => syntheticFamily(n)) });
    await addGrowingState(store, SYNTHETIC_FAMILIES, now);
    await store.addSeed({ families: [syntheticFamily(SYNTHETIC_FAMILIES)] });
    statistics = indexStatistics(db);
  });

  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has statistics of every growing table after seeding', () => {
    const tables = db
      .prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all()
      .filter((table) => !SMALL_TABLES.has(table));
    const analysed = db.prepare<[], string>('SELECT DISTINCT tbl FROM sqlite_stat1').pluck().all();
    expect(tables.filter((table) => !analysed.includes(table))).toEqual([]);
  });

  it.each([
    ['with the statistics kept after seeding', () => {}],
    [
      'without statistics, as in a database that was never analysed',
      () => db.exec('DELETE FROM sqlite_stat1; ANALYZE sqlite_schema'),
    ],
  ])('reads no growing table in full or by a wide key, %s', (_, setUp) => {
    setUp();
    // The pass that seals what an older server stored in clear reads the clear columns, which a later
    // migration drops: its statements ran before that. Any other statement that no longer compiles is a fault.
    const stale = prepared.filter((sql) => !compiles(db, sql));
    expect(stale.filter((sql) => !/\b(mobile|aadhaar_id)\b/.test(sql))).toEqual([]);
    const statements = prepared.filter((sql) => !DELIBERATE_SCANS.has(sql) && !stale.includes(sql));
    expect(statements.length).toBeGreaterThan(20);
    const wide = statements
      .map((sql) => ({ sql, steps: wideReads(db, sql, statistics, SYNTHETIC_FAMILIES / 100) }))
      .filter(({ steps }) => steps.length > 0);
    expect(wide).toEqual([]);
  });
});

describe('planner statistics', () => {
  it('are refreshed when a database from before a migration is opened', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kulank-plans-'));
    const path = join(dir, 'kulank.db');
    try {
      const store = await openSqliteStore(path, devVault());
      await store.addSeed({ families: Array.from({ length: 200 }, (_, n) => syntheticFamily(n)) });
      await store.close();
      // Take the database back to before the migration that made the member index, without statistics.
      const db = new Database(path);
      db.exec(`DROP INDEX identifiers_by_member; DELETE FROM sqlite_stat1;
               DELETE FROM schema_migrations WHERE name = '002_identifiers_by_member'`);
      db.close();

      await (await openSqliteStore(path, devVault())).close();
      const reopened = new Database(path);
      const analysed = reopened.prepare<[], string>('SELECT DISTINCT idx FROM sqlite_stat1').pluck().all();
      reopened.close();
      expect(analysed).toEqual(expect.arrayContaining(['identifiers_by_member', 'members_by_family']));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
