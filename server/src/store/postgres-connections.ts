import pg from 'pg';
import { TCP_KEEPALIVE_DELAY_MS, type StoreTimeouts } from './timeouts.js';

// Times are milliseconds and counts are small: both are exact as JavaScript numbers.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** What every connection to the store is made with, time-outs aside. */
export function connectionConfig(url: string, schema: string | undefined, timeouts: StoreTimeouts): pg.ClientConfig {
  return {
    connectionString: url,
    types,
    connectionTimeoutMillis: timeouts.connectMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: TCP_KEEPALIVE_DELAY_MS,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  };
}

/**
 * The pool the requests use: every statement bounded on the server and on the client. A connection once opened
 * is kept through quiet spells (`min` is `max`): the connections are budgeted at `max` anyway, and a pool that
 * shrank would meet the next burst with new backends, cold caches and every statement to prepare again.
 */
export function requestPool(config: pg.ClientConfig, max: number, timeouts: StoreTimeouts): pg.Pool {
  const pool = new pg.Pool({
    ...config,
    max,
    min: max,
    statement_timeout: timeouts.statementMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    query_timeout: timeouts.queryMs,
  });
  // An idle connection the server dropped must not take the process down; the next query reconnects.
  pool.on('error', () => {});
  return pool;
}

/**
 * Runs `work` on a connection of the pool held for it alone. pg-pool listens for a connection's 'error' only
 * while it idles: a backend that dies while the connection is out (a restart, a terminated session) would
 * raise an unhandled 'error' and end the process, so a listener of its own covers it until release. It is
 * attached in pg-pool's callback, in the same turn as the pool's own comes off: a promise would leave a gap in
 * which a message already read (a fresh backend's admin shutdown) is emitted with no listener. A connection
 * whose work failed goes back broken, and the pool makes a new one: it may have lost its backend, or be
 * waiting for the answer to a statement that timed out.
 */
export async function withConnection<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  let failure: unknown;
  const onError = (error: Error) => (failure ??= error);
  const client = await new Promise<pg.PoolClient>((resolve, reject) =>
    pool.connect((error, connected) => {
      if (error !== undefined || connected === undefined) return reject(error ?? new Error('no connection'));
      connected.on('error', onError);
      resolve(connected);
    }),
  );
  try {
    return await work(client);
  } catch (error) {
    failure ??= error;
    throw error;
  } finally {
    client.off('error', onError);
    client.release(failure === undefined ? undefined : true);
  }
}

/**
 * Runs `work` on a connection of its own without time-outs, then closes it: a migration, a seed or a
 * rotation of the keys may take minutes, and its session settings never reach the pool's connections.
 */
export async function withMaintenanceConnection<T>(
  config: pg.ClientConfig,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client(config);
  // A broken connection fails the statement under way, or the next one: that is where the error is met.
  client.on('error', () => {});
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => {});
  }
}

/** Runs `work` in one transaction on one connection of the pool. */
export function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return withConnection(pool, (client) => inTransactionOn(client, () => work(client)));
}

/** Runs `work` in one transaction on a connection the caller holds. */
export async function inTransactionOn<T>(client: pg.ClientBase, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // On a broken connection the ROLLBACK fails as well: the work's own error is the one worth telling.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}
