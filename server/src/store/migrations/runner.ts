import { refuseUnknownSteps } from '../store-refused.js';
import { MIGRATION_STEPS, stepSql, type Engine, type MigrationStep, type StepWork } from './steps.js';

/** A pass in code that a step runs on an engine. */
export type StepPass = Exclude<StepWork, 'sql' | 'none'>;

/** What the runner needs of an engine: its record of applied steps, and a way to run each kind of work. */
export interface MigrationTarget {
  readonly engine: Engine;
  /** The names recorded as applied (the record is created when missing). */
  recorded(): Promise<readonly string[]>;
  /** Renames recorded names, all in one transaction. */
  rename(renames: readonly (readonly [from: string, to: string])[]): Promise<void>;
  /** In one transaction with its record, so that a crash never leaves a step applied but unrecorded. */
  applySql(id: string, sql: string): Promise<void>;
  /** Runs a pass; it commits as it goes, and the runner records the step once it is done. */
  runPass(pass: StepPass): Promise<void>;
  record(id: string): Promise<void>;
}

/**
 * Applies the steps not yet recorded, in the list's order, once older servers' names are renamed to the list's
 * ids. The ids that did work on this engine come back so that the store refreshes planner statistics only after
 * a change; a `none` step changes nothing.
 */
export async function runMigrations(
  target: MigrationTarget,
  steps: readonly MigrationStep[] = MIGRATION_STEPS,
): Promise<string[]> {
  const { engine } = target;
  const recorded = new Set(await target.recorded());
  const renames = steps.flatMap((step) => {
    const former = step.formerly?.[engine];
    return former !== undefined && former !== step.id && recorded.has(former) ? [[former, step.id] as const] : [];
  });
  const applied = new Set([...recorded].map((name) => renames.find(([from]) => from === name)?.[1] ?? name));
  // Before any rename: a database this server refuses keeps its record as it was.
  refuseUnknownSteps(
    applied,
    steps.map((step) => step.id),
  );
  if (renames.length > 0) await target.rename(renames);
  const worked: string[] = [];
  for (const step of steps) {
    if (applied.has(step.id)) continue;
    const work = step[engine];
    if (work === 'sql') await target.applySql(step.id, stepSql(engine, step.id));
    else {
      if (work !== 'none') await target.runPass(work);
      await target.record(step.id);
    }
    if (work !== 'none') worked.push(step.id);
  }
  return worked;
}
