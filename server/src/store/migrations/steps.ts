import { readFileSync } from 'node:fs';

export type Engine = 'sqlite' | 'postgres';

/**
 * What a step does on one engine: run its SQL file (`<engine>/<id>.sql`), run a pass in code, or nothing (the
 * engine got the same schema from an earlier step; the step is still recorded, so both engines record one list).
 */
export type StepWork = 'sql' | 'seal-clear-numbers' | 'rewrite-sealed-storage' | 'none';

export interface MigrationStep {
  readonly id: string;
  readonly sqlite: StepWork;
  readonly postgres: StepWork;
  /** The names that servers before this list recorded the step under, per engine. */
  readonly formerly?: Partial<Record<Engine, string>>;
}

/** Every step of the schema, in the order it is applied; ids are recorded as they are, never renumbered. */
export const MIGRATION_STEPS: readonly MigrationStep[] = [
  {
    id: '001_initial',
    sqlite: 'sql',
    postgres: 'sql',
    formerly: { sqlite: '001_initial.sql', postgres: '001_initial.sql' },
  },
  {
    id: '002_identifiers_by_member',
    sqlite: 'sql',
    postgres: 'none',
    formerly: { sqlite: '002_identifiers_by_member.sql' },
  },
  {
    id: '003_proofs',
    sqlite: 'sql',
    postgres: 'sql',
    formerly: { sqlite: '003_proofs.sql', postgres: '002_proofs.sql' },
  },
  {
    id: '004_sealed_numbers',
    sqlite: 'sql',
    postgres: 'sql',
    formerly: { sqlite: '004_sealed_numbers.sql', postgres: '003_sealed_numbers.sql' },
  },
  {
    id: '005_seal_clear_numbers',
    sqlite: 'seal-clear-numbers',
    postgres: 'seal-clear-numbers',
    formerly: { sqlite: '005_seal_clear_numbers', postgres: '004_seal_clear_numbers' },
  },
  {
    id: '006_drop_clear_numbers',
    sqlite: 'sql',
    postgres: 'sql',
    formerly: { sqlite: '006_drop_clear_numbers.sql', postgres: '005_drop_clear_numbers.sql' },
  },
  {
    id: '007_rewrite_sealed_storage',
    sqlite: 'rewrite-sealed-storage',
    postgres: 'rewrite-sealed-storage',
    formerly: { sqlite: '007_rewrite_sealed_file', postgres: '005_rewrite_sealed_tables' },
  },
  {
    id: '010_ready_probe',
    sqlite: 'sql',
    postgres: 'sql',
    formerly: { sqlite: '010_ready_probe.sql', postgres: '010_ready_probe.sql' },
  },
  {
    id: '011_member_details',
    sqlite: 'sql',
    postgres: 'sql',
    formerly: { sqlite: '011_member_details.sql', postgres: '011_member_details.sql' },
  },
  {
    id: '012_known_installations',
    sqlite: 'sql',
    postgres: 'sql',
    formerly: { sqlite: '012_known_installations.sql', postgres: '012_known_installations.sql' },
  },
  // The counters of ordinary requests in a table that writes no WAL; SQLite has no such table to gain from.
  { id: '041_request_rates', sqlite: 'none', postgres: 'sql', formerly: { postgres: '041_request_rates.sql' } },
  { id: '042_saved_request_rates', sqlite: 'sql', postgres: 'none' },
  { id: '043_rate_counters_generic_plans', sqlite: 'none', postgres: 'sql' },
  { id: '044_rate_counters_batch', sqlite: 'none', postgres: 'sql' },
  { id: '045_rate_counters_per_counter', sqlite: 'none', postgres: 'sql' },
  { id: '046_reserve_otp', sqlite: 'none', postgres: 'sql' },
  // PostgreSQL has had this index since its first step.
  { id: '060_cash_txns_by_member', sqlite: 'sql', postgres: 'none' },
];

/** The SQL text of a step on an engine whose work for it is `sql`. */
export function stepSql(engine: Engine, id: string): string {
  return readFileSync(new URL(`./${engine}/${id}.sql`, import.meta.url), 'utf8');
}
