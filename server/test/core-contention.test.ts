import { describe, expect, it } from 'vitest';
import { allowedCores, busyTicks, othersShare, parseCoreList, TICKS_PER_SECOND } from '../bench/core-contention.js';

describe("the bench's reading of its cores", () => {
  it.each([
    ['0-4', [0, 1, 2, 3, 4]],
    ['3', [3]],
    ['0-1,8,10-11\n', [0, 1, 8, 10, 11]],
  ])('reads the core list %j', (list, cores) => {
    expect(parseCoreList(list)).toEqual(cores);
  });

  it.each(['4-2', 'a-b', '1-'])('refuses the core list %j', (list) => {
    expect(() => parseCoreList(list)).toThrow(/not a core list/);
  });

  it('takes the allowed cores from the status, not the memory nodes beside them', () => {
    const status = 'Name:\tnode\nCpus_allowed:\t1f\nCpus_allowed_list:\t0-4\nMems_allowed_list:\t0\n';
    expect(allowedCores(status)).toEqual([0, 1, 2, 3, 4]);
  });

  // user nice system idle iowait irq softirq steal guest guest_nice
  const stat = [
    'cpu  900 90 900 9000 900 0 90 900 0 0',
    'cpu0 100 10 50 1000 70 0 5 300 0 0',
    'cpu11 1000 0 0 0 0 0 0 0 0 0',
    'cpu1 200 20 60 2000 80 0 6 400 0 0',
    'intr 12345',
  ].join('\n');

  it("counts user, nice, system, irq and softirq of the named cores, not idle, I/O waits, steal or another core's", () => {
    expect(busyTicks(stat, [0])).toBe(165);
    expect(busyTicks(stat, [0, 1])).toBe(165 + 286);
    // cpu1 is not the start of cpu11's line.
    expect(busyTicks(stat, [1])).toBe(286);
  });

  it('refuses a core the stat has no line for', () => {
    expect(() => busyTicks(stat, [5])).toThrow(/core 5/);
  });

  it("leaves the server's, the load's and the bench's own time out of the others' share", () => {
    // Five cores for 10 s: 50 core-seconds; the three took 2 + 1 + 0.5, the cores were busy 8.5 in all.
    const use = {
      seconds: 10,
      cores: 5,
      coreBusyTicks: 8.5 * TICKS_PER_SECOND,
      loadCpuSeconds: 1,
      serverCpuSeconds: 2,
    };
    expect(othersShare(use, 0.5)).toBeCloseTo(5 / 50, 5);
    // Rounding of the ticks never makes a share below nothing.
    expect(othersShare({ ...use, coreBusyTicks: 3 * TICKS_PER_SECOND }, 0.5)).toBe(0);
  });
});
