import type { Clock } from '../clock.js';
import type { Repository } from '../store/repository.js';
import { storeFaultCause, type StoreFaultCause } from '../store/store-fault.js';

/** The write probe runs at most this often, whatever the rate of `/ready` requests. */
export const PROBE_EVERY_MS = 1000;

export type Readiness = { ready: true } | { ready: false; reason: NotReady };
type NotReady = 'database_unavailable' | 'unwritable';

/**
 * What a failed probe tells a balancer: the database is away (no connection, or one that broke or got no
 * answer in time), or it answers but does not take the write (a full disk, a read-only file or standby, a
 * lock held past its time-out, a failing disk).
 */
const NOT_READY_FOR: Readonly<Record<StoreFaultCause, NotReady>> = {
  refused: 'database_unavailable',
  lost: 'database_unavailable',
  shutdown: 'database_unavailable',
  timeout: 'database_unavailable',
  closed: 'database_unavailable',
  full: 'unwritable',
  read_only: 'unwritable',
  busy: 'unwritable',
  io: 'unwritable',
};

/** Why the probe's write failed; a fault the classification does not know still did not write. */
export function notReadyFor(error: unknown): NotReady {
  const cause = storeFaultCause(error);
  return cause === undefined ? 'unwritable' : NOT_READY_FOR[cause];
}

/**
 * Whether the database takes a write, for a balancer's `/ready`. The probe writes one row; between probes
 * the last one's answer stands, and requests that come while a probe runs share it, so that a flood of
 * `/ready` costs the database one write a second.
 */
export class ReadyProbe {
  private last: { at: number; readiness: Promise<Readiness> } | undefined;

  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
  ) {}

  readiness(): Promise<Readiness> {
    const now = this.clock();
    // A clock set back would otherwise hold the last answer until it caught up.
    if (this.last === undefined || now - this.last.at >= PROBE_EVERY_MS || now < this.last.at) {
      this.last = {
        at: now,
        readiness: this.store.probeWrite(now).then(
          (): Readiness => ({ ready: true }),
          (error: unknown): Readiness => ({ ready: false, reason: notReadyFor(error) }),
        ),
      };
    }
    return this.last.readiness;
  }
}
