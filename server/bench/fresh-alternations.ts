import { cpuUsage } from 'node:process';
import { othersShare } from './core-contention.js';
import type { Load } from './routes.js';
import { measure, startServer, stopServer, type Figure, type LoadShape, type Server } from './measured-servers.js';

/** A server to start afresh for each alternation. */
export interface Side {
  readonly name: string;
  readonly script: string;
  readonly env: Record<string, string>;
  /**
   * The server's own floor (its `/health`), measured on it just before and just after each of its figures taken
   * as fast as it answers: its rate is then compared with the floors around it, on the same fresh process.
   */
  readonly floor?: Load;
}

/** A figure with the share of the bench's cores that other processes took while it was measured. */
export interface SharedFigure extends Figure {
  readonly othersShare: number;
}

/** Each side's figure at one load shape in every alternation, in alternation order. */
export type AlternationFigures = ReadonlyMap<string, readonly SharedFigure[]>;

/**
 * Alternations in which other processes took less than this share of the bench's cores during both figures of a
 * ratio: the ratio is printed over those too, as what the code costs where nothing else shares its cores.
 */
const UNSHARED = 0.05;

/** `measure`, with the share of the bench's cores that other processes took while it ran. */
export async function measureShared(server: Server, load: Load, shape: LoadShape): Promise<SharedFigure> {
  const ownAtStart = cpuUsage();
  const measured = await measure(server, load, shape);
  const own = cpuUsage(ownAtStart);
  const serverCpuSeconds = (measured.cpuPerRequest * measured.requests) / 1e6;
  return { ...measured, othersShare: othersShare({ ...measured, serverCpuSeconds }, (own.user + own.system) / 1e6) };
}

export const shapeName = (shape: LoadShape): string =>
  shape.rate === undefined ? 'as fast as each can' : `${shape.rate}/s`;
const keyOf = (side: string, shape: LoadShape) => `${side} at ${shapeName(shape)}`;
const floorKeyOf = (side: string, when: 'before' | 'after') => `${side}'s floor ${when}`;

/**
 * Starts every side afresh, measures each of them under each shape, and stops them, `times` times; the order
 * of the sides is reversed on every other alternation. A server that has served other rows, OTP flows or
 * earlier loads carries their heap and counters into its figures; fresh ones compare only their code.
 */
export async function alternate(
  sides: readonly Side[],
  load: Load,
  shapes: readonly LoadShape[],
  times: number,
): Promise<AlternationFigures> {
  const figures = new Map<string, SharedFigure[]>();
  for (let alternation = 0; alternation < times; alternation += 1) {
    const servers = await Promise.all(sides.map((side) => startServer(side.name, side.script, side.env)));
    try {
      const order = alternation % 2 === 0 ? servers : [...servers].reverse();
      const record = (key: string, figure: SharedFigure) => figures.set(key, [...(figures.get(key) ?? []), figure]);
      for (const shape of shapes) {
        for (const server of order) {
          const floor = shape.rate === undefined ? sides.find((side) => side.name === server.name)?.floor : undefined;
          if (floor !== undefined) record(floorKeyOf(server.name, 'before'), await measureShared(server, floor, shape));
          record(keyOf(server.name, shape), await measureShared(server, load, shape));
          if (floor !== undefined) record(floorKeyOf(server.name, 'after'), await measureShared(server, floor, shape));
        }
      }
    } finally {
      await Promise.all(servers.map(stopServer));
    }
  }
  return figures;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
};

/** The median with the lowest and highest beside it. */
const spread = (values: readonly number[], digits: number): string =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;

const rateOf = (figure: Figure): number => figure.requests / figure.seconds;

/**
 * Each alternation's rate over the mean rate of the floors measured just before and after it on the same
 * server; NaN where a floor is missing.
 */
function ratesToFloors(runs: readonly Figure[], before: readonly Figure[], after: readonly Figure[]): number[] {
  return runs.map((run, n) => {
    const [first, last] = [before[n], after[n]];
    return first === undefined || last === undefined ? NaN : rateOf(run) / ((rateOf(first) + rateOf(last)) / 2);
  });
}

export interface RatioTarget {
  readonly name: string;
  /** CPU per request of `side` over that of `against`, alternation by alternation. */
  readonly side: string;
  readonly against: string;
  /** The highest median ratio the target allows; a ratio without one is printed for what it shows. */
  readonly atMost?: number;
}

/**
 * Each side's CPU per request and rate, then each ratio's median over the alternations beside its target, and
 * as fast as each answers, each side's rate against its own floors beside the lowest ratio `floorTarget` allows.
 */
export function printAlternations(
  figures: AlternationFigures,
  shapes: readonly LoadShape[],
  sides: readonly Side[],
  ratios: readonly RatioTarget[],
  floorTarget?: number,
): void {
  for (const shape of shapes) {
    console.info(`  ${shapeName(shape)}:`);
    for (const side of sides) {
      const runs = figures.get(keyOf(side.name, shape)) ?? [];
      if (runs.length === 0) continue;
      console.info(
        `    ${side.name.padEnd(14)} CPU µs/req ${spread(
          runs.map((f) => f.cpuPerRequest),
          0,
        )}, rate/s ${spread(
          runs.map(rateOf),
          0,
        )}, non-2xx ${runs.reduce((sum, f) => sum + f.non2xx + f.errors, 0)}, others' share of the cores ${spread(
          runs.map((f) => f.othersShare * 100),
          0,
        )} %`,
      );
    }
    if (shape.rate === undefined)
      for (const side of sides) {
        const before = figures.get(floorKeyOf(side.name, 'before'));
        const after = figures.get(floorKeyOf(side.name, 'after'));
        if (before === undefined || after === undefined) continue;
        const each = ratesToFloors(figures.get(keyOf(side.name, shape)) ?? [], before, after);
        const target =
          floorTarget === undefined
            ? ''
            : `, target >= ${floorTarget}x ${median(each) >= floorTarget ? 'met' : 'NOT MET'}`;
        console.info(
          `    ${side.name} against its own floor (${spread([...before, ...after].map(rateOf), 0)}/s, ` +
            `CPU µs/req ${spread(
              [...before, ...after].map((f) => f.cpuPerRequest),
              0,
            )}): ${spread(each, 2)}x${target}`,
        );
      }
    for (const ratio of ratios) {
      const [side, against] = [figures.get(keyOf(ratio.side, shape)), figures.get(keyOf(ratio.against, shape))];
      if (side === undefined || against === undefined) continue;
      const each = side.map((figure, n) => figure.cpuPerRequest / (against[n]?.cpuPerRequest ?? NaN));
      const target =
        ratio.atMost === undefined
          ? ''
          : `, target <= ${ratio.atMost}x ${median(each) <= ratio.atMost ? 'met' : 'NOT MET'}`;
      console.info(`    ${ratio.name}: ${spread(each, 2)}x${target}`);
      const unshared = each.filter(
        (_, n) => (side[n]?.othersShare ?? 1) < UNSHARED && (against[n]?.othersShare ?? 1) < UNSHARED,
      );
      if (ratio.atMost !== undefined)
        console.info(
          `      where others took under ${UNSHARED * 100} % of the cores during both: ` +
            (unshared.length === 0 ? 'none' : `${spread(unshared, 2)}x, ${unshared.length} of ${each.length}`),
        );
    }
  }
}
