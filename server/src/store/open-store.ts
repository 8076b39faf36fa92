import pg from 'pg';
import type { DbSetting } from '../settings.js';
import type { Vault } from '../vault/vault.js';
import { openPostgresStore } from './postgres.js';
import type { Repository } from './repository.js';
import { openSqliteStore } from './sqlite.js';

/**
 * The store the setting names, its schema brought up to date. `schema` puts a PostgreSQL store into a
 * schema of its own (tests); SQLite has one file per store anyway and ignores it.
 */
export async function openStore(db: DbSetting, vault: Vault, options: { schema?: string } = {}): Promise<Repository> {
  return db.kind === 'sqlite'
    ? openSqliteStore(db.path, vault)
    : openPostgresStore(db.url, vault, { poolSize: db.poolSize, ...options });
}

/** Where the store is, for a log line: a PostgreSQL URL without its password. */
export function describeDb(db: DbSetting): string {
  if (db.kind === 'sqlite') return db.path;
  const url = new URL(db.url);
  url.password = '';
  return `${url.toString()} (pool of ${db.poolSize})`;
}

/** Drops a schema that `openStore` made for a test, with everything in it. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${pg.escapeIdentifier(schema)} CASCADE`);
  } finally {
    await client.end();
  }
}
