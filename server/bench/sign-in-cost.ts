/**
 * What a sign-in answer costs, by outcome, measured interleaved in one process beside a floor (a plain
 * `getKulankId` lookup): wall time and CPU time (all threads, scrypt's included) per answer. A refused or
 * locked check is meant to cost what a wrong password costs; the last line gives the CPU that one address
 * keeps busy at the per-address limit when every one of its requests is a sign-in.
 *
 *   npm run bench:sign-in-cost -w server
 */
import { signIn } from '../src/testing/flows.js';
import { appParams as p, newInstallationKey, startTestServer } from '../src/testing/test-server.js';

const ROUNDS = 60;
const server = await startTestServer();
let address = 0;
const fresh = async () => {
  address += 1;
  const from = { address: `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}` };
  return { from, token: await server.token(newInstallationKey(), from) };
};

// Meena Sharma's account is locked for new installations: 100 failures from addresses of their own.
for (let n = 0; n < 100; n += 1) {
  const { from, token } = await fresh();
  await signIn(server, token, 'MEENA.SHARMA', 'guess', from);
}

const KINDS: Record<string, (from: { address: string }, token: string) => Promise<unknown>> = {
  'floor: a getKulankId lookup': (from, token) =>
    server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('1234-A46D-56789'), token, from),
  'a wrong password': (from, token) => signIn(server, token, 'RAMESH.KUMAR', 'wrong', from),
  'an unknown account': (from, token) => signIn(server, token, 'NO.SUCH.ACCOUNT', 'wrong', from),
  'a locked account': (from, token) => signIn(server, token, 'MEENA.SHARMA', 'Meena@123', from),
};
const names = Object.keys(KINDS);
const spent = new Map(names.map((name) => [name, { wall: [] as number[], cpu: [] as number[] }]));
for (let round = 0; round < ROUNDS; round += 1) {
  for (let k = 0; k < names.length; k += 1) {
    const name = names[(round + k) % names.length] ?? '';
    const { from, token } = await fresh();
    const cpu = process.cpuUsage();
    const began = process.hrtime.bigint();
    await KINDS[name]?.(from, token);
    const wall = Number(process.hrtime.bigint() - began) / 1e6;
    const used = process.cpuUsage(cpu);
    spent.get(name)?.wall.push(wall);
    spent.get(name)?.cpu.push((used.user + used.system) / 1000);
  }
}
await server.close();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const wrong = median(spent.get('a wrong password')?.cpu ?? []);
console.info(`${ROUNDS} rounds, interleaved; median per answer`);
for (const [name, { wall, cpu }] of spent) {
  console.info(
    `${name.padEnd(28)} wall ${median(wall).toFixed(1).padStart(6)} ms  cpu ${median(cpu).toFixed(1).padStart(6)} ms  (cpu x${(median(cpu) / wrong).toFixed(2)} of a wrong password)`,
  );
}
const perMinute = server.settings.rateLimitPerAddress;
console.info(
  `at the per-address limit (${perMinute} requests a minute), sign-ins from one address keep ${(((perMinute / 60) * wrong) / 1000).toFixed(2)} CPU cores busy`,
);
