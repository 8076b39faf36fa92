import { Agent, request as httpRequest } from 'node:http';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Repository } from '../src/store/repository.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { syntheticFamily } from '../src/store/synthetic.js';
import { writeClearSqlite } from '../src/testing/clear-sqlite.js';
import { devVault } from '../src/testing/dev-vault.js';
import { serveForTest, type ServedForTest } from '../src/testing/serve-for-test.js';
import { startTestServer, TEST_PG_URL } from '../src/testing/test-server.js';

const started: ServedForTest[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((served) => served.close()));
});

/** One keep-alive connection for every request, so that a test sees whether the socket survives the start. */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
afterEach(() => agent.destroy());

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: unknown;
  readonly reusedSocket: boolean;
}

function get(url: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method, agent }, (response) => {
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
    sent.on('error', reject);
    sent.end();
  });
}

describe('GET /ready', () => {
  it('answers 200 while the database takes a write, 503 once it does not', async () => {
    const server = await startTestServer();
    try {
      const ready = await server.app.inject({ method: 'GET', url: '/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }]);
      await server.store.close();
      server.clock.advance(1000);
      const refused = await server.app.inject({ method: 'GET', url: '/ready' });
      expect([refused.statusCode, refused.json()]).toEqual([503, { ready: false, reason: 'unwritable' }]);
    } finally {
      // The store is closed already: close the rest around it.
      Object.assign(server.store, { close: () => Promise.resolve() });
      await server.close();
    }
  });

  it('writes at most once a second under a flood, answering the last probe’s outcome in between', async () => {
    const server = await startTestServer();
    try {
      const probe = vi.spyOn(server.store, 'probeWrite');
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
      server.clock.advance(1);
      probe.mockResolvedValue(false);
      expect(await flood()).toEqual(new Set([503]));
      expect(probe).toHaveBeenCalledTimes(2);
    } finally {
      await server.close();
    }
  });
});

describe('the start', () => {
  it('answers 503 on its port while the store opens, then serves on the same connection', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const served = serveForTest({}, async (_db, openReal): Promise<Repository> => {
      await held;
      return openReal();
    });
    started.push(served);
    const url = await served.bound;

    const migrating = await get(`${url}/ready`);
    expect([migrating.status, migrating.body]).toEqual([503, { ready: false, reason: 'migrating' }]);
    for (const [method, path] of [
      ['GET', '/health'],
      ['POST', '/adapters/kulankDetailAdapter/getKulankId'],
      ['GET', '/index.html'],
    ] as const) {
      const answer = await get(`${url}${path}`, method);
      expect(answer.status).toBe(503);
      expect(answer.headers['retry-after']).toBe('5');
      expect(answer.body).toEqual({ error: 'unavailable', message: expect.any(String) as unknown });
    }

    release();
    await served.serving;
    const ready = await get(`${url}/ready`);
    expect([ready.status, ready.body]).toEqual([200, { ready: true }]);
    expect(ready.reusedSocket).toBe(true);
    const health = await get(`${url}/health`);
    expect([health.status, health.body]).toEqual([200, { status: 'ok' }]);
    expect(served.printed.at(-1)).toBe(`Kulank server listening on ${url}`);
  });

  it.skipIf(TEST_PG_URL !== undefined)(
    'answers 503 between the batches of the pass that seals a clear SQLite database',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kulank-clear-'));
      const path = join(dir, 'kulank.db');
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
      await served.serving;
      rmSync(dir, { recursive: true, force: true });
      const answer = await during;
      expect([answer?.status, answer?.body]).toEqual([503, { ready: false, reason: 'migrating' }]);
    },
  );

  it('keeps the timeouts Fastify sets on a server of its own', async () => {
    const served = serveForTest();
    started.push(served);
    const { app } = await served.serving;
    const own = Fastify().server;
    const timeouts = (server: typeof own) => ({
      keepAlive: server.keepAliveTimeout,
      request: server.requestTimeout,
      connection: server.timeout,
      perSocket: server.maxRequestsPerSocket,
    });
    expect(timeouts(app.server)).toEqual(timeouts(own));
  });
});
