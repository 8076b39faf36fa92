import type { Server } from 'node:http';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Clock } from './clock.js';
import { buildApp } from './http/app.js';
import { listenForMetrics } from './http/metrics-listener.js';
import { StartingServer } from './http/starting-server.js';
import { createSmsGateway } from './otp/sms-gateway.js';
import type { DbSetting, Settings } from './settings.js';
import { describeDb } from './store/open-store.js';
import type { Repository } from './store/repository.js';
import { seedDemoData } from './store/seed.js';

export interface ServeDeps {
  readonly settings: Settings;
  /** Opens the store and applies its migrations. */
  readonly openStore: (db: DbSetting) => Promise<Repository>;
  readonly clock: Clock;
  readonly logStream?: Writable | DestinationStream;
  /** Where the start-up lines go. */
  readonly print: Pick<Console, 'info' | 'warn'>;
}

export interface Serving {
  readonly url: string;
  /** Undefined while `KULANK_METRICS_PORT` is not set. */
  readonly metricsUrl: string | undefined;
  readonly app: FastifyInstance;
  readonly store: Repository;
  /** Stops taking connections, lets the requests under way end, then closes the store. */
  close(): Promise<void>;
}

/**
 * The server's start: the public port first, answering 503 while the store opens and migrates and the
 * app is built, then the app on the same socket, then the metrics listener if one is set.
 */
export async function serve(deps: ServeDeps): Promise<Serving> {
  const { settings, print } = deps;
  const starting = await StartingServer.listen(settings.host, settings.port);
  const url = `http://${shownHost(settings.host)}:${starting.port}`;
  print.info(`Kulank server bound to ${url}: it answers 503 until its database is open and migrated`);

  let store: Repository;
  try {
    store = await deps.openStore(settings.db);
  } catch (error) {
    await closeServer(starting.server);
    throw error;
  }
  starting.phase = 'starting';
  if (settings.seedDemo) {
    const seeded = await seedDemoData(store);
    if (seeded.kind === 'seeded')
      print.info(
        `seeded ${seeded.families} demo families and ${seeded.accounts} SSO accounts into ${describeDb(settings.db)}`,
      );
  }
  const gateway = createSmsGateway(settings.sms, (line) => print.info(line));
  print.info(`using the ${gateway.description}`);

  const { app, servesApp, metrics } = await buildApp({
    settings,
    store,
    clock: deps.clock,
    gateway,
    serverFactory: starting.serverFactory,
    ...(deps.logStream ? { logStream: deps.logStream } : {}),
  });
  if (!servesApp) print.warn(`no built app in ${settings.staticDir} (run npm run build): serving the API only`);
  await app.ready();
  starting.handOver();

  const metricsServer = settings.metrics === undefined ? undefined : await listenForMetrics(metrics, settings.metrics);
  const metricsUrl = metricsServer === undefined ? undefined : `${urlOf(metricsServer)}/metrics`;
  if (metricsUrl !== undefined) print.info(`metrics on ${metricsUrl}`);
  print.info(`Kulank server listening on ${url}`);

  return {
    url,
    metricsUrl,
    app,
    store,
    async close() {
      // Fastify closes only a server it listened on itself: this one is closed here, around it.
      const closed = closeServer(starting.server);
      await app.close();
      await closed;
      if (metricsServer !== undefined) await closeServer(metricsServer);
      await store.close();
    },
  };
}

const shownHost = (host: string) => (host.includes(':') ? `[${host}]` : host);

/** Where the server is bound, as it is bound (not as the setting spelled it). */
function urlOf(server: Server): string {
  const address = server.address();
  return typeof address === 'object' && address !== null
    ? `http://${shownHost(address.address)}:${address.port}`
    : String(address);
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
