/*
 * Runs vitest's own BaseSequencer, through longestFirst, over a hand-made context and file list,
 * so the order is checked without running a test file. Each case sorts the same four files with
 * another table of seconds.
 */
import type { TestSpecification, Vitest } from 'vitest/node';
import { describe, expect, it } from 'vitest';
import { longestFirst } from './longest-first.mjs';

/** Files as vitest hands them to a sequencer, without recorded durations: vitest alone orders them by size. */
function sequencerOver(sizes: Record<string, number>) {
  const ctx = {
    config: { root: '/repo/e2e' },
    cache: {
      getFileTestResults: () => undefined,
      // The key is cut after its first colon, leaving the path that `sizes` is keyed by; a path
      // not listed there counts as size 0.
      getFileStats: (key: string) => ({ size: sizes[key.slice(key.indexOf(':') + 1)] ?? 0 }),
    },
  } as unknown as Vitest;
  const project = { name: '', config: { sequence: { groupOrder: 0 }, isolate: true } };
  const files = Object.keys(sizes).map((path) => ({ moduleId: `/repo/e2e/${path}`, project }) as TestSpecification);
  // "/repo/e2e/" is 10 characters long, so the slice leaves paths relative to the root; it must
  // change with that root.
  return (seconds: Record<string, number>) =>
    new (longestFirst(seconds))(ctx).sort(files).then((sorted) => sorted.map((f) => f.moduleId.slice(10)));
}

describe('longestFirst', () => {
  // Sizes and figures disagree on purpose: big.test.ts has size 900 but no figure, so it counts as
  // 0 seconds and sorts behind small.test.ts with 1.
  const sort = sequencerOver({ 'big.test.ts': 900, 'faults.test.ts': 10, 'small.test.ts': 50, 'sub/slow.test.ts': 5 });

  it.each([
    [
      'no figures: vitest’s order, largest first',
      {},
      ['big.test.ts', 'small.test.ts', 'faults.test.ts', 'sub/slow.test.ts'],
    ],
    [
      'the named files longest first, by their paths under the root, then the others in vitest’s order',
      { 'faults.test.ts': 60, 'sub/slow.test.ts': 70, 'small.test.ts': 1 },
      ['sub/slow.test.ts', 'faults.test.ts', 'small.test.ts', 'big.test.ts'],
    ],
    [
      'a figure for a file that is not there changes nothing',
      { 'gone.test.ts': 99 },
      ['big.test.ts', 'small.test.ts', 'faults.test.ts', 'sub/slow.test.ts'],
    ],
  ])('%s', async (_case, seconds, order) => {
    expect(await sort(seconds)).toEqual(order);
  });
});
