/*
 * Holds the list of migration steps against the SQL files on disk, and checks that a database
 * recorded under former step names is carried over to it. Two adapters give SQLite and PostgreSQL
 * the same operations, so the cases are written once and run on whichever engine the test
 * environment offers. A case opens the store to build the schema, replaces the record with former
 * names under an old date, then opens the store again. The date is what separates the steps found
 * there from those the second opening recorded.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATION_STEPS, type Engine } from '../src/store/migrations/steps.js';
import { dropSchema, openStore } from '../src/store/open-store.js';
import { devVault } from '../src/testing/dev-vault.js';
import { TEST_PG_URL } from '../src/testing/test-server.js';

describe('the migration list', () => {
  it.each<Engine>(['sqlite', 'postgres'])('names every SQL file of %s, and each SQL step has its file', (engine) => {
    // The directory's order is not guaranteed, so it is sorted. The list is not, so the comparison
    // also fails when the steps stand out of file name order.
    const files = readdirSync(new URL(`../src/store/migrations/${engine}/`, import.meta.url)).sort();
    // A step whose entry for this engine is something other than 'sql' is left out, so a file
    // lying there for it fails the comparison as an extra.
    const listed = MIGRATION_STEPS.filter((step) => step[engine] === 'sql').map((step) => `${step.id}.sql`);
    expect(files).toEqual(listed);
  });
});

/** What the servers before the one list recorded at their head, per engine, in their order of application. */
const RECORDED_AT_FORMER_HEAD: Record<Engine, string[]> = {
  sqlite: [
    '001_initial.sql',
    '002_identifiers_by_member.sql',
    '003_proofs.sql',
    '004_sealed_numbers.sql',
    '005_seal_clear_numbers',
    '006_drop_clear_numbers.sql',
    '007_rewrite_sealed_file',
    '010_ready_probe.sql',
    '011_member_details.sql',
    '012_known_installations.sql',
  ],
  postgres: [
    '001_initial.sql',
    '002_proofs.sql',
    '003_sealed_numbers.sql',
    '004_seal_clear_numbers',
    '005_drop_clear_numbers.sql',
    '005_rewrite_sealed_tables',
    '010_ready_probe.sql',
    '011_member_details.sql',
    '012_known_installations.sql',
    '041_request_rates.sql',
  ],
};

/**
 * A marker: a row that still has this time was planted by `recordOnly`, and a row with another
 * time was written by the opening under test.
 */
const LONG_AGO = '2000-01-01T00:00:00.000Z';

interface RecordedStep {
  name: string;
  long_ago: boolean;
}

/** Opens the engine's store on a database of its own, and reads or replaces its record of applied steps. */
interface EngineUnderTest {
  readonly engine: Engine;
  /**
   * Runs the migrations and closes the store again, so the other operations read the database
   * through connections of their own.
   */
  open(): Promise<void>;
  recorded(): Promise<RecordedStep[]>;
  /** Takes the schema back to the former head (the steps added since are undone), recorded as `names`. */
  recordOnly(names: readonly string[]): Promise<void>;
  indexes(): Promise<string[]>;
  end(): Promise<void>;
}

/**
 * Makes its directory as soon as it is called, which is while the tests are being collected; `end`
 * removes it with the database in it.
 */
function sqliteUnderTest(): EngineUnderTest {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-steps-'));
  const path = join(dir, 'kulank.db');
  // The work has to be synchronous: the database is closed as soon as `work` returns, so a promise
  // it returned would go on with a closed connection.
  const raw = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(path);
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  return {
    engine: 'sqlite',
    open: async () => (await openStore({ kind: 'sqlite', path }, devVault())).close(),
    // SQLite answers a comparison with 0 or 1, hence the conversion to the boolean that PostgreSQL
    // gives directly.
    recorded: async () =>
      raw((db) =>
        db
          .prepare<[string], RecordedStep>(
            'SELECT name, applied_at = ? AS long_ago FROM schema_migrations ORDER BY name',
          )
          .all(LONG_AGO)
          .map((row) => ({ name: row.name, long_ago: Boolean(row.long_ago) })),
      ),
    recordOnly: async (names) =>
      raw((db) => {
        // With the index gone, finding it after the next opening proves that its step ran, and not
        // merely that it was recorded.
        db.exec(
          'DROP INDEX IF EXISTS cash_txns_by_member; DROP TABLE IF EXISTS request_rate_slots; DELETE FROM schema_migrations',
        );
        const insert = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
        for (const name of names) insert.run(name, LONG_AGO);
      }),
    // `pluck` gives the first column of each row, so this is a list of names and not of objects.
    indexes: async () =>
      raw((db) => db.prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all()),
    end: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The schema goes into the SQL text unquoted, where PostgreSQL folds it to lower case, but is
 * compared exactly in `indexes`: it has to be a plain lower-case name.
 */
function postgresUnderTest(url: string, schema: string): EngineUnderTest {
  const raw = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The `await` matters: without it the `finally` would end the connection while the work
      // still needs it.
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    engine: 'postgres',
    open: async () => (await openStore({ kind: 'postgres', url, poolSize: 2 }, devVault(), { schema })).close(),
    recorded: () =>
      raw(
        async (client) =>
          (
            await client.query<RecordedStep>(
              `SELECT name, applied_at = $1::timestamptz AS long_ago FROM ${schema}.schema_migrations ORDER BY name`,
              [LONG_AGO],
            )
          ).rows,
      ),
    recordOnly: (names) =>
      raw(async (client) => {
        // Rows left from the opening before would name the present steps, and the next opening
        // would find nothing to do.
        await client.query(`DELETE FROM ${schema}.schema_migrations`);
        for (const name of names)
          await client.query(`INSERT INTO ${schema}.schema_migrations (name, applied_at) VALUES ($1, $2)`, [
            name,
            LONG_AGO,
          ]);
      }),
    indexes: () =>
      raw(async (client) =>
        (
          await client.query<{ name: string }>('SELECT indexname AS name FROM pg_indexes WHERE schemaname = $1', [
            schema,
          ])
        ).rows.map((row) => row.name),
      ),
    end: () => dropSchema(url, schema),
  };
}

/**
 * One engine per run: with a PostgreSQL server given, the SQLite cases are not run. Neither
 * adapter opens a database until its first operation.
 */
const engines = TEST_PG_URL === undefined ? [sqliteUnderTest()] : [postgresUnderTest(TEST_PG_URL, 't_former_steps')];

describe.each(engines)('a $engine database migrated by the servers before the one list', (db) => {
  afterAll(() => db.end());

  // The steps each case records anew: those the engine has no work for are recorded without running anything.
  it.each<{ case: string; recorded: (engine: Engine) => string[]; anew: Record<Engine, string[]> }>([
    {
      case: 'at their head',
      recorded: (engine) => RECORDED_AT_FORMER_HEAD[engine],
      anew: {
        sqlite: [
          '041_request_rates',
          '042_saved_request_rates',
          '043_rate_counters_generic_plans',
          '044_rate_counters_batch',
          '045_rate_counters_per_counter',
          '046_reserve_otp',
          '060_cash_txns_by_member',
        ],
        postgres: [
          '002_identifiers_by_member',
          '042_saved_request_rates',
          '043_rate_counters_generic_plans',
          '044_rate_counters_batch',
          '045_rate_counters_per_counter',
          '046_reserve_otp',
          '060_cash_txns_by_member',
        ],
      },
    },
    {
      case: 'stopped between the drop of the clear columns and the rewrite',
      // Takes out '007_rewrite_sealed_file' on SQLite and '005_rewrite_sealed_tables' on
      // PostgreSQL. That leaves 9 names recorded and 8 to add, against 10 and 7 at the head: 17
      // steps either way.
      recorded: (engine) => RECORDED_AT_FORMER_HEAD[engine].filter((name) => !/rewrite/.test(name)),
      anew: {
        sqlite: [
          '007_rewrite_sealed_storage',
          '041_request_rates',
          '042_saved_request_rates',
          '043_rate_counters_generic_plans',
          '044_rate_counters_batch',
          '045_rate_counters_per_counter',
          '046_reserve_otp',
          '060_cash_txns_by_member',
        ],
        postgres: [
          '002_identifiers_by_member',
          '007_rewrite_sealed_storage',
          '042_saved_request_rates',
          '043_rate_counters_generic_plans',
          '044_rate_counters_batch',
          '045_rate_counters_per_counter',
          '046_reserve_otp',
          '060_cash_txns_by_member',
        ],
      },
    },
  ])('migrates on $case, running only what they had not', async ({ recorded, anew }) => {
    // The record's table has to exist before `recordOnly` can fill it. The cases share one
    // database, so a later case finds it already migrated here.
    await db.open();
    await db.recordOnly(recorded(db.engine));

    await db.open();
    const after = await db.recorded();
    // The names read back are the present ids, so former ones have to be replaced in the record:
    // '004_seal_clear_numbers' of PostgreSQL may not remain beside its new name.
    expect(after.map((step) => step.name)).toEqual(MIGRATION_STEPS.map((step) => step.id));
    // A renamed row has to keep its old date; if renaming wrote a new one, the step would show up
    // here as run again.
    expect(after.filter((step) => !step.long_ago).map((step) => step.name)).toEqual(anew[db.engine]);
    expect(await db.indexes()).toContain('cash_txns_by_member');
  });

  it('refuses a step it does not know, under a former name or not', async () => {
    await db.open();
    const other: Engine = db.engine === 'sqlite' ? 'postgres' : 'sqlite';
    // The other engine's former name of the drop: a number that drifted, not a step of this engine's record.
    const drifted = RECORDED_AT_FORMER_HEAD[other].find((name) => name.includes('drop'));
    // SQLite is given '005_drop_clear_numbers.sql' and PostgreSQL '006_drop_clear_numbers.sql'.
    // The record stays refused afterwards, so a case placed after this one could not open the
    // database.
    await db.recordOnly([...RECORDED_AT_FORMER_HEAD[db.engine], drifted ?? '']);
    await expect(db.open()).rejects.toThrow(`it has the steps ${drifted}`);
  });
});
