/*
 * Turns the plan's load into the request sequence that autocannon repeats on each connection, then
 * runs that sequence twice: a warm-up whose result is dropped, and the measured run. Both runs use
 * the same closures, so pool positions and family indexes carry on from the first into the second.
 * For OTP pairs, the connection's context hands the mobile and the tid from one request to the
 * next, while the OTP itself comes from the outbox. CPU time and core ticks are read around the
 * second run only.
 */
import autocannon, { type SequenceStep } from 'autocannon';
import { allowedCores, busyTicks, readStat } from './core-contention.js';
import { syntheticFamily } from '../src/store/synthetic.js';
import { OutboxReader } from './outbox.js';
import { FORM, innerReturn, OTP_PARAMS, ROUTES, type Load, type LoadResult, type LoadPlan } from './routes.js';

/**
 * One load process of the benchmark, apart from the benchmark and the servers, so that neither shares a core
 * with it: warms the server up for a second, prints `start`, loads it as told by the plan in its first
 * argument and prints a line of JSON figures.
 */
const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan;
/**
 * Counted from the reply's body, apart from the non-2xx figure, which looks at the status alone.
 */
const refusals = { count: 0 };
const outbox = plan.load.kind === 'otpPairs' ? new OutboxReader(plan.load.outbox) : undefined;

function steps(load: Load): SequenceStep[] {
  switch (load.kind) {
    case 'get':
      return [{ method: 'GET', path: load.path }];
    case 'form':
      return [{ method: 'POST', path: load.path, headers: { 'content-type': FORM }, body: 'params=x' }];
    case 'procedure': {
      const route = ROUTES.find((r) => r.name === load.route);
      if (route === undefined) throw new Error(`no route ${load.route}`);
      const pool = load.families.map(syntheticFamily);
      let n = 0;
      return [
        {
          method: 'POST',
          path: `/adapters/${route.path}`,
          headers: { 'content-type': FORM, authorization: `Bearer ${load.token}` },
          // All connections share `n`, so they walk the pool together: with three families the
          // requests take 0, 1, 2, 0 and so on. The pool must not be empty, since `n % 0` is NaN
          // and finds no family.
          setupRequest: (request) => ({
            ...request,
            body: new URLSearchParams({ params: route.params(pool[n++ % pool.length]!) }).toString(),
          }),
        },
      ];
    }
    case 'otpPairs': {
      const headers = { 'content-type': FORM, authorization: `Bearer ${load.token}` };
      let next = load.firstFamily;
      return [
        {
          method: 'POST',
          path: '/adapters/kulankDetailAdapter/getGenerateOtpFor',
          headers,
          // `next` is shared by all connections, so no two pairs of this process use the same
          // family: from 500, the pairs take 500, 501, 502, warm-up included.
          setupRequest: (request, context) => {
            const family = syntheticFamily(next++);
            context['mobile'] = family.members[0]?.mobile;
            return { ...request, body: new URLSearchParams({ params: OTP_PARAMS.generate(family, 0) }).toString() };
          },
          onResponse: (_status, body, context) => {
            context['tid'] = innerReturn(JSON.parse(body) as Record<string, unknown>, 'genOtpForResponse')['tid'];
          },
        },
        {
          method: 'POST',
          path: '/adapters/kulankDetailAdapter/getValidateOtp',
          headers,
          // Depends on the mobile and tid that the step before left in this connection's context.
          // Without an OTP in the outbox the request still goes out, with a placeholder code.
          setupRequest: (request, context) => {
            const otp = outbox?.otpFor(String(context['mobile'])) ?? '000000';
            const params = OTP_PARAMS.validate(String(context['tid']), otp);
            return { ...request, body: new URLSearchParams({ params }).toString() };
          },
          onResponse: (_status, body) => {
            const reply = innerReturn(JSON.parse(body) as Record<string, unknown>, 'validateOtpResponse');
            if (reply['isvalidate'] !== true) refusals.count += 1;
          },
        },
      ];
    }
  }
}

const requests = steps(plan.load);
await autocannon({ url: plan.url, connections: plan.connections, duration: 1, requests });
// The warm-up goes through the same callbacks, so its refusals would otherwise be added to the
// measured ones.
refusals.count = 0;
const cores = allowedCores();
const [ticksAtStart, cpuAtStart] = [busyTicks(readStat(), cores), process.cpuUsage()];
process.stdout.write('start\n');
const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  duration: plan.seconds,
  requests,
  ...(plan.rate === undefined ? {} : { overallRate: plan.rate }),
});
/**
 * Read before the outbox is closed and the figures are built, to keep that work out of them.
 * `cpuUsage` gives the difference in microseconds: 1,500,000 user and 500,000 system become 2
 * seconds below.
 */
const [ticks, cpu] = [busyTicks(readStat(), cores) - ticksAtStart, process.cpuUsage(cpuAtStart)];
outbox?.close();
const figures: LoadResult = {
  requests: result.requests.total,
  seconds: result.duration,
  p50: result.latency.p50,
  p99: result.latency.p99,
  non2xx: result.non2xx,
  errors: result.errors + result.timeouts,
  refusals: refusals.count,
  loadCpuSeconds: (cpu.user + cpu.system) / 1e6,
  cores: cores.length,
  coreBusyTicks: ticks,
};
process.stdout.write(JSON.stringify(figures) + '\n');
