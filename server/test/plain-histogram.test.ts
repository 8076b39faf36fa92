/*
 * Feeds the same observations to prom-client's histogram and to the plain one, and compares their
 * scrape texts as whole strings. Order of series, escaping of labels and number formats therefore
 * count as much as the totals.
 */
import { Histogram, Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { PlainHistogram } from '../src/metrics/plain-histogram.js';

const BOUNDS = [0.001, 0.01, 0.1, 1];

/** The scrape text of prom-client's own histogram and of ours, each fed the same observations. */
async function scraped(observations: readonly (readonly [string, number])[]): Promise<[string, string]> {
  // Two registries, because prom-client refuses a second metric of the same name in one.
  const [theirs, ours] = [new Registry(), new Registry()];
  const reference = new Histogram({
    name: 'lookup_seconds',
    help: 'Lookups, by procedure.',
    labelNames: ['procedure'],
    buckets: BOUNDS,
    registers: [theirs],
  });
  const plain = new PlainHistogram('lookup_seconds', 'Lookups, by procedure.', 'procedure', BOUNDS, ours);
  for (const [procedure, seconds] of observations) {
    reference.observe({ procedure }, seconds);
    plain.observe(plain.seriesOf(procedure), seconds);
  }
  return Promise.all([theirs.metrics(), ours.metrics()]);
}

describe('a histogram counted in plain numbers', () => {
  // Upper bounds are inclusive: 0.001 belongs to the first bucket and 1 to the last finite one,
  // while 7.5 is counted under +Inf alone. The quoted name, with its backslash, needs escaping in
  // the label.
  it.each([
    ['nothing observed', []],
    ['one observation in the first bucket', [['a/b', 0.0004]]],
    [
      'values on the bounds, between them and past the last',
      [
        ['a/b', 0.001],
        ['a/b', 0.05],
        ['a/b', 1],
        ['a/b', 7.5],
        ['a/b', 0],
      ],
    ],
    [
      'two series, in the order first seen',
      [
        ['z/last', 0.2],
        ['a/first', 0.02],
        ['z/last', 0.003],
        ['a "quoted"\\name', 0.5],
      ],
    ],
  ] as const)('scrapes as prom-client does: %s', async (_case, observations) => {
    const [theirs, ours] = await scraped(observations);
    expect(ours).toBe(theirs);
  });
});
