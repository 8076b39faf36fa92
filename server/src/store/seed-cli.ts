/*
 * Runs top to bottom and checks the family count and the settings before it opens the store, so a
 * refused run writes nothing. The demo data goes in first, then the synthetic families, by a bulk
 * load on PostgreSQL and otherwise through the store's own `addSeed`. Both paths report through
 * the same `progress`.
 */
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readSettings } from '../settings.js';
import { describeDb, openStore } from './open-store.js';
import { bulkSeedPostgres } from './postgres-bulk-seed.js';
import { seedDemoData } from './seed.js';
import { syntheticFamily } from './synthetic.js';
import { Vault } from '../vault/vault.js';

/**
 * npm run seed -- [--families N] [--db path-or-url] [--connections C]: the demo data (once), then N synthetic
 * families; on PostgreSQL with COPY over C connections at once (default 8).
 */
const { values } = parseArgs({
  options: {
    families: { type: 'string', default: '0' },
    db: { type: 'string' },
    connections: { type: 'string', default: '8' },
  },
});
const count = Number(values.families);
// `abc` becomes NaN and `1.5` is no integer, so both end here; `1e3` passes as 1000.
if (!Number.isInteger(count) || count < 0) {
  console.error('--families takes a whole number');
  process.exit(1);
}
const read = readSettings(
  { ...process.env, ...(values.db === undefined ? {} : { KULANK_DB: values.db }) },
  dirname(dirname(dirname(fileURLToPath(import.meta.url)))),
);
if (read.kind === 'refused') {
  for (const problem of read.problems) console.error(`refusing: ${problem}`);
  process.exit(1);
}
const { db } = read.settings;

const store = await openStore(db, new Vault(read.settings.vault));
const demo = await seedDemoData(store);
if (demo.kind === 'seeded') console.info(`seeded ${demo.families} demo families and ${demo.accounts} SSO accounts`);

/**
 * Counted after the demo seed, so the numbering goes on from the families already present: with 40
 * in the database, the first new one is `syntheticFamily(40)`.
 */
const start = await store.familyCount();
const began = Date.now();
let reported = began;
const progress = (done: number) => {
  // The last report is printed even within the ten seconds; the rate is the average since `began`.
  if (Date.now() - reported < 10_000 && done < count) return;
  reported = Date.now();
  console.info(`${done} of ${count} families, ${(done / ((reported - began) / 1000)).toFixed(0)} families/s`);
};
const familyAt = (n: number) => syntheticFamily(start + n);
if (db.kind === 'postgres') {
  await bulkSeedPostgres(
    db.url,
    read.settings.vault,
    { first: start, count },
    {
      connections: Number(values.connections),
      batch: 20_000,
      progress,
    },
  );
} else {
  // Each batch is one transaction followed by fresh planner statistics.
  const BATCH = 10_000;
  // 25,000 families go in as 10,000, 10,000 and 5,000; a count of 0 writes none.
  for (let done = 0; done < count; done += BATCH) {
    const size = Math.min(BATCH, count - done);
    await store.addSeed({ families: Array.from({ length: size }, (_, n) => familyAt(done + n)) });
    progress(done + size);
  }
}
await store.close();
const seconds = (Date.now() - began) / 1000;
console.info(
  `added ${count} synthetic families to ${describeDb(db)} in ${seconds.toFixed(1)} s (${(count / Math.max(seconds, 0.001)).toFixed(0)} families/s)`,
);
