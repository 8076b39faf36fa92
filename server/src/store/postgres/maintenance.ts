import type pg from 'pg';
import type { Vault } from '../../vault/vault.js';
import { copySeed } from '../postgres-copy.js';
import { inTransaction, inTransactionOn, withMaintenanceConnection } from '../postgres-connections.js';
import type {
  FamilySeed,
  KeyedSamples,
  PurgeCutoffs,
  ResealProgress,
  SsoAccountSeed,
  Maintenance,
} from '../repository.js';
import { keyedSamplesOf, resealStoredNumbers } from '../sealed-columns.js';
import type { PoolUse } from '../repository.js';
import { PostgresNumberRows } from './number-rows.js';
import { run, STATEMENTS } from './statements.js';

/** Access log rows deleted per statement. */
const PURGE_BATCH = 5_000;

export function postgresMaintenance(pool: pg.Pool, maintenance: pg.ClientConfig, vault: Vault): Maintenance {
  return {
    async ping(): Promise<boolean> {
      try {
        const [row] = await run<{ one: number }>(pool, 'ping', []);
        return row?.one === 1;
      } catch {
        return false;
      }
    },
    async purgeExpired({ now, accessLogSince, failuresSince, knownSince }: PurgeCutoffs): Promise<void> {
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
      let deleted = PURGE_BATCH;
      while (deleted === PURGE_BATCH) {
        deleted =
          (
            await pool.query({
              name: 'purgeAccessLog',
              text: STATEMENTS.purgeAccessLog,
              values: [accessLogSince, PURGE_BATCH],
            })
          ).rowCount ?? 0;
      }
    },
    async familyCount(): Promise<number> {
      const [row] = await run<{ n: number }>(pool, 'familyCount', []);
      return row?.n ?? 0;
    },
    async addSeed(seed: {
      readonly families: readonly FamilySeed[];
      readonly accounts?: readonly SsoAccountSeed[];
    }): Promise<void> {
      await withMaintenanceConnection(maintenance, async (client) => {
        await inTransactionOn(client, () => copySeed(client, vault, seed.families, seed.accounts ?? []));
        await client.query('ANALYZE');
      });
    },
    async resealNumbers(batch: number, progress?: (done: ResealProgress) => void): Promise<ResealProgress> {
      return withMaintenanceConnection(maintenance, (client) =>
        resealStoredNumbers(vault, new PostgresNumberRows(client, 'sealed'), 'rotate-keys', batch, progress),
      );
    },
    async close(): Promise<void> {
      await pool.end();
    },
    async keyedSamples(): Promise<KeyedSamples> {
      return keyedSamplesOf(
        await run<{ mobile_digest: string | null; mobile_sealed: string | null; aadhaar_sealed: string | null }>(
          pool,
          'keyedSamples',
          [],
        ),
      );
    },
    async probeWrite(now: number): Promise<void> {
      await run(pool, 'probeWrite', [now]);
    },
    async databaseTime(): Promise<number> {
      const [row] = await run<{ now: number }>(pool, 'databaseTime', []);
      if (row === undefined) throw new Error('the database gave no time');
      return row.now;
    },
    poolUse(): PoolUse {
      return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
    },
  };
}
