/*
 * Runs the whole server against a PostgreSQL cluster of its own and takes the database away in
 * several ways: sessions ended, processes frozen, a table locked, the cluster down. Requests go
 * over HTTP as a client's would, either singly or as a flow of token, lookup and OTP generation,
 * and their answers are reduced to status and error. The cases share the cluster, so each has to
 * leave it running for the next, while the servers are started per case and closed after it.
 */
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ID, appParams as p } from '../../src/testing/test-server.js';
import { DEMO_RAMESH as RAMESH } from '../../src/testing/flows.js';
import { OwnCluster } from '../../src/testing/own-cluster.js';
import { serveForTest, type ServedForTest } from '../../src/testing/serve-for-test.js';

// Stopping, freezing and cutting off a database: on a cluster of this file's own, never the shared one.
let cluster: OwnCluster;
beforeAll(async () => {
  cluster = await OwnCluster.start();
}, 30_000);
afterAll(async () => {
  await cluster.remove();
});

const started: ServedForTest[] = [];
afterEach(async () => {
  // Comes before the closing: a case that failed while the database was frozen would otherwise
  // leave the servers waiting on it.
  await cluster.signalAll('SIGCONT');
  await Promise.all(started.splice(0).map((served) => served.close()));
});

/** Short time-outs, so that each fault answers within a second or two; no limit gets in a burst's way. */
const FAST = {
  KULANK_DB_CONNECT_TIMEOUT_MS: '500',
  KULANK_DB_STATEMENT_TIMEOUT_MS: '700',
  KULANK_DB_QUERY_TIMEOUT_MS: '1000',
  KULANK_DB_RETRY_MAX_MS: '200',
  KULANK_DB_POOL: '4',
  KULANK_RATE_LIMIT_TOKEN: '0',
  KULANK_RATE_LIMIT_ADDRESS: '0',
  KULANK_OTP_GENERATIONS: '1000000',
  KULANK_OTP_SENDS_PER_ADDRESS_HOUR: '0',
  KULANK_SEED: 'on',
};

/**
 * The address is known before the server can serve, so a case that needs a working database also
 * waits for `serving`. The server is listed before the wait, so it is closed even if binding
 * fails.
 */
async function serveOnCluster(): Promise<{ served: ServedForTest; url: string }> {
  const served = serveForTest({ ...FAST, KULANK_DB: cluster.url });
  started.push(served);
  return { served, url: await served.bound };
}

/**
 * `error` is undefined in an answer whose body has no such field, which is how a success looks in
 * `statuses`.
 */
interface Answer {
  readonly status: number;
  readonly error: unknown;
  readonly connection: string | null;
  readonly body: unknown;
}

async function post(url: string, path: string, form: Record<string, string>, token?: string): Promise<Answer> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: new URLSearchParams(form).toString(),
  });
  // Throws on a body that is not JSON, and `fetch` rejects on a dropped connection, so either one
  // fails the case instead of passing as an answer.
  const body = (await response.json()) as Record<string, unknown>;
  return { status: response.status, error: body['error'], connection: response.headers.get('connection'), body };
}

const tokenRequest = (url: string) =>
  post(url, '/auth/token', { grant_type: 'client_credentials', client_id: CLIENT_ID, scope: '' });

/** A token, a lookup (a rate-limit transaction) and an OTP generation (a row-locking transaction). */
async function flow(url: string): Promise<Answer[]> {
  const token = await tokenRequest(url);
  const access = (token.body as { access_token?: string }).access_token;
  // Without a token the flow ends at one answer, so its length tells whether it got through.
  if (access === undefined) return [token];
  const adapter = (procedure: string, params: string) =>
    post(url, `/adapters/kulankDetailAdapter/${procedure}`, { params }, access);
  return [
    token,
    await adapter('getKulankId', p.getKulankId(RAMESH.aadhaarId)),
    await adapter('getGenerateOtpFor', p.getGenerateOtpFor(RAMESH.kulankId, RAMESH.memberNo)),
  ];
}

/** Runs flows from `workers` clients until told to stop, keeping every answer. */
function burst(url: string, workers: number) {
  // Each worker looks at `going` between flows, so `stop` waits for those under way and their
  // answers are kept too. It also rejects if a worker's request failed outright.
  const answers: Answer[] = [];
  let going = true;
  const running = Array.from({ length: workers }, async () => {
    while (going) answers.push(...(await flow(url)));
  });
  return {
    answers,
    async stop() {
      going = false;
      await Promise.all(running);
    },
  };
}

/** Milliseconds until a whole flow succeeds. */
async function untilFlowSucceeds(url: string, withinMs: number): Promise<number> {
  const from = performance.now();
  // The limit is checked before a flow starts, so one begun just inside it may still succeed and
  // return a longer time.
  while (performance.now() - from < withinMs) {
    const answers = await flow(url);
    // Checking statuses alone is not enough: the length of 3 rules out a flow cut short after its
    // token.
    if (answers.length === 3 && answers.every((answer) => answer.status === 200)) return performance.now() - from;
    await delay(50);
  }
  throw new Error(`no flow succeeded within ${withinMs} ms`);
}

/**
 * Distinct pairs such as '200 undefined' and '503 unavailable', so thousands of answers compare as
 * a short list.
 */
const statuses = (answers: readonly Answer[]) => [...new Set(answers.map((a) => `${a.status} ${String(a.error)}`))];

describe('the database lost under load', () => {
  it('answers 503 while its sessions are terminated and it restarts, then serves again within 2 s', async () => {
    const { served, url } = await serveOnCluster();
    await served.serving;
    // Eight clients on a pool of 4, so requests are also waiting for a connection when the
    // sessions end.
    const load = burst(url, 8);
    await delay(300);
    expect(await cluster.terminateSessions()).toBeGreaterThan(0);
    await delay(300);
    await cluster.restart();
    const restarted = performance.now();
    await delay(300);
    await load.stop();
    // Nothing but answers and 503s: no 500, no connection dropped, and the process still here to answer.
    expect(statuses(load.answers).sort()).toEqual(['200 undefined', '503 unavailable']);
    // The time since the restart is taken before the wait begins, so the two parts add up without
    // overlap.
    expect(performance.now() - restarted + (await untilFlowSucceeds(url, 2000))).toBeLessThan(2600);
    for (const answers of await Promise.all(Array.from({ length: 8 }, () => flow(url))))
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
  }, 20_000);

  it('answers 503 within its time-outs while every process of the database is frozen, then 200', async () => {
    const { served, url } = await serveOnCluster();
    await served.serving;
    // Fills the pool first, so that the freeze meets connections already open.
    await Promise.all(Array.from({ length: 4 }, () => flow(url)));
    await cluster.signalAll('SIGSTOP');
    const from = performance.now();
    // Pooled connections wait for their answers, new ones for the handshake: each runs out of time.
    const frozen = await Promise.all(Array.from({ length: 6 }, () => tokenRequest(url)));
    const waited = performance.now() - from;
    await cluster.signalAll('SIGCONT');
    expect(statuses(frozen)).toEqual(['503 unavailable']);
    // The query time-out of 1000 ms and the connect time-out of 500 ms, with a second to spare.
    expect(waited).toBeLessThan(1000 + 500 + 1000);
    await untilFlowSucceeds(url, 3000);
  }, 20_000);

  it("answers 503 within the statement time-out while another session holds the statement's lock", async () => {
    const { served, url } = await serveOnCluster();
    await served.serving;
    const locker = new pg.Client({ connectionString: cluster.url });
    // A pg client that loses its connection emits 'error', and Node ends the process when nobody
    // listens.
    locker.on('error', () => {});
    await locker.connect();
    try {
      const { rows } = await locker.query<{ schemaname: string }>(
        "SELECT schemaname FROM pg_tables WHERE tablename = 'access_tokens'",
      );
      await locker.query('BEGIN');
      // With no mode named, this takes the exclusive lock that blocks reads as well. It lasts
      // until the transaction ends, hence the BEGIN before it.
      await locker.query(`LOCK TABLE ${pg.escapeIdentifier(rows[0]?.schemaname ?? '')}.access_tokens`);
      const from = performance.now();
      const held = await tokenRequest(url);
      const waited = performance.now() - from;
      expect([held.status, held.error]).toEqual([503, 'unavailable']);
      // Close to the statement time-out of 700 ms: a much earlier answer would mean that the
      // request failed without waiting for the lock.
      expect(waited).toBeGreaterThanOrEqual(650);
      expect(waited).toBeLessThan(700 + 800);
      await locker.query('ROLLBACK');
      expect((await tokenRequest(url)).status).toBe(200);
    } finally {
      await locker.end();
    }
  }, 20_000);
});

describe('the readiness probe', () => {
  it('says database_unavailable while the database is down after the start, ready again once it is back', async () => {
    const { served, url } = await serveOnCluster();
    await served.serving;
    // A ready server gives no reason, so undefined stands for ready.
    const reason = async () => ((await (await fetch(`${url}/ready`)).json()) as { reason?: string }).reason;
    expect(await reason()).toBeUndefined();
    await cluster.down();
    try {
      // The last probe's answer stands for a second.
      let answer = await reason();
      // Up to 30 waits of 100 ms, three seconds, which outlasts an answer kept from before the
      // fall.
      for (let n = 0; n < 30 && answer !== 'database_unavailable'; n++) {
        await delay(100);
        answer = await reason();
      }
      expect(answer).toBe('database_unavailable');
    } finally {
      await cluster.up();
    }
    await untilFlowSucceeds(url, 3000);
    // Lets an unready answer from the outage expire before the probe is asked again.
    await delay(1000);
    expect((await fetch(`${url}/ready`)).status).toBe(200);
  }, 20_000);
});

describe('a start while the database is down', () => {
  it('answers 503 database_unavailable, closing each connection, and serves once the database is back', async () => {
    await cluster.down();
    try {
      const { served, url } = await serveOnCluster();
      const ready = async () => {
        const response = await fetch(`${url}/ready`);
        return { status: response.status, connection: response.headers.get('connection'), body: await response.json() };
      };
      let answer = await ready();
      // Until the first attempt to connect has failed, the probe may give another reason; it has
      // 20 waits of 50 ms to change.
      for (let n = 0; n < 20 && (answer.body as { reason?: string }).reason !== 'database_unavailable'; n++) {
        await delay(50);
        answer = await ready();
      }
      expect(answer).toEqual({
        status: 503,
        connection: 'close',
        body: { ready: false, reason: 'database_unavailable' },
      });
      // Two requests: the status is read from the first and the connection header from the second.
      expect([(await tokenRequest(url)).status, (await tokenRequest(url)).connection]).toEqual([503, 'close']);
      expect(served.printed.join('\n')).toContain('is unavailable (refused): trying again');

      await cluster.up();
      const back = performance.now();
      await served.serving;
      // Within one step of the back-off (200 ms here) plus the migration's time.
      expect(performance.now() - back).toBeLessThan(2000);
      expect((await ready()).status).toBe(200);
    } finally {
      // Brings the cluster back if the case failed before doing so. After a success it is already
      // up, and an error from this call must not hide the case's own.
      await cluster.up().catch(() => {});
    }
  }, 20_000);
});
