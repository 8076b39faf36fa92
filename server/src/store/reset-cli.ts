import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../settings.js';
import { describeDb } from './open-store.js';
import { resetDemoDatabase } from './reset-demo.js';
import { Vault } from '../vault/vault.js';

/** npm run reset -w server: the development database back to the demo data alone (stop the server first). */
const read = readSettings(process.env, dirname(dirname(dirname(fileURLToPath(import.meta.url)))));
if (read.kind === 'refused') {
  for (const problem of read.problems) console.error(`refusing: ${problem}`);
  process.exit(1);
}
if (read.settings.production) {
  console.error('refusing: NODE_ENV=production; a reset deletes the whole database');
  process.exit(1);
}
const { db } = read.settings;
const { families, accounts } = await resetDemoDatabase(db, new Vault(read.settings.vault));
console.info(`reset ${describeDb(db)}: ${families} demo families and ${accounts} SSO accounts, nothing else`);
