import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walWriters, watchCluster } from '../../bench/load-cluster.js';
import { TEST_PG_URL } from '../../src/testing/test-server.js';

const base = TEST_PG_URL ?? '';
const database = `load_wal_${process.pid}`;
const url = Object.assign(new URL(base), { pathname: `/${database}` }).toString();

async function on<T>(connection: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: connection });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe("the load bench's reading of the cluster", () => {
  // The other tests' checkpoints (each CREATE DATABASE is one) would recycle the WAL before it is read back:
  // a slot keeps it from the slot's start.
  beforeAll(() =>
    on(base, async (c) => {
      await c.query(`CREATE DATABASE ${database}`);
      await c.query('SELECT pg_create_physical_replication_slot($1, true)', [database]);
    }),
  );
  afterAll(() =>
    on(base, async (c) => {
      await c.query('SELECT pg_drop_replication_slot($1)', [database]);
      await c.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    }),
  );

  it('follows the WAL by insert position and names the relations and record kinds that wrote it', async () => {
    const stop = watchCluster(url);
    // The first sample, from before the writes, needs its connection first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await on(url, async (c) => {
      // Flushed at each commit, so that all of it can be read back however the test cluster commits.
      await c.query('SET synchronous_commit = on');
      await c.query('CREATE TABLE wal_probe (id int PRIMARY KEY, note text)');
      await c.query("INSERT INTO wal_probe SELECT n, repeat('x', 200) FROM generate_series(1, 5000) n");
      await c.query('UPDATE wal_probe SET note = $1 WHERE id <= 100', ['changed']);
      await new Promise((resolve) => setTimeout(resolve, 250));
    });
    const samples = await stop();
    const [first, last] = [samples[0]!, samples.at(-1)!];
    expect(samples.length).toBeGreaterThanOrEqual(3);
    // 5,000 rows of 200 bytes and their index: over a megabyte, whatever else the cluster wrote.
    expect(last.walPosition - first.walPosition).toBeGreaterThan(1_000_000);

    // Other tests write to the same cluster meanwhile: enough rows are listed to find these two.
    const lines = await walWriters(url, first.walPosition, last.walPosition, 40);
    expect(lines.join('\n')).toMatch(/^wal_probe_pkey /m);
    const row = (name: string) =>
      lines
        .find((line) => line.startsWith(`${name} `))
        ?.trim()
        .split(/\s+/);
    // A row that starts a new page is an INSERT+INIT record, one in about 35 here.
    const inserts = [row('Heap/INSERT'), row('Heap/INSERT+INIT')].reduce((n, r) => n + Number(r?.[1] ?? 0), 0);
    expect(inserts).toBeGreaterThanOrEqual(5000);
    const table = row('wal_probe');
    const index = row('wal_probe_pkey');
    expect(Number(table?.[1])).toBeGreaterThanOrEqual(5000);
    expect(table?.[3]).toBe('Heap/INSERT');
    expect(index?.[3]).toBe('Btree/INSERT_LEAF');
  });

  it('answers nothing for an empty range', async () => {
    expect(await walWriters(url, 100, 100)).toEqual([]);
  });
});
