import { Injectable, InjectionToken, inject, signal } from '@angular/core';

/** Runs `work` at the browser's next idle moment (within 5 s), or after a second where it cannot tell. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
}

/** How the app waits for an idle moment. */
export const IDLE_MOMENT = new InjectionToken<(work: () => void) => void>('IDLE_MOMENT', {
  providedIn: 'root',
  factory: () => whenIdle,
});

/**
 * Work that nothing on screen waits for (code the first screen does not show, the offline cache),
 * held back while something the user waits for is loading: the start-up and every page being
 * opened. On a phone network each request of such work delays the ones the user waits for, which
 * share the same few connections. Jobs run in the order given, those marked last after all others, one
 * per idle moment, once nothing is held.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundWork {
  private readonly idle = inject(IDLE_MOMENT);
  private held = 0;
  private readonly jobs: (() => void)[] = [];
  private readonly lastJobs: (() => void)[] = [];
  private waiting = false;
  private readonly settled = signal(false);
  /** Turns true once, at the first moment that nothing was held; stays true. */
  readonly quiet = this.settled.asReadonly();

  /** Holds background work back until `loading` settles, however it settles; answers `loading`. */
  hold<T>(loading: Promise<T>): Promise<T> {
    this.held += 1;
    const release = () => {
      this.held -= 1;
      this.next();
    };
    loading.then(release, release);
    return loading;
  }

  run(job: () => void, { last = false } = {}): void {
    (last ? this.lastJobs : this.jobs).push(job);
    this.next();
  }

  /** Waits for the next idle moment; then runs one job if nothing is held, and waits again. */
  private next(): void {
    if (this.waiting || this.held > 0) return;
    this.waiting = true;
    this.idle(() => {
      this.waiting = false;
      if (this.held > 0) return;
      this.settled.set(true);
      const job = this.jobs.shift() ?? this.lastJobs.shift();
      if (job === undefined) return;
      job();
      this.next();
    });
  }
}
