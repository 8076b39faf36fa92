import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { hrtime } from 'node:process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { benchDatabase } from './bench-db.js';
import { runLoad } from './measured-servers.js';
import { CLIENT, FORM, type LoadPlan, type LoadResult } from './routes.js';

/**
 * npm run bench:profile [-- --server ours|plain --limits on|off --rate N --duration S --top N --heap]: a V8 CPU profile
 * of one getKulankId server under a fixed arrival rate from a load process of its own, read over the loaded seconds
 * only (not the start or the warm-up), with each function's self and total time per request. With `--heap`, the
 * sampling heap profile of the loaded seconds instead: the bytes each function allocates per request, garbage
 * included. Prints figures; asserts nothing.
 */
const { values } = parseArgs({
  options: {
    server: { type: 'string', default: 'ours' },
    /** A script of the peer's kind to profile instead (a variant of it, to try a change on). */
    script: { type: 'string', default: '' },
    limits: { type: 'string', default: 'off' },
    /** The server's log level: `warn` writes no request lines. */
    log: { type: 'string', default: 'info' },
    rate: { type: 'string', default: '5000' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    top: { type: 'string', default: '30' },
    /** Also list, by total time, the functions in files under this path of the server's folder. */
    focus: { type: 'string', default: 'src/' },
    /** Where to keep the profile, for a viewer's flame chart. */
    save: { type: 'string', default: '' },
    heap: { type: 'boolean', default: false },
  },
});
const serverDir = join(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'kulank-profile-'));
const db = await benchDatabase(
  process.env['KULANK_BENCH_DB'] ?? join(serverDir, 'bench/.cache/kulank-1m.db'),
  1_000_000,
);
const nowMicros = () => Number(hrtime.bigint() / 1000n);
const heapFile = join(scratch, 'loaded.heapprofile');

function start(): Promise<{ child: ChildProcess; url: string }> {
  const script = values.script !== '' ? values.script : values.server === 'plain' ? 'bench/plain.ts' : 'src/main.ts';
  const limit = values.limits === 'on' ? '1000000000' : '0';
  // The peer has no handler of its own, and a profile is written only by a process that exits.
  const exitOnTerm =
    script !== 'src/main.ts' ? ['--import', "data:text/javascript,process.on('SIGTERM',()=>process.exit(0))"] : [];
  const profiler = values.heap
    ? ['--import', 'tsx', '--import', './bench/profile-heap-sampler.ts']
    : ['--cpu-prof', `--cpu-prof-dir=${scratch}`, ...exitOnTerm, '--import', 'tsx'];
  const child = spawn(process.execPath, [...profiler, script], {
    cwd: serverDir,
    env: {
      ...process.env,
      KULANK_HEAP_PROFILE: heapFile,
      KULANK_PORT: '0',
      KULANK_HOST: '127.0.0.1',
      KULANK_DB: db.path,
      KULANK_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
      KULANK_STATIC_DIR: join(scratch, 'no-app'),
      KULANK_RATE_LIMIT_TOKEN: limit,
      KULANK_RATE_LIMIT_ADDRESS: limit,
      KULANK_LOG_LEVEL: values.log,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let url = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const found = url === '' ? /listening on (http:\/\/\S+)/.exec(chunk.toString()) : null;
      if (found?.[1]) resolve({ child, url: (url = found[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

async function tokenOf(url: string): Promise<string> {
  const response = await fetch(`${url}/auth/token`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams({ grant_type: 'client_credentials', client_id: CLIENT, scope: '' }),
  });
  return response.ok ? ((await response.json()) as { access_token: string }).access_token : 'none';
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/**
 * CPU seconds of each of the server's threads by name, summed over threads of one name: the profile sees the
 * main thread only, and the pool's writes of the log and V8's helper threads are in /proc's figure too.
 */
function threadSeconds(pid: number): Map<string, number> {
  const byName = new Map<string, number>();
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    byName.set(name, (byName.get(name) ?? 0) + seconds);
  }
  return byName;
}

interface Loaded {
  readonly result: LoadResult;
  readonly from: number;
  readonly to: number;
  /** CPU seconds per thread name over the loaded seconds. */
  readonly threads: Map<string, number>;
}

/** Runs the load; the loaded window in the monotonic clock's µs, which V8's profile timestamps also use. */
async function load(plan: LoadPlan, pid: number): Promise<Loaded> {
  let from = 0;
  let atStart = new Map<string, number>();
  const result = await runLoad(plan, () => {
    if (values.heap) process.kill(pid, 'SIGUSR2');
    from = nowMicros();
    atStart = threadSeconds(pid);
  });
  const to = nowMicros();
  if (values.heap) process.kill(pid, 'SIGUSR2');
  const threads = new Map([...threadSeconds(pid)].map(([name, seconds]) => [name, seconds - (atStart.get(name) ?? 0)]));
  return { result, from, to, threads };
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url: string; lineNumber: number };
  readonly children?: readonly number[];
}
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const keyOf = ({ callFrame: { functionName, url, lineNumber } }: ProfileNode): string => {
  const file = url === '' ? '' : relative(serverDir, url.replace(/^file:\/\//, ''));
  return `${functionName || '(anonymous)'} ${file}${file === '' ? '' : `:${lineNumber + 1}`}`;
};

/** Self and total µs per function over the samples taken between `from` and `to`. */
function tally(profile: Profile, from: number, to: number): { self: Map<string, number>; total: Map<string, number> } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let time = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    time += delta;
    if (time < from || time > to) return;
    const node = byId.get(id);
    if (node === undefined) return;
    self.set(keyOf(node), (self.get(keyOf(node)) ?? 0) + delta);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = keyOf(byId.get(at)!);
      if (!seen.has(key)) total.set(key, (total.get(key) ?? 0) + delta);
      seen.add(key);
    }
  });
  return { self, total };
}

interface HeapNode {
  readonly callFrame: ProfileNode['callFrame'];
  readonly selfSize: number;
  readonly children: readonly HeapNode[];
}

/** Self and total bytes per function in a sampling heap profile. */
function tallyHeap(head: HeapNode): { self: Map<string, number>; total: Map<string, number> } {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const walk = (node: HeapNode, above: ReadonlySet<string>): number => {
    const key = keyOf({ id: 0, callFrame: node.callFrame });
    const below = node.children.reduce(
      (sum, child) => sum + walk(child, above.has(key) ? above : new Set([...above, key])),
      0,
    );
    self.set(key, (self.get(key) ?? 0) + node.selfSize);
    // A function on the stack twice counts its bytes once, at its outermost call.
    if (!above.has(key)) total.set(key, (total.get(key) ?? 0) + node.selfSize + below);
    return node.selfSize + below;
  };
  walk(head, new Set());
  return { self, total };
}

async function heapProfileWritten(): Promise<HeapNode> {
  for (let waited = 0; !existsSync(heapFile); waited += 100) {
    if (waited > 30_000) throw new Error('no heap profile was written');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The file is written in one synchronous call, but it may be seen before the call returns.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return (JSON.parse(readFileSync(heapFile, 'utf8')) as { head: HeapNode }).head;
}

try {
  const server = await start();
  const token = await tokenOf(server.url);
  const plan: LoadPlan = {
    url: server.url,
    connections: Number(values.connections),
    seconds: Number(values.duration),
    rate: Number(values.rate),
    load: {
      kind: 'procedure',
      route: 'getKulankId',
      token,
      families: Array.from({ length: 200 }, (_, n) => db.first + 1000 + n),
    },
  };
  const [load1] = loadavg();
  const { result, from, to, threads } = await load(plan, server.child.pid ?? 0);
  const heap = values.heap ? await heapProfileWritten() : undefined;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
  const requests = result.requests;
  const perRequest = (amount: number) => (amount / requests).toFixed(2);
  const top = Number(values.top);
  const list = (title: string, entries: [string, number][]) => {
    console.info(`\n${title}`);
    for (const [key, amount] of entries.slice(0, top)) console.info(`${perRequest(amount).padStart(8)}  ${key}`);
  };
  const headline = (figure: string) =>
    console.info(
      `${values.server} server, limits ${values.limits}: ${requests} requests in ${result.seconds} s at ${values.rate}/s, ` +
        `non-2xx ${result.non2xx}; ${figure}; load average ${load1?.toFixed(1)} before, ${loadavg()[0]?.toFixed(1)} after`,
    );
  const focused = (total: Map<string, number>) =>
    [...total].filter(([key]) => key.includes(` ${values.focus}`)).sort((a, b) => b[1] - a[1]);
  if (heap !== undefined) {
    const { self, total } = tallyHeap(heap);
    const bytes = [...self.values()].reduce((sum, v) => sum + v, 0);
    headline(`${perRequest(bytes)} bytes allocated per request (sampled, garbage included)`);
    list(
      'self bytes per request',
      [...self].sort((a, b) => b[1] - a[1]),
    );
    list(`total bytes per request, functions in ${values.focus}`, focused(total));
  } else {
    const file = readdirSync(scratch).find((name) => name.endsWith('.cpuprofile'));
    if (file === undefined) throw new Error('no profile was written');
    if (values.save !== '') {
      copyFileSync(join(scratch, file), values.save);
      console.info(`profile saved to ${values.save}; the loaded window is ${from} to ${to} in its clock`);
    }
    const profile = JSON.parse(readFileSync(join(scratch, file), 'utf8')) as Profile;
    const { self, total } = tally(profile, from, to);
    const sampled = [...self.values()].reduce((sum, v) => sum + v, 0);
    const idle = self.get('(idle) ') ?? 0;
    headline(`busy ${perRequest(sampled - idle)} µs per request in the profile`);
    const threadLine = [...threads]
      .filter(([, seconds]) => seconds > 0)
      .sort((a, b) => b[1] - a[1])
      .map(([name, seconds]) => `${name} ${perRequest(seconds * 1e6)}`)
      .join(', ');
    console.info(`CPU µs per request by thread (from /proc): ${threadLine}`);
    list(
      'self time  (µs per request)',
      [...self].filter(([key]) => key !== '(idle) ').sort((a, b) => b[1] - a[1]),
    );
    list(`total time, functions in ${values.focus}  (µs per request)`, focused(total));
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
