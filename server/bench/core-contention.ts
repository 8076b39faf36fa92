import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * How busy the cores this process may run on are, to tell how much of them other processes took while a figure
 * was measured: the bench is pinned to cores of its own, but processes that are not pinned (a test run's browser,
 * say) are placed on them as on any other, and a server sharing its core with one pays more per request.
 */

/** The cores in a list as /proc gives it (`0-4,8`). */
export function parseCoreList(list: string): number[] {
  return list
    .trim()
    .split(',')
    .filter((part) => part !== '')
    .flatMap((part) => {
      const [from, to = from] = part.split('-').map(Number);
      if (from === undefined || to === undefined || !Number.isInteger(from) || !Number.isInteger(to) || to < from)
        throw new Error(`not a core list: ${list}`);
      return Array.from({ length: to - from + 1 }, (_, n) => from + n);
    });
}

/** The cores this process (and the children it starts) may run on. */
export function allowedCores(status = readFileSync('/proc/self/status', 'utf8')): number[] {
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1];
  if (list === undefined) throw new Error('no Cpus_allowed_list in the status');
  return parseCoreList(list);
}

/**
 * Clock ticks that `cores` spent on any work, from /proc/stat's text: user, nice, system, irq and softirq; not
 * idle, waiting for I/O or stolen by the host.
 */
export function busyTicks(stat: string, cores: readonly number[]): number {
  let ticks = 0;
  for (const core of cores) {
    const fields = new RegExp(`^cpu${core} (.+)$`, 'm').exec(stat)?.[1]?.split(' ').map(Number);
    if (fields === undefined) throw new Error(`no line for core ${core} in the stat`);
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0] = fields;
    ticks += user + nice + system + irq + softirq;
  }
  return ticks;
}

export const readStat = (): string => readFileSync('/proc/stat', 'utf8');

export const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** What a figure says of the cores: theirs over the loaded seconds, and what the server and the load used. */
export interface CoreUse {
  readonly seconds: number;
  readonly cores: number;
  readonly coreBusyTicks: number;
  readonly loadCpuSeconds: number;
  /** The server's CPU seconds over the same seconds. */
  readonly serverCpuSeconds: number;
}

/**
 * The share of the cores' time that other processes took while the figure was measured: what the cores were busy
 * with, less the server, its load process and `benchCpuSeconds` (the bench's own process). Ticks are counted in
 * whole 1/CLK_TCK steps, so a share below a per cent or two is no more than rounding.
 */
export function othersShare(use: CoreUse, benchCpuSeconds: number): number {
  const others = use.coreBusyTicks / TICKS_PER_SECOND - use.serverCpuSeconds - use.loadCpuSeconds - benchCpuSeconds;
  return Math.max(0, others) / (use.seconds * use.cores);
}
