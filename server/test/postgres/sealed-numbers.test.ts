import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/sso/password.js';
import { dropSchema } from '../../src/store/open-store.js';
import { openPostgresStore } from '../../src/store/postgres.js';
import { syntheticFamily } from '../../src/store/synthetic.js';
import { writeClearPostgres } from '../../src/testing/clear-postgres.js';
import { devVault } from '../../src/testing/dev-vault.js';
import { DEMO_IDENTITY_NUMBERS, DEMO_RAMESH, numberFlows, type NumberedMember } from '../../src/testing/flows.js';
import { schemaOf, startTestServer, TEST_PG_URL, type TestServer } from '../../src/testing/test-server.js';

const url = TEST_PG_URL ?? '';

/** The numbers of `numbers` found in the bytes of `files`; a file gone meanwhile (another test's) is skipped. */
function foundIn(files: readonly string[], numbers: readonly string[]): string[] {
  const found = new Set<string>();
  for (const file of files) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      continue;
    }
    for (const number of numbers) if (bytes.includes(number)) found.add(number);
  }
  return [...found];
}

/** Every file under `dir`; a folder gone meanwhile (a database another test dropped) has none. */
function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : entry.isFile() ? [join(dir, entry.name)] : [],
  );
}

let admin: pg.Client;
beforeAll(async () => {
  admin = new pg.Client({ connectionString: url });
  await admin.connect();
});
afterAll(() => admin.end());

const servers: TestServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const dir of dirs.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
    await dropSchema(url, schemaOf(dir));
  }
});

const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-sealed-pg-'));
  dirs.push(dir);
  return dir;
};

describe('identity numbers in PostgreSQL', () => {
  it('are nowhere in the data directory after seeding and the flows that use them, which still work', async () => {
    const server = await startTestServer({ dir: tempDir() });
    servers.push(server);
    await numberFlows(server, DEMO_RAMESH);
    await admin.query('CHECKPOINT');

    const [{ data_directory: dataDir }] = (await admin.query<{ data_directory: string }>('SHOW data_directory'))
      .rows as [{ data_directory: string }];
    const files = filesUnder(dataDir);
    // The files are read whole (the write-ahead log included): what is not sealed, a member's name, is there to find.
    expect(foundIn(files, ['Ramesh Kumar', 'Sunita Devi'])).toHaveLength(2);
    expect(foundIn(files, DEMO_IDENTITY_NUMBERS)).toEqual([]);
  });

  it('are sealed by the migration of a clear database, interrupted and resumed, and the flows still work', async () => {
    const dir = tempDir();
    const schema = schemaOf(dir);
    // Numbers of their own rather than the demo ones: the log of the cluster that the tests share keeps what
    // this database is written with, which the test above would find.
    const families = Array.from({ length: 7 }, (_, n) => syntheticFamily(880_000 + n));
    const first = syntheticFamily(880_000);
    const head = first.members[0];
    const who: NumberedMember = {
      kulankId: first.kulankId ?? '',
      ackId: first.ackId,
      memberNo: head?.memberNo ?? '',
      aadhaarId: head?.aadhaarId ?? '',
      mobile: head?.mobile ?? '',
      scheme: 'Kisan Samman Nidhi',
      ssoId: 'CLEAR.USER',
      password: 'Clear@123',
    };
    const profile = { firstName: 'Clear', lastName: 'User', jpegPhoto: undefined, vitrakId: undefined };
    const passwordHash = await hashPassword(who.password);
    await writeClearPostgres(url, schema, families, [
      { ssoId: who.ssoId, passwordHash, profile: { ...profile, aadhaarId: who.aadhaarId, kulankId: who.kulankId } },
      { ssoId: 'CLEAR.NOAADHAAR', passwordHash, profile: { ...profile, aadhaarId: undefined, kulankId: undefined } },
    ]);
    // As the older server did after it seeded: the planner's statistics sample the clear values.
    await admin.query(`ANALYZE ${schema}.members, ${schema}.identifiers, ${schema}.sso_profiles`);
    const clearNumbers = families.flatMap((f) => f.members.flatMap((m) => [m.aadhaarId ?? '', m.mobile ?? '']));

    const query = async <R extends pg.QueryResultRow>(sql: string) =>
      (await admin.query<R>(sql.replaceAll('$schema', schema))).rows;
    /** The files of the schema's tables and indexes and of the statistics catalog, every fork and segment. */
    const tableFiles = async () => {
      await admin.query('CHECKPOINT');
      const [setting] = await query<{ data_directory: string }>('SHOW data_directory');
      const paths = await query<{ path: string }>(
        `SELECT pg_relation_filepath(c.oid) AS path FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = '$schema' AND c.relkind IN ('r', 'i', 't')
         OR c.oid = 'pg_statistic'::regclass
         OR c.oid = (SELECT reltoastrelid FROM pg_class WHERE oid = 'pg_statistic'::regclass)`,
      );
      const all = paths.flatMap(({ path }) => {
        const folder = join(setting?.data_directory ?? '', path, '..');
        const base = path.split('/').at(-1) ?? '';
        return readdirSync(folder)
          .filter((name) => name === base || name.startsWith(`${base}.`) || name.startsWith(`${base}_`))
          .map((name) => join(folder, name));
      });
      return all;
    };
    expect(foundIn(await tableFiles(), clearNumbers)).toHaveLength(clearNumbers.length);

    let batches = 0;
    const crash = () => {
      batches += 1;
      if (batches === 2) throw new Error('the process died here');
    };
    await expect(
      openPostgresStore(url, devVault(), { poolSize: 2, schema, sealBatch: 3, onSealBatch: crash }),
    ).rejects.toThrow('died here');
    // Two batches committed, the rest still in clear: a mixed database, as a crash leaves it.
    const [halfway] = await query<{ sealed: number; clear: number; early_clear: number }>(
      `SELECT count(*) FILTER (WHERE mobile_sealed IS NOT NULL)::int AS sealed,
       count(*) FILTER (WHERE mobile IS NOT NULL)::int AS clear,
       count(*) FILTER (WHERE id <= 6 AND mobile IS NOT NULL)::int AS early_clear FROM $schema.members`,
    );
    expect(halfway).toEqual({ sealed: 6, clear: 8, early_clear: 0 });

    // Another session's transaction with a snapshot from before the rest of the pass: while it lasts, a rewrite
    // would have to keep for it the clear versions of the rows sealed after it began.
    const reader = new pg.Client({ connectionString: url });
    await reader.connect();
    await reader.query('BEGIN ISOLATION LEVEL REPEATABLE READ');
    await reader.query('SELECT 1');
    let started = false;
    const starting = startTestServer({ dir, seed: false }).then((server) => {
      started = true;
      servers.push(server);
      return server;
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(started).toBe(false);
    await reader.query('COMMIT');
    await reader.end();
    const server = await starting;
    await numberFlows(server, who);
    const columns = await query<{ table_name: string; column_name: string }>(
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = '$schema'
       AND (table_name, column_name) IN (('members', 'mobile'), ('sso_profiles', 'aadhaar_id'))`,
    );
    const [left] = await query<{ clear_aadhaar: number; unsealed: number; cursors: number }>(
      `SELECT (SELECT count(*)::int FROM $schema.identifiers WHERE kind = 'aadhaar' AND value NOT LIKE '%:%')
       AS clear_aadhaar,
       (SELECT count(*)::int FROM $schema.members WHERE mobile_sealed IS NULL OR aadhaar_sealed IS NULL) AS unsealed,
       (SELECT count(*)::int FROM $schema.maintenance_cursors) AS cursors`,
    );
    expect({ columns, ...left }).toEqual({ columns: [], clear_aadhaar: 0, unsealed: 0, cursors: 0 });
    // The tables were rewritten: neither the dropped columns nor the rows' old versions keep a clear number.
    expect(foundIn(await tableFiles(), clearNumbers)).toEqual([]);
  });
});
