import type { Clock } from '../clock.js';
import type { RateCounter, RateOutcome, Repository } from '../store/repository.js';
import { whenReady, type Ready } from '../store/ready.js';

export type LimitOutcome = { kind: 'allowed' } | { kind: 'limited'; retryAfterSeconds: number };

/**
 * Sliding-window request limits, counted by the store: on PostgreSQL every server process counts against the
 * same rows; SQLite, which serves one process, keeps the request rates in that process's memory. A clean
 * restart resets none of them.
 */
export class RateLimiter {
  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts one request against every counter unless one is at its limit; `limit` 0 means unlimited. In the same
   * turn where the store counts at once.
   */
  hit(counters: readonly RateCounter[]): Ready<LimitOutcome> {
    return whenReady(this.store.hitRateCounters(counters, this.clock()), limitOutcome);
  }
}

const limitOutcome = (outcome: RateOutcome): LimitOutcome =>
  outcome.kind === 'allowed'
    ? outcome
    : { kind: 'limited', retryAfterSeconds: Math.max(1, Math.ceil(outcome.retryAfterMs / 1000)) };
