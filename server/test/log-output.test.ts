/*
 * Starts a child Node process that writes three lines through the batched output and then ends in
 * one of three ways, and compares everything the child printed with those lines.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER_DIR = join(import.meta.dirname, '..');

describe('standard output, written in batches', () => {
  it.each([
    ['an exit straight after the lines', 'process.exit(0)'],
    ['an exit on an uncaught error', "throw new Error('gone')"],
    ['the event loop running dry', ''],
  ])('loses no line to %s', (_name, ending) => {
    // The doubled backslash keeps the escape for the child, whose own template turns it into a
    // line break.
    const script = [
      "const { batchedStandardOutput } = await import('./src/http/line-batch.ts');",
      'const { lines } = batchedStandardOutput();',
      'for (let n = 1; n <= 3; n += 1) lines.write(`line ${n}\\n`);',
      ending,
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: SERVER_DIR,
      encoding: 'utf8',
    });
    expect(run.stdout).toBe('line 1\nline 2\nline 3\n');
  });
});
