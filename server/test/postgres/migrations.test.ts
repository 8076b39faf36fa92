/*
 * Opens two stores at once on an empty schema and then reads the record of applied steps over a
 * separate connection, to see that the race left one complete run.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATION_STEPS } from '../../src/store/migrations/steps.js';
import { dropSchema, openStore } from '../../src/store/open-store.js';
import { devVault } from '../../src/testing/dev-vault.js';
import { TEST_PG_URL } from '../../src/testing/test-server.js';

const SCHEMA = 't_migrations_race';
const url = TEST_PG_URL ?? '';

describe('PostgreSQL migrations', () => {
  afterAll(() => dropSchema(url, SCHEMA));

  it('are applied once, in order, when two processes open an empty database at the same moment', async () => {
    // A run that was broken off may have left the schema behind, and then neither opening would
    // have anything to migrate.
    await dropSchema(url, SCHEMA);
    const db = { kind: 'postgres', url, poolSize: 2 } as const;
    const stores = await Promise.all([
      openStore(db, devVault(), { schema: SCHEMA }),
      openStore(db, devVault(), { schema: SCHEMA }),
    ]);
    await Promise.all(stores.map((store) => store.close()));

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // Steps recorded at the same time are put in order by name.
      const { rows } = await client.query<{ name: string }>(
        `SELECT name FROM ${SCHEMA}.schema_migrations ORDER BY applied_at, name`,
      );
      // A step applied by both would appear twice and fail the comparison.
      expect(rows.map((row) => row.name)).toEqual(MIGRATION_STEPS.map((step) => step.id));
    } finally {
      await client.end();
    }
  });
});
