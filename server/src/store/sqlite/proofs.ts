/*
 * Records which holder has proved a link to which family, and keeps the log of accesses to family
 * data. Proofs come from two sources, OTPs and sign-ins, held in separate tables; the family check
 * accepts either one. Times are passed in by the caller, so expiry is judged against the caller's
 * clock and not SQLite's.
 */
import type Database from 'better-sqlite3';
import type { ProofsAndAccessLog } from '../repository.js';
import * as rows from '../rows.js';
import { PROOF_SQL } from '../shared-sql.js';

export function sqliteProofs(db: Database.Database): ProofsAndAccessLog {
  const q = {
    saveOtpProof: db.prepare<[string, number, number]>(
      `INSERT INTO otp_proofs (holder, family_id, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (holder, family_id) DO UPDATE SET expires_at = max(expires_at, excluded.expires_at)`,
    ),
    saveSignIn: db.prepare<[string, string, number | null, number, number | null]>(PROOF_SQL.saveSignIn),
    signIn: db.prepare<[string, number], rows.SignInDb>(PROOF_SQL.signIn),
    // Anonymous parameters: the holder, family and time are bound once per branch.
    provesFamily: db
      .prepare<[string, number, number, string, number, number], number>(
        `SELECT 1 FROM otp_proofs WHERE holder = ? AND family_id = ? AND expires_at > ?
           UNION ALL SELECT 1 FROM sign_in_proofs WHERE holder = ? AND family_id = ? AND (expires_at IS NULL OR expires_at > ?)
           LIMIT 1`,
      )
      .pluck(),
    logAccess: db.prepare<[number, string, number, string | null, string]>(PROOF_SQL.logAccess),
    accessLogOf: db.prepare<[number], rows.AccessDb>(PROOF_SQL.accessLogOf),
  };
  return {
    async saveOtpProof(holder, familyKey, expiresAt) {
      // A repeated proof can extend the expiry but not shorten it: with 5000 stored, saving 3000
      // leaves 5000, and saving 8000 makes it 8000.
      q.saveOtpProof.run(holder, familyKey, expiresAt);
    },
    async saveSignIn(holder, proof) {
      // better-sqlite3 refuses to bind undefined, so absent fields become null. A null expiry
      // counts as unexpired in the family check, while a null family matches no family there.
      q.saveSignIn.run(holder, proof.ssoId, proof.familyKey ?? null, proof.signedInAt, proof.expiresAt ?? null);
    },
    async signIn(holder, now) {
      const row = q.signIn.get(holder, now);
      return row && rows.toSignInProof(row);
    },
    async provesFamily(holder, familyKey, now) {
      // The three values are bound twice, in the order of the two branches. Expiry is strict: a
      // proof that expires exactly at `now` no longer counts. With no match `get` gives undefined,
      // hence the comparison with 1.
      return q.provesFamily.get(holder, familyKey, now, holder, familyKey, now) === 1;
    },
    async logAccess(entry) {
      q.logAccess.run(entry.at, entry.procedure, entry.familyKey, entry.installationDigest ?? null, entry.address);
    },
    async accessLogOf(familyKey) {
      return q.accessLogOf.all(familyKey).map(rows.toAccessEntry);
    },
  };
}
