/*
 * Keeps the database in order: health and time checks, removal of expired rows, seeding, and
 * resealing of stored numbers. Short statements go through the pool, while seeding and resealing
 * open a maintenance connection from their own configuration. Purging takes its cut-off times from
 * the caller, so no statement of it here reads a clock. Closing ends the pool, after which the
 * methods that query through it fail.
 */
import type pg from 'pg';
import type { Vault } from '../../vault/vault.js';
import { copySeed } from '../postgres-copy.js';
import { inTransaction, inTransactionOn, withMaintenanceConnection } from '../postgres-connections.js';
import type { Maintenance } from '../repository.js';
import { keyedSamplesOf, resealStoredNumbers, type SampleRow } from '../sealed-columns.js';
import { MAINTENANCE_SQL } from '../shared-sql.js';
import { PostgresNumberRows } from './number-rows.js';
import { numbered, prepared } from './prepared.js';

/** Access log rows deleted per statement. */
const PURGE_BATCH = 5_000;

export const MAINTENANCE_STATEMENTS = {
  ping: MAINTENANCE_SQL.ping,
  purgeTokens: numbered(MAINTENANCE_SQL.purgeTokens),
  purgeOtpProofs: numbered(MAINTENANCE_SQL.purgeOtpProofs),
  purgeSignIns: numbered(MAINTENANCE_SQL.purgeSignIns),
  purgeRateSlots: numbered(MAINTENANCE_SQL.purgeRateSlots),
  purgeRequestRateSlots: 'DELETE FROM request_rate_slots WHERE expires_at <= $1',
  purgeFailures: numbered(MAINTENANCE_SQL.purgeFailures),
  purgeKnown: numbered(MAINTENANCE_SQL.purgeKnown),
  purgeAccessLog: numbered(MAINTENANCE_SQL.purgeAccessLog),
  familyCount: MAINTENANCE_SQL.familyCount,
  keyedSamples: MAINTENANCE_SQL.keyedSamples,
  probeWrite: numbered(MAINTENANCE_SQL.probeWrite),
  databaseTime: 'SELECT extract(epoch FROM clock_timestamp())::float8 * 1000 AS now',
};

const { run, changed } = prepared(MAINTENANCE_STATEMENTS);

export function postgresMaintenance(pool: pg.Pool, maintenance: pg.ClientConfig, vault: Vault): Maintenance {
  return {
    async ping() {
      // A failed query, such as a refused connection, becomes false instead of an error, so a
      // health check needs no handling of its own.
      try {
        const [row] = await run<{ one: number }>(pool, 'ping', []);
        return row?.one === 1;
      } catch {
        return false;
      }
    },
    async purgeExpired({ now, accessLogSince, failuresSince, knownSince }) {
      // The seven purges commit together before the first access log batch starts; a failure here
      // therefore leaves the access log untouched.
      await inTransaction(pool, async (client) => {
        await run(client, 'purgeTokens', [now]);
        await run(client, 'purgeOtpProofs', [now]);
        await run(client, 'purgeSignIns', [now]);
        await run(client, 'purgeRateSlots', [now]);
        await run(client, 'purgeRequestRateSlots', [now]);
        await run(client, 'purgeFailures', [failuresSince]);
        await run(client, 'purgeKnown', [knownSince]);
      });
      // Each batch commits on its own, so that its row locks and the vacuum's work stay small.
      for (let deleted = PURGE_BATCH; deleted === PURGE_BATCH;)
        deleted = await changed(pool, 'purgeAccessLog', [accessLogSince, PURGE_BATCH]);
    },
    async familyCount() {
      const [row] = await run<{ count: number }>(pool, 'familyCount', []);
      return row?.count ?? 0;
    },
    // On a connection of their own: a seed or a pass outlasts the pool's statement time-out.
    async addSeed({ families, accounts = [] }) {
      await withMaintenanceConnection(maintenance, async (client) => {
        await inTransactionOn(client, () => copySeed(client, vault, families, accounts));
        // Runs after the seed has committed, so that the planner's statistics count the new rows.
        await client.query('ANALYZE');
      });
    },
    async resealNumbers(batch, progress) {
      // The pass reads the `sealed` column set, as the clear columns no longer exist by the time
      // keys rotate. Its progress is kept under 'rotate-keys', a different name from the
      // migration's cursor, so neither pass resumes from the other's position.
      return withMaintenanceConnection(maintenance, (client) =>
        resealStoredNumbers(vault, new PostgresNumberRows(client, 'sealed'), 'rotate-keys', batch, progress),
      );
    },
    async close() {
      await pool.end();
    },
    async keyedSamples() {
      return keyedSamplesOf(await run<SampleRow>(pool, 'keyedSamples', []));
    },
    async probeWrite(now) {
      await run(pool, 'probeWrite', [now]);
    },
    async databaseTime() {
      const [row] = await run<{ now: number }>(pool, 'databaseTime', []);
      // The cast to float8 in the statement makes the driver return a number of milliseconds,
      // possibly with a fraction. A missing row throws, since any default would pass for a real
      // time.
      if (row === undefined) throw new Error('the database gave no time');
      return row.now;
    },
    poolUse() {
      return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
    },
  };
}
