import type { Clock } from '../clock.js';
import type { Repository } from '../store/repository.js';

/** The write probe runs at most this often, whatever the rate of `/ready` requests. */
export const PROBE_EVERY_MS = 1000;

/**
 * Whether the database takes a write, for a balancer's `/ready`. The probe writes one row; between probes
 * the last one's answer stands, and requests that come while a probe runs share it, so that a flood of
 * `/ready` costs the database one write a second.
 */
export class ReadyProbe {
  private last: { at: number; writable: Promise<boolean> } | undefined;

  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
  ) {}

  writable(): Promise<boolean> {
    const now = this.clock();
    if (this.last === undefined || now - this.last.at >= PROBE_EVERY_MS || now < this.last.at) {
      this.last = { at: now, writable: this.store.probeWrite(now) };
    }
    return this.last.writable;
  }
}
