import { existsSync, readFileSync } from 'node:fs';
import type { ClusterSample } from './load-cluster.js';
import type { CoreSample } from './load-cores.js';
import type { PauseSlice } from './load-pauses.js';

/** What a load run's timeline is drawn from: whole flows, the clients' timer lag, the cluster and the servers. */
export interface RunTrace {
  /** Each whole flow as [when it was due, ms since the epoch; how long it took, ms]. */
  readonly spans: readonly (readonly [number, number])[];
  /** Per load client, its worst timer lag by 100-ms slice of its own clock. */
  readonly clientLags: readonly Readonly<Record<string, number>>[];
  readonly samples: readonly ClusterSample[];
  /** Per server process, its pause slices. */
  readonly pauses: readonly (readonly PauseSlice[])[];
  /** The bench's own cores: how many were busy. */
  readonly cores: readonly CoreSample[];
}

/** The slices the pause probe wrote to `path` between `from` and `to` (ms since the epoch). */
export function readPauses(path: string, from: number, to: number): PauseSlice[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as PauseSlice)
    .filter((slice) => slice.at >= from && slice.at < to);
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/** One line per server process: its event loop's lag, its collections and its CPU over the whole run. */
export function pauseSummary(pauses: RunTrace['pauses'], seconds: number): string[] {
  return pauses.map((slices, n) => {
    const lags = slices.map((s) => s.lag).sort((a, b) => a - b);
    const gcMs = slices.reduce((sum, s) => sum + s.gcMs, 0);
    const longest = Math.max(0, ...slices.map((s) => s.gcMax));
    const majors = slices.reduce((sum, s) => sum + s.majors, 0);
    const cpu = slices.reduce((sum, s) => sum + s.cpuMs, 0) / (seconds * 1000);
    return (
      `server ${n + 1}: event-loop lag per 100 ms p50 ${percentile(lags, 0.5).toFixed(0)}, p99 ` +
      `${percentile(lags, 0.99).toFixed(0)}, max ${percentile(lags, 1).toFixed(0)} ms; GC ${gcMs.toFixed(0)} ms ` +
      `(${((gcMs / (seconds * 1000)) * 100).toFixed(1)} %), longest pause ${longest.toFixed(1)} ms, ` +
      `${majors} full collections; CPU ${cpu.toFixed(2)} cores`
    );
  });
}

const pad = (value: string | number, width: number) => String(value).padStart(width);

/**
 * The run per 100 ms: flows due, flows finished and the slowest flow due in the slice, beside what the load
 * clients, the server processes and the cluster did in it; one line per slice whose slowest flow passed `slow`
 * ms, so that a stall shows with what happened around it.
 */
export function printTimeline({ spans, clientLags, samples, pauses, cores }: RunTrace, slow: number): void {
  if (spans.length === 0) return;
  const start = Math.min(...spans.map(([due]) => due));
  const slices = new Map<number, { due: number; done: number; slowest: number }>();
  const slice = (at: number) => {
    const n = Math.floor((at - start) / 100);
    let found = slices.get(n);
    if (found === undefined) slices.set(n, (found = { due: 0, done: 0, slowest: 0 }));
    return found;
  };
  for (const [due, took] of spans) {
    const at = slice(due);
    at.due += 1;
    at.slowest = Math.max(at.slowest, took);
    slice(due + took).done += 1;
  }
  /** Slices of another clock (clients', servers') that overlap slice `n`. */
  const overlapping = (at: number, n: number) => at + 100 > start + n * 100 && at < start + (n + 1) * 100;
  const clientLag = (n: number) =>
    Math.max(
      0,
      ...clientLags.flatMap((lags) =>
        Object.entries(lags)
          .filter(([at]) => overlapping(Number(at), n))
          .map(([, lag]) => lag),
      ),
    );
  const servers = (n: number) => {
    const inSlice = pauses.flatMap((slices) => slices.filter((s) => overlapping(s.at, n)));
    return (
      pad(Math.max(0, ...inSlice.map((s) => s.lag)).toFixed(0), 6) +
      pad(inSlice.reduce((sum, s) => sum + s.gcMs, 0).toFixed(0), 6) +
      pad(Math.max(0, ...inSlice.map((s) => s.gcMax)).toFixed(0), 6) +
      // Over two overlapping slices of each server: cores used on average.
      pad(
        (inSlice.reduce((sum, s) => sum + s.cpuMs, 0) / (100 * Math.max(1, inSlice.length / pauses.length))).toFixed(1),
        6,
      )
    );
  };
  const busy = (n: number) =>
    pad(Math.max(0, ...cores.filter((c) => overlapping(c.at - 100, n)).map((c) => c.busy)).toFixed(1), 6);
  const cluster = (n: number) => {
    const [from, to] = [start + n * 100, start + (n + 1) * 100];
    const before = samples.filter((s) => s.at <= from).at(-1);
    const after = samples.find((s) => s.at >= to);
    if (before === undefined || after === undefined) return '';
    const between = samples.filter((s) => s.at >= before.at && s.at <= after.at);
    const waits: Record<string, number> = {};
    for (const s of between)
      for (const [wait, count] of Object.entries(s.waits)) waits[wait] = (waits[wait] ?? 0) + count;
    const top = Object.entries(waits).sort((a, b) => b[1] - a[1])[0];
    return (
      pad(after.checkpointBuffers - before.checkpointBuffers, 6) +
      pad(((after.walPosition - before.walPosition) / 1e3).toFixed(0), 7) +
      pad(((after.walStatBytes - before.walStatBytes) / 1e3).toFixed(0), 7) +
      pad((after.walSyncMs - before.walSyncMs).toFixed(0), 6) +
      pad(Math.max(...between.map((s) => s.active)), 5) +
      pad(Math.max(...between.map((s) => s.autovacuums)), 5) +
      `  ${top === undefined ? '-' : `${top[0]} ${(top[1] / between.length).toFixed(0)}`}`
    );
  };
  const stalls = [...slices.entries()].filter(([, s]) => s.slowest > slow).sort((a, b) => a[0] - b[0]);
  console.info(
    `slices of 100 ms whose slowest flow took over ${slow.toFixed(0)} ms: ${stalls.length} of ${slices.size}` +
      ' (servers: the worst lag, GC summed and longest, CPU in cores; cluster: over the samples around the slice,' +
      ' WAL by insert position and by pg_stat_wal, backends active at most, the commonest wait per sample;' +
      ` busy: the bench's own ${cores[0]?.cores ?? 0} cores busy at most)`,
  );
  if (stalls.length === 0) return;
  console.info(
    `${pad('at s', 6)}${pad('due', 5)}${pad('done', 5)}${pad('slowest', 8)}${pad('c.lag', 6)}` +
      `${pad('busy', 6)}${pad('s.lag', 6)}${pad('gc ms', 6)}${pad('gcmax', 6)}${pad('cpu', 6)}` +
      (samples.length > 0
        ? `${pad('ckpt', 6)}${pad('WAL kB', 7)}${pad('stat', 7)}${pad('sync', 6)}${pad('act', 5)}${pad('avac', 5)}  wait`
        : ''),
  );
  for (const [n, s] of stalls.slice(0, 40))
    console.info(
      `${pad((n / 10).toFixed(1), 6)}${pad(s.due, 5)}${pad(s.done, 5)}${pad(s.slowest.toFixed(0), 8)}` +
        `${pad(clientLag(n).toFixed(0), 6)}${busy(n)}${servers(n)}${cluster(n)}`,
    );
}
