import { describe, expect, it } from 'vitest';
import { FLOW_STEPS, tailLine, tailShares, type FlowTime } from '../bench/load-tail.js';

/** A flow whose every step took `each` ms but `slow`, which took `slowMs`; it left `late` ms after it was due. */
function flow(each: number, late = 0, slow?: { step: (typeof FLOW_STEPS)[number]; ms: number }): FlowTime {
  const steps = FLOW_STEPS.map((step) => (step === slow?.step ? slow.ms : each));
  // One ms of the client's own between every two steps.
  return { took: late + steps.reduce((sum, ms) => sum + ms, 0) + FLOW_STEPS.length - 1, late, steps };
}

describe("the load bench's tail", () => {
  // 198 quick flows, one that waited in validate, one that left late: the slowest 1 % are those two.
  const flows = [
    ...Array.from({ length: 198 }, () => flow(2)),
    flow(2, 0, { step: 'validate', ms: 300 }),
    flow(2, 100),
  ];

  it('takes the slowest share of the flows and says in which step each waited', () => {
    const shares = tailShares(flows);
    expect(shares?.tail.flows).toBe(2);
    expect(shares?.tail.from).toBe(120);
    const { tail } = shares!;
    expect(tail.steps[FLOW_STEPS.indexOf('validate')]).toBe(151);
    expect(tail.steps[FLOW_STEPS.indexOf('token')]).toBe(2);
    expect(tail.late).toBe(50);
    expect(tail.between).toBeCloseTo(6);
    expect(shares?.all.flows).toBe(200);
    expect(shares?.all.late).toBeCloseTo(0.5);
  });

  // Flow n's steps take n ms each, so the slowest flows are the last ones.
  it.each([
    ['one flow', [flow(3)], 1, 3],
    ['fewer than a hundred', Array.from({ length: 50 }, (_, n) => flow(n)), 1, 49],
    ['three hundred and fifty', Array.from({ length: 350 }, (_, n) => flow(n)), 3, 348],
  ])('keeps at least one flow in the tail: %s', (_name, group, size, stepMs) => {
    const tail = tailShares(group)?.tail;
    expect(tail?.flows).toBe(size);
    expect(tail?.steps[0]).toBe(stepMs);
  });

  it('prints the step a slow flow waited in, and nothing for a run without whole flows', () => {
    expect(tailLine(flows)).toContain('validate 151.0 (3.5)');
    expect(tailLine([])).toBe('no whole flows');
  });
});
