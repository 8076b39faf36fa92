import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, openSync, readSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { objectParams, positionalParams } from 'wire';
import { DEV_DEFAULTS } from '../src/settings.js';
import { syntheticFamily } from '../src/store/synthetic.js';
import { FLOW_STEPS, type FlowTime } from './load-tail.js';

/**
 * One load-generating process of `npm run load`: `users` simulated citizens, each doing whole OTP flows one
 * after another until the time is up (a closed loop), or with `arrival`, new flows started at that fixed rate
 * per second whether or not the earlier ones are done (an open loop: each flow's time counts from when it was
 * due, so that a server falling behind shows in it). Every flow is a new citizen with an address of its own
 * (sent as X-Forwarded-For, which the servers trust from 127.0.0.1 alone). Flows go round the servers as a
 * balancer would send them. Run alone, it does one run and prints one JSON line of figures. Started with an
 * IPC channel, it does one run per message (the run's arguments) and answers each with its figures, keeping
 * its sockets, its place in the outboxes and its compiled code from one run to the next: a new process would
 * start each run with its own start-up, and count it as the servers'.
 */
const { values: fixed } = parseArgs({
  options: {
    servers: { type: 'string' },
    outboxes: { type: 'string' },
    ipc: { type: 'boolean', default: false },
  },
  strict: false,
});
const servers = String(fixed.servers ?? '')
  .split(',')
  .map((url) => new URL(url));
const outboxes = String(fixed.outboxes ?? '').split(',');
const CLIENT = DEV_DEFAULTS.clientId;

/** One run's arguments. */
function runOptions(args: readonly string[]) {
  const { values } = parseArgs({
    args: [...args],
    options: {
      servers: { type: 'string' },
      outboxes: { type: 'string' },
      users: { type: 'string', default: '50' },
      seconds: { type: 'string', default: '20' },
      families: { type: 'string' },
      first: { type: 'string', default: '0' },
      stride: { type: 'string', default: '1' },
      client: { type: 'string', default: '0' },
      arrival: { type: 'string' },
    },
  });
  return {
    users: Number(values.users),
    seconds: Number(values.seconds),
    families: Number(values.families),
    first: Number(values.first),
    stride: Number(values.stride),
    clientNo: Number(values.client),
    arrival: values.arrival === undefined ? undefined : Number(values.arrival),
  };
}

type Step = (typeof FLOW_STEPS)[number];

const agent = new Agent({ keepAlive: true });

function post(
  server: URL,
  path: string,
  form: Record<string, string>,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const payload = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: server.hostname,
        port: server.port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          answered(String(res.statusCode ?? 0));
          resolve({ status: res.statusCode ?? 0, body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      answered(error.code ?? 'socket error');
      reject(error);
    });
    req.end(payload);
  });
}

/**
 * Reads the SMS outboxes as the servers append to them: the latest OTP sent to each mobile. One poll serves every
 * flow waiting for a code, so that hundreds of waiting flows do not each read the files and starve the client's
 * own event loop (which would count the client's lag as the servers').
 */
class Outboxes {
  private readonly files = outboxes.map((path) => ({ path, offset: 0, partial: '' }));
  private readonly codes = new Map<string, string>();
  private readonly waiting = new Map<string, (code: string | undefined) => void>();
  private readonly buffer = Buffer.alloc(1 << 20);
  private timer: NodeJS.Timeout | undefined;

  private poll(): void {
    for (const file of this.files) {
      if (!existsSync(file.path)) continue;
      const fd = openSync(file.path, 'r');
      try {
        for (;;) {
          const read = readSync(fd, this.buffer, 0, this.buffer.length, file.offset);
          if (read === 0) break;
          file.offset += read;
          const lines = (file.partial + this.buffer.toString('utf8', 0, read)).split('\n');
          file.partial = lines.pop() ?? '';
          for (const line of lines) {
            if (line === '') continue;
            const { to, otp } = JSON.parse(line) as { to: string; otp: string };
            const waiter = this.waiting.get(to);
            if (waiter === undefined) this.codes.set(to, otp);
            else waiter(otp);
          }
        }
      } finally {
        closeSync(fd);
      }
    }
  }

  private schedule(): void {
    if (this.timer !== undefined || this.waiting.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.poll();
      this.schedule();
    }, 2);
  }

  take(mobile: string, timeoutMs = 5000): Promise<string | undefined> {
    const code = this.codes.get(mobile);
    if (code !== undefined) {
      this.codes.delete(mobile);
      return Promise.resolve(code);
    }
    return new Promise((resolve) => {
      const timeout = setTimeout(() => settle(undefined), timeoutMs);
      const settle = (found: string | undefined) => {
        clearTimeout(timeout);
        this.waiting.delete(mobile);
        resolve(found);
      };
      this.waiting.set(mobile, settle);
      this.schedule();
    });
  }
}

const outbox = new Outboxes();
/** What one run counts; a new one for each run. */
function newTally() {
  return {
    latencies: {
      token: [],
      getKulankId: [],
      getFamilyDetail: [],
      generate: [],
      outbox: [],
      validate: [],
      status: [],
      flow: [],
    } as Record<Step | 'flow', number[]>,
    refusals: {} as Partial<Record<Step, number>>,
    errors: {} as Partial<Record<Step, number>>,
    /** What the refusals and errors were, by message: a load run must say why a request failed. */
    reasons: {} as Record<string, number>,
    /**
     * Writes the servers acknowledged, for the store checks to look for after a kill -9 or an outage:
     * generations and validations by transaction, the proofs and the access-log rows by the installation's digest.
     */
    acknowledged: {
      generated: [] as string[],
      validated: [] as string[],
      proven: [] as string[],
      released: [] as string[],
    },
    /** Answers by whole second of the clock (status code, or the socket's error code), and each flow's end. */
    timeline: {} as Record<number, Record<string, number>>,
    flowEnds: [] as number[],
    /** Each whole flow as [when it was due, ms since the epoch; how long it took, ms], for a timeline of the run. */
    flowSpans: [] as [number, number][],
    /** Each whole flow by step, for where the slowest ones waited. */
    flowTimes: [] as FlowTime[],
    /** The latest a 10-ms timer of this process fired in each 100 ms, keyed by the slice's start (ms since the epoch). */
    lagBySlice: {} as Record<number, number>,
  };
}
let tally = newTally();
let options = runOptions([]);
/** How late this process's own timers and callbacks ran: a client that falls behind adds its lag to every flow. */
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
function answered(answer: string): void {
  const second = Math.floor(Date.now() / 1000);
  const counts = (tally.timeline[second] ??= {});
  counts[answer] = (counts[answer] ?? 0) + 1;
}

class Refused extends Error {}

let flowNo = 0;
async function flow(began = performance.now()): Promise<void> {
  const n = flowNo++;
  const index = options.first + n * options.stride + options.clientNo;
  const family = syntheticFamily(index % options.families);
  const head = family.members[0]!;
  const server = servers[n % servers.length]!;
  const address = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
  const installation = randomBytes(32).toString('base64url');
  const installationDigest = createHash('sha256').update(installation).digest('base64url');
  let bearer = '';
  const steps: number[] = [];
  let late: number | undefined;

  const step = async <T>(name: Step, run: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    late ??= start - began;
    try {
      const result = await run();
      const took = performance.now() - start;
      tally.latencies[name].push(took);
      steps[FLOW_STEPS.indexOf(name)] = took;
      return result;
    } catch (error) {
      const counts = error instanceof Refused ? tally.refusals : tally.errors;
      counts[name] = (counts[name] ?? 0) + 1;
      const reason = `${name}: ${error instanceof Error ? error.message : String(error)}`;
      tally.reasons[reason] = (tally.reasons[reason] ?? 0) + 1;
      throw error;
    }
  };
  const adapter = async (procedure: string, params: string): Promise<Record<string, unknown>> => {
    const { status, body } = await post(
      server,
      `/adapters/kulankDetailAdapter/${procedure}`,
      { params },
      { authorization: `Bearer ${bearer}`, 'x-forwarded-for': address },
    );
    if (status >= 500) throw new Error(`${procedure} answered ${status}`);
    if (status !== 200) throw new Refused(`${procedure} answered ${status}`);
    return JSON.parse(body) as Record<string, unknown>;
  };
  const envelopeReturn = (body: Record<string, unknown>, response: string) =>
    JSON.parse(
      (body as { Envelope: { Body: Record<string, { return: string }> } }).Envelope.Body[response]!.return,
    ) as unknown;

  await step('token', async () => {
    const { status, body } = await post(
      server,
      '/auth/token',
      { grant_type: 'client_credentials', client_id: CLIENT, scope: '', installation },
      { 'x-forwarded-for': address },
    );
    if (status !== 200) throw status >= 500 ? new Error(`token ${status}`) : new Refused(`token ${status}`);
    bearer = (JSON.parse(body) as { access_token: string }).access_token;
  });
  await step('getKulankId', async () => {
    const body = await adapter('getKulankId', positionalParams([family.ackId, CLIENT], false));
    if (!String(body['text']).includes(family.kulankId ?? '-')) throw new Refused('no Kulank ID');
  });
  await step('getFamilyDetail', async () => {
    const body = await adapter(
      'getFamilyDetail',
      objectParams([
        ['vitrakkulankId', family.kulankId ?? ''],
        ['vitrakschemeId', 'MOB01'],
        ['vitrakclientId', CLIENT],
      ]),
    );
    if (!JSON.stringify(body).includes(head.memberNo)) throw new Refused('no members');
  });
  const tid = await step('generate', async () => {
    const body = await adapter(
      'getGenerateOtpFor',
      objectParams([
        ['kulankid', family.kulankId ?? ''],
        ['mid', head.memberNo],
        ['schemeId', 'MOB01'],
        ['clientId', CLIENT],
      ]),
    );
    const reply = envelopeReturn(body, 'genOtpForResponse') as { status: boolean; tid: string };
    if (!reply.status) throw new Refused('generation refused');
    tally.acknowledged.generated.push(reply.tid);
    return reply.tid;
  });
  const code = await step('outbox', async () => {
    const found = await outbox.take(head.mobile ?? '');
    if (found === undefined) throw new Error('no OTP in the outbox');
    return found;
  });
  await step('validate', async () => {
    const body = await adapter(
      'getValidateOtp',
      objectParams([
        ['tid', tid],
        ['otp', code],
        ['schemeId', 'MOB01'],
        ['clientId', CLIENT],
      ]),
    );
    if (!(envelopeReturn(body, 'validateOtpResponse') as { isvalidate: boolean }).isvalidate)
      throw new Refused('OTP not valid');
    tally.acknowledged.validated.push(tid);
    tally.acknowledged.proven.push(installationDigest);
  });
  await step('status', async () => {
    const body = await adapter(
      'getKulankStatus',
      positionalParams(['true', family.ackId, 'NILLDATA', 'NILLDATA', '0', CLIENT], true),
    );
    if (!JSON.stringify(body).includes('Kulank ID Generated')) throw new Refused('no status');
    tally.acknowledged.released.push(installationDigest);
  });
  const took = performance.now() - began;
  tally.latencies.flow.push(took);
  tally.flowSpans.push([performance.timeOrigin + began, took]);
  tally.flowTimes.push({ took, late: late ?? 0, steps });
  tally.flowEnds.push(Date.now());
}

/** Sockets opened to each server before the clock starts, as a balancer holds its upstream connections open. */
const PRIMED_SOCKETS = 8;

/**
 * Opens kept-alive sockets to every server (health checks, counted nowhere) before the run's clock starts, so
 * that the first flows do not pay this new process's connection set-up and first compilation as the servers'.
 */
async function prime(): Promise<void> {
  const health = (server: URL) =>
    new Promise<void>((resolve) => {
      const req = request({ host: server.hostname, port: server.port, path: '/health', agent }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', () => resolve());
      req.end();
    });
  await Promise.all(servers.flatMap((server) => Array.from({ length: PRIMED_SOCKETS }, () => health(server))));
}

async function closedLoop(users: number, until: number): Promise<void> {
  await Promise.all(
    Array.from({ length: users }, async () => {
      while (Date.now() < until) {
        // A failed flow (a refusal, or a process that is down) is counted; the citizen waits a little and retries.
        await flow().catch(() => new Promise((r) => setTimeout(r, 50)));
      }
    }),
  );
}

async function openLoop(perSecond: number, until: number): Promise<void> {
  const started: Promise<void>[] = [];
  const first = performance.now();
  for (let n = 0; Date.now() < until; n += 1) {
    const due = first + (n * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // A failed flow is counted where it failed; an open loop does not retry.
    started.push(flow(due).catch(() => undefined));
  }
  await Promise.all(started);
}

/** One run with `args`; resolves with its figures. */
async function run(args: readonly string[]) {
  options = runOptions(args);
  tally = newTally();
  flowNo = 0;
  agent.maxSockets = options.arrival === undefined ? options.users : 4096;
  let tick = performance.now();
  const lagTimer = setInterval(() => {
    const now = performance.now();
    const slice = Math.floor((performance.timeOrigin + now) / 100) * 100;
    tally.lagBySlice[slice] = Math.max(tally.lagBySlice[slice] ?? 0, now - tick - 10);
    tick = now;
  }, 10);
  await prime();
  loopDelay.reset();
  loopDelay.enable();
  const cpu = process.cpuUsage();
  const until = Date.now() + options.seconds * 1000;
  await (options.arrival === undefined ? closedLoop(options.users, until) : openLoop(options.arrival, until));
  loopDelay.disable();
  clearInterval(lagTimer);
  const used = process.cpuUsage(cpu);
  return {
    ...tally,
    seconds: options.seconds,
    cpuMs: (used.user + used.system) / 1000,
    loop: { p99: loopDelay.percentile(99) / 1e6, max: loopDelay.max / 1e6 },
  };
}

if (fixed.ipc !== true) {
  const figures = await run(process.argv.slice(2));
  agent.destroy();
  process.stdout.write(JSON.stringify(figures) + '\n');
} else {
  process.on('message', (args: string[]) => {
    void run(args).then(
      (figures) => process.send?.(figures),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  process.on('disconnect', () => agent.destroy());
}
