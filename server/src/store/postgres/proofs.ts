import type pg from 'pg';
import type { AccessEntry, Holder, SignInProof, ProofsAndAccessLog } from '../repository.js';
import { orUndefined, toSignInProof, type SignInDb } from '../rows.js';
import { run } from './statements.js';

export function postgresProofs(pool: pg.Pool): ProofsAndAccessLog {
  return {
    async saveOtpProof(holder: Holder, familyKey: number, expiresAt: number): Promise<void> {
      await run(pool, 'saveOtpProof', [holder, familyKey, expiresAt]);
    },
    async saveSignIn(holder: Holder, proof: SignInProof): Promise<void> {
      await run(pool, 'saveSignIn', [
        holder,
        proof.ssoId,
        proof.familyKey ?? null,
        proof.signedInAt,
        proof.expiresAt ?? null,
      ]);
    },
    async signIn(holder: Holder, now: number): Promise<SignInProof | undefined> {
      const [row] = await run<SignInDb>(pool, 'signIn', [holder, now]);
      return row && toSignInProof(row);
    },
    async provesFamily(holder: Holder, familyKey: number, now: number): Promise<boolean> {
      return (await run(pool, 'provesFamily', [holder, familyKey, now])).length === 1;
    },
    async logAccess(entry: AccessEntry): Promise<void> {
      await run(pool, 'logAccess', [
        entry.at,
        entry.procedure,
        entry.familyKey,
        entry.installationDigest ?? null,
        entry.address,
      ]);
    },
    async accessLogOf(familyKey: number): Promise<AccessEntry[]> {
      const rows = await run<{
        at: number;
        procedure: string;
        family_id: number;
        installation_digest: string | null;
        address: string;
      }>(pool, 'accessLogOf', [familyKey]);
      return rows.map((row) => ({
        at: row.at,
        procedure: row.procedure,
        familyKey: row.family_id,
        installationDigest: orUndefined(row.installation_digest),
        address: row.address,
      }));
    },
  };
}
