import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';

/**
 * npm run load [-- --store postgres|sqlite --families N --users U --seconds S --servers 1,2,4 --clients C
 *                  --db path-or-url --no-kill]
 * Simulated citizens doing the whole OTP flow against 1, 2 and 4 server processes on one database, on
 * loopback, with the limits as shipped; then one run in which a process is killed with kill -9 halfway and
 * started again, after which every acknowledged generation and validation must be in the store and the
 * store consistent. Prints figures; asserts nothing else.
 */
const { values } = parseArgs({
  options: {
    store: { type: 'string', default: 'postgres' },
    families: { type: 'string' },
    users: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '20' },
    servers: { type: 'string' },
    clients: { type: 'string', default: '4' },
    db: { type: 'string' },
    'no-kill': { type: 'boolean', default: false },
  },
});
const onPostgres = values.store === 'postgres';
if (!onPostgres && values.store !== 'sqlite') throw new Error('--store is postgres or sqlite');
const families = Number(values.families ?? (onPostgres ? 10_000_000 : 1_000_000));
const users = Number(values.users);
const seconds = Number(values.seconds);
const serverCounts = (values.servers ?? (onPostgres ? '1,2,4' : '1')).split(',').map(Number);
const clients = Number(values.clients);
const serverDir = join(import.meta.dirname, '..');
const tsx = join(serverDir, '../node_modules/.bin/tsx');

const db = (() => {
  if (values.db !== undefined) return values.db;
  if (onPostgres) {
    const url = process.env['KULANK_TEST_PG'];
    if (url === undefined) throw new Error('--db postgres://... or KULANK_TEST_PG (npm run load starts a cluster)');
    return url;
  }
  mkdirSync(join(serverDir, 'bench/.cache'), { recursive: true });
  return join(serverDir, `bench/.cache/load-${families}.db`);
})();

async function familyCount(): Promise<number> {
  if (!onPostgres) {
    if (!existsSync(db)) return 0;
    const file = new Database(db, { readonly: true });
    try {
      return (file.prepare('SELECT count(*) AS n FROM families').get() as { n: number }).n;
    } finally {
      file.close();
    }
  }
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    const exists = await client.query<{ e: boolean }>("SELECT to_regclass('families') IS NOT NULL AS e");
    if (exists.rows[0]?.e !== true) return 0;
    const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM families');
    return Number(rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

// The demo data's six families come first; synthetic index n is family n + 6.
const present = await familyCount();
if (present < families + 6) {
  console.info(`seeding ${families + 6 - present} families into ${onPostgres ? 'PostgreSQL' : db}`);
  const seeded = spawnSync(
    tsx,
    ['src/store/seed-cli.ts', '--families', String(Math.max(0, families + 6 - Math.max(present, 6))), '--db', db],
    { cwd: serverDir, stdio: 'inherit' },
  );
  if (seeded.status !== 0) throw new Error('seeding failed');
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });

interface ServerProcess {
  readonly port: number;
  readonly outbox: string;
  child: ChildProcess;
}

/** Node itself with tsx as a loader, not tsx's launcher: kill -9 must hit the process that serves. */
function spawnServer(port: number, outbox: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      KULANK_DB: db,
      KULANK_PORT: String(port),
      KULANK_HOST: '127.0.0.1',
      KULANK_SMS: `outbox:${outbox}`,
      KULANK_STATIC_DIR: join(scratch, 'no-app'),
      KULANK_SEED: 'off',
      // Every simulated citizen sends its own address from behind the one proxy a balancer would be.
      KULANK_TRUST_PROXY: process.env['KULANK_TRUST_PROXY'] ?? '127.0.0.1',
    },
    stdio: 'ignore',
  });
}

async function untilHealthy(port: number): Promise<void> {
  for (let tries = 0; tries < 300; tries += 1) {
    const healthy = await fetch(`http://127.0.0.1:${port}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (healthy) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server on port ${port} did not start`);
}

async function startServers(count: number, run: number): Promise<ServerProcess[]> {
  const started = await Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const port = await freePort();
      const outbox = join(scratch, `sms-${run}-${n}.jsonl`);
      return { port, outbox, child: spawnServer(port, outbox) };
    }),
  );
  await Promise.all(started.map(({ port }) => untilHealthy(port)));
  return started;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

interface ClientFigures {
  latencies: Record<string, number[]>;
  refusals: Record<string, number>;
  errors: Record<string, number>;
  reasons: Record<string, number>;
  acknowledged: { generated: string[]; validated: string[] };
}

function runClients(servers: readonly ServerProcess[], first: number): Promise<ClientFigures[]> {
  return Promise.all(
    Array.from(
      { length: clients },
      (_, n) =>
        new Promise<ClientFigures>((resolve, reject) => {
          const child = spawn(
            tsx,
            [
              'bench/load-client.ts',
              `--servers=${servers.map(({ port }) => `http://127.0.0.1:${port}`).join(',')}`,
              `--outboxes=${servers.map(({ outbox }) => outbox).join(',')}`,
              `--users=${Math.ceil(users / clients)}`,
              `--seconds=${seconds}`,
              `--families=${families}`,
              `--first=${first}`,
              `--stride=${clients}`,
              `--client=${n}`,
            ],
            { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let output = '';
          child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
          child.once('exit', (code) =>
            code === 0 ? resolve(JSON.parse(output) as ClientFigures) : reject(new Error(`load client ${n}: ${code}`)),
          );
        }),
    ),
  );
}

const STEPS = ['token', 'getKulankId', 'getFamilyDetail', 'generate', 'outbox', 'validate', 'status', 'flow'];
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

function report(label: string, figures: ClientFigures[]): number {
  const merged = (pick: (f: ClientFigures) => Record<string, number>) =>
    Object.fromEntries(STEPS.map((step) => [step, figures.reduce((sum, f) => sum + (pick(f)[step] ?? 0), 0)]));
  const refusals = merged((f) => f.refusals);
  const errors = merged((f) => f.errors);
  const flows = figures.reduce((sum, f) => sum + (f.latencies['flow']?.length ?? 0), 0);
  console.info(`\n${label}: ${(flows / seconds).toFixed(0)} flows/s (${flows} whole flows in ${seconds} s)`);
  console.info(
    `${'step'.padEnd(16)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'refused'.padStart(9)}${'errors'.padStart(9)}`,
  );
  for (const step of STEPS) {
    const sorted = figures.flatMap((f) => f.latencies[step] ?? []).sort((a, b) => a - b);
    console.info(
      `${step.padEnd(16)}${percentile(sorted, 0.5).toFixed(1).padStart(9)}${percentile(sorted, 0.99).toFixed(1).padStart(9)}` +
        `${String(refusals[step] ?? 0).padStart(9)}${String(errors[step] ?? 0).padStart(9)}`,
    );
  }
  const reasons: Record<string, number> = {};
  for (const f of figures)
    for (const [reason, n] of Object.entries(f.reasons)) reasons[reason] = (reasons[reason] ?? 0) + n;
  for (const [reason, n] of Object.entries(reasons)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5))
    console.info(`  ${n} x ${reason}`);
  return flows / seconds;
}

/** Every acknowledged generation and validation is in the store, and the OTP rows agree with their limits. */
async function checkStore(acknowledged: ClientFigures['acknowledged']): Promise<string[]> {
  const CONSISTENCY = {
    'generations over the limit of three per member in 15 minutes': `SELECT count(*) AS n FROM (SELECT member_id
      FROM otp_transactions GROUP BY member_id HAVING count(*) > 3) over_limit`,
    'failed-attempt counts outside 0 to 5': `SELECT count(*) AS n FROM otp_transactions
      WHERE failed_attempts < 0 OR failed_attempts > 5`,
    'OTP rows of no member': `SELECT count(*) AS n FROM otp_transactions o
      WHERE NOT EXISTS (SELECT 1 FROM members m WHERE m.id = o.member_id)`,
  };
  const problems: string[] = [];
  if (onPostgres) {
    const client = new pg.Client({ connectionString: db });
    await client.connect();
    try {
      const count = async (sql: string, params: unknown[] = []) =>
        Number((await client.query<{ n: string }>(sql, params)).rows[0]?.n ?? 0);
      const generated = await count('SELECT count(*) AS n FROM otp_transactions WHERE tid = ANY($1)', [
        acknowledged.generated,
      ]);
      const validated = await count('SELECT count(*) AS n FROM otp_transactions WHERE used AND tid = ANY($1)', [
        acknowledged.validated,
      ]);
      if (generated !== acknowledged.generated.length)
        problems.push(`${acknowledged.generated.length - generated} acknowledged generations lost`);
      if (validated !== acknowledged.validated.length)
        problems.push(`${acknowledged.validated.length - validated} acknowledged validations lost`);
      for (const [what, sql] of Object.entries(CONSISTENCY)) {
        const n = await count(sql);
        if (n > 0) problems.push(`${n} ${what}`);
      }
    } finally {
      await client.end();
    }
  } else {
    const file = new Database(db, { readonly: true });
    try {
      const integrity = file.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
      const has = file.prepare<[string], { used: number }>('SELECT used FROM otp_transactions WHERE tid = ?');
      const lostGenerations = acknowledged.generated.filter((tid) => has.get(tid) === undefined).length;
      const lostValidations = acknowledged.validated.filter((tid) => has.get(tid)?.used !== 1).length;
      if (lostGenerations > 0) problems.push(`${lostGenerations} acknowledged generations lost`);
      if (lostValidations > 0) problems.push(`${lostValidations} acknowledged validations lost`);
      for (const [what, sql] of Object.entries(CONSISTENCY)) {
        const n = (file.prepare(sql).get() as { n: number }).n;
        if (n > 0) problems.push(`${n} ${what}`);
      }
    } finally {
      file.close();
    }
  }
  return problems;
}

const storeLabel = onPostgres ? `PostgreSQL, ${families} families` : `SQLite, ${families} families`;
console.info(`${users} simulated citizens in ${clients} load processes, ${seconds} s per run; ${storeLabel}`);
// Made only now, so that a failure before the runs leaves nothing behind.
const scratch = mkdtempSync(join(tmpdir(), 'kulank-load-'));
const rates: number[] = [];
let run = 0;
// Each run takes families no earlier run used, so that no member meets the limit of three OTPs.
const firstOf = (n: number) => Math.floor((n * families) / (serverCounts.length + 2));
try {
  for (const count of serverCounts) {
    const servers = await startServers(count, run);
    try {
      await runClients(servers, firstOf(run)).then(() => undefined); // warm-up: prepared statements, JIT
    } finally {
      run += 1;
    }
    try {
      rates.push(report(`${count} server process${count > 1 ? 'es' : ''}`, await runClients(servers, firstOf(run))));
    } finally {
      run += 1;
      await Promise.all(servers.map(({ child }) => stop(child)));
    }
  }
  if (rates.length > 1)
    console.info(
      `\nthroughput factor ${serverCounts.map((c, n) => `${c}: ${(rates[n]! / rates[0]!).toFixed(2)}`).join(', ')}`,
    );

  if (!values['no-kill']) {
    const count = serverCounts.at(-1) ?? 1;
    const servers = await startServers(count, run);
    const victim = servers.at(-1)!;
    const killer = setTimeout(
      () => {
        victim.child.kill('SIGKILL');
        setTimeout(() => {
          victim.child = spawnServer(victim.port, victim.outbox);
        }, 1000);
      },
      (seconds * 1000) / 2,
    );
    try {
      const figures = await runClients(servers, firstOf(run));
      report(`kill -9 of one of ${count} process${count > 1 ? 'es' : ''} halfway, started again after 1 s`, figures);
      clearTimeout(killer);
      const problems = await checkStore({
        generated: figures.flatMap((f) => f.acknowledged.generated),
        validated: figures.flatMap((f) => f.acknowledged.validated),
      });
      const acknowledgedCount = figures.reduce(
        (sum, f) => sum + f.acknowledged.generated.length + f.acknowledged.validated.length,
        0,
      );
      console.info(
        problems.length === 0
          ? `store check: all ${acknowledgedCount} acknowledged generations and validations present; ${onPostgres ? 'OTP rows and counters consistent' : 'integrity_check ok, OTP rows and counters consistent'}`
          : `store check FAILED: ${problems.join('; ')}`,
      );
      if (problems.length > 0) process.exitCode = 1;
    } finally {
      await Promise.all(servers.map(({ child }) => stop(child)));
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
