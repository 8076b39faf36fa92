/*
 * Runs the store's sliding-window rate counters through sequences of hits, concurrent hits, clean
 * restarts and crashes. A call names one or more counters and is either allowed, counting in those
 * with a limit above 0, or limited, counting in none and returning how long to wait. Counters
 * flagged as request rates may lose their hits in a crash, while the others must keep them.
 * Restart tests close a first server, then start a second one on the same directory and clock. The
 * crash tests run only without a PostgreSQL test database, and the table persistence tests only
 * with one.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { RateCounter, RateOutcome } from '../src/store/repository.js';
import { schemaOf, startTestServer, TEST_PG_URL, type TestServer } from '../src/testing/test-server.js';

const SECOND = 1000;
const servers: TestServer[] = [];
afterEach(async () => {
  // The list is emptied as the servers are closed, so each is closed once, including one that a
  // test left open to stand for a crash.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A server on an empty database, or again on the database of one closed before. */
async function start(before?: TestServer): Promise<TestServer> {
  // A restart takes over both the directory and the clock of the earlier server, so its stored
  // hits are found again and still lie within their windows. Neither form seeds data.
  const started = await startTestServer(
    before ? { dir: before.dir, seed: false, clock: before.clock } : { seed: false },
  );
  // Registered for the clean-up after the test; a caller that closes its first server itself uses
  // startFirst instead.
  servers.push(started);
  return started;
}

/** Closed by the test itself, which starts it again. */
const startFirst = () => startTestServer({ seed: false });

/**
 * The window is 10 seconds unless `extra` replaces it. Since `extra` is spread last, it can also
 * mark the counter as a request rate. The limit belongs to the call and not to the stored hits, so
 * a test can probe the same key with different limits.
 */
const counter = (key: string, limit: number, extra: Partial<RateCounter> = {}): RateCounter => ({
  key,
  limit,
  windowMs: 10 * SECOND,
  ...extra,
});

/**
 * Steps of one case share their counters' state, so an expected outcome depends on all the steps
 * before it.
 */
type Step = readonly [atMs: number, counters: readonly RateCounter[], expected: RateOutcome];
const allowed: RateOutcome = { kind: 'allowed' };
/**
 * Hits leave by whole slots: in a 10 second window, a hit at 0 counts until 11 seconds, so a
 * refusal at 6 seconds must wait 5. A counter over its limit waits for enough hits to leave: with
 * a limit of 1 and hits at 0 and 3 seconds in a 20 second window, it is free at 24, a wait of 20
 * seconds from 4.
 */
const limited = (retryAfterMs: number): RateOutcome => ({ kind: 'limited', retryAfterMs });

/** Each case: hits at times (ms after a slot boundary) against counters, and the outcome of each. */
const CASES: Record<string, readonly Step[]> = {
  'a limit of 0 counts nothing': [
    [0, [counter('a', 0)], allowed],
    [0, [counter('a', 0)], allowed],
    [0, [counter('a', 1)], allowed],
    [0, [counter('a', 1)], limited(11 * SECOND)],
  ],
  'a request refused by one counter counts in none of the others': [
    [0, [counter('a', 1), counter('b', 3)], allowed],
    [0, [counter('a', 1), counter('b', 3)], limited(11 * SECOND)],
    [0, [counter('a', 1), counter('b', 3)], limited(11 * SECOND)],
    // Had the refusals counted, b would be full already.
    [0, [counter('b', 3)], allowed],
    [0, [counter('b', 3)], allowed],
    [0, [counter('b', 3)], limited(11 * SECOND)],
  ],
  'the window slides: the oldest slot frees its hits once it has left the window': [
    [0, [counter('a', 2)], allowed],
    [5 * SECOND, [counter('a', 2)], allowed],
    [6 * SECOND, [counter('a', 2)], limited(5 * SECOND)],
    [11 * SECOND - 1, [counter('a', 2)], limited(1)],
    [11 * SECOND, [counter('a', 2)], allowed],
    [11 * SECOND, [counter('a', 2)], limited(5 * SECOND)],
  ],
  'three counters at once, and the longest wait of those that are full': [
    [0, [counter('a', 1), counter('b', 2), counter('c', 1, { windowMs: 20 * SECOND })], allowed],
    [3 * SECOND, [counter('a', 5), counter('b', 2), counter('c', 5, { windowMs: 20 * SECOND })], allowed],
    [4 * SECOND, [counter('a', 1), counter('b', 2), counter('c', 1, { windowMs: 20 * SECOND })], limited(20 * SECOND)],
    [4 * SECOND, [counter('a', 9), counter('b', 3), counter('c', 9, { windowMs: 20 * SECOND })], allowed],
  ],
  'request rates and durable counters together': [
    [0, [counter('rate', 2, { requestRate: true }), counter('durable', 1)], allowed],
    [0, [counter('rate', 2, { requestRate: true }), counter('durable', 1)], limited(11 * SECOND)],
    [0, [counter('rate', 2, { requestRate: true })], allowed],
    [0, [counter('rate', 2, { requestRate: true })], limited(11 * SECOND)],
    [0, [counter('durable', 2)], allowed],
    [0, [counter('durable', 2)], limited(11 * SECOND)],
  ],
  'a full request rate leaves the request rate after it, in key order, uncounted': [
    [0, [counter('a', 1, { requestRate: true })], allowed],
    [0, [counter('a', 1, { requestRate: true }), counter('b', 2, { requestRate: true })], limited(11 * SECOND)],
    [0, [counter('b', 2, { requestRate: true })], allowed],
    [0, [counter('b', 2, { requestRate: true })], allowed],
    [0, [counter('b', 2, { requestRate: true })], limited(11 * SECOND)],
  ],
  'a full request rate leaves the durable counter beside it uncounted': [
    [0, [counter('rate', 1, { requestRate: true })], allowed],
    [0, [counter('rate', 1, { requestRate: true }), counter('durable', 2)], limited(11 * SECOND)],
    [0, [counter('durable', 2)], allowed],
    [0, [counter('durable', 2)], allowed],
    [0, [counter('durable', 2)], limited(11 * SECOND)],
  ],
};

describe('rate counters', () => {
  // Every case gets its own empty database, which is why the cases can reuse keys such as `a` and
  // `b`.
  it.each(Object.entries(CASES))('%s', async (_name, steps) => {
    const server = await start();
    // A slot boundary of the 10 and 20 second windows.
    const origin = Math.ceil(server.clock.now / (20 * SECOND)) * 20 * SECOND;
    // The hits are awaited one by one, since each outcome depends on the counts left by the one
    // before. The exact waits hold only because the times are measured from a boundary: starting
    // inside a slot would shorten them.
    const outcomes = [];
    for (const [at, counters] of steps) outcomes.push(await server.store.hitRateCounters(counters, origin + at));
    expect(outcomes).toEqual(steps.map(([, , expected]) => expected));
  });

  it('counts requests that come together each in all its counters or in none', async () => {
    const server = await start();
    const now = server.clock.now;
    const b = counter('b', 2, { requestRate: true });
    // Fills `full` beforehand, so the request that pairs it with `b` is refused whatever order the
    // concurrent calls are handled in.
    await server.store.hitRateCounters([counter('full', 1)], now);
    // Four requests name `b`, whose limit is 2. The one paired with `full` must take nothing from
    // it, which leaves three lone requests for two places: two are allowed and one is limited.
    const requests = [[counter('a', 1)], [b, counter('full', 1)], [b], [counter('c', 1)], [b], [b]];
    const kinds = (
      await Promise.all(requests.map(async (counters) => server.store.hitRateCounters(counters, now)))
    ).map((outcome) => outcome.kind);
    expect([kinds[0], kinds[1], kinds[3]]).toEqual(['allowed', 'limited', 'allowed']);
    // Whichever of the three came last: b took two hits, and the refused request none in `full`.
    expect([kinds[2], kinds[4], kinds[5]].filter((kind) => kind === 'limited')).toHaveLength(1);
    expect((await server.store.hitRateCounters([b], now)).kind).toBe('limited');
    // Raising the limit to 2 reveals the stored count: `full` holds one hit, so one more fits. Had
    // the refused request counted there, this would be limited.
    expect((await server.store.hitRateCounters([counter('full', 2)], now)).kind).toBe('allowed');
  });

  it('counts every hit of requests that come together and just fit, and refuses the next', async () => {
    const server = await start();
    const both = [counter('rate', 6, { requestRate: true }), counter('durable', 6)];
    // More at once than the calls a process keeps under way: the rest go together in one call.
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, async () => server.store.hitRateCounters(both, server.clock.now)),
    );
    expect(outcomes).toEqual(Array.from({ length: 6 }, () => allowed));
    // Each counter is probed alone, because a refusal of the pair would not show which of the two
    // is full.
    for (const full of both)
      expect((await server.store.hitRateCounters([full], server.clock.now)).kind).toBe('limited');
  });

  it('lets concurrent hits past the limit no more often than the limit', async () => {
    const server = await start();
    const both = [counter('rate', 5, { requestRate: true }), counter('durable', 7)];
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, async () => server.store.hitRateCounters(both, server.clock.now)),
    );
    // The rate admits 5 of the 20 and refuses 15. Those refusals must leave the durable counter at
    // 5 of 7, so exactly two more hits fit below before it is full. A refusal that leaked into it
    // would make one of them fail.
    expect(outcomes.filter((outcome) => outcome.kind === 'allowed')).toHaveLength(5);
    expect(await server.store.hitRateCounters([counter('durable', 7)], server.clock.now)).toEqual(allowed);
    expect(await server.store.hitRateCounters([counter('durable', 7)], server.clock.now)).toEqual(allowed);
    // Only the kind is compared, as the wait depends on where in its slot the server's clock
    // stands.
    expect(await server.store.hitRateCounters([counter('durable', 7)], server.clock.now)).toMatchObject({
      kind: 'limited',
    });
  });
});

/** Where each kind of counter lives: the request rates may be lost with a crash, the others never. */
const COUNTERS: Record<string, { readonly counter: RateCounter; readonly table: string }> = {
  'requests per installation': {
    counter: counter('holder:i:x', 2, { requestRate: true }),
    table: 'request_rate_slots',
  },
  'OTP sends per address': { counter: counter('otp-send:203.0.113.1', 2), table: 'rate_slots' },
};

describe('a restart', () => {
  it.each(Object.entries(COUNTERS))('keeps the count of %s', async (_name, { counter: c }) => {
    const first = await startFirst();
    const now = first.clock.now;
    expect(await first.store.hitRateCounters([c], now)).toEqual(allowed);
    await first.close(true);
    const again = await start(first);
    // One hit from before the restart plus this one fill the limit of 2. If the count had been
    // lost, the next hit would be allowed too.
    expect(await again.store.hitRateCounters([c], now)).toEqual(allowed);
    expect(await again.store.hitRateCounters([c], now)).toMatchObject({ kind: 'limited' });
  });

  it.each([
    ['the failures of an SSO account and address pair', 'sso-fail:203.0.113.1:MEENA'],
    ["the misses of a family's first DBT request", 'member-miss:family:1'],
  ])('keeps %s', async (_name, key) => {
    const first = await startFirst();
    const now = first.clock.now;
    // addHit returns the count including the new hit, while countHits only reads it. After the
    // restart the count must therefore still be 1, and become 2 with the next hit.
    expect(await first.store.addHit(key, 60 * SECOND, now)).toBe(1);
    await first.close(true);
    const again = await start(first);
    expect(await again.store.countHits(key, 60 * SECOND, now)).toBe(1);
    expect(await again.store.addHit(key, 60 * SECOND, now)).toBe(2);
  });
});

// A server that is never closed leaves the file as a crash of its process would.
describe.runIf(TEST_PG_URL === undefined)('a crash of a SQLite server, after a clean restart', () => {
  it.each(Object.entries(COUNTERS))('forgets only a request rate: %s', async (_name, { counter: c }) => {
    const first = await startFirst();
    const now = first.clock.now;
    expect(await first.store.hitRateCounters([c], now)).toEqual(allowed);
    await first.close(true);
    // The first hit has come through a clean restart, and the second is made on this server, which
    // stays open while another starts on its directory. The crash has to be tested against both
    // hits.
    const crashed = await start(first);
    expect(await crashed.store.hitRateCounters([c], now)).toEqual(allowed);
    const after = await start(crashed);
    const outcomes = [];
    for (let hit = 0; hit < 2; hit += 1) outcomes.push((await after.store.hitRateCounters([c], now)).kind);
    // A request rate must lose both hits, so two new ones fit its limit of 2. Had the hit from
    // before the clean restart come back, the second would be limited. A durable counter still
    // holds both and refuses at once.
    expect(outcomes).toEqual(c.requestRate === true ? ['allowed', 'allowed'] : ['limited', 'limited']);
  });
});

describe.runIf(TEST_PG_URL !== undefined)('on PostgreSQL', () => {
  it.each(Object.entries(COUNTERS))(
    'keeps %s in a table whose persistence fits it',
    async (_name, { counter: c, table }) => {
      const server = await start();
      await server.store.hitRateCounters([c], server.clock.now);
      // This hit goes in through addHit instead of hitRateCounters, to check that it too lands in
      // the durable table.
      await server.store.addHit('sso-fail:203.0.113.1:MEENA', 60 * SECOND, server.clock.now);
      // The search path points at this server's own schema, so the unqualified table names in the
      // query, and their `regclass` casts, resolve to its tables.
      const client = new pg.Client({
        connectionString: TEST_PG_URL,
        options: `-c search_path=${schemaOf(server.dir)}`,
      });
      await client.connect();
      try {
        // Looks for the key in both tables and returns a row for each slot found, with the table's
        // name and persistence. Comparing with a list of exactly one row therefore also proves
        // that the other table does not hold the key.
        const where = async (key: string) =>
          (
            await client.query<{ persistence: string; holder: string }>(
              `SELECT 'rate_slots' AS holder, relpersistence AS persistence FROM rate_slots, pg_class
               WHERE counter = $1 AND pg_class.oid = 'rate_slots'::regclass
               UNION ALL SELECT 'request_rate_slots', relpersistence FROM request_rate_slots, pg_class
               WHERE counter = $1 AND pg_class.oid = 'request_rate_slots'::regclass`,
              [key],
            )
          ).rows;
        // 'u': unlogged, emptied by a crash; 'p': written to the log like the rest of the data.
        expect(await where(c.key)).toEqual([{ holder: table, persistence: c.requestRate === true ? 'u' : 'p' }]);
        expect(await where('sso-fail:203.0.113.1:MEENA')).toEqual([{ holder: 'rate_slots', persistence: 'p' }]);
      } finally {
        // Runs after a failed expectation too, so the connection does not outlive the test.
        await client.end();
      }
    },
  );
});
