/*
 * Exercises the server's readiness answers through its whole life: while it serves, while its
 * store is still opening or failing to open, and while it stops. The first group injects requests
 * into an in-process app whose clock the test moves by hand; the others talk to a real port
 * through serveForTest, where `bound` can settle well before `serving`, and the gap between the
 * two is what they look at. Tests hold, break or count store opens by passing a callback that
 * wraps the real open. Servers pushed onto `started` are closed after each test, and the shared
 * single-socket agent shows whether connections are kept.
 */
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Repository } from '../src/store/repository.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { StoreRefused } from '../src/store/store-refused.js';
import { syntheticFamily } from '../src/store/synthetic.js';
import { writeClearSqlite } from '../src/testing/clear-sqlite.js';
import { devVault } from '../src/testing/dev-vault.js';
import { serveForTest, type ServedForTest } from '../src/testing/serve-for-test.js';
import { CLIENT_ID, startTestServer, TEST_PG_URL } from '../src/testing/test-server.js';

/**
 * Picks which driver's error codes the start tests inject: PostgreSQL's when a test database URL
 * is set, SQLite's otherwise.
 */
const onPg = TEST_PG_URL !== undefined;
/**
 * Database drivers put the meaning of a fault in `code`, so a plain Error with that property added
 * is enough to play one.
 */
const coded = (code: string, message = 'from the driver') => Object.assign(new Error(message), { code });

const started: ServedForTest[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed again after the
  // next test.
  await Promise.all(started.splice(0).map((served) => served.close()));
});

/** One keep-alive connection for every request, so that a test sees whether the server lets it live. */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
// Destroying the agent drops its sockets but leaves it usable: the next test starts on a fresh
// connection and never on one to an earlier server.
afterEach(() => agent.destroy());

/**
 * `reusedSocket` is Node's flag on the request, true when it went out on a connection the agent
 * had kept from an earlier one.
 */
interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: unknown;
  readonly reusedSocket: boolean;
}

/**
 * Sends one request without a body and resolves when the response has ended, so the path asked has
 * to answer JSON. Pass a new Agent as `over` to force a new connection: the shared agent may still
 * hold a live one, which would hide that the port has stopped accepting.
 */
function get(url: string, method = 'GET', over = agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method, agent: over }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: JSON.parse(text) as unknown,
          reusedSocket: sent.reusedSocket,
        }),
      );
    });
    // A refused connection arrives as an error event; passing it to `reject` lets a test match its
    // `code`.
    sent.on('error', reject);
    sent.end();
  });
}

describe('GET /ready', () => {
  it('answers 200 while the database takes a write, 503 database_unavailable once the store is gone', async () => {
    const server = await startTestServer();
    try {
      const ready = await server.app.inject({ method: 'GET', url: '/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }]);
      await server.store.close();
      // A probe's outcome is reused for a second of the test clock. Without this step the second
      // request would still get the 200 from before the close.
      server.clock.advance(1000);
      const refused = await server.app.inject({ method: 'GET', url: '/ready' });
      expect([refused.statusCode, refused.json()]).toEqual([503, { ready: false, reason: 'database_unavailable' }]);
    } finally {
      // The store is closed already: close the rest around it.
      Object.assign(server.store, { close: () => Promise.resolve() });
      await server.close();
    }
  });

  // A database that cannot be reached is told apart from one that answers but takes no write. Two
  // of the connection faults carry no `code`, so the code alone cannot decide. A fault nobody
  // foresaw counts as unwritable, which still takes the server out of service instead of letting
  // it pass as ready.
  it.each([
    ['PostgreSQL refusing connections', coded('ECONNREFUSED'), 'database_unavailable'],
    ['PostgreSQL shut down by its administrator', coded('57P01'), 'database_unavailable'],
    ['a connection that broke', new Error('Connection terminated unexpectedly'), 'database_unavailable'],
    ['a write that got no answer in time', new Error('Query read timeout'), 'database_unavailable'],
    ['a full disk under SQLite', coded('SQLITE_FULL'), 'unwritable'],
    ['a read-only SQLite file', coded('SQLITE_READONLY'), 'unwritable'],
    ['a PostgreSQL standby', coded('25006'), 'unwritable'],
    ['a fault the store classification does not know', new TypeError('x is undefined'), 'unwritable'],
  ])('answers 503 for %s, saying why', async (_name, fault, reason) => {
    const server = await startTestServer();
    try {
      vi.spyOn(server.store, 'probeWrite').mockRejectedValue(fault);
      const answer = await server.app.inject({ method: 'GET', url: '/ready' });
      expect([answer.statusCode, answer.json()]).toEqual([503, { ready: false, reason }]);
    } finally {
      await server.close();
    }
  });

  it('writes at most once a second under a flood, answering the last probe’s outcome in between', async () => {
    const server = await startTestServer();
    try {
      // The spy calls through to the real write until a rejection is set on it below, so the first
      // two floods report a genuine outcome.
      const probe = vi.spyOn(server.store, 'probeWrite');
      // Sends 50 requests at once and returns the distinct status codes; a set of one means that
      // all of them agreed.
      const flood = async () => {
        const answers = await Promise.all(
          Array.from({ length: 50 }, () => server.app.inject({ method: 'GET', url: '/ready' })),
        );
        return new Set(answers.map((answer) => answer.statusCode));
      };
      expect(await flood()).toEqual(new Set([200]));
      server.clock.advance(999);
      expect(await flood()).toEqual(new Set([200]));
      expect(probe).toHaveBeenCalledTimes(1);
      // 999 + 1 makes exactly 1000 ms since the first probe, the point from which a new one is
      // due. So 150 requests cost two writes, and the fault set on the next line is seen by the
      // third flood.
      server.clock.advance(1);
      probe.mockRejectedValue(coded('SQLITE_FULL'));
      expect(await flood()).toEqual(new Set([503]));
      expect(probe).toHaveBeenCalledTimes(2);
    } finally {
      await server.close();
    }
  });
});

describe('the start', () => {
  it('answers 503 on its port while the store opens, closing each connection, then serves', async () => {
    let release: () => void = () => {};
    // The promise constructor runs its callback at once, so `release` is the real resolver by the
    // time it is called; the empty function only satisfies the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Waiting before the real open leaves the port bound with no store behind it until the test
    // calls `release`.
    const served = serveForTest({}, async (_db, openReal): Promise<Repository> => {
      await held;
      return openReal();
    });
    started.push(served);
    const url = await served.bound;

    const migrating = await get(`${url}/ready`);
    expect([migrating.status, migrating.body]).toEqual([503, { ready: false, reason: 'migrating' }]);
    // Only /ready explains itself with a reason. Health, an adapter call and a page all get the
    // general error with a hint when to come back.
    for (const [method, path] of [
      ['GET', '/health'],
      ['POST', '/adapters/kulankDetailAdapter/getKulankId'],
      ['GET', '/index.html'],
    ] as const) {
      const answer = await get(`${url}${path}`, method);
      expect(answer.status).toBe(503);
      expect(answer.headers['retry-after']).toBe('5');
      // A client polling the starting port never pins a connection open.
      expect(answer.headers['connection']).toBe('close');
      expect(answer.body).toEqual({ error: 'unavailable', message: expect.any(String) as unknown });
    }

    release();
    await served.serving;
    const ready = await get(`${url}/ready`);
    expect([ready.status, ready.body]).toEqual([200, { ready: true }]);
    const health = await get(`${url}/health`);
    expect([health.status, health.body]).toEqual([200, { status: 'ok' }]);
    // The last answer of the starting port closed its connection, so the /ready just above had to
    // open a new one. That this request reuses it proves that the serving port keeps connections
    // alive.
    expect(health.reusedSocket).toBe(true);
    expect(served.printed.at(-1)).toBe(`Kulank server listening on ${url}`);
  });

  // Each row breaks one store method that the start calls after the open, with a fault that may
  // pass by itself. The last column is the short cause the printed line must give: SQLITE_BUSY,
  // for one, is reported as `busy`.
  it.each([
    [
      'the demo seed',
      'addSeed',
      onPg ? coded('57P01', 'terminating connection due to administrator command') : coded('SQLITE_BUSY'),
      onPg ? 'shutdown' : 'busy',
    ],
    [
      "the clients' registration",
      'registerClients',
      onPg ? coded('ECONNRESET', 'read ECONNRESET') : coded('SQLITE_IOERR_WRITE', 'disk I/O error'),
      onPg ? 'lost' : 'io',
    ],
  ] as const)(
    'tries the open again after a store fault in %s, answering database_unavailable meanwhile',
    async (_name, step, fault, cause) => {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Two signals hold the server between tries: `retried` tells the test that the second open
      // has begun, and `held` keeps that open waiting until the test has looked at /ready.
      let retrying: () => void = () => {};
      const retried = new Promise<void>((resolve) => (retrying = resolve));
      const opened: Repository[] = [];
      // The first call returns a real store with one step broken. A later call finds `opened`
      // filled, announces itself, waits, and then returns a store left as it is.
      const served = serveForTest({ KULANK_SEED: 'on', KULANK_DB_RETRY_MAX_MS: '50' }, async (_db, openReal) => {
        if (opened.length > 0) {
          retrying();
          await held;
        }
        const store = await openReal();
        // The override sits on this one instance, so the second try runs the same step for real.
        if (opened.length === 0) Object.assign(store, { [step]: () => Promise.reject(fault) });
        opened.push(store);
        return store;
      });
      started.push(served);
      const url = await served.bound;
      await retried;
      const meanwhile = await get(`${url}/ready`);
      expect([meanwhile.status, meanwhile.body]).toEqual([503, { ready: false, reason: 'database_unavailable' }]);
      expect(served.printed.join('\n')).toContain(`is unavailable (${cause}): trying again`);
      // The failed try's store is closed: its connections do not outlive it.
      await expect(opened[0]?.ping()).resolves.toBe(false);

      release();
      const serving = await served.serving;
      expect(serving.store).toBe(opened[1]);
      expect(opened).toHaveLength(2);
      expect((await get(`${url}/ready`)).status).toBe(200);
      // Both the seed and the registration must have run on the second store, whichever of them
      // failed on the first.
      expect(await serving.store.familyCount()).toBeGreaterThan(0);
      expect(await serving.store.isRegisteredClient(CLIENT_ID)).toBe(true);
    },
  );

  it('gives up the start on a store fault after the open that no retry cures, closing the port', async () => {
    const fault = onPg
      ? coded('42501', 'permission denied for table oauth_clients')
      : coded('SQLITE_CORRUPT', 'database disk image is malformed');
    const opened: Repository[] = [];
    const served = serveForTest({ KULANK_DB_RETRY_MAX_MS: '50' }, async (_db, openReal) => {
      const store = await openReal();
      opened.push(Object.assign(store, { registerClients: () => Promise.reject(fault) }));
      return store;
    });
    started.push(served);
    const url = await served.bound;
    // Turns the rejection into a value, so that its class and message can be checked separately. A
    // start that succeeded would give undefined and fail the first check.
    const refused = await served.serving.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(StoreRefused);
    expect((refused as Error).message).toMatch(
      new RegExp(`failed at the start: ${fault.message} \\(${fault.code}\\)$`),
    );
    // One open in all shows that the fault was not retried; the ping below shows that the store
    // was closed all the same.
    expect(opened).toHaveLength(1);
    await expect(opened[0]?.ping()).resolves.toBe(false);
    await expect(get(`${url}/health`, 'GET', new Agent())).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it.skipIf(TEST_PG_URL !== undefined)(
    'answers 503 between the batches of the pass that seals a clear SQLite database',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kulank-clear-'));
      const path = join(dir, 'kulank.db');
      // 300 families in batches of one make the pass long enough for a request sent at its first
      // batch to be answered before its end.
      writeClearSqlite(
        path,
        Array.from({ length: 300 }, (_, n) => syntheticFamily(n)),
        [],
      );
      let during: Promise<Answer> | undefined;
      const served = serveForTest({ KULANK_DB: path, KULANK_SEED: 'off' }, async () =>
        openSqliteStore(path, devVault(), {
          sealBatch: 1,
          // A request sent at the first batch is answered while the pass goes on, never after it.
          onSealBatch: () => void (during ??= served.bound.then((url) => get(`${url}/ready`))),
        }),
      );
      started.push(served);
      // The answer is looked at only after the pass, yet it still proves the timing: a request
      // handled once the server was serving would not have said `migrating`.
      await served.serving;
      rmSync(dir, { recursive: true, force: true });
      const answer = await during;
      expect([answer?.status, answer?.body]).toEqual([503, { ready: false, reason: 'migrating' }]);
    },
  );

  it('keeps its own time-out settings on the port, not the Fastify defaults that turn the request time-out off', async () => {
    const served = serveForTest({
      KULANK_HTTP_REQUEST_TIMEOUT_MS: '7000',
      KULANK_HTTP_HEADERS_TIMEOUT_MS: '3000',
      KULANK_HTTP_KEEP_ALIVE_TIMEOUT_MS: '2000',
    });
    started.push(served);
    const { app } = await served.serving;
    // Read from Node's own server beneath the app, where the limits take effect. Three different
    // values would show two of them swapped.
    const { requestTimeout, headersTimeout, keepAliveTimeout } = app.server;
    expect({ requestTimeout, headersTimeout, keepAliveTimeout }).toEqual({
      requestTimeout: 7000,
      headersTimeout: 3000,
      keepAliveTimeout: 2000,
    });
  });

  it('closes the socket of a request whose body trickles in past the request time-out', async () => {
    const served = serveForTest({ KULANK_HTTP_REQUEST_TIMEOUT_MS: '600', KULANK_HTTP_HEADERS_TIMEOUT_MS: '400' });
    started.push(served);
    await served.serving;
    const { port } = new URL(await served.bound);
    const socket = connect(Number(port), '127.0.0.1');
    const opened = Date.now();
    // Announces 1000 bytes and sends one. At one more every 100 ms the body would need about 100
    // seconds, so only the 600 ms limit can end the request this early.
    socket.write(
      'POST /adapters/kulankDetailAdapter/getKulankId HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\np',
    );
    const trickle = setInterval(() => socket.write('a'), 100);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(trickle);
    // Node's time-out hands the socket to the server's 408; without it the socket would stay open while bytes came.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('\r\ncache-control: no-store\r\n');
    // The body starts after the blank line, four characters past the place where `\r\n\r\n` is
    // found.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ error: 'bad_request' });
    // Node looks for overdue connections at intervals, by default every 30 seconds, so this bound
    // also requires the server to look more often.
    expect(Date.now() - opened).toBeLessThan(3000);
  });
});

describe('the stop', () => {
  it('answers /ready 503 stopping at once and finishes the request under way, closing its connection', async () => {
    const served = serveForTest();
    started.push(served);
    const { port } = new URL(await served.bound);
    const serving = await served.serving;
    // Besides checking the start, this leaves an idle connection in the shared agent. The /ready
    // sent during the stop travels over it, since the port takes no new connections by then.
    expect((await get(`${serving.url}/ready`)).status).toBe(200);
    // A request under way: its body is still coming.
    const slow = connect(Number(port), '127.0.0.1');
    const form = `grant_type=client_credentials&client_id=${CLIENT_ID}&scope=`;
    // The length announced is that of the whole form, but only its first ten characters go out, so
    // the server is left waiting for the rest.
    slow.write(
      'POST /auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${form.length}\r\n\r\n${form.slice(0, 10)}`,
    );
    let slowAnswer = '';
    slow.on('data', (chunk: Buffer) => (slowAnswer += chunk.toString()));
    const slowClosed = new Promise((resolve) => slow.once('close', resolve));
    // Gives the server time to read the head, so that the request counts as under way when the
    // stop begins.
    await delay(100);

    // Not awaited here: the stop waits for the slow request, whose remaining bytes are sent
    // further down.
    const stopped = serving.close();
    const stopping = await get(`${serving.url}/ready`);
    expect([stopping.status, stopping.body]).toEqual([503, { ready: false, reason: 'stopping' }]);
    expect(stopping.headers['cache-control']).toBe('no-store');
    await expect(get(`${serving.url}/health`, 'GET', new Agent())).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    slow.write(form.slice(10));
    await slowClosed;
    // Answered in full; its connection, kept alive, closed once idle.
    expect(slowAnswer).toMatch(/^HTTP\/1\.1 200 [^]*"access_token"/);
    expect(await stopped).toEqual({ drained: true });
  });

  it('cuts what is still under way once its grace has passed', async () => {
    const served = serveForTest({ KULANK_STOP_GRACE_MS: '200' });
    started.push(served);
    const { port } = new URL(await served.bound);
    const serving = await served.serving;
    const stuck = connect(Number(port), '127.0.0.1');
    stuck.write(
      'POST /auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 100\r\n\r\nabc',
    );
    let stuckAnswer = '';
    stuck.on('data', (chunk: Buffer) => (stuckAnswer += chunk.toString()));
    const stuckClosed = new Promise((resolve) => stuck.once('close', resolve));
    await delay(100);
    // Three of 100 bytes came and no more will, so the stop can end only by its 200 ms grace;
    // `drained: false` reports that something had to be cut.
    expect(await serving.close()).toEqual({ drained: false });
    await stuckClosed;
    // The connection is cut without any answer, not even an error.
    expect(stuckAnswer).toBe('');
  });
});
