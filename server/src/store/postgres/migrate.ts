import type pg from 'pg';
import type { Vault } from '../../vault/vault.js';
import { runMigrations, type MigrationTarget } from '../migrations/runner.js';
import { inTransactionOn } from '../postgres-connections.js';
import { resealStoredNumbers, type SealPassOptions } from '../sealed-columns.js';
import { PostgresNumberRows } from './number-rows.js';

interface MigrationOptions extends SealPassOptions {
  /** Created when missing. */
  readonly schema?: string;
}

/** The seal pass's cursor, under the name older servers gave it: a pass one of them left half done resumes. */
const SEAL_CURSOR = '004_seal_clear_numbers';
/** The step that drops the clear columns: the rewrite after it waits out the snapshots taken before it. */
const DROP_CLEAR_NUMBERS = '006_drop_clear_numbers';

/**
 * Brings the schema up to date under a session advisory lock held on one connection from before the schema is
 * created: a second process starting at the same moment waits and then finds the steps applied. Each SQL step
 * is one transaction; the seal pass commits batch by batch (it resumes where a crash stopped it).
 */
export async function migrate(client: pg.ClientBase, vault: Vault, options: MigrationOptions): Promise<number> {
  // The connection is closed on a failure, which frees the lock whatever state the failure left it in.
  await takeMigrationLock(client);
  const worked = await runMigrations(migrationTarget(client, vault, options));
  await client.query("SELECT pg_advisory_unlock(hashtext('kulank-migrations'))");
  return worked.length;
}

/**
 * Polls for the lock rather than waiting in one statement: a statement that waits holds a snapshot from before
 * the migration that another process is running, and the rewrite after it would keep, for that snapshot, the
 * old versions of the rows it sealed.
 */
async function takeMigrationLock(client: pg.ClientBase): Promise<void> {
  for (;;) {
    const { rows } = await client.query<{ locked: boolean }>(
      "SELECT pg_try_advisory_lock(hashtext('kulank-migrations')) AS locked",
    );
    if (rows[0]?.locked === true) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function migrationTarget(client: pg.ClientBase, vault: Vault, options: MigrationOptions): MigrationTarget {
  const record = async (id: string) => {
    await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, now())', [id]);
  };
  return {
    engine: 'postgres',
    recorded: async () => {
      if (options.schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL)',
      );
      return (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name);
    },
    // A renamed row is younger than the step it records, so the rewrite's wait for older snapshots only lengthens.
    rename: (renames) =>
      inTransactionOn(client, async () => {
        for (const [from, to] of renames)
          await client.query('UPDATE schema_migrations SET name = $1 WHERE name = $2', [to, from]);
      }),
    applySql: (id, sql) =>
      inTransactionOn(client, async () => {
        await client.query(sql);
        await record(id);
      }),
    runPass: async (pass) => {
      if (pass === 'seal-clear-numbers') {
        const rows = new PostgresNumberRows(client, 'clear');
        // Nothing is served meanwhile: larger batches than a rotation's, for fewer commits (a third faster than 1,000).
        await resealStoredNumbers(vault, rows, SEAL_CURSOR, options.sealBatch ?? 5000, options.onSealBatch);
        // A rewrite that a crash stopped is not recorded, and is done again at the next start.
      } else await rewriteSealedTables(client);
    },
    record,
  };
}

/**
 * A dropped column keeps its values in the table's pages, and an updated row its old version, until the table
 * is rewritten; the checkpoint then writes the new files out, so that the old ones can go.
 */
async function rewriteSealedTables(client: pg.ClientBase): Promise<void> {
  await awaitSnapshotsBefore(client, DROP_CLEAR_NUMBERS);
  await client.query('VACUUM FULL members, identifiers, sso_profiles');
  // The planner's statistics sample column values: those of an older server's ANALYZE hold clear numbers, and
  // their row versions stay in the catalog's pages after fresh statistics replace them, until it is rewritten.
  await client.query('ANALYZE members, identifiers, sso_profiles');
  const [may] = (
    await client.query<{ may: boolean }>(
      `SELECT rolsuper OR pg_has_role(current_user, (SELECT datdba FROM pg_database WHERE datname = current_database()),
       'MEMBER') AS may FROM pg_roles WHERE rolname = current_user`,
    )
  ).rows;
  if (may?.may === true) await client.query('VACUUM FULL pg_statistic');
  else
    console.warn(
      'the statistics catalog may still hold sampled identity numbers: a superuser or the owner of the database must run VACUUM FULL pg_statistic',
    );
  try {
    await client.query('CHECKPOINT');
  } catch (error) {
    // Only a superuser or a member of pg_checkpoint may ask for one; the next scheduled checkpoint does it.
    console.warn(
      `the tables holding identity numbers were rewritten, but CHECKPOINT was refused (${
        error instanceof Error ? error.message : String(error)
      }): an operator must run CHECKPOINT so that their old files go`,
    );
  }
}

/**
 * Waits until no other session holds a snapshot taken before the migration `name` committed: the rewrite
 * copies every row version such a snapshot may still read, the clear ones included.
 */
async function awaitSnapshotsBefore(client: pg.ClientBase, name: string): Promise<void> {
  let warned = Date.now();
  for (;;) {
    const { rows } = await client.query<{ pid: number }>(
      `SELECT a.pid FROM pg_stat_activity a, schema_migrations m
       WHERE m.name = $1 AND a.pid <> pg_backend_pid() AND a.backend_xmin IS NOT NULL
       AND age(a.backend_xmin) >= age(m.xmin)`,
      [name],
    );
    if (rows.length === 0) return;
    if (Date.now() - warned > 10_000) {
      warned = Date.now();
      console.warn(
        `waiting for the transactions of sessions ${rows.map((r) => r.pid).join(', ')} to end before the tables holding identity numbers are rewritten`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
