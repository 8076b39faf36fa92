import type { Clock } from '../clock.js';

/**
 * Checks that passed a moment ago, each until a given time: a burst of requests with one token asks the
 * database once. Only passes are kept, so what failed is checked again at once and a flood of made-up
 * keys costs no memory; the oldest entry makes room once `capacity` is reached.
 */
export class RecentPasses {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly clock: Clock,
    private readonly capacity = 10_000,
  ) {}

  passed(key: string): boolean {
    const until = this.until.get(key);
    if (until === undefined) return false;
    if (this.clock() < until) return true;
    this.until.delete(key);
    return false;
  }

  remember(key: string, until: number): void {
    this.until.delete(key);
    this.until.set(key, until);
    if (this.until.size > this.capacity) this.until.delete(this.until.keys().next().value as string);
  }
}
