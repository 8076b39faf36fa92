import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { systemClock } from './clock.js';
import { serve } from './serve.js';
import { readSettings } from './settings.js';
import { openStore, StoreRefused } from './store/open-store.js';
import { Vault } from './vault/vault.js';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));
const read = readSettings(process.env, serverDir);
if (read.kind === 'refused') {
  for (const problem of read.problems) console.error(`refusing to start: ${problem}`);
  process.exit(1);
}

// The log is written asynchronously, the lines that come while a write is under way in one go: written
// synchronously, one system call per line, a slow reader of the output would stall every request.
const logStream = pino.destination({ dest: 1, sync: false });
// A stop asked for before the server serves has no request to finish: the start is given up.
let stop: (signal: NodeJS.Signals) => void = (signal) => {
  console.info(`Kulank server stopped by ${signal} before it served`);
  process.exit(0);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

const serving = await serve({
  settings: read.settings,
  openStore: (db) => openStore(db, new Vault(read.settings.vault), { timeouts: read.settings.storeTimeouts }),
  clock: systemClock,
  logStream,
  print: console,
}).catch((error: unknown) => {
  if (!(error instanceof StoreRefused)) throw error;
  console.error(`refusing to start: ${error.message}`);
  process.exit(1);
});

let closing = false;
stop = (signal) => {
  if (closing) return;
  closing = true;
  void serving.close().then(({ drained }) => {
    logStream.flushSync();
    console.info(
      drained
        ? `Kulank server stopped by ${signal}: the requests under way finished, the database is closed`
        : `Kulank server stopped by ${signal}: requests still under way after ${read.settings.stopGraceMs} ms were cut, the database is closed`,
    );
    process.exit(0);
  });
};
