import type { Clock } from '../clock.js';

/**
 * Checks that passed a moment ago, each with what it found, until a given time: a burst of requests with
 * one token asks the database once. Only passes are kept, so what failed is checked again at once and a
 * flood of made-up keys costs no memory; the oldest entry makes room once `capacity` is reached.
 */
export class RecentPasses<T> {
  private readonly entries = new Map<string, { until: number; found: T }>();

  constructor(
    private readonly clock: Clock,
    private readonly capacity = 10_000,
  ) {}

  passed(key: string): boolean {
    return this.recall(key) !== undefined;
  }

  /** What the pass of `key` found, while it is still taken on trust. */
  recall(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (this.clock() < entry.until) return entry.found;
    this.entries.delete(key);
    return undefined;
  }

  remember(key: string, until: number, found: T): void {
    this.entries.delete(key);
    this.entries.set(key, { until, found });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
  }
}
