/**
 * Why the store could not answer, when the fault is the database's or the way to it rather than the
 * server's own: such a request answers 503 and the server goes on, recovering once the database does.
 */
export type StoreFaultCause =
  'refused' | 'lost' | 'shutdown' | 'timeout' | 'full' | 'busy' | 'read_only' | 'io' | 'closed';

export const STORE_FAULT_CAUSES: readonly StoreFaultCause[] = [
  'refused',
  'lost',
  'shutdown',
  'timeout',
  'full',
  'busy',
  'read_only',
  'io',
  'closed',
];

/** PostgreSQL's SQLSTATE classes and codes of a database that is away, stopping or out of room. */
const PG_CODES: ReadonlyArray<readonly [RegExp, StoreFaultCause]> = [
  [/^08/, 'lost'], // connection exception
  [/^57P0[12]$/, 'shutdown'], // admin or crash shutdown
  [/^57P03$/, 'refused'], // cannot connect now: starting, stopping or in recovery
  [/^57014$/, 'timeout'], // statement_timeout (or a cancel)
  [/^25P03$/, 'timeout'], // idle_in_transaction_session_timeout
  [/^55P03$/, 'busy'], // lock not available
  [/^53/, 'full'], // insufficient resources: disk, memory, connections
  [/^25006$/, 'read_only'], // a read-only transaction: a standby
  [/^58030$/, 'io'],
];

/** The system's error codes of a socket that could not be made or broke, or of a full disk. */
const SYSTEM_CODES: Readonly<Record<string, StoreFaultCause>> = {
  ECONNREFUSED: 'refused',
  ENOTFOUND: 'refused',
  EAI_AGAIN: 'refused',
  EHOSTUNREACH: 'refused',
  ENETUNREACH: 'refused',
  ECONNRESET: 'lost',
  EPIPE: 'lost',
  ETIMEDOUT: 'timeout',
  ENOSPC: 'full',
};

/** What node-postgres says, without a code, of a connection that broke or a wait that ran out. */
const PG_CLIENT_MESSAGES: ReadonlyArray<readonly [RegExp, StoreFaultCause]> = [
  [/^Connection terminated due to connection timeout$/, 'timeout'],
  [/^Connection terminated/, 'lost'],
  [/^Query read timeout$/, 'timeout'],
  [/^timeout exceeded when trying to connect$/, 'timeout'],
  [/^Client has encountered a connection error and is not queryable$/, 'lost'],
  [/^Client was closed and is not queryable$/, 'closed'],
  [/^Cannot use a pool after calling end on the pool$/, 'closed'],
];

/** better-sqlite3's primary result codes (the extended ones start with them: SQLITE_IOERR_WRITE). */
const SQLITE_CODES: ReadonlyArray<readonly [string, StoreFaultCause]> = [
  ['SQLITE_FULL', 'full'],
  ['SQLITE_BUSY', 'busy'],
  ['SQLITE_LOCKED', 'busy'],
  ['SQLITE_READONLY', 'read_only'],
  ['SQLITE_IOERR', 'io'],
  ['SQLITE_CANTOPEN', 'io'],
];

/** The cause when `error` is the store's being away; undefined for anything else (a bug answers 500). */
export function storeFaultCause(error: unknown): StoreFaultCause | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_')) return SQLITE_CODES.find(([prefix]) => code.startsWith(prefix))?.[1];
    const system = SYSTEM_CODES[code];
    if (system !== undefined) return system;
    if (/^[0-9A-Z]{5}$/.test(code)) return PG_CODES.find(([pattern]) => pattern.test(code))?.[1];
  }
  // better-sqlite3 throws a TypeError on a statement of a connection that closed (the server is stopping).
  if (error instanceof TypeError && error.message === 'The database connection is not open') return 'closed';
  return PG_CLIENT_MESSAGES.find(([pattern]) => pattern.test(error.message))?.[1];
}
