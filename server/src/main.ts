import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from './clock.js';
import { batchedStandardOutput } from './http/line-batch.js';
import { shortLogStream } from './http/log-lines.js';
import { portInUseLine } from './port-in-use.js';
import { serve } from './serve.js';
import { readSettings } from './settings.js';
import { openStore, StoreRefused } from './store/open-store.js';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));
const read = readSettings(process.env, serverDir);
if (read.kind === 'refused') {
  for (const problem of read.problems) console.error(`refusing to start: ${problem}`);
  process.exit(1);
}

// The log is written asynchronously, the lines that come while a write is under way in one go: written
// synchronously, one system call per line, a slow reader of the output would stall every request.
const log = batchedStandardOutput();
// A stop asked for before the server serves has no request to finish: the start is given up.
let stop: () => void = () => {
  console.info('Kulank server stopped before it served');
  process.exit(0);
};
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

const serving = await serve({
  settings: read.settings,
  openStore: (db, vault) => openStore(db, vault, { timeouts: read.settings.storeTimeouts }),
  clock: systemClock,
  logStream: read.settings.logFormat === 'line' ? shortLogStream(log.lines) : log.lines,
  print: console,
}).catch((error: unknown) => {
  const refusal = error instanceof StoreRefused ? error.message : portInUseLine(error, read.settings.port);
  if (refusal === undefined) throw error;
  console.error(`refusing to start: ${refusal}`);
  process.exit(1);
});

let closing = false;
stop = () => {
  if (closing) return;
  closing = true;
  void serving.close().then(({ drained }) => {
    log.flushSync();
    console.info(
      drained
        ? `Kulank server on ${serving.url} stopped: the requests under way finished`
        : `Kulank server on ${serving.url} stopped: the requests still under way after ${read.settings.stopGraceMs} ms were cut`,
    );
    process.exit(0);
  });
};
