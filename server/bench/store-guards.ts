import { EventEmitter } from 'node:events';
import { parseArgs } from 'node:util';
import { dropSchema } from '../src/store/open-store.js';
import { openPostgresStore } from '../src/store/postgres.js';
import type { Ready } from '../src/store/ready.js';
import type { Repository } from '../src/store/repository.js';
import { DEFAULT_STORE_TIMEOUTS, type StoreTimeouts } from '../src/store/timeouts.js';
import { devVault } from '../src/testing/dev-vault.js';

/**
 * npm run bench:store-guards: what the PostgreSQL store's guards cost. One store with the time-outs as shipped
 * (a client-side timer on every statement, statement_timeout, idle_in_transaction_session_timeout, the connect
 * and pool time-out), one with all of them off, on the same database; rounds of each alternate, and each figure
 * is the ratio to the other store's rounds beside it. TCP keep-alive and the per-checkout 'error' listener are in
 * both: the listener's cost is timed apart, as attach and detach on an emitter, beside one transaction's time. Prints figures;
 * asserts nothing.
 */
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '6' },
    seconds: { type: 'string', default: '2' },
    callers: { type: 'string', default: '32' },
  },
});
const url = process.env['KULANK_TEST_PG'];
if (url === undefined) throw new Error('KULANK_TEST_PG is not set (npm run bench:store-guards starts a cluster)');
const rounds = Number(values.rounds);
const seconds = Number(values.seconds);
const callers = Number(values.callers);
const SCHEMA = 'bench_store_guards';
const OFF: StoreTimeouts = { connectMs: 0, queryMs: 0, statementMs: 0, idleInTransactionMs: 0, sqliteBusyMs: 0 };

const open = (timeouts: StoreTimeouts) =>
  openPostgresStore(url, devVault(), { poolSize: 10, schema: SCHEMA, timeouts });
const guarded = await open(DEFAULT_STORE_TIMEOUTS);
const bare = await open(OFF);

type Work = (store: Repository, n: number) => Ready<unknown>;
const WORK: Record<string, Work> = {
  // A transaction on a checked-out connection: BEGIN, the counters' locks and slots, the hits, COMMIT.
  'rate limit (transaction)': (store, n) =>
    store.hitRateCounters([{ key: `bench:${n % 1000}`, limit: 1_000_000, windowMs: 60_000 }], Date.now()),
  // One statement on the pool.
  'token check (one statement)': (store, n) => store.liveToken(`no-such-token-${n}`, Date.now()),
};

async function rate(store: Repository, work: Work): Promise<number> {
  let done = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (performance.now() < until) await work(store, done++);
    }),
  );
  return done / seconds;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

try {
  console.info(`${callers} callers, ${rounds} rounds of ${seconds} s per store, alternating`);
  console.info(`${'work'.padEnd(30)}${'guarded/s'.padStart(12)}${'bare/s'.padStart(12)}${'ratio'.padStart(8)}`);
  for (const [name, work] of Object.entries(WORK)) {
    await rate(guarded, work);
    await rate(bare, work);
    const ratios: number[] = [];
    const figures = { guarded: [] as number[], bare: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      // Which goes first alternates too, so that neither always follows the other.
      const order = round % 2 === 0 ? (['guarded', 'bare'] as const) : (['bare', 'guarded'] as const);
      for (const which of order) figures[which].push(await rate(which === 'guarded' ? guarded : bare, work));
      ratios.push((figures.guarded.at(-1) ?? 0) / (figures.bare.at(-1) ?? 1));
    }
    console.info(
      `${name.padEnd(30)}${median(figures.guarded).toFixed(0).padStart(12)}${median(figures.bare).toFixed(0).padStart(12)}` +
        `${median(ratios).toFixed(3).padStart(8)}   (rounds: ${ratios.map((r) => r.toFixed(3)).join(' ')})`,
    );
  }

  const emitter = new EventEmitter();
  const pairs = 1_000_000;
  const from = performance.now();
  for (let n = 0; n < pairs; n++) {
    const onError = () => n;
    emitter.on('error', onError);
    emitter.off('error', onError);
  }
  const pairNs = ((performance.now() - from) * 1e6) / pairs;
  const transactionUs = (1e6 / median([await rate(guarded, WORK['rate limit (transaction)']!)])) * callers;
  console.info(
    `the checkout's 'error' listener: ${pairNs.toFixed(0)} ns to attach and detach, beside ${transactionUs.toFixed(0)} µs per transaction (${callers} at once)`,
  );
} finally {
  await guarded.close();
  await bare.close();
  await dropSchema(url, SCHEMA);
}
