import { MIGRATION_STEPS, stepSql, type Engine } from '../store/migrations/steps.js';

/** The last step of the servers that kept identity numbers in clear. */
const LAST_CLEAR = '003_proofs';

/** Those servers' SQL steps on `engine`, with the name each recorded (they predate the one list). */
export function clearSteps(engine: Engine): { sql: string; recordedAs: string }[] {
  const last = MIGRATION_STEPS.findIndex((step) => step.id === LAST_CLEAR);
  return MIGRATION_STEPS.slice(0, last + 1).flatMap((step) => {
    const recordedAs = step.formerly?.[engine];
    return step[engine] === 'sql' && recordedAs !== undefined ? [{ sql: stepSql(engine, step.id), recordedAs }] : [];
  });
}
