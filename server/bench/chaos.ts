import Database from 'better-sqlite3';
import { execFileSync, type ChildProcess, type StdioOptions } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { OwnCluster } from '../src/testing/own-cluster.js';
import { exited, freePort, printReasons, runLoadClients, seed, spawnServer, stop } from './server-processes.js';

/**
 * npm run chaos [-- --families N --users U]: the OTP-flow load of `npm run load` on two server processes on a
 * PostgreSQL cluster of its own, while the cluster is restarted, its sessions terminated, stopped for 30 s,
 * one process killed with kill -9 and started again, the other stopped with SIGTERM and started again; then
 * one process on SQLite, killed with kill -9 and its disk filled. Prints a timeline (answers per second), the
 * time from each fault's end to the first whole flow, the requests that failed in each fault's window, and the
 * acknowledged writes missing from the store afterwards. Asserts nothing.
 */
const { values } = parseArgs({
  options: {
    families: { type: 'string', default: '50000' },
    users: { type: 'string', default: '100' },
    /** `postgres` or `sqlite` for one side alone. */
    only: { type: 'string', default: '' },
  },
});
const families = Number(values.families);
const users = Number(values.users);
const scratch = mkdtempSync(join(tmpdir(), 'kulank-chaos-'));

interface Figures {
  reasons: Record<string, number>;
  acknowledged: { generated: string[]; validated: string[]; proven: string[]; released: string[] };
  timeline: Record<string, Record<string, number>>;
  flowEnds: number[];
}

/** A fault: when it began, when what caused it was over (the database back, the process started again). */
interface Fault {
  readonly name: string;
  readonly began: number;
  ended: number;
}

class ServerProcess {
  child: ChildProcess;

  constructor(
    readonly port: number,
    readonly outbox: string,
    private readonly env: Record<string, string>,
  ) {
    this.child = this.spawn();
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private spawn(): ChildProcess {
    return spawnServer({
      port: this.port,
      outbox: this.outbox,
      scratch,
      env: { KULANK_TRUST_PROXY: '127.0.0.1', KULANK_LOG_LEVEL: 'warn', ...this.env },
    });
  }

  restart(): void {
    this.child = this.spawn();
  }

  stop(): Promise<void> {
    return stop(this.child);
  }

  /** kill -9, and started again 1 s after it is gone. */
  async killAndRestart(): Promise<void> {
    this.child.kill('SIGKILL');
    await exited(this.child);
    await delay(1000);
    this.restart();
    await this.ready();
  }

  async ready(): Promise<void> {
    for (;;) {
      const ready = await fetch(`${this.url}/ready`).then(
        (r) => r.ok,
        () => false,
      );
      if (ready) return;
      await delay(50);
    }
  }
}

function runLoad(servers: readonly ServerProcess[], seconds: number, seeded: number): Promise<Figures[]> {
  const clients = 2;
  return runLoadClients<Figures>(servers, clients, [
    `--users=${Math.ceil(users / clients)}`,
    `--seconds=${seconds}`,
    `--families=${seeded}`,
  ]);
}

/** Answers per second of the run, by answer, as the load clients saw them. */
function printTimeline(figures: readonly Figures[], began: number, faults: readonly Fault[]): void {
  const merged = new Map<number, Record<string, number>>();
  for (const f of figures)
    for (const [second, counts] of Object.entries(f.timeline)) {
      const into = merged.get(Number(second)) ?? {};
      for (const [answer, n] of Object.entries(counts)) into[answer] = (into[answer] ?? 0) + n;
      merged.set(Number(second), into);
    }
  const answers = [...new Set([...merged.values()].flatMap((counts) => Object.keys(counts)))].sort();
  const flowsIn = (second: number) =>
    figures.reduce((sum, f) => sum + f.flowEnds.filter((at) => Math.floor(at / 1000) === second).length, 0);
  console.info(`\n${'s'.padStart(4)}${answers.map((a) => a.padStart(14)).join('')}${'flows'.padStart(8)}  fault`);
  const seconds = [...merged.keys()].sort((a, b) => a - b);
  for (const second of seconds) {
    const at = second * 1000;
    const fault = faults.find((f) => f.began >= at && f.began < at + 1000);
    const back = faults.find((f) => f.ended >= at && f.ended < at + 1000);
    const counts = merged.get(second) ?? {};
    console.info(
      `${String(Math.round((at - began) / 1000)).padStart(4)}${answers.map((a) => String(counts[a] ?? '').padStart(14)).join('')}` +
        `${String(flowsIn(second)).padStart(8)}  ${fault ? `<- ${fault.name}` : ''}${back ? ` (${back.name}: over)` : ''}`,
    );
  }
}

/** Per fault: requests that did not get a 2xx or 4xx from its start to 2 s after its end, and the recovery. */
function printFaults(figures: readonly Figures[], faults: readonly Fault[]): void {
  const ends = figures.flatMap((f) => f.flowEnds).sort((a, b) => a - b);
  console.info(
    `\n${'fault'.padEnd(44)}${'lasted s'.padStart(10)}${'failed'.padStart(8)}${'to first flow s'.padStart(17)}`,
  );
  for (const fault of faults) {
    let failed = 0;
    for (const f of figures)
      for (const [second, counts] of Object.entries(f.timeline)) {
        const at = Number(second) * 1000;
        if (at + 1000 <= fault.began || at > fault.ended + 2000) continue;
        for (const [answer, n] of Object.entries(counts)) if (!/^[24]\d\d$/.test(answer)) failed += n;
      }
    // A flow takes several requests: the first flow that ends after the fault is over, counted from its end.
    const first = ends.find((at) => at > fault.ended);
    console.info(
      `${fault.name.padEnd(44)}${((fault.ended - fault.began) / 1000).toFixed(1).padStart(10)}${String(failed).padStart(8)}` +
        `${(first === undefined ? 'none' : ((first - fault.ended) / 1000).toFixed(2)).padStart(17)}`,
    );
  }
}

const acknowledgedOf = (figures: readonly Figures[]) => ({
  generated: figures.flatMap((f) => f.acknowledged.generated),
  validated: figures.flatMap((f) => f.acknowledged.validated),
  proven: figures.flatMap((f) => f.acknowledged.proven),
  released: figures.flatMap((f) => f.acknowledged.released),
});

function printMissing(missing: Record<string, [number, number]>): void {
  console.info(
    `acknowledged writes missing: ${Object.entries(missing)
      .map(([what, [lost, of]]) => `${what} ${lost} of ${of}`)
      .join(', ')}`,
  );
}

async function postgresMissing(url: string, figures: readonly Figures[]): Promise<Record<string, [number, number]>> {
  const { generated, validated, proven, released } = acknowledgedOf(figures);
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  try {
    const present = async (sql: string, keys: string[]) =>
      Number((await client.query<{ n: string }>(sql, [keys])).rows[0]?.n ?? 0);
    const unique = (keys: string[]) => [...new Set(keys)];
    const holders = unique(proven).map((digest) => `i:${digest}`);
    return {
      'OTP generations': [
        generated.length - (await present('SELECT count(*) AS n FROM otp_transactions WHERE tid = ANY($1)', generated)),
        generated.length,
      ],
      'OTP validations': [
        validated.length -
          (await present('SELECT count(*) AS n FROM otp_transactions WHERE used AND tid = ANY($1)', validated)),
        validated.length,
      ],
      proofs: [
        holders.length -
          (await present('SELECT count(DISTINCT holder) AS n FROM otp_proofs WHERE holder = ANY($1)', holders)),
        holders.length,
      ],
      'access-log rows': [
        unique(released).length -
          (await present(
            `SELECT count(DISTINCT installation_digest) AS n FROM access_log
             WHERE procedure = 'getKulankStatus' AND installation_digest = ANY($1)`,
            unique(released),
          )),
        unique(released).length,
      ],
    };
  } finally {
    await client.end();
  }
}

const QUIET: StdioOptions = ['ignore', 'ignore', 'inherit'];

/** Runs `fault` at `at` seconds into the run, recording when it began and when it was over. */
function at(seconds: number, name: string, faults: Fault[], fault: () => Promise<void>): Promise<void> {
  return delay(seconds * 1000).then(async () => {
    const record: Fault = { name, began: Date.now(), ended: 0 };
    faults.push(record);
    await fault();
    record.ended = Date.now();
  });
}

async function postgresRun(): Promise<void> {
  const cluster = await OwnCluster.start({ durable: true });
  try {
    console.info(`PostgreSQL cluster of its own at ${cluster.url}; seeding ${families} families`);
    seed(cluster.url, families, QUIET);
    const env = { KULANK_DB: cluster.url, KULANK_DB_RETRY_MAX_MS: '500' };
    const servers = [
      new ServerProcess(await freePort(), join(scratch, 'sms-a.jsonl'), env),
      new ServerProcess(await freePort(), join(scratch, 'sms-b.jsonl'), env),
    ];
    const [a, b] = servers as [ServerProcess, ServerProcess];
    await Promise.all(servers.map((server) => server.ready()));
    console.info(`2 server processes, ${users} simulated citizens doing whole OTP flows`);
    const faults: Fault[] = [];
    const began = Date.now();
    const load = runLoad(servers, 125, families);
    await Promise.all([
      at(10, 'pg_ctl restart -m fast', faults, () => cluster.restart()),
      at(22, 'pg_terminate_backend of every session', faults, async () => {
        await cluster.terminateSessions();
      }),
      at(34, 'PostgreSQL stopped for 30 s', faults, async () => {
        await cluster.down();
        await delay(30_000);
        await cluster.up();
      }),
      at(80, 'kill -9 of process A, started again at 1 s', faults, () => a.killAndRestart()),
      at(98, 'SIGTERM of process B, started again', faults, async () => {
        await b.stop();
        b.restart();
        await b.ready();
      }),
    ]);
    const figures = await load;
    printTimeline(figures, began, faults);
    printFaults(figures, faults);
    printReasons(figures, 6);
    await Promise.all(servers.map((server) => server.stop()));
    printMissing(await postgresMissing(cluster.url, figures));
  } finally {
    await cluster.remove();
  }
}

/** A small file system of its own, to fill; undefined where the machine does not allow mounting one. */
function smallDisk(): string | undefined {
  const mount = join(scratch, 'disk');
  mkdirSync(mount);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', mount], { stdio: 'ignore' });
    return mount;
  } catch {
    return undefined;
  }
}

/** Writes zeros until the file system is full. */
function fill(path: string): void {
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(1 << 20);
  try {
    for (;;) writeSync(fd, block);
  } catch {
    // ENOSPC: full.
  } finally {
    closeSync(fd);
  }
}

async function sqliteRun(): Promise<void> {
  const disk = smallDisk();
  if (disk === undefined) {
    console.info('\nSQLite: no small file system can be mounted here: only kill -9');
  }
  const db = join(disk ?? scratch, 'kulank.db');
  // A 64 MB disk holds this many with room to spare for the run's writes.
  const sqliteFamilies = Math.min(families, 20_000);
  seed(db, sqliteFamilies, QUIET);
  try {
    const server = new ServerProcess(await freePort(), join(scratch, 'sms-sqlite.jsonl'), { KULANK_DB: db });
    await server.ready();
    console.info(`\nSQLite on ${disk === undefined ? 'the scratch folder' : 'a 64 MB tmpfs'}, one process`);
    const faults: Fault[] = [];
    const began = Date.now();
    const load = runLoad([server], 40, sqliteFamilies);
    await Promise.all([
      at(8, 'kill -9, started again at 1 s', faults, () => server.killAndRestart()),
      disk === undefined
        ? Promise.resolve()
        : at(20, 'disk full for 8 s', faults, async () => {
            fill(join(disk, 'filler'));
            await delay(8000);
            rmSync(join(disk, 'filler'));
          }),
    ]);
    const figures = await load;
    printTimeline(figures, began, faults);
    printFaults(figures, faults);
    printReasons(figures, 6);
    await server.stop();
    const file = new Database(db, { readonly: true });
    try {
      console.info(`integrity_check: ${String(file.pragma('integrity_check', { simple: true }))}`);
      const { generated, validated, proven, released } = acknowledgedOf(figures);
      const count = (sql: string, keys: readonly string[]) => {
        const has = file.prepare<[string], unknown>(sql);
        return keys.filter((key) => has.get(key) === undefined).length;
      };
      printMissing({
        'OTP generations': [count('SELECT 1 FROM otp_transactions WHERE tid = ?', generated), generated.length],
        'OTP validations': [
          count('SELECT 1 FROM otp_transactions WHERE used AND tid = ?', validated),
          validated.length,
        ],
        proofs: [count("SELECT 1 FROM otp_proofs WHERE holder = 'i:' || ?", proven), proven.length],
        'access-log rows': [
          count("SELECT 1 FROM access_log WHERE procedure = 'getKulankStatus' AND installation_digest = ?", released),
          released.length,
        ],
      });
    } finally {
      file.close();
    }
  } finally {
    if (disk !== undefined) execFileSync('umount', [disk]);
  }
}

try {
  if (values.only !== 'sqlite') await postgresRun();
  if (values.only !== 'postgres') await sqliteRun();
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
