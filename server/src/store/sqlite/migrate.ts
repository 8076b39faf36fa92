import type Database from 'better-sqlite3';
import type { Vault } from '../../vault/vault.js';
import { runMigrations } from '../migrations/runner.js';
import { resealStoredNumbers, type SealPassOptions } from '../sealed-columns.js';
import { SqliteNumberRows } from './number-rows.js';

/** The seal pass's cursor, under the name older servers gave it: a pass one of them left half done resumes. */
const SEAL_CURSOR = '005_seal_clear_numbers';

/** Refreshes the planner's statistics: after the schema or the amount of data changed. */
export function analyze(db: Database.Database): void {
  db.exec('ANALYZE');
}

/** Brings the schema up to date: each SQL step in one transaction, the seal pass in batches of its own. */
export async function migrate(db: Database.Database, vault: Vault, options: SealPassOptions): Promise<number> {
  const record = (id: string) =>
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(id, new Date().toISOString());
  const worked = await runMigrations({
    engine: 'sqlite',
    recorded: async () => {
      db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      return db.prepare<[], string>('SELECT name FROM schema_migrations').pluck().all();
    },
    rename: async (renames) => {
      const rename = db.prepare<[string, string]>('UPDATE schema_migrations SET name = ? WHERE name = ?');
      db.transaction(() => renames.forEach(([from, to]) => rename.run(to, from)))();
    },
    applySql: async (id, sql) => {
      db.transaction(() => {
        db.exec(sql);
        record(id);
      })();
    },
    runPass: async (pass) => {
      if (pass === 'seal-clear-numbers') {
        const rows = new SqliteNumberRows(db, 'clear');
        await resealStoredNumbers(vault, rows, SEAL_CURSOR, options.sealBatch ?? 1000, options.onSealBatch);
      } else rewriteSealedFile(db);
    },
    record: async (id) => {
      record(id);
    },
  });
  return worked.length;
}

/**
 * A dropped column and an overwritten value stay in the file's free pages, and in the log, until both are
 * rewritten; the statistics of an older server's ANALYZE hold samples of the clear numbers as they were
 * indexed, so they are made again first.
 */
function rewriteSealedFile(db: Database.Database): void {
  analyze(db);
  db.exec('VACUUM');
  db.pragma('wal_checkpoint(TRUNCATE)');
}
