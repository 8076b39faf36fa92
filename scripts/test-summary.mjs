// Sums the Vitest summaries of every workspace's test run into one closing line "N passed, N failed".
// A line may carry the name of its runner in front (`[server] `), as npm test's overlapped runners print.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const colours = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const SUMMARY = /^(?:\[[\w-]+\] )?\s*Tests\s+(.*)\(\d+\)\s*$/;

/** The passed and failed tests of every Vitest summary in `log`. */
export function countTests(log) {
  let passed = 0;
  let failed = 0;
  for (const line of log.replace(colours, '').split('\n')) {
    const summary = SUMMARY.exec(line);
    if (!summary) continue;
    passed += Number(/(\d+) passed/.exec(summary[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(summary[1])?.[1] ?? 0);
  }
  return { passed, failed };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { passed, failed } = countTests(readFileSync(process.argv[2], 'utf8'));
  console.log(`${passed} passed, ${failed} failed`);
}
