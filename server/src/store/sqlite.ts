import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Vault } from '../vault/vault.js';
import type { Repository } from './repository.js';
import { type SealPassOptions } from './sealed-columns.js';
import { analyze, migrate } from './sqlite/migrate.js';
import { DEFAULT_STORE_TIMEOUTS, type StoreTimeouts } from './timeouts.js';
import { sqliteAccounts } from './sqlite/accounts.js';
import { sqliteLookups } from './sqlite/lookups.js';
import { sqliteMaintenance } from './sqlite/maintenance.js';
import { sqliteOtp } from './sqlite/otp.js';
import { sqliteProofs } from './sqlite/proofs.js';
import { sqliteRateCounters } from './sqlite/rate-counters.js';

export interface SqliteOptions extends SealPassOptions {
  readonly timeouts?: Pick<StoreTimeouts, 'sqliteBusyMs'>;
}

/** Opens (and creates, with its folder) the database at `path` and brings its schema up to date. */
export async function openSqliteStore(path: string, vault: Vault, options: SqliteOptions = {}): Promise<Repository> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  return sqliteStoreOn(new Database(path), vault, options);
}

/** The store over a connection opened by the caller (tests watch what it prepares). */
export async function sqliteStoreOn(
  db: Database.Database,
  vault: Vault,
  options: SqliteOptions = {},
): Promise<Repository> {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${(options.timeouts ?? DEFAULT_STORE_TIMEOUTS).sqliteBusyMs}`);
  // Pages read through a mapping of the file instead of a read call each: a lookup at a million families
  // measured 8.5 instead of 12.7 µs of CPU. A bigger page cache or a longer log between checkpoints measured no
  // better (the longer log, worse: every read looks its pages up in it).
  db.pragma('mmap_size = 4294967296');
  // ANALYZE samples this many rows per index instead of reading them all: at a million families the
  // statistics stay as good for the planner and cost milliseconds instead of seconds.
  db.pragma('analysis_limit = 1000');
  try {
    if ((await migrate(db, vault, options)) > 0) analyze(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const { forgetExpiredRates, saveRequestRates, ...rateCounters } = sqliteRateCounters(db);
  const maintenance = sqliteMaintenance(db, vault);
  return {
    ...sqliteLookups(db, vault),
    ...sqliteAccounts(db),
    ...sqliteOtp(db, rateCounters),
    ...sqliteProofs(db),
    ...rateCounters,
    ...maintenance,
    async purgeExpired(cutoffs) {
      forgetExpiredRates(cutoffs.now);
      await maintenance.purgeExpired(cutoffs);
    },
    async close() {
      // The file is closed even when the rates cannot be saved (a full disk): they are forgotten then, as after
      // a crash.
      try {
        if (db.open) saveRequestRates();
      } finally {
        await maintenance.close();
      }
    },
  };
}
