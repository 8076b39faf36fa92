import type { Clock } from '../clock.js';

export type LimitOutcome = { kind: 'allowed' } | { kind: 'limited'; retryAfterSeconds: number };

/**
 * Fixed-window counters per key, in memory: enough for one process. Several processes behind a balancer
 * would share the counters in the database or a cache instead.
 */
export class RateLimiter {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
  ) {}

  /** Counts one request against every key; `limit` 0 means unlimited. */
  hit(keys: readonly { key: string; limit: number }[]): LimitOutcome {
    const now = this.clock();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now - ((now - this.windowStart) % this.windowMs);
      this.counts = new Map();
    }
    let limited = false;
    for (const { key, limit } of keys) {
      if (limit === 0) continue;
      const count = (this.counts.get(key) ?? 0) + 1;
      this.counts.set(key, count);
      if (count > limit) limited = true;
    }
    if (!limited) return { kind: 'allowed' };
    return {
      kind: 'limited',
      retryAfterSeconds: Math.max(1, Math.ceil((this.windowStart + this.windowMs - now) / 1000)),
    };
  }
}
