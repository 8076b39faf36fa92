import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { syntheticFamily } from '../src/store/synthetic.js';
import type { FamilySeed } from '../src/store/repository.js';
import { benchDatabase } from './bench-db.js';
import { OutboxReader } from './outbox.js';
import { CLIENT, FORM, innerReturn, OTP_PARAMS, ROUTES, type Load, type LoadResult, type LoadPlan } from './routes.js';

/**
 * npm run bench [-- --duration S --connections N --families N --rounds R --only NAME]: every adapter procedure on a
 * database of a million synthetic families, with the limits as shipped (set too high to refuse, so that every
 * counter is checked and counted) and with them off, each measured between two runs of its floor: the ratio is
 * to the mean of the floors just before and after it, so that it does not move with the load that other work
 * puts on the machine. The floors: the server's own `/health`, or for the two procedures whose cost is their
 * job, that job alone (the scrypt check, the PDF rendering); the plain peer of getKulankId (bare Fastify,
 * formbody and better-sqlite3, its replies checked byte for byte against the server's) shows what the server
 * adds, run as fast as each answers and at one fixed rate for both. Servers and load generators run in
 * processes of their own; each figure has the server's CPU time per request beside its rate, read from /proc.
 * Prints figures; asserts nothing.
 */
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    families: { type: 'string', default: '1000000' },
    rounds: { type: 'string', default: '1' },
    /** Only the figures whose name contains this. */
    only: { type: 'string', default: '' },
  },
});
const seconds = Number(values.duration);
const connections = Number(values.connections);
const rounds = Number(values.rounds);
const serverDir = join(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'kulank-bench-'));
const outboxFile = join(scratch, 'sms.jsonl');
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

interface Server {
  readonly name: string;
  readonly url: string;
  readonly child: ChildProcess;
}

/** Node itself with tsx as a loader, not tsx's launcher: the CPU read from /proc must be the serving process's. */
function start(name: string, script: string, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let url = '';
    // Read every line to its end, as a log collector would: the request log stays in the cost.
    child.stdout?.on('data', (chunk: Buffer) => {
      const found = url === '' ? /listening on (http:\/\/\S+)/.exec(chunk.toString()) : null;
      if (found?.[1]) {
        url = found[1];
        resolve({ name, url, child });
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/** User and system CPU seconds the process has used so far. */
function cpuSeconds(server: Server): number {
  const stat = readFileSync(`/proc/${server.child.pid}/stat`, 'utf8');
  // The fields after the command name, which is in parentheses and may hold spaces: utime and stime are 14 and 15.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

interface Figure extends LoadResult {
  /** Server CPU per request, in µs. */
  readonly cpuPerRequest: number;
}

/** Loads `server` from a process of its own and reads the server's CPU time while that process loads it. */
function measure(server: Server, load: Load, rate?: number): Promise<Figure> {
  const plan: LoadPlan = { url: server.url, connections, seconds, load, ...(rate === undefined ? {} : { rate }) };
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/cannon.ts', JSON.stringify(plan)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    let cpuAtStart = 0;
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (cpuAtStart === 0 && output.startsWith('start\n')) cpuAtStart = cpuSeconds(server);
    });
    child.once('exit', (code) => {
      const line = output.split('\n')[1];
      if (code !== 0 || line === undefined) return reject(new Error(`the load process exited with ${code}`));
      const result = JSON.parse(line) as LoadResult;
      const cpu = cpuSeconds(server) - cpuAtStart;
      resolve({ ...result, cpuPerRequest: (cpu / Math.max(1, result.requests)) * 1e6 });
    });
  });
}

const db = await benchDatabase(
  process.env['KULANK_BENCH_DB'] ?? join(serverDir, 'bench/.cache/kulank-1m.db'),
  Number(values.families),
);
/** Below what either lookup server answers on this machine, so that both are measured at the same rate. */
const FIXED_RATE = 5000;
/** As shipped but too high to refuse: every counter is checked and counted. */
const NEVER_REFUSING = '1000000000';
const kulankEnv = (limits: 'on' | 'off', logLevel = 'info') => ({
  KULANK_PORT: '0',
  KULANK_HOST: '127.0.0.1',
  KULANK_DB: db.path,
  KULANK_SMS: `outbox:${outboxFile}`,
  KULANK_STATIC_DIR: join(scratch, 'no-app'),
  KULANK_RATE_LIMIT_TOKEN: limits === 'on' ? NEVER_REFUSING : '0',
  KULANK_RATE_LIMIT_ADDRESS: limits === 'on' ? NEVER_REFUSING : '0',
  // The OTP flows all come from this one address, within the hour of the previous run too.
  KULANK_OTP_SENDS_PER_ADDRESS_HOUR: limits === 'on' ? NEVER_REFUSING : '0',
  KULANK_LOG_LEVEL: logLevel,
});
const servers = await Promise.all([
  start('hello', 'bench/hello.ts', {}),
  start('counted hello', 'bench/hello.ts', { KULANK_BENCH_METRICS: 'on' }),
  start('plain peer', 'bench/plain.ts', { KULANK_DB: db.path }),
  start('limits on', 'src/main.ts', kulankEnv('on')),
  start('limits off', 'src/main.ts', kulankEnv('off')),
  // Beside the limits-off server, so that the log's cost is not lost in the counters' variation.
  start('limits off, log off', 'src/main.ts', kulankEnv('off', 'warn')),
]);
const [hello, countedHello, plain, on, off, quiet] = servers;
const outbox = new OutboxReader(outboxFile);

/** Synthetic families from a random start: the OTP flows of each run ask members no earlier run asked. */
let nextFamily = db.first + Math.floor(Math.random() * (db.families - 400_000));
const anyFamily = (): FamilySeed => syntheticFamily(nextFamily++);

async function post(url: string, token: string, path: string, params: string): Promise<Response> {
  return fetch(`${url}/adapters/${path}`, {
    method: 'POST',
    headers: { 'content-type': FORM, authorization: `Bearer ${token}` },
    body: new URLSearchParams({ params }).toString(),
  });
}

/** Proves a family to the server as the app does: an OTP to a member, read from the SMS outbox, validated. */
async function prove(url: string, token: string, family: FamilySeed): Promise<boolean> {
  const generate = await post(url, token, 'kulankDetailAdapter/getGenerateOtpFor', OTP_PARAMS.generate(family, 0));
  const sent = innerReturn((await generate.json()) as Record<string, unknown>, 'genOtpForResponse');
  const otp = outbox.otpFor(family.members[0]?.mobile ?? '');
  if (sent['status'] !== true || otp === undefined) return false;
  const params = OTP_PARAMS.validate(String(sent['tid']), otp);
  const checked = await post(url, token, 'kulankDetailAdapter/getValidateOtp', params);
  return innerReturn((await checked.json()) as Record<string, unknown>, 'validateOtpResponse')['isvalidate'] === true;
}

async function tokenOf(url: string): Promise<string> {
  const response = await fetch(`${url}/auth/token`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams({ grant_type: 'client_credentials', client_id: CLIENT, scope: '' }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/** The plain peer is a fair floor only while it answers what the server answers, byte for byte. */
async function checkPlainPeer(token: string, families: readonly FamilySeed[]): Promise<number> {
  const route = ROUTES[0]!;
  const unknown = { ...families[0]!, ackId: '0000-ZZZZ-00000' };
  for (const family of [...families, unknown]) {
    const [ours, peer] = await Promise.all(
      [off, plain].map(async (server) => {
        const response = await post(server.url, token, route.path, route.params(family));
        return `${response.headers.get('content-type')}\n${await response.text()}`;
      }),
    );
    if (ours !== peer) throw new Error(`the plain peer answers ${peer} where the server answers ${ours}`);
  }
  return families.length + 1;
}

interface Floor {
  readonly name: string;
  readonly server: Server;
  readonly load: Load;
}

interface Row {
  readonly name: string;
  readonly server: Server;
  readonly load: Load;
  readonly floor: Floor;
  /** The lowest ratio to the floors that the target allows. */
  readonly target?: number;
  /** Each result counts this many requests per unit of work (the OTP pair is two). */
  readonly per?: number;
  /** A fixed arrival rate (requests per second) for the row, not its floors; as fast as answered when absent. */
  readonly rate?: number;
}

interface Measured {
  readonly row: Row;
  readonly figure: Figure;
  readonly before: Figure;
  readonly after: Figure;
}

const rate = (figure: LoadResult, per = 1) => figure.requests / figure.seconds / per;

/** Floor, row, floor, row, ...: a floor measured right after a row is the one before the next row that shares it. */
async function runInterleaved(rows: readonly Row[]): Promise<Measured[]> {
  const measured: Measured[] = [];
  let last: { floor: Floor; figure: Figure } | undefined;
  for (const row of rows) {
    const before = last?.floor === row.floor ? last.figure : await measure(row.floor.server, row.floor.load);
    const figure = await measure(row.server, row.load, row.rate);
    const after = await measure(row.floor.server, row.floor.load);
    last = { floor: row.floor, figure: after };
    measured.push({ row, figure, before, after });
  }
  return measured;
}

function printTable(head: readonly string[], lines: readonly (readonly string[])[]): void {
  const widths = head.map((_, i) => Math.max(...[head, ...lines].map((line) => (line[i] ?? '').length)));
  for (const line of [head, ...lines]) console.info(line.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
}

const µs = (value: number) => value.toFixed(0);

function printRows(measured: readonly Measured[]): void {
  printTable(
    [
      'figure',
      'server',
      'rate/s',
      'p50 ms',
      'p99 ms',
      'non-2xx',
      'CPU µs/req',
      'floor',
      'floor/s',
      'floor µs/req',
      'ratio',
      'target',
    ],
    measured.map(({ row, figure, before, after }) => {
      const floorRate = (rate(before) + rate(after)) / 2;
      const ratio = rate(figure, row.per) / floorRate;
      const met = row.target === undefined ? '' : `>= ${row.target}x ${ratio >= row.target ? 'met' : 'NOT MET'}`;
      return [
        row.name,
        row.server.name,
        rate(figure, row.per).toFixed(0),
        String(figure.p50),
        String(figure.p99),
        String(figure.non2xx + figure.errors + figure.refusals),
        µs(figure.cpuPerRequest),
        row.floor.name,
        `${rate(before).toFixed(0)}, ${rate(after).toFixed(0)}`,
        `${µs(before.cpuPerRequest)}, ${µs(after.cpuPerRequest)}`,
        `${ratio.toFixed(2)}x`,
        met,
      ];
    }),
  );
}

/** CPU per request of one figure against another's, beside the highest ratio the target allows. */
function printCpuRatios(pairs: readonly (readonly [string, Figure, Figure, number])[]): void {
  printTable(
    ['CPU per request', 'µs', 'against µs', 'ratio', 'target'],
    pairs.map(([name, figure, against, target]) => {
      const ratio = figure.cpuPerRequest / against.cpuPerRequest;
      return [
        name,
        µs(figure.cpuPerRequest),
        µs(against.cpuPerRequest),
        `${ratio.toFixed(2)}x`,
        `<= ${target}x ${ratio <= target ? 'met' : 'NOT MET'}`,
      ];
    }),
  );
}

try {
  console.info(
    `database: ${db.families} synthetic families beside the demo data, ${(db.bytes / 2 ** 20).toFixed(0)} MB, ` +
      (db.seededInSeconds === undefined ? `cached at ${db.path}` : `seeded in ${db.seededInSeconds.toFixed(1)} s`),
  );
  // The servers share the database, and with it the tokens and the proofs.
  const token = await tokenOf(on.url);
  const poolStart = nextFamily;
  const pool = Array.from({ length: 200 }, anyFamily);
  const proven = await Promise.all(pool.map((family) => prove(on.url, token, family)));
  console.info(`proved ${proven.filter(Boolean).length} of ${pool.length} families through OTP flows from the outbox`);
  const signIn = await post(on.url, token, ROUTES[5]!.path, ROUTES[5]!.params(pool[0]!));
  console.info(`signed in for getUserDetailJSON: ${(await signIn.text()).slice(0, 60)}...`);
  console.info(
    `plain peer: ${await checkPlainPeer(token, pool.slice(0, 20))} replies equal to the server's, byte for byte`,
  );

  const families = pool.map((_, n) => poolStart + n);
  const health = (server: Server): Floor => ({
    name: `${server.name} /health`,
    server,
    load: { kind: 'get', path: '/health' },
  });
  const healthOn = health(on);
  const healthOff = health(off);
  const helloGet: Floor = { name: 'hello GET', server: hello, load: { kind: 'get', path: '/hello' } };
  const alone = (job: 'scrypt' | 'ecard'): Floor => ({
    name: `${job} alone`,
    server: hello,
    load: { kind: 'form', path: `/${job}` },
  });
  const OWN_JOB: Partial<Record<string, 'scrypt' | 'ecard'>> = { ssoAuthenticationJSON: 'scrypt', getECard: 'ecard' };
  const procedure = (route: string): Load => ({ kind: 'procedure', route, token, families });
  const otpPairs = (): Load => {
    const firstFamily = nextFamily;
    nextFamily += 150_000;
    return { kind: 'otpPairs', token, outbox: outboxFile, firstFamily };
  };
  const adapterForm: Load = { kind: 'form', path: '/adapters/kulankDetailAdapter/getKulankId' };

  const rows = (): Row[] => [
    { name: 'hello-world form POST', server: hello, load: { kind: 'form', path: '/hello' }, floor: helloGet },
    {
      name: 'form POST on the adapter route, counted',
      server: countedHello,
      load: adapterForm,
      floor: { name: 'not counted', server: hello, load: adapterForm },
    },
    ...ROUTES.flatMap((route): Row[] => {
      const job = OWN_JOB[route.name];
      const [floorOn, floorOff] = job === undefined ? [healthOn, healthOff] : [alone(job), alone(job)];
      const target = job === undefined ? 0.3 : 0.8;
      return [
        { name: route.name, server: on, load: procedure(route.name), floor: floorOn, target },
        { name: route.name, server: off, load: procedure(route.name), floor: floorOff, target },
        ...(route.name === 'getKulankId'
          ? [{ name: route.name, server: plain, load: procedure(route.name), floor: healthOff }]
          : []),
      ];
    }),
    { name: 'getKulankId', server: quiet, load: procedure('getKulankId'), floor: healthOff },
    // At one arrival rate for both: run as fast as each answers, the faster one reads more requests per
    // wake-up, and its CPU per request falls for that alone.
    ...[on, off, plain].map((server) => ({
      name: `getKulankId at ${FIXED_RATE}/s`,
      server,
      load: procedure('getKulankId'),
      floor: healthOff,
      rate: FIXED_RATE,
    })),
    { name: 'OTP generate + validate (pairs)', server: on, load: otpPairs(), floor: healthOn, per: 2 },
    { name: 'OTP generate + validate (pairs)', server: off, load: otpPairs(), floor: healthOff, per: 2 },
  ];

  for (let round = 1; round <= rounds; round += 1) {
    const [load1] = loadavg();
    const measured = await runInterleaved(rows().filter((row) => row.name.includes(values.only)));
    console.info(
      `\nround ${round} of ${rounds}: ${connections} connections, ${seconds} s per figure after a 1 s warm-up; ` +
        `Node ${process.version}; load average ${load1?.toFixed(1)} before, ${loadavg()[0]?.toFixed(1)} after`,
    );
    printRows(measured);
    const find = (name: string, server: Server) =>
      measured.find((m) => m.row.name === name && m.row.server === server)?.figure;
    const cpuPairs = ROUTES.flatMap((route) => {
      const [withLimits, without] = [find(route.name, on), find(route.name, off)];
      return withLimits && without
        ? [[`${route.name}: limits on against off`, withLimits, without, 1.15] as const]
        : [];
    });
    const [lookupOff, peer, lookupQuiet, fixedOff, fixedPeer] = [
      find('getKulankId', off),
      find('getKulankId', plain),
      find('getKulankId', quiet),
      find(`getKulankId at ${FIXED_RATE}/s`, off),
      find(`getKulankId at ${FIXED_RATE}/s`, plain),
    ];
    const [pairsOn, pairsOff] = [
      find('OTP generate + validate (pairs)', on),
      find('OTP generate + validate (pairs)', off),
    ];
    console.info('');
    printCpuRatios([
      ...cpuPairs,
      ...(lookupOff && peer
        ? [['getKulankId, limits off, against the plain peer', lookupOff, peer, 1.25] as const]
        : []),
      ...(fixedOff && fixedPeer ? [[`the same at ${FIXED_RATE}/s for both`, fixedOff, fixedPeer, 1.25] as const] : []),
      ...(pairsOn && pairsOff ? [['OTP pairs: limits on against off', pairsOn, pairsOff, 1.15] as const] : []),
    ]);
    if (lookupOff && lookupQuiet)
      console.info(
        `request log: ${µs(lookupOff.cpuPerRequest - lookupQuiet.cpuPerRequest)} µs of CPU per getKulankId ` +
          `(${µs(lookupOff.cpuPerRequest)} with it, ${µs(lookupQuiet.cpuPerRequest)} without)`,
      );
    if (pairsOn && pairsOff)
      console.info(
        `OTP pairs: ${rate(pairsOn, 2).toFixed(0)}/s with the limits, ${rate(pairsOff, 2).toFixed(0)}/s without: ` +
          `${(rate(pairsOn) / rate(pairsOff)).toFixed(2)}x`,
      );
  }
} finally {
  outbox.close();
  for (const server of servers) server.child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
