/*
 * Checks the runner scheduling, the line prefixing and the summary counting. The scheduling tests
 * start real Node processes, whose scripts leave marker files for one another in a temporary
 * folder made before a test and removed after it. What the processes print comes back through the
 * injected `write` into one string, so a test can check both the outcomes and the printed lines.
 * Prefixing and counting are string work and are fed literals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Runner, prefixLines, runAll } from './run-tests.mjs';
import { countTests } from './test-summary.mjs';

/**
 * The exit code of `script` becomes the runner's status. Without `wait` the runner has neither
 * `needs` nor `after`, so it starts at once.
 */
const node = (name: string, script: string, wait: Pick<Runner, 'needs' | 'after'> = {}): Runner => ({
  name,
  command: ['node', '-e', script],
  ...wait,
});

describe('runAll', () => {
  let dir: string;
  let output: string;
  const write = (text: string) => (output += text);
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kulank-runners-'));
    output = '';
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('runs the runners side by side: each waits for a file that only the other writes', async () => {
    // Run one after the other, the first would wait for ever (and the test time out).
    const handshake = (mine: string, theirs: string) =>
      `require('fs').writeFileSync(${JSON.stringify(join(dir, mine))}, '');` +
      `const wait = () => require('fs').existsSync(${JSON.stringify(join(dir, theirs))}) ? console.log('met') : setTimeout(wait, 10); wait();`;
    const outcomes = await runAll(
      [node('left', handshake('left', 'right')), node('right', handshake('right', 'left'))],
      {
        write,
      },
    );
    expect([...outcomes.values()].map((o) => o?.status)).toEqual([0, 0]);
    // The empty string is what split leaves after the last newline. Sorting drops the order of the
    // two lines, which depends on which process sees the other's file first.
    expect(output.split('\n').sort()).toEqual(['', '[left] met', '[right] met']);
  });

  it('starts a runner once the one it needs has succeeded, never after a failure; one that comes after, in any case', async () => {
    const marker = join(dir, 'built');
    const exists = `require('fs').existsSync(${JSON.stringify(marker)})`;
    // `uses` stands before `build` in the list, so it passes only if the waiting follows `needs`
    // and not the position. The marker appears 50 ms into `build`; exit 3 or 4 tells which of the
    // two runners began too early.
    const outcomes = await runAll(
      [
        node('uses', `process.exit(${exists} ? 0 : 3)`, { needs: 'build' }),
        node('build', `setTimeout(() => require('fs').writeFileSync(${JSON.stringify(marker)}, ''), 50)`),
        node('broken', 'console.error("no luck"); process.exit(2)'),
        node('needs-broken', 'console.log("ran")', { needs: 'broken' }),
        node('after-broken', 'console.log("ran anyway")', { after: 'broken' }),
        node('after-build', `process.exit(${exists} ? 0 : 4)`, { after: 'build' }),
        node('other', 'console.log("still ran")'),
      ],
      { write },
    );
    // A null status marks the runner held back by `needs`; `after-broken` ends with 0 although the
    // one it waited for exited with 2.
    expect(Object.fromEntries([...outcomes].map(([name, o]) => [name, o?.status]))).toEqual({
      uses: 0,
      build: 0,
      broken: 2,
      'needs-broken': null,
      'after-broken': 0,
      'after-build': 0,
      other: 0,
    });
    expect(output).toContain('[broken] no luck\n');
    expect(output).toContain('[needs-broken] not run: broken failed\n');
    expect(output).not.toContain('[needs-broken] ran');
    expect(output).toContain('[after-broken] ran anyway\n');
    expect(output).toContain('[other] still ran\n');
  });

  it('answers a failure for a command that cannot start', async () => {
    const outcomes = await runAll([{ name: 'absent', command: [join(dir, 'no-such-program')] }], { write });
    // The failed spawn arrives as the child's `error` event and becomes 1, not null, which would
    // mean that a needed runner had failed.
    expect(outcomes.get('absent')?.status).toBe(1);
    expect(output).toMatch(/^\[absent\] could not start: /);
  });
});

describe('prefixLines', () => {
  it('names the runner on every whole line, however the chunks cut them', () => {
    let output = '';
    const lines = prefixLines('server', (text) => (output += text));
    // `tw` is held back until `o\n` completes it, and the empty chunk changes nothing. `three`
    // never gets a newline, so `end` has to write it and add one.
    for (const chunk of ['one\ntw', 'o\n', '', 'thr', 'ee']) lines.push(chunk);
    lines.end();
    expect(output).toBe('[server] one\n[server] two\n[server] three\n');
  });
});

describe('countTests', () => {
  const ESC = String.fromCharCode(27);
  // The total in brackets is matched but not added. In the last row a tick stands between the
  // prefix and `Tests`, so the pattern, anchored at the line's start, does not match.
  it.each([
    ['a plain summary', '      Tests  12 passed (12)', { passed: 12, failed: 0 }],
    ['a summary with failures and skips', ' Tests  2 failed | 9 passed | 1 skipped (12)', { passed: 9, failed: 2 }],
    ['a runner-prefixed summary', '[postgres]       Tests  274 passed | 4 skipped (278)', { passed: 274, failed: 0 }],
    [
      'a coloured, prefixed summary',
      `[browser] ${ESC}[2m      Tests ${ESC}[22m ${ESC}[1m${ESC}[32m157 passed${ESC}[39m${ESC}[22m${ESC}[90m (157)${ESC}[39m`,
      { passed: 157, failed: 0 },
    ],
    ['a test named like a summary', '[app]  ✓ Tests 3 passed (3) as a title', { passed: 0, failed: 0 }],
  ])('counts %s', (_name, line, counts) => {
    expect(countTests(`before\n${line}\nafter`)).toEqual(counts);
  });

  it('sums the summaries of every runner', () => {
    // 268 + 156 gives 424 passed; the first line names no failures and counts as 0 there.
    const log = ['[sqlite]       Tests  268 passed (268)', '[browser]       Tests  1 failed | 156 passed (157)'];
    expect(countTests(log.join('\n'))).toEqual({ passed: 424, failed: 1 });
  });
});
