// Sums the Vitest summaries of every workspace's test run into one closing line "N passed, N failed".
import { readFileSync } from 'node:fs';

const colours = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const text = readFileSync(process.argv[2], 'utf8').replace(colours, '');
let passed = 0;
let failed = 0;
for (const line of text.split('\n')) {
  const summary = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(line);
  if (!summary) continue;
  passed += Number(/(\d+) passed/.exec(summary[1])?.[1] ?? 0);
  failed += Number(/(\d+) failed/.exec(summary[1])?.[1] ?? 0);
}
console.log(`${passed} passed, ${failed} failed`);
