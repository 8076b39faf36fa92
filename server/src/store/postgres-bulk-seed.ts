import pg from 'pg';
import type { Vault } from '../vault/vault.js';
import { CopyRows, copyRows, highestKeys, moveSequences } from './postgres-copy.js';
import { inTransaction } from './postgres.js';
import type { FamilySeed } from './repository.js';

/**
 * Writes `count` families from `familyAt` with COPY over `connections` connections at once: one
 * PostgreSQL backend checks keys and fills indexes at about 6,500 families a second, so a state's ten
 * million need several. The keys are given out here, in order, from the highest present; each batch is one
 * transaction (the identity numbers are sealed as the rows are made), and the planner's statistics are refreshed once at the end. Run it while nothing else
 * adds families.
 */
export async function bulkSeedPostgres(
  url: string,
  vault: Vault,
  familyAt: (n: number) => FamilySeed,
  count: number,
  options: { connections: number; batch: number; progress: (done: number) => void },
): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: options.connections });
  try {
    const keys = await inTransaction(pool, highestKeys);
    let nextFamily = keys.family + 1;
    let nextMember = keys.member + 1;
    let done = 0;
    let failure: Error | undefined;
    const inFlight = new Set<Promise<void>>();
    for (let start = 0; start < count; start += options.batch) {
      const copy = new CopyRows(vault, nextFamily, nextMember);
      const size = Math.min(options.batch, count - start);
      for (let n = 0; n < size; n += 1) copy.add(familyAt(start + n));
      ({ nextFamily, nextMember } = copy.next());
      const write: Promise<void> = inTransaction(pool, (client) => copyRows(client, copy)).then(
        () => {
          inFlight.delete(write);
          done += size;
          options.progress(done);
        },
        (error: unknown) => {
          inFlight.delete(write);
          failure ??= error instanceof Error ? error : new Error(String(error));
        },
      );
      inFlight.add(write);
      if (inFlight.size >= options.connections) await Promise.race(inFlight);
      if (failure !== undefined) break;
    }
    await Promise.all(inFlight);
    if (failure !== undefined) throw failure;
    await inTransaction(pool, moveSequences);
    await pool.query('ANALYZE');
  } finally {
    await pool.end();
  }
}
