import { rmSync } from 'node:fs';
import type { DbSetting } from '../settings.js';
import type { Vault } from '../vault/vault.js';
import { dropSchema, openStore } from './open-store.js';
import { seedDemoData } from './seed.js';

/**
 * Deletes the database (the SQLite file with its WAL and shared-memory files, or the PostgreSQL schema
 * with everything in it) and seeds the demo data afresh: OTP limits, OTP transactions, tokens, proofs and
 * any synthetic families are gone. For development only.
 */
export async function resetDemoDatabase(
  db: DbSetting,
  vault: Vault,
  schema = 'public',
): Promise<{ families: number; accounts: number }> {
  if (db.kind === 'sqlite') for (const suffix of ['', '-wal', '-shm']) rmSync(db.path + suffix, { force: true });
  else await dropSchema(db.url, schema);
  const store = await openStore(db, vault, { schema });
  try {
    const seeded = await seedDemoData(store);
    if (seeded.kind !== 'seeded') throw new Error('a fresh database was not seeded');
    return { families: seeded.families, accounts: seeded.accounts };
  } finally {
    await store.close();
  }
}
