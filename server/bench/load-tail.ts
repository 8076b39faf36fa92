/** A whole flow's steps as the load client times them, in the order a citizen takes them. */
export const FLOW_STEPS = [
  'token',
  'getKulankId',
  'getFamilyDetail',
  'generate',
  'outbox',
  'validate',
  'status',
] as const;

/**
 * One whole flow: how long it took (ms, from when it was due), how late its first request left the load client
 * (an open loop's flow is due at a fixed time; a closed loop's leaves at once), and each step's time in
 * FLOW_STEPS order. What is left over is the load client's own time between the steps.
 */
export interface FlowTime {
  readonly took: number;
  readonly late: number;
  readonly steps: readonly number[];
}

/** Where the flows spent their time, on average per flow, ms: the late start, each step, the client between steps. */
export interface TimeShares {
  readonly flows: number;
  /** The shortest flow of the group, ms. */
  readonly from: number;
  readonly late: number;
  readonly steps: readonly number[];
  readonly between: number;
}

function sharesOf(flows: readonly FlowTime[]): TimeShares {
  const mean = (pick: (flow: FlowTime) => number) =>
    flows.reduce((sum, flow) => sum + pick(flow), 0) / Math.max(1, flows.length);
  const late = mean((flow) => flow.late);
  const steps = FLOW_STEPS.map((_, n) => mean((flow) => flow.steps[n] ?? 0));
  return {
    flows: flows.length,
    from: Math.min(...flows.map((flow) => flow.took)),
    late,
    steps,
    between: mean((flow) => flow.took) - late - steps.reduce((sum, ms) => sum + ms, 0),
  };
}

/** The slowest `share` of the flows (at least one) and all of them, each as where its time went. */
export function tailShares(
  flows: readonly FlowTime[],
  share = 0.01,
): { tail: TimeShares; all: TimeShares } | undefined {
  if (flows.length === 0) return undefined;
  const sorted = [...flows].sort((a, b) => b.took - a.took);
  return { tail: sharesOf(sorted.slice(0, Math.max(1, Math.floor(flows.length * share)))), all: sharesOf(flows) };
}

/**
 * One line that says which steps a run's slowest flows waited in: each part as the slowest 1 %'s mean against
 * all flows' mean, ms.
 */
export function tailLine(flows: readonly FlowTime[]): string {
  const shares = tailShares(flows);
  if (shares === undefined) return 'no whole flows';
  const { tail, all } = shares;
  const part = (name: string, slow: number, every: number) => `${name} ${slow.toFixed(1)} (${every.toFixed(1)})`;
  return (
    `the slowest 1 % of flows (${tail.flows}, from ${tail.from.toFixed(0)} ms) against all ${all.flows}, mean ms: ` +
    [
      part('late start', tail.late, all.late),
      ...FLOW_STEPS.map((step, n) => part(step, tail.steps[n] ?? 0, all.steps[n] ?? 0)),
      part('client between steps', tail.between, all.between),
    ].join(', ')
  );
}
