/*
 * Checks what an operator sees on the console, first by running src/main.ts as a child process and
 * reading its two output streams, then by calling the line formatter directly. The process tests
 * go through a helper that gives each run its own temporary folder and collects output as it
 * arrives. A test that sends requests must first wait for the listening line, since the URL comes
 * from there.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shortLogLine } from '../src/http/log-lines.js';
import { CLIENT_ID } from '../src/testing/test-server.js';

const SERVER_DIR = join(import.meta.dirname, '..');
const TSX = join(SERVER_DIR, '../node_modules/.bin/tsx');

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup does not
  // go through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** `npm start`'s server process on a temporary database; its output, split into stdout and stderr lines. */
function startMain(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-main-'));
  dirs.push(dir);
  const child = spawn(TSX, ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      KULANK_DB: join(dir, 'kulank.db'),
      KULANK_HOST: '127.0.0.1',
      KULANK_SMS: `outbox:${join(dir, 'sms.jsonl')}`,
      KULANK_STATIC_DIR: join(dir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is kept as one growing text per stream and split only when read, because a chunk can
  // end in the middle of a line.
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (out.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const lines = (text: string) => text.split('\n').filter((line) => line !== '');
  return {
    child,
    exited,
    stdout: () => lines(out.stdout),
    stderr: () => lines(out.stderr),
    listening: async (): Promise<string> => {
      // Polls every 50 ms until the URL appears. A server that exits with a code first throws with
      // all its output, so the test fails with the reason instead of running into its timeout.
      for (;;) {
        const url = /listening on (http:\/\/\S+)/.exec(out.stdout)?.[1];
        if (url !== undefined) return url;
        if (child.exitCode !== null) throw new Error(`the server exited:\n${out.stdout}${out.stderr}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/**
 * Occupies a free loopback port and reports its number; the caller must close the server to
 * release it.
 */
function holdPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = server.address();
      // address() can also be a string (a pipe) or null (not listening), so the type has to be
      // narrowed; for a bound TCP server the real port is returned.
      resolve({ server, port: typeof address === 'object' && address !== null ? address.port : 0 });
    }),
  );
}

describe('what npm start prints', () => {
  it('a port in use: one line naming the port and KULANK_PORT, no stack, exit 1', async () => {
    const held = await holdPort();
    try {
      const main = startMain({ KULANK_PORT: String(held.port) });
      expect(await main.exited).toBe(1);
      // Comparing the whole list means one extra stderr line, such as a stack frame, fails the
      // test. With port 40000 held, the line suggests 40001.
      expect(main.stderr()).toEqual([
        `refusing to start: port ${held.port} is in use: stop what holds it, or choose another port with KULANK_PORT (such as KULANK_PORT=${held.port + 1})`,
      ]);
    } finally {
      held.server.close();
    }
  });

  it('the line log format: a short line per API request, no JSON; a stop prints one line', async () => {
    const main = startMain({ KULANK_PORT: '0', KULANK_LOG_FORMAT: 'line' });
    const url = await main.listening();
    const answered = await fetch(`${url}/auth/token`, {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'client_credentials', client_id: CLIENT_ID, scope: '' }),
    });
    expect(answered.status).toBe(200);
    // This grant type is refused, which gives the log a 400 line next to the 200 one.
    await fetch(`${url}/auth/token`, { method: 'POST', body: new URLSearchParams({ grant_type: 'password' }) });
    main.child.kill('SIGTERM');
    expect(await main.exited).toBe(0);

    // Start-up lines up to and including the listening line are dropped, leaving only what the
    // requests and the stop printed.
    const after = main.stdout().slice(main.stdout().findIndex((line) => line.includes('listening on')) + 1);
    // Durations differ from run to run, so a trailing " 12 ms" becomes " N ms" before comparing.
    expect(after.map((line) => line.replace(/ \d+ ms$/, ' N ms'))).toEqual([
      'POST /auth/token 200 N ms',
      'POST /auth/token 400 N ms',
      `Kulank server on ${url} stopped: the requests under way finished`,
    ]);
    // Looks at the whole output, start-up lines included, for anything that begins like a JSON
    // object.
    expect(main.stdout().some((line) => line.startsWith('{'))).toBe(false);
  });
});

describe('shortLogLine', () => {
  /** The entry the request log writes when a request ends. */
  const requestEntry = (level: number, msg: string, method: string, path: string, statusCode: number, ms: number) => ({
    level,
    msg,
    req: { method, path },
    res: { statusCode },
    responseTime: ms,
  });

  // The first case also fixes rounding: 3.6 ms is printed as 4 ms.
  it.each([
    ['a request', requestEntry(30, 'request completed', 'POST', '/auth/token', 200, 3.6), 'POST /auth/token 200 4 ms'],
    ['a request that errored', requestEntry(50, 'request errored', 'GET', '/x', 500, 1), 'GET /x 500 1 ms (errored)'],
    [
      'any other entry',
      { level: 50, msg: 'tidying the database failed', errorType: 'Error' },
      'error: tidying the database failed',
    ],
    ['an entry of no known level', { level: 35, msg: 'odd' }, 'log: odd'],
  ])('%s', (_name, entry, line) => {
    expect(shortLogLine(JSON.stringify(entry))).toBe(line);
  });

  // "42" and "null" parse as JSON without being objects, so a successful parse alone must not make
  // a line count as an entry.
  it.each(['not json', '42', 'null'])('passes a line that is not an entry on as it is: %s', (line) => {
    expect(shortLogLine(line)).toBe(line);
  });
});
