/**
 * Adds up Vitest's summary lines in `log`; skipped tests are not counted.
 */
export function countTests(log: string): { passed: number; failed: number };
