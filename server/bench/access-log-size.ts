/**
 * What the access log takes on disk per million releases, table and indexes together, on the engine the
 * store runs on: a million rows as the server writes them (three procedures, a family key up to a million,
 * an installation digest, an IPv4 address) put in with one statement.
 *
 *   npm run bench:access-log -w server          # SQLite, then PostgreSQL
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStore } from '../src/store/open-store.js';
import { devVault } from '../src/testing/dev-vault.js';

const ROWS = 1_000_000;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const report = (engine: string, bytes: number) =>
  console.info(`${engine}: ${mib(bytes)} per million releases (${(bytes / ROWS).toFixed(0)} bytes a row)`);

// Digests are 43 characters of base64url, as the installation key's SHA-256 is stored.
const SQLITE_FILL = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})
  INSERT INTO access_log (at, procedure, family_id, installation_digest, address)
  SELECT 1735689600000 + i * 50, CASE i % 3 WHEN 0 THEN 'getKulankStatus' WHEN 1 THEN 'getECard' ELSE 'getFamilyTxnCount' END,
    abs(random()) % 1000000 + 1, substr(hex(randomblob(32)), 1, 43), '203.0.' || (i % 250) || '.' || (i % 199) FROM n`;
const PG_FILL = `INSERT INTO access_log (at, procedure, family_id, installation_digest, address)
  SELECT 1735689600000 + i * 50, (ARRAY['getKulankStatus', 'getECard', 'getFamilyTxnCount'])[i % 3 + 1],
    (random() * 999999)::int + 1, substr(md5(i::text) || md5((i + 1)::text), 1, 43), '203.0.' || (i % 250) || '.' || (i % 199)
  FROM generate_series(1, ${ROWS}) AS i`;

async function sqliteBytes(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-access-log-'));
  const path = join(dir, 'kulank.db');
  try {
    await (await openStore({ kind: 'sqlite', path }, devVault())).close();
    const db = new Database(path);
    const pages = () => db.prepare<[], number>('PRAGMA page_count').pluck().get() ?? 0;
    const before = pages();
    db.exec(SQLITE_FILL);
    const grown = (pages() - before) * (db.prepare<[], number>('PRAGMA page_size').pluck().get() ?? 0);
    db.close();
    return grown;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresBytes(url: string): Promise<number> {
  const schema = 'access_log_size';
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await (await openStore({ kind: 'postgres', url, poolSize: 1 }, devVault(), { schema })).close();
    await client.query(`SET search_path = ${schema}`);
    await client.query(PG_FILL);
    await client.query('VACUUM ANALYZE access_log');
    const { rows } = await client.query<{ bytes: string }>("SELECT pg_total_relation_size('access_log') AS bytes");
    return Number(rows[0]?.bytes ?? 0);
  } finally {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
}

report('SQLite', await sqliteBytes());
const url = process.env['KULANK_TEST_PG'];
if (url === undefined) console.info('PostgreSQL: skipped (run under scripts/with-postgres.mjs)');
else report('PostgreSQL', await postgresBytes(url));
