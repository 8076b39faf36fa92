import type Database from 'better-sqlite3';
import type { FailureStreak, RateCounter, RateOutcome, RateCountersAndLockouts } from '../repository.js';
import { RequestRateBook, type SlotRow } from '../request-rate-book.js';
import { counterHits, countedSince, longestWait, slotAt, type CounterHit } from '../sliding-window.js';

/**
 * Checks `arity` counters and, when every one is under its limit, counts a hit in each, in one statement. Each
 * counter binds its key, limit, the start of what its window counts, its slot's start and the slot's expiry.
 */
function hitCountersSql(arity: number): string {
  const rows = Array.from({ length: arity }, () => '(?, ?, ?, ?, ?)').join(', ');
  return `WITH c (counter, lim, since, slot_start, expires_at) AS (VALUES ${rows})
    INSERT INTO rate_slots (counter, slot_start, hits, expires_at)
    SELECT counter, slot_start, 1, expires_at FROM c
    WHERE NOT EXISTS (SELECT 1 FROM c full_one WHERE full_one.lim <= (SELECT coalesce(sum(r.hits), 0) FROM rate_slots r
      WHERE r.counter = full_one.counter AND r.slot_start > full_one.since))
    ON CONFLICT (counter, slot_start) DO UPDATE SET hits = hits + 1`;
}

/** The hits of a counter within its window: the oldest slot counts whole while any of it lies within. */
function hitsWithin(
  slots: Database.Statement<[string, number], { slot_start: number; hits: number }>,
  key: string,
  windowMs: number,
  now: number,
): number {
  return slots.all(key, countedSince(windowMs, now)).reduce((sum, { hits }) => sum + hits, 0);
}

export interface SqliteRateCounters extends RateCountersAndLockouts {
  /** Forgets the request rates' slots that no window counts after `now`. */
  readonly forgetExpiredRates: (now: number) => void;
  /** Writes the request rates to the file for the next open to read back; runs as the store closes. */
  readonly saveRequestRates: () => void;
}

/**
 * SQLite serves one process, so the request rates are counted in its memory: a counted lookup then writes
 * nothing. A clean close saves them and the next open reads them back (and empties what it read), so that a
 * restart keeps them and a crash forgets them, as PostgreSQL's unlogged table does. The other counters are
 * durable, in rate_slots.
 */
export function sqliteRateCounters(db: Database.Database): SqliteRateCounters {
  const q = {
    savedRates: db.prepare<[], SlotRow>('SELECT counter, slot_start, hits, expires_at FROM request_rate_slots'),
    clearSavedRates: db.prepare('DELETE FROM request_rate_slots'),
    saveRate: db.prepare<[string, number, number, number]>(
      'INSERT INTO request_rate_slots (counter, slot_start, hits, expires_at) VALUES (?, ?, ?, ?)',
    ),
    rateSlots: db.prepare<[string, number], { slot_start: number; hits: number }>(
      'SELECT slot_start, hits FROM rate_slots WHERE counter = ? AND slot_start > ? ORDER BY slot_start',
    ),
    rateHits: [1, 2].map((arity) => db.prepare<(string | number)[]>(hitCountersSql(arity))),
    rateHit: db.prepare<[string, number, number]>(
      `INSERT INTO rate_slots (counter, slot_start, hits, expires_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (counter, slot_start) DO UPDATE SET hits = hits + 1`,
    ),
    streak: db.prepare<[string], { failures: number; last_failure_at: number }>(
      'SELECT failures, last_failure_at FROM failure_streaks WHERE counter = ?',
    ),
    addFailure: db.prepare<[string, number], { failures: number; last_failure_at: number }>(
      `INSERT INTO failure_streaks (counter, failures, last_failure_at) VALUES (?, 1, ?)
         ON CONFLICT (counter) DO UPDATE SET failures = failures + 1, last_failure_at = excluded.last_failure_at
         RETURNING failures, last_failure_at`,
    ),
    clearFailures: db.prepare<[string]>('DELETE FROM failure_streaks WHERE counter = ?'),
    saveKnownInstallation: db.prepare<[string, string, number]>(
      `INSERT INTO sso_known_installations (sso_id, installation_digest, signed_in_at, failures) VALUES (?, ?, ?, 0)
         ON CONFLICT (sso_id, installation_digest) DO UPDATE SET signed_in_at = excluded.signed_in_at, failures = 0`,
    ),
    takeKnownInstallationTry: db
      .prepare<[string, string, number, number], number>(
        `UPDATE sso_known_installations SET failures = failures + 1
           WHERE sso_id = ? AND installation_digest = ? AND signed_in_at > ? AND failures < ? RETURNING 1`,
      )
      .pluck(),
  };
  /** Built once: building a transaction function costs about as much as the statements it runs. */
  const tx = {
    addHit: db.transaction((key: string, windowMs: number, now: number): number => {
      const slot = slotAt(windowMs, now);
      q.rateHit.run(key, slot.start, slot.expiresAt);
      return hitsWithin(q.rateSlots, key, windowMs, now);
    }),
    takeSavedRates: db.transaction((): SlotRow[] => {
      const rows = q.savedRates.all();
      q.clearSavedRates.run();
      return rows;
    }),
    saveRates: db.transaction((rows: readonly SlotRow[]) => {
      q.clearSavedRates.run();
      for (const row of rows) q.saveRate.run(row.counter, row.slot_start, row.hits, row.expires_at);
    }),
  };
  const book = new RequestRateBook(tx.takeSavedRates.immediate());
  /** Checks and counts the durable counters in one statement: false, counting none, when one is full. */
  function hitDurable(hits: readonly CounterHit[]): boolean {
    if (hits.length === 0) return true;
    const values = hits.flatMap((h) => [h.counter.key, h.counter.limit, h.since, h.slotStart, h.expiresAt]);
    return hitStatement(hits.length).run(...values).changes > 0;
  }
  function hitStatement(arity: number): Database.Statement<(string | number)[]> {
    const known = q.rateHits[arity - 1];
    if (known !== undefined) return known;
    const made = db.prepare<(string | number)[]>(hitCountersSql(arity));
    q.rateHits[arity - 1] = made;
    return made;
  }
  return {
    /**
     * Runs to its end without yielding, so no other request of the process comes between the check and the
     * count. The durable counters' write statement takes the database's write lock before it reads, so their
     * check and count are one step for every process on the file; it changes a row per counter, or none when
     * one is at its limit. The request rates are counted only once the durable counters took the hit.
     */
    hitRateCounters(counters: readonly RateCounter[], now: number): RateOutcome {
      const hits = counterHits(counters, now);
      if (hits.length === 0) return { kind: 'allowed' };
      const rates: CounterHit[] = [];
      const durable: CounterHit[] = [];
      let full = false;
      for (const h of hits) {
        if (h.counter.requestRate !== true) durable.push(h);
        else {
          rates.push(h);
          full ||= book.isFull(h);
        }
      }
      if (!full && hitDurable(durable)) {
        for (const h of rates) book.count(h, now);
        return { kind: 'allowed' };
      }
      const slots = [
        ...rates.flatMap(({ counter, since }) => book.slots(counter.key, since)),
        ...durable.flatMap(({ counter, since }) =>
          q.rateSlots.all(counter.key, since).map((slot) => ({ ...slot, counter: counter.key })),
        ),
      ];
      return { kind: 'limited', retryAfterMs: Math.max(1, longestWait(hits, slots, now)) };
    },
    forgetExpiredRates: (now) => book.forgetExpired(now),
    saveRequestRates: () => tx.saveRates.immediate(book.rows()),
    async addHit(key: string, windowMs: number, now: number): Promise<number> {
      return tx.addHit.immediate(key, windowMs, now);
    },
    async countHits(key: string, windowMs: number, now: number): Promise<number> {
      return hitsWithin(q.rateSlots, key, windowMs, now);
    },
    async failureStreak(key: string): Promise<FailureStreak | undefined> {
      const row = q.streak.get(key);
      return row && { failures: row.failures, lastFailureAt: row.last_failure_at };
    },
    async addFailure(key: string, now: number): Promise<FailureStreak> {
      const row = q.addFailure.get(key, now);
      if (row === undefined) throw new Error('the failure streak was not written');
      return { failures: row.failures, lastFailureAt: row.last_failure_at };
    },
    async clearFailures(key: string): Promise<void> {
      q.clearFailures.run(key);
    },
    async saveKnownInstallation(ssoId: string, installationDigest: string, now: number): Promise<void> {
      q.saveKnownInstallation.run(ssoId, installationDigest, now);
    },
    async takeKnownInstallationTry(ssoId, installationDigest, since, maxFailures) {
      return q.takeKnownInstallationTry.get(ssoId, installationDigest, since, maxFailures) === 1;
    },
  };
}
