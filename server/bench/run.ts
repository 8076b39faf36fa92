import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { syntheticFamily } from '../src/store/synthetic.js';
import type { FamilySeed } from '../src/store/repository.js';
import { benchDatabase } from './bench-db.js';
import { alternate, measureShared, printAlternations, type SharedFigure, type Side } from './fresh-alternations.js';
import { startServer as start, stopServer, type Figure, type Server } from './measured-servers.js';
import { OutboxReader } from './outbox.js';
import { CLIENT, FORM, innerReturn, OTP_PARAMS, ROUTES, type Load, type LoadResult } from './routes.js';

/**
 * npm run bench [-- --duration S --connections N --families N --rounds R --alternations A --only NAME]: every
 * adapter procedure on a database of a million synthetic families, with the limits as shipped (set too high to
 * refuse, so that every counter is checked and counted) and with them off, each measured between two runs of its
 * floor: the ratio is to the mean of the floors just before and after it, so that it does not move with the load
 * that other work puts on the machine. The floors: the server's own `/health`, or for the two procedures whose cost
 * is their job, that job alone (the scrypt check, the PDF rendering); the plain peer of getKulankId (bare Fastify,
 * formbody and better-sqlite3, its replies checked byte for byte against the server's) shows what the server adds.
 * Servers and load generators run in processes of their own; each figure has the server's CPU time per request
 * beside its rate, read from /proc, and the share of the bench's cores that other processes took meanwhile. Last,
 * for getKulankId and getFamilyDetail, their servers (limits on, off, and getKulankId's plain peers) are started
 * afresh `A` times and measured in turn, at one fixed rate and as fast as each answers, the limits' servers each
 * between two runs of its own `/health`; their CPU ratios and rates against those floors are printed as medians
 * with their spread. Prints figures; asserts nothing.
 */
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
    families: { type: 'string', default: '1000000' },
    rounds: { type: 'string', default: '1' },
    /** Times the alternated lookups' servers are started afresh and measured in turn (0: none). */
    alternations: { type: 'string', default: '5' },
    /** Only the figures whose name contains this. */
    only: { type: 'string', default: '' },
    /**
     * Another checkout of the project (the folder holding `server/`), whose server joins the alternations with
     * the limits off, to measure a change against what it changed.
     */
    baseline: { type: 'string', default: '' },
  },
});
const seconds = Number(values.duration);
const connections = Number(values.connections);
const rounds = Number(values.rounds);
const serverDir = join(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'kulank-bench-'));
const outboxFile = join(scratch, 'sms.jsonl');

const measure = (server: Server, load: Load, rate?: number): Promise<SharedFigure> =>
  measureShared(server, load, { connections, seconds, rate });

const db = await benchDatabase(
  process.env['KULANK_BENCH_DB'] ?? join(serverDir, 'bench/.cache/kulank-1m.db'),
  Number(values.families),
);
/** Below what either lookup server answers on this machine, so that both are measured at the same rate. */
const FIXED_RATE = 5000;
/** The lookups whose servers are also started afresh and measured in turn, with their floors. */
const ALTERNATED: readonly string[] = ['getKulankId', 'getFamilyDetail'];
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
  start('peer, headers', 'bench/plain.ts', { KULANK_DB: db.path, KULANK_PEER_HEADERS: 'on' }),
  start('limits on', 'src/main.ts', kulankEnv('on')),
  start('limits off', 'src/main.ts', kulankEnv('off')),
  // Beside the limits-off server, so that the log's cost is not lost in the counters' variation.
  start('limits off, log off', 'src/main.ts', kulankEnv('off', 'warn')),
]);
const [hello, countedHello, plain, headedPlain, on, off, quiet] = servers;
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

/**
 * The plain peer is a fair floor only while it answers what the server answers, byte for byte: its body and
 * type, and with the server's headers, every header but the date.
 */
async function checkPlainPeer(token: string, families: readonly FamilySeed[]): Promise<number> {
  const route = ROUTES[0]!;
  const unknown = { ...families[0]!, ackId: '0000-ZZZZ-00000' };
  const answer = async (server: Server, family: FamilySeed, allHeaders: boolean) => {
    const response = await post(server.url, token, route.path, route.params(family));
    const headers = [...response.headers].filter(([name]) => (allHeaders ? name !== 'date' : name === 'content-type'));
    return `${headers.map(([name, value]) => `${name}: ${value}`).join('\n')}\n\n${await response.text()}`;
  };
  for (const family of [...families, unknown]) {
    for (const [peer, allHeaders] of [
      [plain, false],
      [headedPlain, true],
    ] as const) {
      const [ours, theirs] = await Promise.all([answer(off, family, allHeaders), answer(peer, family, allHeaders)]);
      if (ours !== theirs) throw new Error(`${peer.name} answers ${theirs} where the server answers ${ours}`);
    }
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
  readonly figure: SharedFigure;
  readonly before: Figure;
  readonly after: Figure;
}

const rate = (figure: LoadResult, per = 1) => figure.requests / figure.seconds / per;

/** Floor, row, floor, row, ...: a floor measured right after a row is the one before the next row that shares it. */
async function runInterleaved(rows: readonly Row[]): Promise<Measured[]> {
  const measured: Measured[] = [];
  let last: { floor: Floor; figure: SharedFigure } | undefined;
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
      "others' share",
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
        `${(figure.othersShare * 100).toFixed(0)} %`,
      ];
    }),
  );
}

/** CPU per request of one figure against another's, beside the highest ratio the target allows. */
function printCpuRatios(pairs: readonly (readonly [string, Figure, Figure, number])[]): void {
  if (pairs.length === 0) return;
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
    `plain peer: ${await checkPlainPeer(token, pool.slice(0, 20))} replies equal to the server's, byte for byte (with its headers, all but the date)`,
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
    // The alternated lookups' CPU ratios come from fresh servers taken in turn (below): the servers here were
    // measured in one order, the limits on first, and each figure moved with what the machine did meanwhile.
    const cpuPairs = ROUTES.filter((route) => !ALTERNATED.includes(route.name)).flatMap((route) => {
      const [withLimits, without] = [find(route.name, on), find(route.name, off)];
      return withLimits && without
        ? [[`${route.name}: limits on against off`, withLimits, without, 1.15] as const]
        : [];
    });
    const [lookupOff, lookupQuiet] = [find('getKulankId', off), find('getKulankId', quiet)];
    const [pairsOn, pairsOff] = [
      find('OTP generate + validate (pairs)', on),
      find('OTP generate + validate (pairs)', off),
    ];
    console.info('');
    printCpuRatios([
      ...cpuPairs,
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

  const alternations = Number(values.alternations);
  // At one arrival rate for all, and as fast as each answers: then the faster one reads more requests per
  // wake-up, and its CPU per request falls for that alone.
  const shapes = [
    { connections, seconds, rate: FIXED_RATE },
    { connections, seconds },
  ];
  for (const route of ALTERNATED.filter((name) => alternations > 0 && name.includes(values.only))) {
    const withPeer = route === 'getKulankId';
    const ownHealth: Load = { kind: 'get', path: '/health' };
    const sides: Side[] = [
      { name: 'limits on', script: 'src/main.ts', env: kulankEnv('on'), floor: ownHealth },
      { name: 'limits off', script: 'src/main.ts', env: kulankEnv('off'), floor: ownHealth },
      ...(withPeer
        ? [
            { name: 'plain peer', script: 'bench/plain.ts', env: { KULANK_DB: db.path } },
            {
              name: 'peer, headers',
              script: 'bench/plain.ts',
              env: { KULANK_DB: db.path, KULANK_PEER_HEADERS: 'on' },
            },
          ]
        : []),
      ...(values.baseline === ''
        ? []
        : [{ name: 'baseline off', script: join(values.baseline, 'server/src/main.ts'), env: kulankEnv('off') }]),
    ];
    const [load1] = loadavg();
    const figures = await alternate(sides, procedure(route), shapes, alternations);
    console.info(
      `\n${route} on fresh servers, ${alternations} alternations (order reversed every other one), ` +
        `${seconds} s per figure after a 1 s warm-up, each server's /health just before and after its figure ` +
        `as fast as it answers; load average ${load1?.toFixed(1)} before, ${loadavg()[0]?.toFixed(1)} after; ` +
        'medians (lowest-highest):',
    );
    printAlternations(
      figures,
      shapes,
      sides,
      [
        { name: 'limits on against off', side: 'limits on', against: 'limits off', atMost: 1.15 },
        { name: 'limits off against the plain peer', side: 'limits off', against: 'plain peer', atMost: 1.25 },
        { name: 'limits off against the peer with its headers', side: 'limits off', against: 'peer, headers' },
        {
          name: 'the headers alone: the peer with them against without',
          side: 'peer, headers',
          against: 'plain peer',
        },
        { name: 'limits off against the baseline', side: 'limits off', against: 'baseline off' },
        { name: 'the baseline against the plain peer', side: 'baseline off', against: 'plain peer' },
      ],
      0.3,
    );
  }
} finally {
  outbox.close();
  await Promise.all(servers.map(stopServer));
  rmSync(scratch, { recursive: true, force: true });
}
