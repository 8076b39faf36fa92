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
import { setTimeout as delay } from 'node:timers/promises';
import { watchClockSkew } from './clock-skew.js';
import { openFailure, retryDelay, startFailure } from './store/open-failure.js';
import { describeDb, StoreRefused } from './store/open-store.js';
import type { Repository } from './store/repository.js';
import { seedDemoData } from './store/seed.js';
import { Vault } from './vault/vault.js';

export interface ServeDeps {
  readonly settings: Settings;
  /** Opens the store with the vault and applies its migrations. */
  readonly openStore: (db: DbSetting, vault: Vault) => Promise<Repository>;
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
  /**
   * Stops: `/ready` answers 503 `stopping` at once, the port takes no more connections, the requests under
   * way finish (up to the stop's grace), then the store closes. `drained`: none had to be cut.
   */
  close(): Promise<{ drained: boolean }>;
}

/**
 * The server's start: the public port first, answering 503 while the store opens and migrates and the
 * app is built, then the app on the same socket, then the metrics listener if one is set.
 */
export async function serve(deps: ServeDeps): Promise<Serving> {
  const { settings, print } = deps;
  const starting = await StartingServer.listen(settings.host, settings.port, settings.http);
  const url = `http://${shownHost(settings.host)}:${starting.port}`;
  print.info(`Kulank server bound to ${url}: it answers 503 until its database is open and migrated`);

  // Built once: the store's sealing and the procedures' comparisons share its keys.
  const vault = new Vault(settings.vault);
  const gateway = createSmsGateway(settings.sms, (line) => print.info(line));
  print.info(`using the ${gateway.description}`);
  const { store, built } = await openWhenAvailable(deps, vault, starting, async (opened) => {
    starting.phase = 'starting';
    if (settings.seedDemo) {
      const seeded = await seedDemoData(opened);
      if (seeded.kind === 'seeded')
        print.info(
          `seeded ${seeded.families} demo families and ${seeded.accounts} SSO accounts into ${describeDb(settings.db)}`,
        );
    }
    return buildApp({
      settings,
      store: opened,
      clock: deps.clock,
      gateway,
      vault,
      serverFactory: starting.serverFactory,
      ...(deps.logStream ? { logStream: deps.logStream } : {}),
    });
  });
  const { app, servesApp } = built;
  const { metrics } = app;
  const skew = watchClockSkew(store, deps.clock, (line) => print.warn(line));
  skew.report(metrics);
  if (!servesApp) print.warn(`no built app in ${settings.staticDir} (run npm run build): serving the API only`);
  await app.ready();
  starting.handOver();

  const metricsServer = settings.metrics === undefined ? undefined : await listenForMetrics(metrics, settings.metrics);
  const metricsUrl = metricsServer === undefined ? undefined : `${urlOf(metricsServer)}/metrics`;
  if (metricsUrl !== undefined) print.info(`metrics on ${metricsUrl}`);
  print.info(`Kulank server listening on ${url}`);

  let stopped: Promise<{ drained: boolean }> | undefined;
  return {
    url,
    metricsUrl,
    app,
    store,
    close() {
      stopped ??= (async () => {
        // Fastify closes only a server it listened on itself: this one is closed here, around it.
        const drained = await starting.stop(settings.stopGraceMs);
        skew.stop();
        await app.close();
        if (metricsServer !== undefined) await closeServer(metricsServer);
        await store.close();
        return { drained };
      })();
      return stopped;
    },
  };
}

/** A database that stays away is said again this often, not at every try. */
const RETRY_LINE_EVERY_MS = 30_000;

/**
 * Opens the store and makes ready what needs it (`prepare`), trying again with a growing wait while the
 * database cannot be reached or fails as it does when away, the port meanwhile answering 503
 * `database_unavailable`. A database no retry can cure (see `openFailure`, `startFailure`) gives up the start.
 */
async function openWhenAvailable<T>(
  deps: ServeDeps,
  vault: Vault,
  starting: StartingServer,
  prepare: (store: Repository) => Promise<T>,
): Promise<{ store: Repository; built: T }> {
  const { settings, print } = deps;
  let printedAt = -Infinity;
  for (let attempt = 1; ; attempt++) {
    let store: Repository | undefined;
    try {
      store = await deps.openStore(settings.db, vault);
      return { store, built: await prepare(store) };
    } catch (error) {
      const failure = store === undefined ? openFailure(settings.db, error) : startFailure(settings.db, error);
      // The next try opens a store of its own; this one's connections go, whatever state they are in.
      await store?.close().catch(() => {});
      if (failure.kind !== 'retry') {
        await starting.close();
        throw failure.kind === 'refused' ? new StoreRefused(failure.reason) : error;
      }
      starting.phase = 'database_unavailable';
      const wait = retryDelay(attempt, settings.dbRetryMaxMs);
      if (performance.now() - printedAt >= RETRY_LINE_EVERY_MS) {
        printedAt = performance.now();
        print.warn(
          `the database ${describeDb(settings.db)} is unavailable (${failure.cause}): trying again, every ${settings.dbRetryMaxMs} ms at most`,
        );
      }
      await delay(wait);
    }
  }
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
