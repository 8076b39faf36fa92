import type pg from 'pg';
import type { AccessEntry, Holder, SignInProof, ProofsAndAccessLog } from '../repository.js';
import { orUndefined } from '../rows.js';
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
      const [row] = await run<{
        sso_id: string;
        family_id: number | null;
        signed_in_at: number;
        expires_at: number | null;
      }>(pool, 'signIn', [holder, now]);
      return (
        row && {
          ssoId: row.sso_id,
          familyKey: orUndefined(row.family_id),
          signedInAt: row.signed_in_at,
          expiresAt: orUndefined(row.expires_at),
        }
      );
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
