import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { systemClock } from './clock.js';
import { shortLogStream } from './http/log-lines.js';
import { portInUseLine } from './port-in-use.js';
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
const serving = await serve({
  settings: read.settings,
  openStore: (db) => openStore(db, new Vault(read.settings.vault)),
  clock: systemClock,
  logStream: read.settings.logFormat === 'line' ? shortLogStream(logStream) : logStream,
  print: console,
}).catch((error: unknown) => {
  const refusal = error instanceof StoreRefused ? error.message : portInUseLine(error, read.settings.port);
  if (refusal === undefined) throw error;
  console.error(`refusing to start: ${refusal}`);
  process.exit(1);
});

let closing = false;
const shutDown = async () => {
  if (closing) return;
  closing = true;
  await serving.close();
  logStream.flushSync();
  console.info(`Kulank server on ${serving.url} stopped`);
  process.exit(0);
};
process.on('SIGINT', () => void shutDown());
process.on('SIGTERM', () => void shutDown());
