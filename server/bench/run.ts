import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon, { type Result, type SequenceStep } from 'autocannon';
import { objectParams, positionalParams } from 'wire';
import { DEV_DEFAULTS } from '../src/settings.js';
import { syntheticFamily } from '../src/store/synthetic.js';
import type { FamilySeed } from '../src/store/repository.js';
import { benchDatabase } from './bench-db.js';
import { OutboxReader } from './outbox.js';

/**
 * npm run bench [-- --duration S --connections N --families N]: every adapter procedure on a database of a
 * million synthetic families, each beside its floor in the same run on loopback: a bare Fastify route,
 * or for the two whose cost is their job, that job alone (the scrypt check, the PDF rendering). The
 * servers run in their own processes with the request log on and the rate limits off; the load comes
 * from this one. Prints figures; asserts nothing.
 */
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    families: { type: 'string', default: '1000000' },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const serverDir = join(import.meta.dirname, '..');
const tsx = join(serverDir, '../node_modules/.bin/tsx');
const scratch = mkdtempSync(join(tmpdir(), 'kulank-bench-'));
const outboxFile = join(scratch, 'sms.jsonl');
const CLIENT = DEV_DEFAULTS.clientId;
const FORM = 'application/x-www-form-urlencoded';

function start(script: string, env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(tsx, [script], {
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
        resolve({ url, child });
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

const db = await benchDatabase(
  process.env['KULANK_BENCH_DB'] ?? join(serverDir, 'bench/.cache/kulank-1m.db'),
  Number(values.families),
);
const kulankEnv = (logLevel: string) => ({
  KULANK_PORT: '0',
  KULANK_HOST: '127.0.0.1',
  KULANK_DB: db.path,
  KULANK_SMS: `outbox:${outboxFile}`,
  KULANK_STATIC_DIR: join(scratch, 'no-app'),
  KULANK_RATE_LIMIT_TOKEN: '0',
  KULANK_RATE_LIMIT_ADDRESS: '0',
  // The proofs' OTP flows all come from this one address, within the hour of the previous run too.
  KULANK_OTP_SENDS_PER_ADDRESS_HOUR: '0',
  KULANK_LOG_LEVEL: logLevel,
});
const hello = await start('bench/hello.ts', {});
const countedHello = await start('bench/hello.ts', { KULANK_BENCH_METRICS: 'on' });
const kulank = await start('src/main.ts', kulankEnv('info'));
const quiet = await start('src/main.ts', kulankEnv('warn'));
const outbox = new OutboxReader(outboxFile);

/** A different synthetic family for each call, from a random start, so that no member meets the OTP limit. */
let nextFamily = db.first + Math.floor(Math.random() * (db.families - 100_000));
const anyFamily = (): FamilySeed => syntheticFamily(nextFamily++);

async function post(url: string, token: string, params: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': FORM, authorization: `Bearer ${token}` },
    body: new URLSearchParams({ params }).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

const innerReturn = (reply: Record<string, unknown>, response: string): Record<string, unknown> => {
  const body = (reply['Envelope'] as { Body: Record<string, { return: string }> } | undefined)?.Body[response];
  return body === undefined ? {} : (JSON.parse(body.return) as Record<string, unknown>);
};

const PARAMS = {
  generate: (family: FamilySeed, member: number) =>
    objectParams([
      ['kulankid', family.kulankId ?? ''],
      ['mid', family.members[member]?.memberNo ?? ''],
      ['schemeId', 'MOB01'],
      ['clientId', CLIENT],
    ]),
  validate: (tid: string, otp: string) =>
    objectParams([
      ['tid', tid],
      ['otp', otp],
      ['schemeId', 'MOB01'],
      ['clientId', CLIENT],
    ]),
};

/** Proves a family to the server as the app does: an OTP to a member, read from the SMS outbox, validated. */
async function prove(url: string, token: string, family: FamilySeed): Promise<boolean> {
  const sent = innerReturn(
    await post(`${url}/adapters/kulankDetailAdapter/getGenerateOtpFor`, token, PARAMS.generate(family, 0)),
    'genOtpForResponse',
  );
  const otp = outbox.otpFor(family.members[0]?.mobile ?? '');
  if (sent['status'] !== true || otp === undefined) return false;
  const checked = await post(
    `${url}/adapters/kulankDetailAdapter/getValidateOtp`,
    token,
    PARAMS.validate(String(sent['tid']), otp),
  );
  return innerReturn(checked, 'validateOtpResponse')['isvalidate'] === true;
}

async function tokenOf(url: string): Promise<string> {
  const response = await fetch(`${url}/auth/token`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams({ grant_type: 'client_credentials', client_id: CLIENT, scope: '' }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

interface Route {
  readonly name: string;
  readonly path: string;
  /** The params text of each request, from a family of the proven pool. */
  readonly params: (family: FamilySeed) => string;
}

const ROUTES: readonly Route[] = [
  {
    name: 'getKulankId',
    path: 'kulankDetailAdapter/getKulankId',
    params: (f) => positionalParams([f.ackId, CLIENT], false),
  },
  {
    name: 'getKulankStatus',
    path: 'kulankDetailAdapter/getKulankStatus',
    params: (f) => positionalParams(['true', f.kulankId ?? '', '', 'NILLDATA', '0', CLIENT], true),
  },
  {
    name: 'getFamilyDetail',
    path: 'kulankDetailAdapter/getFamilyDetail',
    params: (f) =>
      objectParams([
        ['vitrakkulankId', f.kulankId ?? ''],
        ['vitrakschemeId', 'MOB01'],
        ['vitrakclientId', CLIENT],
      ]),
  },
  {
    name: 'getFamilyTxnCount',
    path: 'familyDetailAdapter/getFamilyTxnCount',
    params: (f) =>
      positionalParams(['true', f.ackId, f.kulankId ?? '', f.members[0]?.aadhaarId ?? '', '', CLIENT], true),
  },
  {
    name: 'getECard',
    path: 'kulankDetailAdapter/getECard',
    params: (f) => positionalParams([f.kulankId ?? '', 'MOB01', '3-2-20250:0:0', 'JOTP', CLIENT], false),
  },
  {
    name: 'ssoAuthenticationJSON',
    path: 'kulankLoginSsoAdapter/ssoAuthenticationJSON',
    params: () =>
      objectParams([
        ['SSOID', 'RAMESH.KUMAR'],
        ['PASSWORD', 'Ramesh@123'],
      ]),
  },
  {
    name: 'getUserDetailJSON',
    path: 'kulankLoginSsoAdapter/getUserDetailJSON',
    params: () =>
      objectParams([
        ['SSOID', 'RAMESH.KUMAR'],
        ['USERNAME', DEV_DEFAULTS.serviceUser],
        ['PASSWORD', DEV_DEFAULTS.servicePassword],
      ]),
  },
];

const load = (url: string, requests: SequenceStep[], seconds = duration): Promise<Result> =>
  autocannon({ url, connections, duration: seconds, requests });

function procedureLoad(url: string, token: string, route: Route, pool: readonly FamilySeed[]): SequenceStep[] {
  let n = 0;
  return [
    {
      method: 'POST',
      path: `/adapters/${route.path}`,
      headers: { 'content-type': FORM, authorization: `Bearer ${token}` },
      setupRequest: (request) => ({
        ...request,
        body: new URLSearchParams({ params: route.params(pool[n++ % pool.length] as FamilySeed) }).toString(),
      }),
    },
  ];
}

/** The OTP pair as the app sends it: a code to a member not asked before, read from the outbox, validated. */
function otpPairLoad(token: string, refusals: { count: number }): SequenceStep[] {
  const headers = { 'content-type': FORM, authorization: `Bearer ${token}` };
  return [
    {
      method: 'POST',
      path: '/adapters/kulankDetailAdapter/getGenerateOtpFor',
      headers,
      setupRequest: (request, context) => {
        const family = anyFamily();
        context['mobile'] = family.members[0]?.mobile;
        return { ...request, body: new URLSearchParams({ params: PARAMS.generate(family, 0) }).toString() };
      },
      onResponse: (_status, body, context) => {
        context['tid'] = innerReturn(JSON.parse(body) as Record<string, unknown>, 'genOtpForResponse')['tid'];
      },
    },
    {
      method: 'POST',
      path: '/adapters/kulankDetailAdapter/getValidateOtp',
      headers,
      setupRequest: (request, context) => {
        const otp = outbox.otpFor(String(context['mobile'])) ?? '000000';
        return {
          ...request,
          body: new URLSearchParams({ params: PARAMS.validate(String(context['tid']), otp) }).toString(),
        };
      },
      onResponse: (_status, body) => {
        if (innerReturn(JSON.parse(body) as Record<string, unknown>, 'validateOtpResponse')['isvalidate'] !== true)
          refusals.count += 1;
      },
    },
  ];
}

interface Row {
  readonly name: string;
  readonly result: Result;
  readonly floorName: string;
  readonly floor: Result;
  /** The lowest ratio to the floor that the target allows; undefined for a figure shown for comparison. */
  readonly target?: number;
  /** The highest p99 latency the target allows, in ms. */
  readonly p99Limit?: number;
  /** Each result counts this many requests per unit of work (the OTP pair is two). */
  readonly per?: number;
}

const rate = (result: Result, per = 1) => result.requests.total / result.duration / per;

function printTable(rows: readonly Row[]): void {
  const head = ['figure', 'rate/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors', 'floor', 'floor/s', 'ratio', 'target', ''];
  const lines = rows.map((row) => {
    const ratio = rate(row.result, row.per) / rate(row.floor);
    const withinLatency = row.p99Limit === undefined || row.result.latency.p99 < row.p99Limit;
    const met = row.target === undefined ? '' : ratio >= row.target && withinLatency ? 'met' : 'NOT MET';
    return [
      row.name,
      rate(row.result, row.per).toFixed(0),
      String(row.result.latency.p50),
      String(row.result.latency.p99),
      String(row.result.non2xx),
      String(row.result.errors + row.result.timeouts),
      row.floorName,
      rate(row.floor).toFixed(0),
      `${ratio.toFixed(2)}x`,
      row.target === undefined ? '' : `>= ${row.target}x${row.p99Limit === undefined ? '' : `, p99 < ${row.p99Limit}`}`,
      met,
    ];
  });
  const widths = head.map((_, i) => Math.max(...[head, ...lines].map((line) => (line[i] ?? '').length)));
  for (const line of [head, ...lines]) console.info(line.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
}

try {
  console.info(
    `database: ${db.families} synthetic families beside the demo data, ${(db.bytes / 2 ** 20).toFixed(0)} MB, ` +
      (db.seededInSeconds === undefined ? `cached at ${db.path}` : `seeded in ${db.seededInSeconds.toFixed(1)} s`),
  );
  const token = await tokenOf(kulank.url);
  const quietToken = await tokenOf(quiet.url);
  const pool = Array.from({ length: 200 }, anyFamily);
  const proven = await Promise.all(pool.map((family) => prove(kulank.url, token, family)));
  await Promise.all(pool.map((family) => prove(quiet.url, quietToken, family)));
  console.info(`proved ${proven.filter(Boolean).length} of ${pool.length} families through OTP flows from the outbox`);
  const signIn = await post(
    `${kulank.url}/adapters/${ROUTES[5]?.path}`,
    token,
    ROUTES[5]?.params(pool[0] as FamilySeed) ?? '',
  );
  console.info(`signed in for getUserDetailJSON: ${JSON.stringify(signIn).slice(0, 60)}...`);

  const helloGet: SequenceStep[] = [{ method: 'GET', path: '/hello' }];
  const floorPost = (path: string): SequenceStep[] => [
    { method: 'POST', path, headers: { 'content-type': FORM }, body: 'params=x' },
  ];
  await load(hello.url, helloGet, 2);
  const floors = {
    hello: await load(hello.url, helloGet),
    helloForm: await load(hello.url, floorPost('/hello')),
    scrypt: await load(hello.url, floorPost('/scrypt')),
    ecard: await load(hello.url, floorPost('/ecard')),
    adapterRoute: await load(hello.url, floorPost('/adapters/kulankDetailAdapter/getKulankId')),
  };
  const rows: Row[] = [
    { name: 'hello-world form POST', result: floors.helloForm, floorName: 'hello GET', floor: floors.hello },
    {
      name: 'form POST on the adapter route, counted',
      result: await load(countedHello.url, floorPost('/adapters/kulankDetailAdapter/getKulankId')),
      floorName: 'not counted',
      floor: floors.adapterRoute,
    },
  ];
  const results = new Map<string, Result>();
  for (const route of ROUTES) {
    const steps = procedureLoad(kulank.url, token, route, pool);
    await load(kulank.url, steps, 2);
    const result = await load(kulank.url, steps);
    results.set(route.name, result);
    const own = route.name === 'ssoAuthenticationJSON' ? 'scrypt' : route.name === 'getECard' ? 'ecard' : undefined;
    rows.push(
      own === undefined
        ? { name: route.name, result, floorName: 'hello GET', floor: floors.hello, target: 0.3, p99Limit: 25 }
        : { name: route.name, result, floorName: `${own} alone`, floor: floors[own], target: 0.8 },
    );
  }
  const refusals = { count: 0 };
  const pairs = await load(kulank.url, otpPairLoad(token, refusals));
  rows.push({
    name: 'OTP generate + validate (pairs)',
    result: pairs,
    floorName: 'hello GET',
    floor: floors.hello,
    per: 2,
  });
  const quietLookup = await load(quiet.url, procedureLoad(quiet.url, quietToken, ROUTES[0] as Route, pool));
  rows.push({ name: 'getKulankId, request log off', result: quietLookup, floorName: 'hello GET', floor: floors.hello });

  console.info(`\n${connections} connections, ${duration} s per figure after a 2 s warm-up; Node ${process.version}`);
  printTable(rows);
  console.info(
    `OTP pairs: ${rate(pairs, 2).toFixed(0)} per second (target >= 1000), ${refusals.count} validations refused; ` +
      `request log: getKulankId at ${((rate(quietLookup) / rate(results.get('getKulankId') as Result)) * 100 - 100).toFixed(0)} % more with it off`,
  );
} finally {
  outbox.close();
  for (const server of [hello, countedHello, kulank, quiet]) server.child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
