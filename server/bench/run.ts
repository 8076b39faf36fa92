import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon, { type Result } from 'autocannon';
import { positionalParams } from '../../app/src/backend/params-text.js';
import { DEV_DEFAULTS } from '../src/settings.js';

/**
 * npm run bench [-- --duration S --connections N --db path]: getKulankId on the demo database (or on
 * the given one) against a bare Fastify route, in the same run, on loopback. Both servers run in their
 * own processes; the load comes from this one.
 */
const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    db: { type: 'string' },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const serverDir = join(import.meta.dirname, '..');
const tsx = join(serverDir, '../node_modules/.bin/tsx');
const scratch = mkdtempSync(join(tmpdir(), 'kulank-bench-'));

function start(script: string, env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(tsx, [script], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      if (seen === '') {
        const text = chunk.toString();
        const found = /listening on (http:\/\/\S+)/.exec(text);
        if (found?.[1]) {
          seen = found[1];
          resolve({ url: seen, child });
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

const row = (name: string, result: Result) =>
  `${name.padEnd(36)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(result.latency.p50).padStart(3)} ms   p99 ${String(result.latency.p99).padStart(3)} ms   non-2xx ${result.non2xx}   errors ${result.errors}`;

const hello = await start('bench/hello.ts', {});
const kulank = await start('src/main.ts', {
  KULANK_PORT: '0',
  KULANK_HOST: '127.0.0.1',
  KULANK_DB: values.db ?? join(scratch, 'kulank.db'),
  KULANK_SMS: `outbox:${join(scratch, 'sms.jsonl')}`,
  KULANK_STATIC_DIR: join(scratch, 'no-app'),
  // The limiter stays in the path, with limits no load of this run reaches.
  KULANK_RATE_LIMIT_TOKEN: '1000000000',
  KULANK_RATE_LIMIT_ADDRESS: '1000000000',
  KULANK_LOG_LEVEL: process.env['KULANK_LOG_LEVEL'] ?? 'info',
});
try {
  const tokenResponse = await fetch(`${kulank.url}/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'client_credentials', client_id: DEV_DEFAULTS.clientId, scope: '' }),
  });
  const { access_token: token } = (await tokenResponse.json()) as { access_token: string };
  const lookup = {
    url: `${kulank.url}/adapters/kulankDetailAdapter/getKulankId`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams({
      params: positionalParams(['1234-A46D-56789', DEV_DEFAULTS.clientId], false),
    }).toString(),
  };
  const check = await fetch(lookup.url, lookup);
  console.info(`getKulankId answers ${check.status} ${await check.text()}`);

  await autocannon({ url: `${hello.url}/hello`, connections, duration: 2 });
  await autocannon({ ...lookup, connections, duration: 2 });
  const floor = await autocannon({ url: `${hello.url}/hello`, connections, duration });
  const formFloor = await autocannon({ ...lookup, url: `${hello.url}/hello`, connections, duration });
  const procedure = await autocannon({ ...lookup, connections, duration });
  console.info(`\n${connections} connections, ${duration} s each, after a 2 s warm-up; Node ${process.version}`);
  console.info(row('Fastify hello-world GET /hello', floor));
  console.info(row('Fastify hello-world form POST', formFloor));
  console.info(row('getKulankId (token, params, SQLite)', procedure));
  console.info(
    `getKulankId reaches ${((procedure.requests.average / floor.requests.average) * 100).toFixed(0)} % of the hello-world rate`,
  );
} finally {
  hello.child.kill('SIGTERM');
  kulank.child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
