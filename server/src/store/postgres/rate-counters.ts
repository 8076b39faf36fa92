import type pg from 'pg';
import { inTransaction } from '../postgres-connections.js';
import type { FailureStreak, RateCounter, RateOutcome, RateCountersAndLockouts } from '../repository.js';
import { counterHits, countedSince, longestWait, slotAt, type CounterHit, type Slot } from '../sliding-window.js';
import { prepared } from './prepared.js';

/** The statements of the rate counters, failure streaks and known installations. */
export const RATE_COUNTER_STATEMENTS = {
  lockCounter: "SELECT pg_advisory_xact_lock(hashtext('kulank-counter:' || $1))",
  hitRateCountersBatch: `SELECT request, counter, slot_start, hits
    FROM hit_rate_counters_batch($1, $2, $3, $4, $5, $6, $7)`,
  rateSlots: 'SELECT slot_start, hits FROM rate_slots WHERE counter = $1 AND slot_start > $2 ORDER BY slot_start',
  rateHit: `INSERT INTO rate_slots (counter, slot_start, hits, expires_at) VALUES ($1, $2, 1, $3)
    ON CONFLICT (counter, slot_start) DO UPDATE SET hits = rate_slots.hits + 1`,
  streak: 'SELECT failures, last_failure_at FROM failure_streaks WHERE counter = $1',
  addFailure: `INSERT INTO failure_streaks (counter, failures, last_failure_at) VALUES ($1, 1, $2)
    ON CONFLICT (counter) DO UPDATE SET failures = failure_streaks.failures + 1, last_failure_at = excluded.last_failure_at
    RETURNING failures, last_failure_at`,
  clearFailures: 'DELETE FROM failure_streaks WHERE counter = $1',
  saveKnownInstallation: `INSERT INTO sso_known_installations (sso_id, installation_digest, signed_in_at, failures)
    VALUES ($1, $2, $3, 0)
    ON CONFLICT (sso_id, installation_digest) DO UPDATE SET signed_in_at = excluded.signed_in_at, failures = 0`,
  takeKnownInstallationTry: `UPDATE sso_known_installations SET failures = failures + 1
    WHERE sso_id = $1 AND installation_digest = $2 AND signed_in_at > $3 AND failures < $4 RETURNING 1`,
};

const { run } = prepared(RATE_COUNTER_STATEMENTS);

/** The most requests one call counts: a bound on the transaction, its locks and its arrays. */
const MOST_PER_CALL = 200;
/** Calls under way at once per process: one slow call (a lock wait, a busy database) holds up no other. */
const CALLS_UNDER_WAY = 3;

type CountedSlot = Slot & { readonly counter: string };

/** The hits as the database's counter functions take them: keys, limits, windows' starts, slots, expiries, kinds. */
export function counterArguments(hits: readonly CounterHit[]): unknown[] {
  return [
    hits.map((h) => h.counter.key),
    hits.map((h) => h.counter.limit),
    hits.map((h) => h.since),
    hits.map((h) => h.slotStart),
    hits.map((h) => h.expiresAt),
    hits.map((h) => h.counter.requestRate === true),
  ];
}

interface Waiting {
  readonly hits: readonly CounterHit[];
  readonly settle: (slots: CountedSlot[]) => void;
  readonly fail: (error: unknown) => void;
}

/**
 * A few calls of the database's function under way per process at a time: the requests that come while all
 * of them are go in the next call, all together. A busy process so pays one round trip, one commit and one
 * connection for many requests, and a quiet one, whose requests find a call free, waits for none.
 */
function batchedCounterCalls(pool: pg.Pool) {
  const waiting: Waiting[] = [];
  let calling = 0;
  let starting = false;
  async function call(batch: readonly Waiting[]): Promise<void> {
    const hits = batch.flatMap((w) => w.hits);
    let next = 1;
    const firsts = [next, ...batch.map((w) => (next += w.hits.length))];
    try {
      const rows = await run<CountedSlot & { readonly request: number }>(pool, 'hitRateCountersBatch', [
        firsts,
        ...counterArguments(hits),
      ]);
      batch.forEach((w, n) => w.settle(rows.filter((row) => row.request === n + 1)));
    } catch (error) {
      for (const w of batch) w.fail(error);
    }
  }
  async function drain(): Promise<void> {
    calling += 1;
    while (waiting.length > 0) await call(waiting.splice(0, MOST_PER_CALL));
    calling -= 1;
  }
  return {
    /** The counted slots of the request's counters when one of them is full (none counted); [] when counted. */
    hit: (hits: readonly CounterHit[]) =>
      new Promise<CountedSlot[]>((settle, fail) => {
        waiting.push({ hits, settle, fail });
        if (calling < CALLS_UNDER_WAY && !starting) {
          // At the end of this turn of the event loop: the requests read in the same turn go in one call.
          starting = true;
          setImmediate(() => {
            starting = false;
            void drain();
          });
        }
      }),
  };
}

export function postgresRateCounters(pool: pg.Pool): RateCountersAndLockouts {
  const batches = batchedCounterCalls(pool);
  async function hit(client: pg.PoolClient, key: string, windowMs: number, now: number): Promise<void> {
    const slot = slotAt(windowMs, now);
    await run(client, 'rateHit', [key, slot.start, slot.expiresAt]);
  }
  return {
    /**
     * Every process counts against the same rows, in calls of the database's own function: each counter's lock
     * there queues the hits of all of them.
     */
    async hitRateCounters(counters: readonly RateCounter[], now: number): Promise<RateOutcome> {
      const hits = counterHits(counters, now);
      if (hits.length === 0) return { kind: 'allowed' };
      const slots = await batches.hit(hits);
      return slots.length === 0
        ? { kind: 'allowed' }
        : { kind: 'limited', retryAfterMs: Math.max(1, longestWait(hits, slots, now)) };
    },
    async addHit(key: string, windowMs: number, now: number): Promise<number> {
      return inTransaction(pool, async (client) => {
        await run(client, 'lockCounter', [key]);
        await hit(client, key, windowMs, now);
        const slots = await run<Slot>(client, 'rateSlots', [key, countedSince(windowMs, now)]);
        return slots.reduce((sum, slot) => sum + slot.hits, 0);
      });
    },
    async countHits(key: string, windowMs: number, now: number): Promise<number> {
      const slots = await run<Slot>(pool, 'rateSlots', [key, countedSince(windowMs, now)]);
      return slots.reduce((sum, slot) => sum + slot.hits, 0);
    },
    async failureStreak(key: string): Promise<FailureStreak | undefined> {
      const [row] = await run<{ failures: number; last_failure_at: number }>(pool, 'streak', [key]);
      return row && { failures: row.failures, lastFailureAt: row.last_failure_at };
    },
    async addFailure(key: string, now: number): Promise<FailureStreak> {
      const [row] = await run<{ failures: number; last_failure_at: number }>(pool, 'addFailure', [key, now]);
      if (row === undefined) throw new Error('the failure streak was not written');
      return { failures: row.failures, lastFailureAt: row.last_failure_at };
    },
    async clearFailures(key: string): Promise<void> {
      await run(pool, 'clearFailures', [key]);
    },
    async saveKnownInstallation(ssoId: string, installationDigest: string, now: number): Promise<void> {
      await run(pool, 'saveKnownInstallation', [ssoId, installationDigest, now]);
    },
    async takeKnownInstallationTry(ssoId, installationDigest, since, maxFailures) {
      const rows = await run(pool, 'takeKnownInstallationTry', [ssoId, installationDigest, since, maxFailures]);
      return rows.length === 1;
    },
  };
}
