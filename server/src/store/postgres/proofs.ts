/*
 * Records what a holder has proved about a family, by one-time password or by sign-in, and keeps
 * the log of accesses to family data. A family counts as proved while either kind of proof is
 * unexpired, so both tables are asked in one query. Times come from the caller as arguments.
 */
import type pg from 'pg';
import type { ProofsAndAccessLog } from '../repository.js';
import * as rows from '../rows.js';
import { PROOF_SQL } from '../shared-sql.js';
import { numbered, prepared } from './prepared.js';

/**
 * Repeating a proof keeps the later expiry: one valid until 500 stays at 500 when saved again with
 * 300.
 */
export const PROOF_STATEMENTS = {
  saveOtpProof: `INSERT INTO otp_proofs (holder, family_id, expires_at) VALUES ($1, $2, $3)
    ON CONFLICT (holder, family_id) DO UPDATE SET expires_at = GREATEST(otp_proofs.expires_at, excluded.expires_at)`,
  saveSignIn: numbered(PROOF_SQL.saveSignIn),
  signIn: numbered(PROOF_SQL.signIn),
  provesFamily: `SELECT 1 FROM otp_proofs WHERE holder = $1 AND family_id = $2 AND expires_at > $3
    UNION ALL SELECT 1 FROM sign_in_proofs WHERE holder = $1 AND family_id = $2 AND (expires_at IS NULL OR expires_at > $3)
    LIMIT 1`,
  logAccess: numbered(PROOF_SQL.logAccess),
  accessLogOf: numbered(PROOF_SQL.accessLogOf),
};

const { run } = prepared(PROOF_STATEMENTS);

export function postgresProofs(pool: pg.Pool): ProofsAndAccessLog {
  return {
    async saveOtpProof(holder, familyKey, expiresAt) {
      await run(pool, 'saveOtpProof', [holder, familyKey, expiresAt]);
    },
    async saveSignIn(holder, { ssoId, familyKey, signedInAt, expiresAt }) {
      // A null expiry is stored for a sign-in without an end, which provesFamily accepts at any
      // time.
      await run(pool, 'saveSignIn', [holder, ssoId, familyKey ?? null, signedInAt, expiresAt ?? null]);
    },
    async signIn(holder, now) {
      const [row] = await run<rows.SignInDb>(pool, 'signIn', [holder, now]);
      return row && rows.toSignInProof(row);
    },
    async provesFamily(holder, familyKey, now) {
      // LIMIT 1 keeps the answer to one row even when both kinds of proof hold, so comparing with
      // 1 is enough.
      return (await run(pool, 'provesFamily', [holder, familyKey, now])).length === 1;
    },
    async logAccess({ at, procedure, familyKey, installationDigest, address }) {
      await run(pool, 'logAccess', [at, procedure, familyKey, installationDigest ?? null, address]);
    },
    async accessLogOf(familyKey) {
      return (await run<rows.AccessDb>(pool, 'accessLogOf', [familyKey])).map(rows.toAccessEntry);
    },
  };
}
