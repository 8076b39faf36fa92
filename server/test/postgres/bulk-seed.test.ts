/*
 * Seeds a database of its own with the demo families, then adds 2,500 synthetic ones over several
 * connections at once. It reads some back through the store and compares them with what the
 * generator gives for the same number, then inserts one row by hand to see that the key sequence
 * has moved on.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../../src/store/open-store.js';
import { bulkSeedPostgres } from '../../src/store/postgres-bulk-seed.js';
import { seedDemoData } from '../../src/store/seed.js';
import { syntheticFamily } from '../../src/store/synthetic.js';
import { DEV_KEYS, devVault } from '../../src/testing/dev-vault.js';
import { TEST_PG_URL } from '../../src/testing/test-server.js';

const base = TEST_PG_URL ?? '';
/**
 * The process id keeps runs that share a server from meeting in one database.
 */
const database = `bulk_seed_${process.pid}`;
/**
 * Assigning `pathname` goes through the URL's setter, so host, user and parameters stay those of
 * the base.
 */
const url = Object.assign(new URL(base), { pathname: `/${database}` }).toString();

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

describe('seeding PostgreSQL over several connections', () => {
  beforeAll(() => admin(`CREATE DATABASE ${database}`));
  // FORCE ends sessions still connected, which would otherwise make the drop fail.
  afterAll(() => admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));

  it('gives every family and member keys of its own and moves the key sequences past them', async () => {
    const db = { kind: 'postgres', url, poolSize: 2 } as const;
    const store = await openStore(db, devVault());
    try {
      await seedDemoData(store);
      // The demo families come first, so the synthetic numbers start after them.
      const start = await store.familyCount();
      const done: number[] = [];
      // 2,500 is no multiple of 400: six full batches make 2,400 and a short one of 100 remains.
      await bulkSeedPostgres(
        url,
        DEV_KEYS,
        { first: start, count: 2500 },
        {
          connections: 3,
          batch: 400,
          progress: (count) => done.push(count),
        },
      );
      expect(done.at(-1)).toBe(2500);
      expect(await store.familyCount()).toBe(start + 2500);

      // Batches written concurrently: each family still has its own two members and identifiers.
      for (const n of [0, 399, 400, 1777, 2499]) {
        // 399 and 400 lie on either side of a multiple of the batch size; 0 and 2499 are the ends.
        const family = syntheticFamily(start + n);
        const ref = await store.findFamily('aadhaar', family.members[1]?.aadhaarId ?? '');
        expect(ref?.kulankId).toBe(family.kulankId);
        const members = await store.members(ref?.familyKey ?? 0);
        const details = (m: (typeof members)[number] | (typeof family.members)[number]) => [
          m.memberNo,
          m.nameHnd,
          m.relation,
          m.gender,
          m.birthYear,
        ];
        expect(members.map(details)).toEqual(family.members.map(details));
      }
      // The identity sequences are past the keys the seeder gave out: a row inserted one by one gets a new key.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        // Both parts of the statement see the table as it was before the insert, so `max` leaves
        // the new row out.
        const { rows } = await client.query<{ id: number; max: number }>(
          `WITH added AS (INSERT INTO members (family_id, member_no, position, name_eng) VALUES (1, 'ONE-BY-ONE', 9, 'x')
           RETURNING id) SELECT added.id, (SELECT max(id) FROM members) AS max FROM added`,
        );
        expect(rows[0]?.id).toBeGreaterThan(rows[0]?.max ?? Infinity);
      } finally {
        await client.end();
      }
    } finally {
      await store.close();
    }
  });
});
