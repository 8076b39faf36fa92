import { rmSync } from 'node:fs';
import { seedDemoData } from './seed.js';
import { openSqliteStore } from './sqlite.js';

/**
 * Deletes the database (with its WAL and shared-memory files) and seeds the demo data afresh: OTP
 * limits, OTP transactions, tokens, proofs and any synthetic families are gone. For development only.
 */
export async function resetDemoDatabase(dbPath: string): Promise<{ families: number; accounts: number }> {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  const store = openSqliteStore(dbPath);
  try {
    const seeded = await seedDemoData(store);
    if (seeded.kind !== 'seeded') throw new Error('a fresh database was not seeded');
    return { families: seeded.families, accounts: seeded.accounts };
  } finally {
    await store.close();
  }
}
