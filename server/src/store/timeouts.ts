/**
 * How long the server waits on its database before it answers 503. A frozen database enforces none of its
 * own time-outs, so the client keeps time as well; migrations and maintenance run without them.
 */
export interface StoreTimeouts {
  /** Making a PostgreSQL connection, and waiting for one of the pool's when all are in use. */
  readonly connectMs: number;
  /** Waiting for an answer to a statement sent: longer than `statementMs`, so that the server's fires first. */
  readonly queryMs: number;
  /** PostgreSQL's statement_timeout. */
  readonly statementMs: number;
  /** PostgreSQL's idle_in_transaction_session_timeout: a transaction whose client went quiet ends. */
  readonly idleInTransactionMs: number;
  /** SQLite's busy_timeout: how long a write waits for another connection's lock on the file. */
  readonly sqliteBusyMs: number;
}

export const DEFAULT_STORE_TIMEOUTS: StoreTimeouts = {
  connectMs: 5000,
  queryMs: 6000,
  statementMs: 5000,
  idleInTransactionMs: 10_000,
  sqliteBusyMs: 5000,
};

/** TCP keep-alive probes start after this much silence, so that a peer that vanished is noticed. */
export const TCP_KEEPALIVE_DELAY_MS = 10_000;
