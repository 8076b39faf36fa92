import { appendFileSync } from 'node:fs';
import { constants, PerformanceObserver } from 'node:perf_hooks';

/**
 * Loaded into a server process by `npm run load` (`--import`), never by the server itself: what held the
 * process's event loop in each 100 ms of wall clock, appended once a second to KULANK_BENCH_PAUSES as JSON
 * lines, so that the bench can set a server's pauses beside the slow flows of the same slice.
 */
export interface PauseSlice {
  /** The slice's start, ms since the epoch. */
  readonly at: number;
  /** The latest a 10-ms timer fired in the slice, ms: every callback of the process waited as long. */
  readonly lag: number;
  /** Garbage collection in the slice: summed and longest pause, ms, and the full (mark-compact) collections. */
  readonly gcMs: number;
  readonly gcMax: number;
  readonly majors: number;
  /** CPU the process used in the slice (user and system), ms. */
  readonly cpuMs: number;
}

const SLICE_MS = 100;
const TICK_MS = 10;
const file = process.env['KULANK_BENCH_PAUSES'];

if (file !== undefined) {
  const slices = new Map<number, { -readonly [K in keyof PauseSlice]: PauseSlice[K] }>();
  const sliceAt = (epochMs: number) => {
    const at = Math.floor(epochMs / SLICE_MS) * SLICE_MS;
    let slice = slices.get(at);
    if (slice === undefined) slices.set(at, (slice = { at, lag: 0, gcMs: 0, gcMax: 0, majors: 0, cpuMs: 0 }));
    return slice;
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const slice = sliceAt(performance.timeOrigin + entry.startTime);
      slice.gcMs += entry.duration;
      slice.gcMax = Math.max(slice.gcMax, entry.duration);
      // A GC entry's detail names its kind; the types declare no detail on the base entry.
      const { detail } = entry as unknown as { detail?: { kind?: number } };
      if (detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) slice.majors += 1;
    }
  }).observe({ entryTypes: ['gc'] });

  let tick = performance.now();
  // CPU is read once per slice, when the first tick of the next one comes: reading it every tick cost the
  // server more than the rest of the probe.
  let cpu = { at: sliceAt(performance.timeOrigin + tick), used: process.cpuUsage() };
  setInterval(() => {
    const now = performance.now();
    const slice = sliceAt(performance.timeOrigin + now);
    slice.lag = Math.max(slice.lag, now - tick - TICK_MS);
    tick = now;
    if (slice === cpu.at) return;
    const used = process.cpuUsage();
    cpu.at.cpuMs += (used.user - cpu.used.user + used.system - cpu.used.system) / 1000;
    cpu = { at: slice, used };
  }, TICK_MS).unref();

  const write = (before: number) => {
    const done = [...slices.values()].filter((slice) => slice.at < before);
    if (done.length === 0) return;
    for (const slice of done) slices.delete(slice.at);
    appendFileSync(file, done.map((slice) => JSON.stringify(slice)).join('\n') + '\n');
  };
  // The slice under way and the one before it may still gain a late GC entry; the rest are final.
  setInterval(() => write(Date.now() - 2 * SLICE_MS), 1000).unref();
  process.on('exit', () => write(Infinity));
}
