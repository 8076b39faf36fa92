import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readSettings } from '../settings.js';
import { Vault } from '../vault/vault.js';
import { describeDb, openStore, StoreRefused } from './open-store.js';

/**
 * npm run rotate-keys -w server -- [--batch N]: after a key setting was replaced (the old key moved to its
 * _PREVIOUS setting), re-seals and re-digests every identity number the old keys made, N members per
 * transaction (default 1000). It may run while servers serve: until it ends they find and open both. Stopped,
 * it goes on from the last batch when run again.
 */
const { values } = parseArgs({ options: { batch: { type: 'string', default: '1000' } } });
const batch = Number(values.batch);
if (!Number.isInteger(batch) || batch < 1) {
  console.error('--batch takes a whole number of at least 1');
  process.exit(1);
}
const read = readSettings(process.env, dirname(dirname(dirname(fileURLToPath(import.meta.url)))));
if (read.kind === 'refused') {
  for (const problem of read.problems) console.error(`refusing: ${problem}`);
  process.exit(1);
}
const { db, vault: keys } = read.settings;
if (keys.lookup.previous === undefined && keys.seal.previous === undefined) {
  console.error(
    'refusing: neither KULANK_LOOKUP_KEY_PREVIOUS nor KULANK_SEAL_KEY_PREVIOUS is set, so no key is being replaced',
  );
  process.exit(1);
}

const store = await openStore(db, new Vault(keys)).catch((error: unknown) => {
  if (!(error instanceof StoreRefused)) throw error;
  console.error(`refusing: ${error.message}`);
  process.exit(1);
});
let reported = Date.now();
try {
  const done = await store.resealNumbers(batch, (progress) => {
    if (Date.now() - reported < 10_000) return;
    reported = Date.now();
    console.info(`re-sealed ${progress.members} members and ${progress.profiles} accounts so far`);
  });
  console.info(
    `re-sealed ${done.members} members and ${done.profiles} accounts in ${describeDb(db)}: every identity number is under the current keys; the _PREVIOUS settings can go`,
  );
} finally {
  await store.close();
}
