import pg from 'pg';
import type { VaultKeys } from '../vault/vault.js';
import { copyRows, highestKeys, moveSequences } from './postgres-copy.js';
import { inTransaction } from './postgres-connections.js';
import { SYNTHETIC_MEMBERS } from './synthetic.js';
import { defaultWorkers, SyntheticRowWorkers } from './synthetic-rows.js';

/**
 * Writes the `count` synthetic families from `first` with COPY over `connections` connections at once: one
 * PostgreSQL backend checks keys and fills indexes at about 6,500 families a second, so a state's ten
 * million need several. The rows are built, their identity numbers sealed, on worker threads; the keys are
 * given out here, in order, from the highest present; each batch is one transaction, and the planner's
 * statistics are refreshed once at the end. Run it while nothing else adds families.
 */
export async function bulkSeedPostgres(
  url: string,
  keys: VaultKeys,
  families: { first: number; count: number },
  options: { connections: number; batch: number; progress: (done: number) => void },
): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: options.connections });
  const workers = new SyntheticRowWorkers(keys, Math.min(options.connections, defaultWorkers()));
  try {
    const highest = await inTransaction(pool, highestKeys);
    let done = 0;
    let failure: Error | undefined;
    const inFlight = new Set<Promise<void>>();
    for (let start = 0; start < families.count; start += options.batch) {
      const size = Math.min(options.batch, families.count - start);
      const next = {
        nextFamily: highest.family + 1 + start,
        nextMember: highest.member + 1 + start * SYNTHETIC_MEMBERS,
      };
      const write: Promise<void> = workers
        .build(families.first + start, size, next)
        .then((lines) => inTransaction(pool, (client) => copyRows(client, lines)))
        .then(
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
    await workers.close();
    await pool.end();
  }
}
