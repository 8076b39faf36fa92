import Database from 'better-sqlite3';
import { type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import {
  clusterSettings,
  postmasterPid,
  resetStatements,
  topStatements,
  walWriters,
  watchCluster,
  type ClusterSample,
} from './load-cluster.js';
import { childrenCpuMs, watchCores } from './load-cores.js';
import { FLOW_STEPS, tailLine, type FlowTime } from './load-tail.js';
import { pauseSummary, printTimeline, readPauses } from './load-timeline.js';
import {
  freePort,
  printReasons,
  seed,
  serverDir,
  spawnServer,
  startLoadClients,
  stop,
  type LoadClients,
} from './server-processes.js';

/**
 * npm run load [-- --store postgres|sqlite --families N --users U --seconds S --servers 1,2,4 --clients C
 *                  --limits on,off --repeat R --open F --db path-or-url --no-kill --no-settle --profile dir]
 * Simulated citizens doing the whole OTP flow against 1, 2 and 4 server processes on one database, on
 * loopback, with the limits as shipped (`--limits off`: without them; `on,off`: both, their processes side by
 * side, the runs taking turns `--repeat` times); then
 * one run in which a process is killed with kill -9 halfway and started again, after which every
 * acknowledged generation and validation must be in the store and the store consistent. Each run prints the
 * queue of the database pools (queries waiting for a connection, summed over the processes) and the
 * machine's load average. `--open F` adds to each closed-loop run an open-loop one: flows arriving at a
 * fixed rate, F times the rate the closed loop reached, whose p99 is set beside the flow time of one
 * unhurried citizen. `--profile dir` writes each server process's CPU profile into dir/on or dir/off when it stops.
 * Prints figures; asserts nothing else.
 */
const { values } = parseArgs({
  options: {
    store: { type: 'string', default: 'postgres' },
    families: { type: 'string' },
    users: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '20' },
    servers: { type: 'string' },
    clients: { type: 'string', default: '4' },
    limits: { type: 'string', default: 'on' },
    open: { type: 'string' },
    repeat: { type: 'string', default: '1' },
    db: { type: 'string' },
    'no-kill': { type: 'boolean', default: false },
    'no-settle': { type: 'boolean', default: false },
    profile: { type: 'string' },
  },
});
const onPostgres = values.store === 'postgres';
if (!onPostgres && values.store !== 'sqlite') throw new Error('--store is postgres or sqlite');
const families = Number(values.families ?? (onPostgres ? 10_000_000 : 1_000_000));
const users = Number(values.users);
const seconds = Number(values.seconds);
const serverCounts = (values.servers ?? (onPostgres ? '1,2,4' : '1')).split(',').map(Number);
const clients = Number(values.clients);
const limitSettings = values.limits.split(',').map((setting): 'on' | 'off' => {
  if (setting !== 'on' && setting !== 'off') throw new Error('--limits is on, off or on,off');
  return setting;
});
const openShare = values.open === undefined ? undefined : Number(values.open);
const repeats = Number(values.repeat);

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
  seed(db, Math.max(0, families + 6 - Math.max(present, 6)), 'inherit');
}

/** Runs the statements in turn on a connection of their own to the cluster. */
async function onCluster(...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A database just seeded is not one a deployment serves from: its rows carry no hint bits and no visibility
 * map, so the first runs would meet autovacuum working through the seeded tables and every first read setting
 * hint bits. A serving database was vacuumed and checkpointed long ago; so is this one, unless `--no-settle`.
 */
async function settle(): Promise<void> {
  const began = Date.now();
  if (onPostgres) await onCluster('VACUUM (FREEZE, ANALYZE)', 'CHECKPOINT');
  else {
    const file = new Database(db);
    try {
      file.exec('ANALYZE');
      file.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      file.close();
    }
  }
  console.info(
    `settled the database after seeding (${onPostgres ? 'VACUUM (FREEZE, ANALYZE), CHECKPOINT' : 'ANALYZE, WAL checkpoint'}) in ${((Date.now() - began) / 1000).toFixed(1)} s`,
  );
}
if (values['no-settle']) console.info('the database is not settled after seeding (--no-settle)');
else await settle();

/**
 * After the warm-up, the statistics of the tables it filled, as a serving database has them: settled, the tables
 * of tokens, OTPs and counters were empty, and a plan a connection made on those figures (a sequential scan of
 * a table it took to be empty) stays until the next ANALYZE, which autovacuum makes only a minute or more later.
 * Measured on one connection, a counter call on such a plan cost 1.8 ms of the backend's CPU, against 0.18 ms
 * once the table's 100,000 rows were analyzed. ANALYZE also makes every connection plan those statements again.
 */
async function analyzeServed(): Promise<void> {
  if (!onPostgres) return;
  const began = Date.now();
  await onCluster('ANALYZE');
  console.info(`analyzed the database after the warm-up in ${((Date.now() - began) / 1000).toFixed(1)} s`);
}

interface ServerProcess {
  readonly port: number;
  readonly metricsPort: number;
  readonly outbox: string;
  /** Where the pause probe in the process appends its slices. */
  readonly pauses: string;
  readonly limits: 'on' | 'off';
  child: ChildProcess;
}

/** The limits as shipped, or none. */
const LIMITS_OFF = {
  KULANK_RATE_LIMIT_TOKEN: '0',
  KULANK_RATE_LIMIT_ADDRESS: '0',
  KULANK_OTP_SENDS_PER_ADDRESS_HOUR: '0',
};

function spawnLoadServer({ port, metricsPort, outbox, pauses, limits }: Omit<ServerProcess, 'child'>): ChildProcess {
  return spawnServer({
    port,
    outbox,
    scratch,
    nodeOptions: [
      '--import',
      './bench/load-pauses.ts',
      ...(values.profile === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${join(values.profile, limits)}`]),
    ],
    env: {
      KULANK_BENCH_PAUSES: pauses,
      KULANK_DB: db,
      KULANK_METRICS_PORT: String(metricsPort),
      ...(limits === 'off' ? LIMITS_OFF : {}),
      // Every simulated citizen sends its own address from behind the one proxy a balancer would be.
      KULANK_TRUST_PROXY: process.env['KULANK_TRUST_PROXY'] ?? '127.0.0.1',
    },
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

/** A setting's server processes, with the load clients that serve all of its runs. */
interface ServerSet {
  readonly servers: ServerProcess[];
  readonly clients: LoadClients<ClientFigures>;
}

async function startServers(count: number, run: number, limits: 'on' | 'off'): Promise<ServerSet> {
  const started = await Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const process = { port: await freePort(), metricsPort: await freePort(), limits };
      const [outbox, pauses] = [join(scratch, `sms-${run}-${n}.jsonl`), join(scratch, `pauses-${run}-${n}.jsonl`)];
      return { ...process, outbox, pauses, child: spawnLoadServer({ ...process, outbox, pauses }) };
    }),
  );
  await Promise.all(started.map(({ port }) => untilHealthy(port)));
  return { servers: started, clients: startLoadClients<ClientFigures>(started, clients) };
}

async function stopServers({ servers, clients }: ServerSet): Promise<void> {
  await clients.close();
  await Promise.all(servers.map(({ child }) => stop(child)));
}

interface ClientFigures {
  latencies: Record<string, number[]>;
  refusals: Record<string, number>;
  errors: Record<string, number>;
  reasons: Record<string, number>;
  acknowledged: { generated: string[]; validated: string[] };
  flowSpans: [number, number][];
  flowTimes: FlowTime[];
  loop: { p99: number; max: number };
  lagBySlice: Record<string, number>;
  /** CPU the load client used in the run, ms. */
  cpuMs: number;
}

/** How the load processes load the servers: `users` citizens each, or flows arriving at `arrival` per second. */
type Pace = { readonly users: number; readonly clients: number } | { readonly arrival: number };

const closedLoop: Pace = { users, clients };

function runClients(set: ServerSet, first: number, pace = closedLoop): Promise<ClientFigures[]> {
  const processes = 'clients' in pace ? pace.clients : clients;
  const paceArgs =
    'arrival' in pace ? [`--arrival=${pace.arrival / processes}`] : [`--users=${Math.ceil(pace.users / pace.clients)}`];
  return set.clients.run(processes, [
    ...paceArgs,
    `--seconds=${seconds}`,
    `--families=${families}`,
    `--first=${first}`,
  ]);
}

const STEPS = [...FLOW_STEPS, 'flow'];
const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);
/** The middle of values sorted ascending (the mean of the two middle ones for an even count). */
const median = (sorted: readonly number[]) =>
  ((sorted[Math.floor((sorted.length - 1) / 2)] ?? 0) + (sorted[Math.ceil((sorted.length - 1) / 2)] ?? 0)) / 2;
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/**
 * Samples the servers' pools from their metrics while a run lasts: the queue (queries waiting for a connection)
 * and the connections held, each summed over the processes.
 */
function watchPools(
  servers: readonly ServerProcess[],
): () => { mean: number; max: number; heldAtStart: number; heldMax: number } | undefined {
  const samples: { waiting: number; held: number }[] = [];
  const read = async (server: ServerProcess) => {
    const text = await fetch(`http://127.0.0.1:${server.metricsPort}/metrics`).then(
      (r) => r.text(),
      () => '',
    );
    const waiting = /^kulank_db_pool_waiting_queries (\d+)/m.exec(text)?.[1];
    const held = /^kulank_db_pool_connections (\d+)/m.exec(text)?.[1];
    return waiting === undefined || held === undefined ? undefined : { waiting: Number(waiting), held: Number(held) };
  };
  const sample = () =>
    void Promise.all(servers.map(read)).then((pools) => {
      if (pools.every((pool) => pool !== undefined))
        samples.push({
          waiting: pools.reduce((sum, pool) => sum + pool.waiting, 0),
          held: pools.reduce((sum, pool) => sum + pool.held, 0),
        });
    });
  sample();
  const timer = setInterval(sample, 250);
  return () => {
    clearInterval(timer);
    if (samples.length === 0) return undefined;
    const waiting = samples.map((s) => s.waiting);
    return {
      mean: waiting.reduce((sum, q) => sum + q, 0) / waiting.length,
      max: Math.max(...waiting),
      heldAtStart: samples[0]?.held ?? 0,
      heldMax: Math.max(...samples.map((s) => s.held)),
    };
  };
}

/**
 * Whose CPU the bench's cores spent, in cores over a run of `ms`: the servers (from their probes), the load clients
 * (their clock's part of the run), the cluster's processes, and the rest, which is other work on the same cores.
 * Then the servers' and the cluster's CPU per whole flow: what the limits cost a flow, whatever the run's rate.
 */
function cpuOwners(
  ms: number,
  figures: readonly ClientFigures[],
  pauses: readonly (readonly { readonly cpuMs: number }[])[],
  clusterCpuMs: number | undefined,
  busy: number,
): string {
  const servers = pauses.flat().reduce((sum, slice) => sum + slice.cpuMs, 0) / ms;
  const clientCores = figures.reduce((sum, f) => sum + f.cpuMs, 0) / ms;
  const cluster = clusterCpuMs === undefined ? undefined : clusterCpuMs / ms;
  const rest = busy - servers - clientCores - (cluster ?? 0);
  const flows = figures.reduce((sum, f) => sum + (f.latencies['flow']?.length ?? 0), 0);
  const perFlow = (cores: number) => ((cores * ms) / Math.max(1, flows)).toFixed(2);
  return (
    `servers ${servers.toFixed(2)}, load clients ${clientCores.toFixed(2)}` +
    (cluster === undefined ? '' : `, PostgreSQL ${cluster.toFixed(2)}, other work ${rest.toFixed(2)}`) +
    `; CPU per whole flow: servers ${perFlow(servers)} ms` +
    (cluster === undefined ? '' : `, PostgreSQL ${perFlow(cluster)} ms`)
  );
}

/** Runs the load processes, printing what the pools, the cluster, the clients and the machine did meanwhile. */
async function loadRun(set: ServerSet, first: number, pace = closedLoop) {
  const { servers } = set;
  const pools = watchPools(servers);
  const cluster = onPostgres ? watchCluster(db) : () => Promise.resolve<ClusterSample[]>([]);
  const coresWatch = watchCores();
  const began = Date.now();
  const clusterCpuBefore = postmaster === undefined ? 0 : childrenCpuMs(postmaster);
  const figures = await runClients(set, first, pace);
  const ended = Date.now();
  const clusterCpu = postmaster === undefined ? undefined : childrenCpuMs(postmaster) - clusterCpuBefore;
  const queue = pools();
  const samples = await cluster();
  const cores = coresWatch();
  // The probes write each second: the last second's slices are in once the next write has come.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const pauses = servers.map(({ pauses: path }) => readPauses(path, began, ended));
  const owners = cpuOwners(ended - began, figures, pauses, clusterCpu, mean(cores.map((c) => c.busy)));
  const [one, five] = loadavg();
  const [from, to] = [samples[0], samples.at(-1)];
  const wrote =
    from === undefined || to === undefined
      ? ''
      : `\ncluster meanwhile: ${to.checkpoints - from.checkpoints} checkpoints ended, ` +
        `${to.checkpointBuffers - from.checkpointBuffers} buffers written by the checkpointer, ` +
        `${((to.walPosition - from.walPosition) / 1e6).toFixed(0)} MB of WAL, ${(to.walSyncMs - from.walSyncMs).toFixed(0)} ms in WAL syncs`;
  const loop = figures.map((f) => `${f.loop.p99.toFixed(0)}/${f.loop.max.toFixed(0)}`).join(', ');
  return {
    figures,
    trace: {
      spans: figures.flatMap((f) => f.flowSpans),
      clientLags: figures.map((f) => f.lagBySlice),
      samples,
      pauses,
      cores,
    },
    conditions:
      (queue === undefined
        ? 'pool queue: no pool'
        : `pool queue: mean ${queue.mean.toFixed(1)}, max ${queue.max} waiting queries; ` +
          `connections held ${queue.heldAtStart} at the start, at most ${queue.heldMax}`) +
      `; load average ${one?.toFixed(1)} (1 min), ${five?.toFixed(1)} (5 min)` +
      `; the bench's ${cores[0]?.cores ?? 0} cores busy ${mean(cores.map((c) => c.busy)).toFixed(1)} on average (${owners})` +
      `; load clients' event-loop delay p99/max ${loop} ms, CPU ${(figures.reduce((sum, f) => sum + f.cpuMs, 0) / (seconds * 1000)).toFixed(2)} cores` +
      wrote,
  };
}

const flowTimes = (figures: readonly ClientFigures[]) =>
  figures.flatMap((f) => f.latencies['flow'] ?? []).sort((a, b) => a - b);

function report(label: string, { figures, conditions }: Awaited<ReturnType<typeof loadRun>>): number {
  const merged = (pick: (f: ClientFigures) => Record<string, number>) =>
    Object.fromEntries(STEPS.map((step) => [step, figures.reduce((sum, f) => sum + (pick(f)[step] ?? 0), 0)]));
  const refusals = merged((f) => f.refusals);
  const errors = merged((f) => f.errors);
  const flows = figures.reduce((sum, f) => sum + (f.latencies['flow']?.length ?? 0), 0);
  console.info(`\n${label}: ${(flows / seconds).toFixed(0)} flows/s (${flows} whole flows in ${seconds} s)`);
  console.info(conditions);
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
  console.info(tailLine(figures.flatMap((f) => f.flowTimes)));
  printReasons(figures, 5);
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
if (onPostgres) console.info(`cluster: ${await clusterSettings(db)}`);
/** The cluster's postmaster when it runs on this machine, for its processes' CPU. */
const postmaster = onPostgres ? await postmasterPid(db) : undefined;
// Made only now, so that a failure before the runs leaves nothing behind.
const scratch = mkdtempSync(join(tmpdir(), 'kulank-load-'));
/** The closed-loop rates of each server count and limit setting, one per repetition. */
const rates = new Map<string, number[]>();
let run = 0;
// Each run takes families no earlier run used, so that no member meets the limit of three OTPs.
const runsPerSetting = 1 + repeats + (openShare === undefined ? 0 : 2);
const plannedRuns = serverCounts.length * limitSettings.length * runsPerSetting + 1;
const firstOf = (n: number) => Math.floor((n * families) / plannedRuns);
const processes = (count: number) => `${count} server process${count > 1 ? 'es' : ''}`;
const labelOf = (count: number, limits: 'on' | 'off') =>
  `${processes(count)}, limits ${limits === 'on' ? 'as shipped' : 'off'}`;
try {
  for (const count of serverCounts) {
    // Every setting's processes run side by side and take turns, so that the machine's other work weighs on
    // each setting alike: the ratio between settings is taken from runs minutes apart at most.
    const sets = await Promise.all(
      limitSettings.map(async (limits) => ({ limits, set: await startServers(count, run++, limits) })),
    );
    try {
      for (const { set } of sets) await runClients(set, firstOf(run++)); // warm-up: prepared statements, JIT
      if (!values['no-settle']) await analyzeServed();
      for (let repeat = 1; repeat <= repeats; repeat += 1) {
        for (const { limits, set } of sets) {
          const rate = report(`${labelOf(count, limits)}, run ${repeat}`, await loadRun(set, firstOf(run++)));
          rates.set(`${count} ${limits}`, [...(rates.get(`${count} ${limits}`) ?? []), rate]);
        }
      }
      if (openShare !== undefined) {
        for (const { limits, set } of sets) {
          const rate = mean(rates.get(`${count} ${limits}`) ?? []);
          const alone = flowTimes((await loadRun(set, firstOf(run++), { users: 1, clients: 1 })).figures);
          const unhurried = percentile(alone, 0.5);
          const statements = onPostgres && (await resetStatements(db));
          const open = await loadRun(set, firstOf(run++), { arrival: rate * openShare });
          report(`${labelOf(count, limits)}, open loop: flows arriving at ${(rate * openShare).toFixed(0)}/s`, open);
          const p99 = percentile(flowTimes(open.figures), 0.99);
          for (const line of pauseSummary(open.trace.pauses, seconds)) console.info(line);
          printTimeline(open.trace, 3 * unhurried);
          const [from, to] = [open.trace.samples[0], open.trace.samples.at(-1)];
          if (from !== undefined && to !== undefined) {
            console.info(
              `what wrote the open loop's WAL (${((to.walPosition - from.walPosition) / 1e6).toFixed(1)} MB):`,
            );
            for (const line of await walWriters(db, from.walPosition, to.walPosition)) console.info(`  ${line}`);
          }
          if (statements) {
            console.info("the open loop's statements that took the backends longest (pg_stat_statements):");
            for (const line of await topStatements(db)) console.info(`  ${line}`);
          }
          console.info(
            `open loop at ${openShare} of the closed loop's mean rate: flow p99 ${p99.toFixed(0)} ms, ` +
              `${(p99 / unhurried).toFixed(2)}x the ${unhurried.toFixed(0)} ms of one unhurried citizen's flow`,
          );
        }
      }
    } finally {
      await Promise.all(sets.map(({ set }) => stopServers(set)));
    }
  }
  console.info('');
  for (const count of serverCounts) {
    const [on, off] = [rates.get(`${count} on`), rates.get(`${count} off`)];
    if (on === undefined || off === undefined) continue;
    // Each repetition's two runs were minutes apart at most: their ratio is the one the machine's drift spares.
    const paired = on.map((rate, n) => rate / (off[n] ?? Number.NaN)).sort((a, b) => a - b);
    console.info(
      `${processes(count)}: limits as shipped at ${(mean(on) / mean(off)).toFixed(2)}x the rate without them ` +
        `(${on.map((r) => r.toFixed(0)).join(', ')} against ${off.map((r) => r.toFixed(0)).join(', ')} flows/s); ` +
        `run by run ${paired.map((r) => r.toFixed(2)).join(', ')}: median ${median(paired).toFixed(2)}x`,
    );
  }
  for (const limits of limitSettings) {
    const base = mean(rates.get(`${serverCounts[0]} ${limits}`) ?? []);
    if (serverCounts.length > 1 && base > 0)
      console.info(
        `throughput factor, limits ${limits}: ${serverCounts.map((c) => `${c}: ${(mean(rates.get(`${c} ${limits}`) ?? []) / base).toFixed(2)}`).join(', ')}`,
      );
  }

  if (!values['no-kill']) {
    const count = serverCounts.at(-1) ?? 1;
    const set = await startServers(count, run, limitSettings[0] ?? 'on');
    const victim = set.servers.at(-1)!;
    const killer = setTimeout(
      () => {
        victim.child.kill('SIGKILL');
        setTimeout(() => {
          victim.child = spawnLoadServer(victim);
        }, 1000);
      },
      (seconds * 1000) / 2,
    );
    try {
      const killed = await loadRun(set, firstOf(run));
      const figures = killed.figures;
      report(`kill -9 of one of ${processes(count)} halfway, started again after 1 s`, killed);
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
      await stopServers(set);
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
