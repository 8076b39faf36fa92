/**
 * What a flood of `GET /ready` costs a lookup: lookups timed one after another while nothing else runs, while
 * autocannon, in a process of its own, sends `/ready` over 50 connections, and, as the floor, while it sends a
 * path that is no route (answered without the database), interleaved three times; and how many write probes
 * the flood made. The server runs in this process on SQLite, with the real clock.
 *
 *   npm run bench:ready-flood -w server
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { appParams as p, ManualClock, startTestServer } from '../src/testing/test-server.js';

class WallClock extends ManualClock {
  override readonly read = () => Date.now();
}

const LOOKUPS = 400;
const server = await startTestServer({
  clock: new WallClock(),
  env: { KULANK_RATE_LIMIT_TOKEN: '0', KULANK_RATE_LIMIT_ADDRESS: '0', KULANK_LOG_LEVEL: 'warn' },
});
await server.app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
const token = await server.token();
let probes = 0;
const probeWrite = server.store.probeWrite.bind(server.store);
server.store.probeWrite = (now) => {
  probes += 1;
  return probeWrite(now);
};

async function lookups(): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < LOOKUPS; n += 1) {
    const began = process.hrtime.bigint();
    const response = await fetch(`${base}/adapters/kulankDetailAdapter/getKulankId`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      body: new URLSearchParams({ params: p.getKulankId('1234-A46D-56789') }).toString(),
    });
    await response.arrayBuffer();
    times.push(Number(process.hrtime.bigint() - began) / 1e6);
  }
  return times;
}

async function flooded(path: string): Promise<{ times: number[]; probesPerSecond: number; requests: string }> {
  const cannon = spawn(join(import.meta.dirname, '../../node_modules/.bin/autocannon'), [
    '-c',
    '50',
    '-d',
    '6',
    '-j',
    `${base}${path}`,
  ]);
  let out = '';
  cannon.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise((resolve) => cannon.on('close', resolve));
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const before = probes;
  const began = Date.now();
  const times = await lookups();
  const probesPerSecond = ((probes - before) * 1000) / (Date.now() - began);
  await ended;
  const result = JSON.parse(out) as { requests: { average: number } };
  return { times, probesPerSecond, requests: `${Math.round(result.requests.average)}/s` };
}

const pct = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.floor(values.length * q)] ?? 0;
const phases = { quiet: [] as number[], '/ready flood': [] as number[], 'floor: 404 flood': [] as number[] };
for (let round = 0; round < 3; round += 1) {
  phases.quiet.push(...(await lookups()));
  for (const [name, path] of [
    ['/ready flood', '/ready'],
    ['floor: 404 flood', '/no-such-path'],
  ] as const) {
    const run = await flooded(path);
    phases[name].push(...run.times);
    console.info(`round ${round + 1}: ${path} at ${run.requests}, write probes ${run.probesPerSecond.toFixed(1)}/s`);
  }
}
for (const [name, times] of Object.entries(phases)) {
  console.info(
    `lookups, ${name.padEnd(17)} p50 ${pct(times, 0.5).toFixed(2)} ms  p99 ${pct(times, 0.99).toFixed(2)} ms`,
  );
}
console.info(
  `/ready flood against the 404 flood, p50: x${(pct(phases['/ready flood'], 0.5) / pct(phases['floor: 404 flood'], 0.5)).toFixed(2)}`,
);
await server.close();
