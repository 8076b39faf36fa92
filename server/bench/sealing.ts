import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_FAMILIES } from '../src/store/demo-data.js';
import { dropSchema } from '../src/store/open-store.js';
import { openPostgresStore } from '../src/store/postgres.js';
import type { FamilySeed, Repository } from '../src/store/repository.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { syntheticFamily } from '../src/store/synthetic.js';
import { writeClearPostgres } from '../src/testing/clear-postgres.js';
import { writeClearSqlite } from '../src/testing/clear-sqlite.js';
import { devVault } from '../src/testing/dev-vault.js';
import { benchDatabase } from './bench-db.js';

/**
 * npm run bench:sealing -w server [-- --families N --clear-families N]: what sealing the identity numbers costs;
 * npm run bench:sealing-pg -w server [-- ...] the same on PostgreSQL (`--store postgres`, the database that
 * `--db` or KULANK_TEST_PG names). In one process on the million-family database: a lookup by Aadhaar ID (its digests, then the index) beside
 * a lookup by Acknowledgement ID (the index alone) and beside the digest alone; opening a sealed mobile; a
 * member list. Then the migration of a database written in clear by an older server. Prints figures; asserts
 * nothing.
 */
const { values } = parseArgs({
  options: {
    families: { type: 'string', default: '1000000' },
    'clear-families': { type: 'string' },
    store: { type: 'string', default: 'sqlite' },
    db: { type: 'string' },
  },
});
const serverDir = join(import.meta.dirname, '..');
const vault = devVault();
const pgUrl = values.store === 'postgres' ? (values.db ?? process.env['KULANK_TEST_PG']) : undefined;
if (values.store === 'postgres' && pgUrl === undefined) throw new Error('--db postgres://... or KULANK_TEST_PG');
const { db, store } =
  pgUrl === undefined
    ? await sqliteBench(Number(values.families))
    : await postgresBench(pgUrl, Number(values.families));

const SAMPLE = 20_000;
const sample: FamilySeed[] = Array.from({ length: SAMPLE }, () =>
  syntheticFamily(db.first + Math.floor(Math.random() * db.families)),
);
const member = (f: FamilySeed) => f.members[0] as { memberNo: string; mobile: string; aadhaarId: string };
const sealedMobiles = sample.map((f) => vault.seal('mobile', member(f).mobile, member(f).memberNo));
const familyKeys = await Promise.all(sample.map(async (f) => (await store.findFamily('ack', f.ackId))?.familyKey ?? 0));

/** Microseconds per call of `work` over the sample: the median of five rounds, after one to warm up. */
async function perCall(work: (n: number) => unknown): Promise<number> {
  const rounds: number[] = [];
  for (let round = 0; round < 6; round += 1) {
    const began = process.hrtime.bigint();
    for (let n = 0; n < SAMPLE; n += 1) await work(n);
    if (round > 0) rounds.push(Number(process.hrtime.bigint() - began) / 1000 / SAMPLE);
  }
  return rounds.sort((a, b) => a - b)[2] ?? 0;
}

const at = (n: number) => sample[n] as FamilySeed;
const figures = {
  plainLookup: await perCall((n) => store.findFamily('ack', at(n).ackId)),
  sealedLookup: await perCall((n) => store.findFamily('aadhaar', member(at(n)).aadhaarId)),
  digests: await perCall((n) => vault.lookupDigests('aadhaar', member(at(n)).aadhaarId)),
  open: await perCall((n) => vault.open('mobile', sealedMobiles[n] ?? '', member(at(n)).memberNo)),
  members: await perCall((n) => store.members(familyKeys[n] ?? 0)),
};
await store.close();

const us = (value: number) => `${value.toFixed(2)} µs`;
console.info(
  `${pgUrl === undefined ? 'SQLite' : 'PostgreSQL'}, ${db.families} synthetic families; ${SAMPLE} random families per round, median of 5 rounds`,
);
console.info(`lookup by Acknowledgement ID (index only, the floor)   ${us(figures.plainLookup)}`);
console.info(
  `lookup by Aadhaar ID (digest, then index)             ${us(figures.sealedLookup)}  (${(figures.sealedLookup / figures.plainLookup).toFixed(2)}x the floor)`,
);
console.info(`the Aadhaar ID's digest alone                         ${us(figures.digests)}`);
console.info(`opening a sealed mobile (the OTP send)                ${us(figures.open)}`);
console.info(`a member list with its sealed columns                 ${us(figures.members)}`);

// The clear PostgreSQL database is written row by row, as an older server did: fewer families.
const clearCount = Number(values['clear-families'] ?? (pgUrl === undefined ? 200_000 : 20_000));
await (pgUrl === undefined ? migrationOfClearDatabase(clearCount) : migrationOfClearPostgres(pgUrl, clearCount));

async function sqliteBench(families: number) {
  const db = await benchDatabase(
    process.env['KULANK_BENCH_DB'] ?? join(serverDir, 'bench/.cache/kulank-1m.db'),
    families,
  );
  return { db, store: await openSqliteStore(db.path, vault) };
}

/** The database's families, seeded with the server's own command up to `families` synthetic ones. */
async function postgresBench(url: string, families: number) {
  const first = DEMO_FAMILIES.length;
  const counting = await openPostgresStore(url, vault, { poolSize: 1 });
  const present = await counting.familyCount();
  await counting.close();
  if (present < first + families) {
    const seeded = spawnSync(
      join(serverDir, '../node_modules/.bin/tsx'),
      ['src/store/seed-cli.ts', '--families', String(first + families - Math.max(present, first)), '--db', url],
      { cwd: serverDir, stdio: 'inherit' },
    );
    if (seeded.status !== 0) throw new Error(`seeding failed with ${seeded.status}`);
  }
  return { db: { first, families }, store: await openPostgresStore(url, vault, { poolSize: 4 }) };
}

/** Writes a clear database of `families` synthetic families and times the store's first opening of it. */
async function migrationOfClearDatabase(families: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-seal-'));
  try {
    const path = join(dir, 'clear.db');
    const written = Date.now();
    writeClearSqlite(path, clearFamilies(families), []);
    console.info(`\nwrote ${families} families in clear, as an older server did, in ${seconds(written)}`);
    const began = Date.now();
    let migrated: Repository | undefined;
    try {
      migrated = await openSqliteStore(path, vault);
    } finally {
      await migrated?.close();
    }
    const taken = (Date.now() - began) / 1000;
    console.info(
      `sealed them (2 members each), dropped the clear columns and rewrote the file in ${taken.toFixed(1)} s: ` +
        `${(families / taken).toFixed(0)} families/s, about ${((1_000_000 / families) * taken).toFixed(0)} s a million`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same in a schema of its own on PostgreSQL: the pass, the dropped columns, the rewrite and the checkpoint. */
async function migrationOfClearPostgres(url: string, families: number): Promise<void> {
  const schema = 'bench_clear_numbers';
  await dropSchema(url, schema);
  try {
    const written = Date.now();
    await writeClearPostgres(url, schema, [...clearFamilies(families)], []);
    console.info(`\nwrote ${families} families in clear, as an older server did, in ${seconds(written)}`);
    const began = Date.now();
    await (await openPostgresStore(url, vault, { poolSize: 2, schema })).close();
    const taken = (Date.now() - began) / 1000;
    console.info(
      `sealed them (2 members each), dropped the clear columns, rewrote the tables and checkpointed in ${taken.toFixed(1)} s: ` +
        `${(families / taken).toFixed(0)} families/s, about ${((1_000_000 / families) * taken).toFixed(0)} s a million`,
    );
  } finally {
    await dropSchema(url, schema);
  }
}

function* clearFamilies(count: number): Generator<FamilySeed> {
  for (let n = 0; n < count; n += 1) yield syntheticFamily(n);
}

function seconds(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}
