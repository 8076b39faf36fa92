import pg from 'pg';
import type { DbSetting } from '../settings.js';
import type { Vault } from '../vault/vault.js';
import { openPostgresStore } from './postgres.js';
import type { Repository } from './repository.js';
import { openSqliteStore } from './sqlite.js';
import { StoreRefused } from './store-refused.js';
import type { StoreTimeouts } from './timeouts.js';

/**
 * The store the setting names, its schema brought up to date. `schema` puts a PostgreSQL store into a
 * schema of its own (tests); SQLite has one file per store anyway and ignores it.
 */
export async function openStore(
  db: DbSetting,
  vault: Vault,
  options: { schema?: string; timeouts?: StoreTimeouts } = {},
): Promise<Repository> {
  const store =
    db.kind === 'sqlite'
      ? await openSqliteStore(db.path, vault, options.timeouts === undefined ? {} : { timeouts: options.timeouts })
      : await openPostgresStore(db.url, vault, { poolSize: db.poolSize, ...options });
  const missing = vault.missingKeys(await store.keyedSamples());
  if (missing.length === 0) return store;
  await store.close();
  const held = vault.heldKeys();
  throw new StoreRefused(
    `the identity numbers in ${describeDb(db)} were digested or sealed with key ${missing.join(' and ')}, which this ` +
      `server does not hold (lookup keys: ${held.lookup.join(', ')}; seal keys: ${held.seal.join(', ')}): set the key ` +
      'they were made with as KULANK_LOOKUP_KEY or KULANK_SEAL_KEY, or as its _PREVIOUS setting while npm run rotate-keys runs',
  );
}

export { StoreRefused } from './store-refused.js';

/** Where the store is, for a log line: a PostgreSQL URL without its password. */
export function describeDb(db: DbSetting): string {
  if (db.kind === 'sqlite') return db.path;
  const url = new URL(db.url);
  url.password = '';
  return `${url.toString()} (pool of ${db.poolSize})`;
}

const DEADLOCK_DETECTED = '40P01';

/** Drops a schema with everything in it: a test's or a bench's own, or the whole demo database on a reset. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  try {
    // Dropping a schema locks catalog rows that concurrent test schemas also touch: PostgreSQL may pick this
    // statement as a deadlock's victim, and the drop is safe to repeat.
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${pg.escapeIdentifier(schema)} CASCADE`);
        return;
      } catch (error) {
        if ((error as { code?: unknown }).code !== DEADLOCK_DETECTED || attempt === 5) throw error;
      }
    }
  } finally {
    await client.end();
  }
}
