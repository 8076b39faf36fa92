/*
 * Runs short scripts in a child Node process with the pause probe loaded, then reads the probe's
 * file back through readPauses as slices of time. probed waits for the child to exit before it
 * returns the path, so the readings are not taken from a running probe. Durations are checked
 * against bounds, because they vary with the load on the machine.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pauseSummary, readPauses } from '../bench/load-timeline.js';

const scratch = mkdtempSync(join(tmpdir(), 'kulank-pauses-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs `script` in a process with the bench's pause probe loaded; resolves with the probe's file. */
function probed(script: string): string {
  const file = join(scratch, `${Math.random().toString(36).slice(2)}.jsonl`);
  // --expose-gc provides the globalThis.gc the first script calls. tsx is imported ahead of the
  // probe, which is TypeScript, and cwd matters because the probe's path is relative.
  const ran = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', './bench/load-pauses.ts', '--input-type=module', '-e', script],
    { cwd: join(import.meta.dirname, '..'), env: { ...process.env, KULANK_BENCH_PAUSES: file }, encoding: 'utf8' },
  );
  expect(ran.stderr).toBe('');
  expect(ran.status).toBe(0);
  return file;
}

describe("the load bench's pause probe", () => {
  it('puts a blocked event loop and a full collection in the slices where they happened', () => {
    const file = probed(`
      await new Promise((r) => setTimeout(r, 250));
      // Busy for 150 ms of CPU, not of wall clock: on a loaded machine the wall clock's 150 ms may hold less.
      const busyFrom = process.cpuUsage();
      while ((({ user, system }) => user + system)(process.cpuUsage(busyFrom)) < 150_000);
      await new Promise((r) => setTimeout(r, 250));
      globalThis.gc();
      await new Promise((r) => setTimeout(r, 250));`);
    const slices = readPauses(file, 0, Infinity);
    // The script's 150_000 is in microseconds, so 150 ms; a bar of 120 leaves room for a lag
    // measured somewhat shorter.
    const blocked = slices.filter((s) => s.lag >= 120);
    expect(blocked).toHaveLength(1);
    // The busy wait's CPU is in the slices, wherever the block's slices split it.
    const cpuMs = slices.reduce((sum, s) => sum + s.cpuMs, 0);
    expect(cpuMs).toBeGreaterThan(140);
    expect(cpuMs).toBeLessThan(1000);
    expect(slices.reduce((n, s) => n + s.majors, 0)).toBeGreaterThanOrEqual(1);
    expect(slices.filter((s) => s.lag < 120).length).toBeGreaterThan(5);
    const [line] = pauseSummary([slices], 1);
    // At least the block; more where other work held the CPU meanwhile.
    expect(Number(/max (\d+) ms/.exec(line ?? '')?.[1])).toBeGreaterThanOrEqual(120);
    expect(line).toMatch(/[1-9]\d* full collections/);
  });

  it('reads only the window it is asked for, and no slices from a file never written', () => {
    const file = probed('await new Promise((r) => setTimeout(r, 350));');
    const all = readPauses(file, 0, Infinity);
    expect(all.length).toBeGreaterThanOrEqual(3);
    const middle = all[1]!.at;
    // A slice that starts exactly at the lower bound counts as inside the window.
    expect(readPauses(file, middle, middle + 100).map((s) => s.at)).toEqual([middle]);
    expect(readPauses(join(scratch, 'never-written.jsonl'), 0, Infinity)).toEqual([]);
  });
});
