import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readSettings } from '../settings.js';
import { seedDemoData } from './seed.js';
import { openSqliteStore } from './sqlite.js';
import { syntheticFamily } from './synthetic.js';

/** npm run seed -- [--families N] [--db path]: the demo data (once), then N synthetic families. */
const { values } = parseArgs({ options: { families: { type: 'string', default: '0' }, db: { type: 'string' } } });
const count = Number(values.families);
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

const store = openSqliteStore(read.settings.dbPath);
const demo = await seedDemoData(store);
if (demo.kind === 'seeded') console.info(`seeded ${demo.families} demo families and ${demo.accounts} SSO accounts`);

const BATCH = 10_000;
const start = await store.familyCount();
const began = Date.now();
for (let done = 0; done < count; done += BATCH) {
  const size = Math.min(BATCH, count - done);
  await store.addSeed({ families: Array.from({ length: size }, (_, n) => syntheticFamily(start + done + n)) });
  if ((done / BATCH) % 10 === 9) console.info(`${done + size} of ${count} families`);
}
await store.close();
console.info(
  `added ${count} synthetic families to ${read.settings.dbPath} in ${((Date.now() - began) / 1000).toFixed(1)} s`,
);
