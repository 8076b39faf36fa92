import { hashPassword } from '../sso/password.js';
import { DEMO_ACCOUNTS, DEMO_FAMILIES } from './demo-data.js';
import type { Repository } from './repository.js';

export type SeedOutcome = { kind: 'seeded'; families: number; accounts: number } | { kind: 'skipped' };

/** Writes the demonstration data into an empty database; a database with families is left alone. */
export async function seedDemoData(store: Repository): Promise<SeedOutcome> {
  if ((await store.familyCount()) > 0) return { kind: 'skipped' };
  const accounts = await Promise.all(
    DEMO_ACCOUNTS.map(async (account) => ({
      ssoId: account.ssoId,
      passwordHash: await hashPassword(account.password),
      profile: account.profile,
    })),
  );
  // Hashing takes a while: a second server starting on the same database may have seeded meanwhile.
  if ((await store.familyCount()) > 0) return { kind: 'skipped' };
  await store.addSeed({ families: DEMO_FAMILIES, accounts });
  return { kind: 'seeded', families: DEMO_FAMILIES.length, accounts: accounts.length };
}
