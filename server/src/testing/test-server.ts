import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../http/app.js';
import type { Metrics } from '../metrics/metrics.js';
import type { SendOutcome, SmsGateway, SmsMessage } from '../otp/sms-gateway.js';
import { DEV_DEFAULTS, readSettings, type Settings } from '../settings.js';
import type { Repository } from '../store/repository.js';
import { seedDemoData } from '../store/seed.js';
import { dropSchema, openStore } from '../store/open-store.js';
// The builders the app uses: what the tests send is byte for byte what the app sends.
import { objectParams as buildObjectParams, positionalParams as buildPositionalParams } from 'wire';
import { Vault } from '../vault/vault.js';

export const CLIENT_ID = DEV_DEFAULTS.clientId;

/** A clock that only moves when told to. */
export class ManualClock {
  constructor(public now = Date.UTC(2025, 1, 3, 10, 0, 0)) {}
  readonly read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export interface TestServerOptions {
  /** Reuse a database folder, to start the server again on the same data. */
  readonly dir?: string;
  readonly env?: Readonly<Record<string, string>>;
  readonly clock?: ManualClock;
  readonly seed?: boolean;
  readonly smsFails?: boolean;
}

/** Where a request comes from: the client address and any further headers (a proxy's, say). */
export interface From {
  readonly address?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A fresh installation key as the app makes it. */
export const newInstallationKey = (): string => randomBytes(32).toString('base64url');

export interface TestServer {
  readonly app: FastifyInstance;
  readonly store: Repository;
  readonly settings: Settings;
  readonly metrics: Metrics;
  readonly clock: ManualClock;
  readonly dir: string;
  readonly sms: SmsMessage[];
  /** Every structured log line written so far. */
  readonly log: string[];
  /** A token, bound to the installation key when one is given. */
  token(installation?: string, from?: From): Promise<string>;
  call(
    adapter: string,
    procedure: string,
    params: string,
    token?: string,
    from?: From,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Closes the server and the database; `keep` leaves the folder for a restart. */
  close(keep?: boolean): Promise<void>;
}

/**
 * The PostgreSQL database the tests run against instead of SQLite files (the project's throw-away cluster
 * sets it): each test server gets a schema of its own there, named after its folder.
 */
export const TEST_PG_URL = process.env['KULANK_TEST_PG'];

export const schemaOf = (dir: string) =>
  `t_${basename(dir)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '_')}`;

/** Starts the server in-process on a temporary database with the demo data; talk to it with `inject`. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'kulank-server-'));
  const read = readSettings(
    { KULANK_DB: TEST_PG_URL ?? join(dir, 'kulank.db'), KULANK_STATIC_DIR: join(dir, 'no-app'), ...options.env },
    dir,
  );
  if (read.kind === 'refused') throw new Error(read.problems.join('; '));
  const { db } = read.settings;
  const clock = options.clock ?? new ManualClock();
  const vault = new Vault(read.settings.vault);
  const store = await openStore(db, vault, {
    schema: schemaOf(dir),
    timeouts: read.settings.storeTimeouts,
  });
  if (options.seed ?? true) await seedDemoData(store);
  const sms: SmsMessage[] = [];
  const gateway: SmsGateway = {
    description: 'test gateway',
    send: (message): Promise<SendOutcome> => {
      if (options.smsFails === true) return Promise.resolve({ kind: 'failed', reason: 'test gateway told to fail' });
      sms.push(message);
      return Promise.resolve({ kind: 'sent' });
    },
  };
  const log: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const { app } = await buildApp({
    settings: read.settings,
    store,
    clock: clock.read,
    gateway,
    vault,
    logStream,
  });
  await app.ready();

  const server: TestServer = {
    app,
    store,
    settings: read.settings,
    metrics: app.metrics,
    clock,
    dir,
    sms,
    log,
    async token(installation, from = {}) {
      const form = new URLSearchParams({ grant_type: 'client_credentials', client_id: CLIENT_ID, scope: '' });
      if (installation !== undefined) form.set('installation', installation);
      const response = await app.inject({
        method: 'POST',
        url: '/auth/token',
        payload: form.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...from.headers },
        ...(from.address === undefined ? {} : { remoteAddress: from.address }),
      });
      return response.json<{ access_token: string }>().access_token;
    },
    async call(adapter, procedure, params, token, from = {}) {
      const response = await app.inject({
        method: 'POST',
        url: `/adapters/${adapter}/${procedure}`,
        payload: new URLSearchParams({ params }).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${token ?? (await server.token(undefined, from))}`,
          ...from.headers,
        },
        ...(from.address === undefined ? {} : { remoteAddress: from.address }),
      });
      return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
    },
    async close(keep = false) {
      await app.close();
      await store.close();
      if (keep) return;
      rmSync(dir, { recursive: true, force: true });
      if (db.kind === 'postgres') await dropSchema(db.url, schemaOf(dir));
    },
  };
  return server;
}

/** The params texts the app builds, with the development client identifier in its place. */
export const appParams = {
  getKulankId: (identifier: string) => buildPositionalParams([identifier, CLIENT_ID], false),
  getKulankStatus: (ackOrKulank: string, aadhaar: string) =>
    buildPositionalParams(['true', ackOrKulank, aadhaar, 'NILLDATA', '0', CLIENT_ID], true),
  getECard: (identifier: string, stamp = '3-2-20250:0:0') =>
    buildPositionalParams([identifier, 'MOB01', stamp, 'JOTP', CLIENT_ID], false),
  getFamilyDetail: (kulankId: string) =>
    buildObjectParams([
      ['vitrakkulankId', kulankId],
      ['vitrakschemeId', 'MOB01'],
      ['vitrakclientId', CLIENT_ID],
    ]),
  getGenerateOtpFor: (kulankId: string, memberNo: string) =>
    buildObjectParams([
      ['kulankid', kulankId],
      ['mid', memberNo],
      ['schemeId', 'MOB01'],
      ['clientId', CLIENT_ID],
    ]),
  getValidateOtp: (tid: string, otp: string) =>
    buildObjectParams([
      ['tid', tid],
      ['otp', otp],
      ['schemeId', 'MOB01'],
      ['clientId', CLIENT_ID],
    ]),
  getFamilyTxnCount: (ack: string, kulankId: string, aadhaar: string, mobile: string) =>
    buildPositionalParams(['true', ack, kulankId, aadhaar, mobile, CLIENT_ID], true),
  ssoAuthenticationJSON: (ssoId: string, password: string) =>
    buildObjectParams([
      ['SSOID', ssoId],
      ['PASSWORD', password],
    ]),
  getUserDetailJSON: (
    ssoId: string,
    user: string = DEV_DEFAULTS.serviceUser,
    password: string = DEV_DEFAULTS.servicePassword,
  ) =>
    buildObjectParams([
      ['SSOID', ssoId],
      ['USERNAME', user],
      ['PASSWORD', password],
    ]),
};
