import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { systemClock } from './clock.js';
import { buildApp } from './http/app.js';
import { createSmsGateway } from './otp/sms-gateway.js';
import { readSettings } from './settings.js';
import { seedDemoData } from './store/seed.js';
import { describeDb, openStore } from './store/open-store.js';
import { Vault } from './vault/vault.js';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));
const read = readSettings(process.env, serverDir);
if (read.kind === 'refused') {
  for (const problem of read.problems) console.error(`refusing to start: ${problem}`);
  process.exit(1);
}
const { settings } = read;

const store = await openStore(settings.db, new Vault(settings.vault));
if (settings.seedDemo) {
  const seeded = await seedDemoData(store);
  if (seeded.kind === 'seeded')
    console.info(
      `seeded ${seeded.families} demo families and ${seeded.accounts} SSO accounts into ${describeDb(settings.db)}`,
    );
}
const gateway = createSmsGateway(settings.sms);
console.info(`using the ${gateway.description}`);

// The log is written asynchronously, the lines that come while a write is under way in one go: written
// synchronously, one system call per line, a slow reader of the output would stall every request.
const logStream = pino.destination({ dest: 1, sync: false });
const { app, servesApp } = await buildApp({ settings, store, clock: systemClock, gateway, logStream });
if (!servesApp) console.warn(`no built app in ${settings.staticDir} (run npm run build): serving the API only`);

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.info(`Kulank server listening on http://${shownHost}:${port}`);

let closing = false;
const shutDown = async () => {
  if (closing) return;
  closing = true;
  await app.close();
  await store.close();
  logStream.flushSync();
  process.exit(0);
};
process.on('SIGINT', () => void shutDown());
process.on('SIGTERM', () => void shutDown());
