/*
 * Starts two real server processes on one freshly created database and talks to both over HTTP, to
 * show that tokens, OTPs and rate limits hold across processes. The helpers fetch a token, call an
 * adapter procedure and unpack its answer, and read the last OTP from the file where a process
 * writes its messages. The tests share the two servers and run in order: the generation limit
 * counts on the OTP that the test before it generated.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTP_LIMIT_REACHED } from '../../src/otp/otp-service.js';
import { CLIENT_ID, appParams as p, TEST_PG_URL } from '../../src/testing/test-server.js';

const SERVER_DIR = join(import.meta.dirname, '../..');
const TSX = join(SERVER_DIR, '../node_modules/.bin/tsx');

interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  readonly outbox: string;
}

/** A server process of its own, as a balancer would have several, on the shared database. */
function startProcess(db: string, dir: string, name: string, env: Record<string, string>): Promise<ServerProcess> {
  // One file for each process, so a test can tell whose OTP it reads.
  const outbox = join(dir, `${name}-sms.jsonl`);
  // Port 0 lets the system pick a free port, so the two processes cannot collide; the real address
  // is learned from what the process prints. The caller's `env` is spread last and wins over the
  // values here.
  const child = spawn(TSX, ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      KULANK_DB: db,
      KULANK_PORT: '0',
      KULANK_HOST: '127.0.0.1',
      KULANK_SMS: `outbox:${outbox}`,
      KULANK_STATIC_DIR: join(dir, 'no-app'),
      KULANK_LOG_LEVEL: 'warn',
      ...env,
    },
    // Kept, not shown: what the process prints is told only when it fails to start.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The output is gathered and searched as a whole, because a line may arrive split over several
  // chunks. An exit before the address appears rejects with all that was printed; the exit at
  // teardown changes nothing, as the promise is settled by then.
  return new Promise((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found?.[1]) resolve({ url: found[1], child, outbox });
    });
    child.once('exit', (code) => reject(new Error(`server ${name} exited with ${code}:\n${output}`)));
  });
}

async function token(server: ServerProcess): Promise<string> {
  const response = await fetch(`${server.url}/auth/token`, {
    method: 'POST',
    body: new URLSearchParams({ grant_type: 'client_credentials', client_id: CLIENT_ID, scope: '' }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * An error status is returned and not thrown, which lets the limit test look at a 429. The body is
 * parsed whatever the status, so a refusal has to be JSON as well.
 */
async function call(server: ServerProcess, procedure: string, params: string, bearer: string) {
  const response = await fetch(`${server.url}/adapters/kulankDetailAdapter/${procedure}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}` },
    body: new URLSearchParams({ params }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The `return` field is a string that itself holds JSON, hence a second parse after the one in
 * `call`.
 */
const returnOf = (body: Record<string, unknown>, response: string) =>
  JSON.parse(
    (body as { Envelope: { Body: Record<string, { return: string }> } }).Envelope.Body[response]!.return,
  ) as unknown;

/**
 * The same two numbers are sent each time, so every generation counts against the same member.
 */
const generate = async (server: ServerProcess, bearer: string) =>
  returnOf(
    (await call(server, 'getGenerateOtpFor', p.getGenerateOtpFor('1234567890', '123456789001'), bearer)).body,
    'genOtpForResponse',
  ) as { status: boolean; tid: string; err: string };

/**
 * Dropping empty strings removes the one that split leaves after a final newline. With no file or
 * no lines, the `{}` fallback gives an empty OTP instead of an error.
 */
const lastOtp = (server: ServerProcess): string => {
  const lines = existsSync(server.outbox) ? readFileSync(server.outbox, 'utf8').split('\n').filter(Boolean) : [];
  return (JSON.parse(lines.at(-1) ?? '{}') as { otp?: string }).otp ?? '';
};

const TOKEN_LIMIT = 6;

describe('two server processes on one PostgreSQL database', () => {
  const base = TEST_PG_URL ?? '';
  // The process id keeps test runs that go on at the same time on one server from sharing a
  // database.
  const database = `two_processes_${process.pid}`;
  // Assigning to pathname calls the URL's setter, so the host, credentials and query of the base
  // address are kept.
  const url = Object.assign(new URL(base), { pathname: `/${database}` }).toString();
  const dir = mkdtempSync(join(tmpdir(), 'kulank-two-'));
  const servers: ServerProcess[] = [];

  // Connects to the base database, since PostgreSQL cannot drop the database a session is
  // connected to.
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    await admin(`CREATE DATABASE ${database}`);
    // The first one makes the schema and seeds the demo data; the second finds both there.
    // A token's lookup limit low enough to reach in a test, the same on both.
    const env = { KULANK_RATE_LIMIT_TOKEN: String(TOKEN_LIMIT) };
    // Each server is pushed as soon as it is up, so if the second fails to start, the first is
    // still stopped in afterAll.
    servers.push(await startProcess(url, dir, 'a', env));
    servers.push(await startProcess(url, dir, 'b', env));
  }, 60_000);

  afterAll(async () => {
    // A child that has already exited emits no second exit event, and waiting for one would hang.
    // For the others the listener is attached before the signal is sent.
    await Promise.all(
      servers.map(
        ({ child }) =>
          new Promise((done) =>
            child.exitCode !== null ? done(0) : (child.once('exit', done), child.kill('SIGTERM')),
          ),
      ),
    );
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    rmSync(dir, { recursive: true, force: true });
  });

  it('accepts a token issued by the other process', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const lookup = await call(b, 'getKulankId', p.getKulankId('ABCDEFG'), await token(a));
    expect(lookup.status).toBe(200);
  });

  it('validates through one process an OTP generated through the other, once', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const bearer = await token(a);
    const { tid } = await generate(a, bearer);
    // The OTP is read from a's outbox whichever process validates it, because a generated it.
    const validate = async (server: ServerProcess) =>
      (
        returnOf(
          (await call(server, 'getValidateOtp', p.getValidateOtp(tid, lastOtp(a)), bearer)).body,
          'validateOtpResponse',
        ) as { isvalidate: boolean }
      ).isvalidate;
    expect(await validate(b)).toBe(true);
    expect(await validate(a)).toBe(false);
  });

  it('refuses the fourth generation for a member in fifteen minutes, whichever process gets it', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const bearer = await token(b);
    // The test before used one of the member's three generations, through process a.
    expect((await generate(b, bearer)).status).toBe(true);
    // This is the third: a has now made two and b one. Counts kept separately by each process
    // would let b's next one through.
    expect((await generate(a, bearer)).status).toBe(true);
    expect(await generate(b, bearer)).toMatchObject({ status: false, err: OTP_LIMIT_REACHED });
    expect(await generate(a, bearer)).toMatchObject({ status: false, err: OTP_LIMIT_REACHED });
  });

  it("counts a token's lookups on both processes against one limit", async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const bearer = await token(a);
    const lookup = (server: ServerProcess) =>
      call(server, 'getKulankId', p.getKulankId('ABCDEFG'), bearer).then(({ status }) => status);
    const answers: number[] = [];
    // The turns give three lookups to each process, so a limit counted per process would stand at
    // 3 of 6 and the two further lookups would still get 200.
    for (let n = 0; n < TOKEN_LIMIT; n += 1) answers.push(await lookup(n % 2 === 0 ? a : b));
    expect(answers).toEqual(Array.from({ length: TOKEN_LIMIT }, () => 200));
    expect([await lookup(a), await lookup(b)]).toEqual([429, 429]);
  });
});
