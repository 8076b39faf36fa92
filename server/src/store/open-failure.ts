import type { DbSetting } from '../settings.js';
import { describeDb } from './open-store.js';
import { storeFaultCause, type StoreFaultCause } from './store-fault.js';
import { StoreRefused } from './store-refused.js';

/** What a failed open means for the start: try again, refuse with a reason, or a fault of the server's own. */
export type OpenFailure =
  { kind: 'retry'; cause: StoreFaultCause } | { kind: 'refused'; reason: string } | { kind: 'unforeseen' };

/** The file system's answers to a folder or file that cannot be made or opened: no retry cures them. */
const FILE_CODES = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOENT',
  'ENOTDIR',
  'EEXIST',
  'EISDIR',
  'ELOOP',
  'ENAMETOOLONG',
]);

/** SQLite's answers that a later try may not meet: another connection's lock, a disk that was full. */
const SQLITE_PASSING = new Set<StoreFaultCause>(['busy', 'full']);

export function openFailure(db: DbSetting, error: unknown): OpenFailure {
  if (error instanceof StoreRefused) return { kind: 'refused', reason: error.message };
  if (!(error instanceof Error)) return { kind: 'unforeseen' };
  const code = (error as { code?: unknown }).code;
  const cause = storeFaultCause(error);
  if (db.kind === 'sqlite') {
    if (cause !== undefined && SQLITE_PASSING.has(cause)) return { kind: 'retry', cause };
    if (typeof code === 'string' && (code.startsWith('SQLITE_') || FILE_CODES.has(code)))
      return { kind: 'refused', reason: `cannot open the database file ${db.path}: ${error.message} (${code})` };
    return { kind: 'unforeseen' };
  }
  if (cause !== undefined) return { kind: 'retry', cause };
  // Any other answer of PostgreSQL's (a wrong password, no such database, no privilege) waits for an operator.
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code))
    return { kind: 'refused', reason: `PostgreSQL at ${describeDb(db)} refused: ${error.message} (${code})` };
  return { kind: 'unforeseen' };
}

/**
 * What a store fault once the store is open (the demo seed, the clients' registration) means for the start:
 * a fault that answers a request 503 is tried again, as a failed open is; any other answer of the
 * database's refuses the start, since a retry meets it again.
 */
export function startFailure(db: DbSetting, error: unknown): OpenFailure {
  if (error instanceof StoreRefused) return { kind: 'refused', reason: error.message };
  const cause = storeFaultCause(error);
  if (cause !== undefined) return { kind: 'retry', cause };
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && (code.startsWith('SQLITE_') || /^[0-9A-Z]{5}$/.test(code)))
    return {
      kind: 'refused',
      reason: `the database ${describeDb(db)} failed at the start: ${(error as Error).message} (${code})`,
    };
  return { kind: 'unforeseen' };
}

/** The wait before try `attempt` (1 for the first retry): doubling from a quarter second up to `maxMs`. */
export function retryDelay(attempt: number, maxMs: number): number {
  return Math.min(maxMs, 250 * 2 ** Math.min(attempt - 1, 16));
}
