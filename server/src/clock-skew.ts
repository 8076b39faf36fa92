import type { Clock } from './clock.js';
import type { Metrics } from './metrics/metrics.js';
import type { Repository } from './store/repository.js';

/** Past this the OTP expiries, rate windows, lockouts and proofs that processes share drift noticeably. */
export const SKEW_WARNING_MS = 2000;
const MEASURE_EVERY_MS = 60_000;

export interface SkewWatch {
  /** From now on each measurement also goes to this app's metric. */
  report(metrics: Metrics): void;
  stop(): void;
}

/**
 * The shared decisions compare times that several processes write, each from its own clock: this measures
 * the process clock against the database's, at once and every minute, and warns past two seconds. The
 * database's clock is read halfway through the round trip. SQLite has no clock of its own to compare with.
 */
export function watchClockSkew(
  store: Pick<Repository, 'databaseTime'>,
  clock: Clock,
  warn: (line: string) => void,
): SkewWatch {
  let metrics: Metrics | undefined;
  let last: number | undefined;
  const measure = async () => {
    const sent = clock();
    const theirs = await store.databaseTime().catch(() => undefined);
    if (theirs === undefined) return;
    last = (sent + clock()) / 2 - theirs;
    metrics?.clockSkewMeasured(last / 1000);
    if (Math.abs(last) > SKEW_WARNING_MS)
      warn(
        `this process's clock is ${(last / 1000).toFixed(1)} s off the database's: OTP expiry, rate windows, lockouts and proofs shared with other processes shift by as much (keep every machine on NTP)`,
      );
  };
  void measure();
  const timer = setInterval(() => void measure(), MEASURE_EVERY_MS);
  timer.unref();
  return {
    report(to) {
      metrics = to;
      if (last !== undefined) to.clockSkewMeasured(last / 1000);
    },
    stop: () => clearInterval(timer),
  };
}
