import type { Vault } from '../vault/vault.js';
import { connectionConfig, requestPool, withMaintenanceConnection } from './postgres-connections.js';
import { DEFAULT_STORE_TIMEOUTS, type StoreTimeouts } from './timeouts.js';
import type { Repository } from './repository.js';
import type { SealPassOptions } from './sealed-columns.js';
import { ACCOUNT_STATEMENTS, postgresAccounts } from './postgres/accounts.js';
import { LOOKUP_STATEMENTS, postgresLookups } from './postgres/lookups.js';
import { MAINTENANCE_STATEMENTS, postgresMaintenance } from './postgres/maintenance.js';
import { migrate } from './postgres/migrate.js';
import { OTP_STATEMENTS, postgresOtp } from './postgres/otp.js';
import { oneNamespace } from './postgres/prepared.js';
import { PROOF_STATEMENTS, postgresProofs } from './postgres/proofs.js';
import { RATE_COUNTER_STATEMENTS, postgresRateCounters } from './postgres/rate-counters.js';

/** Every statement the request pool prepares, by name (the query-plan checks read them all). */
export const STATEMENTS = oneNamespace([
  LOOKUP_STATEMENTS,
  ACCOUNT_STATEMENTS,
  OTP_STATEMENTS,
  PROOF_STATEMENTS,
  RATE_COUNTER_STATEMENTS,
  MAINTENANCE_STATEMENTS,
]);

export interface PostgresOptions extends SealPassOptions {
  readonly poolSize: number;
  /** A schema of its own (created when missing) instead of the connection's default: for tests. */
  readonly schema?: string;
  readonly timeouts?: StoreTimeouts;
}

/** Connects a pool to the database at `url` and brings its schema up to date. */
export async function openPostgresStore(url: string, vault: Vault, options: PostgresOptions): Promise<Repository> {
  const { schema } = options;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new RangeError(`not a plain schema name: ${schema}`);
  const timeouts = options.timeouts ?? DEFAULT_STORE_TIMEOUTS;
  const config = connectionConfig(url, schema, timeouts);
  await withMaintenanceConnection(config, async (client) => {
    if ((await migrate(client, vault, options)) > 0) await client.query('ANALYZE');
  });
  const pool = requestPool(config, options.poolSize, timeouts);
  return {
    ...postgresLookups(pool, vault),
    ...postgresAccounts(pool),
    ...postgresOtp(pool),
    ...postgresProofs(pool),
    ...postgresRateCounters(pool),
    ...postgresMaintenance(pool, config, vault),
  };
}
