import { readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';

/** How busy the cores this bench is pinned to were, sampled every 100 ms. */
export interface CoreSample {
  readonly at: number;
  /** Cores busy since the previous sample, of `cores`. */
  readonly busy: number;
  readonly cores: number;
}

/** The cores this process may run on (`taskset`), which its children inherit: the run's own share of the machine. */
function allowedCores(): number[] {
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? '';
  return list.split(',').flatMap((range) => {
    const [from, to = from] = range.split('-').map(Number);
    return from === undefined || to === undefined ? [] : Array.from({ length: to - from + 1 }, (_, n) => from + n);
  });
}

export function watchCores(): () => CoreSample[] {
  const allowed = allowedCores();
  const times = () => {
    const all = cpus();
    return allowed.reduce(
      (sum, core) => {
        const t = all[core]?.times;
        if (t === undefined) return sum;
        return {
          busy: sum.busy + t.user + t.nice + t.sys + t.irq,
          total: sum.total + t.user + t.nice + t.sys + t.irq + t.idle,
        };
      },
      { busy: 0, total: 0 },
    );
  };
  const samples: CoreSample[] = [];
  let last = times();
  const timer = setInterval(() => {
    const now = times();
    const total = now.total - last.total;
    if (total > 0)
      samples.push({ at: Date.now(), busy: ((now.busy - last.busy) / total) * allowed.length, cores: allowed.length });
    last = now;
  }, 100);
  return () => {
    clearInterval(timer);
    return samples;
  };
}

const TICKS_PER_SECOND = 100;

/** CPU used so far by the children of process `parent` (e.g. a PostgreSQL postmaster's backends), ms. */
export function childrenCpuMs(parent: number): number {
  let ticks = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command may hold spaces and parentheses: the fields are counted from after its closing one.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) !== parent) continue;
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone since the listing.
    }
  }
  return (ticks / TICKS_PER_SECOND) * 1000;
}
