import type Database from 'better-sqlite3';
import type { AccessEntry, Holder, SignInProof, ProofsAndAccessLog } from '../repository.js';
import { orUndefined, toSignInProof, type SignInDb } from '../rows.js';

export function sqliteProofs(db: Database.Database): ProofsAndAccessLog {
  const q = {
    saveOtpProof: db.prepare<[string, number, number]>(
      `INSERT INTO otp_proofs (holder, family_id, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (holder, family_id) DO UPDATE SET expires_at = max(expires_at, excluded.expires_at)`,
    ),
    saveSignIn: db.prepare<[string, string, number | null, number, number | null]>(
      `INSERT INTO sign_in_proofs (holder, sso_id, family_id, signed_in_at, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (holder) DO UPDATE SET sso_id = excluded.sso_id, family_id = excluded.family_id,
         signed_in_at = excluded.signed_in_at, expires_at = excluded.expires_at`,
    ),
    signIn: db.prepare<[string, number], SignInDb>(
      `SELECT sso_id, family_id, signed_in_at, expires_at FROM sign_in_proofs
         WHERE holder = ? AND (expires_at IS NULL OR expires_at > ?)`,
    ),
    provesFamily: db
      .prepare<[string, number, number, string, number, number], number>(
        `SELECT 1 FROM otp_proofs WHERE holder = ? AND family_id = ? AND expires_at > ?
           UNION ALL SELECT 1 FROM sign_in_proofs WHERE holder = ? AND family_id = ? AND (expires_at IS NULL OR expires_at > ?)
           LIMIT 1`,
      )
      .pluck(),
    logAccess: db.prepare<[number, string, number, string | null, string]>(
      'INSERT INTO access_log (at, procedure, family_id, installation_digest, address) VALUES (?, ?, ?, ?, ?)',
    ),
    accessLogOf: db.prepare<
      [number],
      { at: number; procedure: string; family_id: number; installation_digest: string | null; address: string }
    >(
      'SELECT at, procedure, family_id, installation_digest, address FROM access_log WHERE family_id = ? ORDER BY at, id',
    ),
  };
  return {
    async saveOtpProof(holder: Holder, familyKey: number, expiresAt: number): Promise<void> {
      q.saveOtpProof.run(holder, familyKey, expiresAt);
    },
    async saveSignIn(holder: Holder, proof: SignInProof): Promise<void> {
      q.saveSignIn.run(holder, proof.ssoId, proof.familyKey ?? null, proof.signedInAt, proof.expiresAt ?? null);
    },
    async signIn(holder: Holder, now: number): Promise<SignInProof | undefined> {
      const row = q.signIn.get(holder, now);
      return row && toSignInProof(row);
    },
    async provesFamily(holder: Holder, familyKey: number, now: number): Promise<boolean> {
      return q.provesFamily.get(holder, familyKey, now, holder, familyKey, now) === 1;
    },
    async logAccess(entry: AccessEntry): Promise<void> {
      q.logAccess.run(entry.at, entry.procedure, entry.familyKey, entry.installationDigest ?? null, entry.address);
    },
    async accessLogOf(familyKey: number): Promise<AccessEntry[]> {
      return q.accessLogOf.all(familyKey).map((row) => ({
        at: row.at,
        procedure: row.procedure,
        familyKey: row.family_id,
        installationDigest: orUndefined(row.installation_digest),
        address: row.address,
      }));
    },
  };
}
