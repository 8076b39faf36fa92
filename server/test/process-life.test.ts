import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { digest } from '../src/auth/tokens.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { devVault } from '../src/testing/dev-vault.js';
import { startServerProcess, type ServerProcess } from '../src/testing/server-process.js';
import { CLIENT_ID, TEST_PG_URL } from '../src/testing/test-server.js';

// Each case starts the server as `npm start` does, on a SQLite file of its own: a PostgreSQL run would only repeat it.
const onSqlite = TEST_PG_URL === undefined;
const asRoot = process.getuid?.() === 0;

const dirs: string[] = [];
const processes: ServerProcess[] = [];
const mounts: string[] = [];
afterEach(() => {
  for (const server of processes.splice(0)) server.child.kill('SIGKILL');
  for (const mount of mounts.splice(0)) execFileSync('umount', [mount]);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-life-'));
  dirs.push(dir);
  return dir;
}

function start(dir: string, env: Readonly<Record<string, string>> = {}): ServerProcess {
  const server = startServerProcess({ KULANK_SMS: `outbox:${join(dir, 'sms.jsonl')}`, ...env });
  processes.push(server);
  return server;
}

describe.skipIf(!onSqlite)('a start that no retry can cure', () => {
  const cases: Array<[string, (dir: string) => Promise<{ db: string; names: string }>]> = [
    [
      'a folder that cannot be made',
      async (dir) => {
        writeFileSync(join(dir, 'a-file'), '');
        const db = join(dir, 'a-file', 'kulank.db');
        return { db, names: db };
      },
    ],
    [
      'a schema newer than the server',
      async (dir) => {
        const db = join(dir, 'kulank.db');
        await (await openSqliteStore(db, devVault())).close();
        const raw = new Database(db);
        raw.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run('999_future.sql', 'now');
        raw.close();
        return { db, names: '999_future.sql' };
      },
    ],
  ];
  if (asRoot)
    cases.push([
      'a read-only file system',
      async (dir) => {
        const mount = join(dir, 'read-only');
        mkdirSync(mount);
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', mount]);
        mounts.push(mount);
        const db = join(mount, 'kulank.db');
        return { db, names: db };
      },
    ]);

  it.each(cases)('%s ends the process with one refusing line and no stack', async (_name, make) => {
    const dir = tempDir();
    const { db, names } = await make(dir);
    const server = start(dir, { KULANK_DB: db });
    expect(await server.exited).toEqual({ code: 1, signal: null });
    expect(server.stderr).toHaveLength(1);
    expect(server.stderr[0]).toMatch(/^refusing to start: /);
    expect(server.stderr[0]).toContain(names);
  });
});

interface Answer {
  readonly status: number;
  readonly connection: string | undefined;
  readonly token: string | undefined;
}

/** A request the client could not send, or whose answer it did not get. */
class Unanswered extends Error {
  constructor(
    readonly code: string | undefined,
    /** Sent on a kept-alive connection the server was closing: the server never read it. */
    readonly reused: boolean,
  ) {
    super(`unanswered: ${code}`);
  }
}

function requestToken(url: string, agent: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = `grant_type=client_credentials&client_id=${CLIENT_ID}&scope=`;
    const sent = httpRequest(
      `${url}/auth/token`,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            connection: response.headers.connection,
            token: (JSON.parse(text) as { access_token?: string }).access_token,
          }),
        );
      },
    );
    sent.on('error', (error: NodeJS.ErrnoException) => reject(new Unanswered(error.code, sent.reusedSocket)));
    sent.end(body);
  });
}

describe.skipIf(!onSqlite)('a stop', () => {
  it('on SIGTERM during a burst finishes every request under way and keeps every token it issued', async () => {
    const dir = tempDir();
    const db = join(dir, 'kulank.db');
    const server = start(dir, { KULANK_DB: db, KULANK_RATE_LIMIT_ADDRESS: '0', KULANK_SEED: 'off' });
    const url = await server.bound;
    await server.listening;
    // Clients that each keep a connection alive and send one request after another until the server says it
    // is stopping (as a balancer would), by closing their connection after an answer or between two requests.
    const agent = new Agent({ keepAlive: true, maxSockets: 20 });
    const answers: Answer[] = [];
    const unanswered: Unanswered[] = [];
    // The stop waits until every client's first request is back: on a busy machine a connection still in the accept
    // queue when the port closes is reset, which no server can answer.
    let started = 0;
    let allStarted = (): void => undefined;
    const everyClientAnswered = new Promise<void>((resolve) => (allStarted = resolve));
    try {
      const clients = Array.from({ length: 20 }, async () => {
        for (let first = true; ; first = false) {
          try {
            const answer = await requestToken(url, agent);
            answers.push(answer);
            if (answer.connection === 'close') return;
          } catch (error) {
            if (!(error instanceof Unanswered)) throw error;
            unanswered.push(error);
            return;
          } finally {
            if (first && (started += 1) === 20) allStarted();
          }
        }
      });
      await Promise.all([delay(500), everyClientAnswered]);
      server.child.kill('SIGTERM');
      await Promise.all(clients);
    } finally {
      agent.destroy();
    }
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // The stop came in the middle of the burst: the answers after it closed their connections...
    expect(answers.filter((answer) => answer.connection === 'close').length).toBeGreaterThan(0);
    // ...and a request could go unanswered only where it met a kept-alive connection as it closed, unread.
    expect(unanswered.filter((error) => !error.reused)).toEqual([]);
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(server.stdout.filter((line) => line.includes(' stopped'))).toEqual([
      `Kulank server on ${url} stopped: the requests under way finished`,
    ]);
    await expect(requestToken(url, new Agent())).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    const store = await openSqliteStore(db, devVault());
    try {
      const kept = await Promise.all(
        answers.map(async (answer) => (await store.liveToken(digest(answer.token ?? ''), Date.now())) !== undefined),
      );
      expect(kept.filter((found) => !found)).toEqual([]);
    } finally {
      await store.close();
    }
  }, 30_000);
});
