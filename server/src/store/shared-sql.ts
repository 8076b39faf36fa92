/**
 * Statements whose text is the same on both engines, with a `?` for each value in the order it is bound (the
 * PostgreSQL side numbers them). Where the engines differ (arrays, booleans, the Aadhaar column each planner
 * reads fastest) each side writes its own.
 */

/** A member's columns but its Aadhaar digest, read from `members m`. */
export const MEMBER_COLUMNS = `m.id AS member_key, m.member_no, m.name_eng, m.mobile_masked, m.mobile_digest,
  m.mobile_sealed, m.name_hnd, m.relation, m.gender, m.birth_year`;

/** A family and its Kulank ID by one of its identifiers of a kind; the value's condition follows. */
export const FAMILY_BY_IDENTIFIER = `SELECT i.family_id AS family_key, k.value AS kulank_id FROM identifiers i
  LEFT JOIN identifiers k ON k.family_id = i.family_id AND k.kind = 'kulank' WHERE i.kind = ?`;

/**
 * The LEFT JOINs keep a family that has no Kulank ID, with `kulank_id` NULL; `listedMembers`
 * starts from that ID and cannot find such a family. `householdCash` takes the rows without a
 * member and the inner join of `memberCash` drops them, so no cash row appears in both. Ordering
 * by `id` after the period keeps rows of the same period in a stable order.
 */
export const LOOKUP_SQL = {
  findFamily: `${FAMILY_BY_IDENTIFIER} AND i.value = ?`,
  listedMembers: `SELECT m.member_no, m.name_eng, m.mobile_masked FROM identifiers k
    JOIN members m ON m.family_id = k.family_id WHERE k.kind = 'kulank' AND k.value = ? ORDER BY m.position`,
  statuses: `SELECT status_desc_eng, status_description, status_dt, edit_on FROM enrolment_status
    WHERE family_id = ? ORDER BY seq DESC`,
  ration: `SELECT period, due_suger_qty, txn_suger_qty, wd_suger_qty, due_kerosene_qty, txn_kerosene_qty,
    wd_kerosene_qty, due_wheat_qty, txn_wheat_qty, wd_wheat_qty FROM ration_txns WHERE family_id = ? ORDER BY period, id`,
  householdCash: `SELECT period, scheme_name, due_amt, txn_amt, wd_amt FROM cash_txns
    WHERE family_id = ? AND member_id IS NULL ORDER BY period, id`,
  memberCash: `SELECT c.period, c.scheme_name, c.due_amt, c.txn_amt, c.wd_amt, m.name_eng FROM cash_txns c
    JOIN members m ON m.id = c.member_id WHERE c.family_id = ? ORDER BY m.position, c.period, c.id`,
  family: `SELECT f.hof_name_eng, f.hof_name_hnd, k.value AS kulank_id FROM families f
    LEFT JOIN identifiers k ON k.family_id = f.id AND k.kind = 'kulank' WHERE f.id = ?`,
} as const;

/**
 * `purgeTokens` and `liveToken` split at the same instant: a token with `expires_at` 1000 is live
 * at 999, and at 1000 it is no longer found and may be deleted. Since `liveToken` tests the expiry
 * itself, an expired token is not accepted merely because no purge has run yet.
 */
export const ACCOUNT_SQL = {
  ssoPassword: 'SELECT password_hash FROM sso_accounts WHERE sso_id = ?',
  ssoProfile: `SELECT sso_id, first_name, last_name, jpeg_photo, aadhaar_sealed, vitrak_id, kulank_id
    FROM sso_profiles WHERE sso_id = ?`,
  isClient: 'SELECT 1 FROM oauth_clients WHERE client_id = ?',
  purgeTokens: 'DELETE FROM access_tokens WHERE expires_at <= ?',
  saveToken: 'INSERT INTO access_tokens (token_hash, client_id, expires_at, installation_digest) VALUES (?, ?, ?, ?)',
  liveToken: 'SELECT installation_digest, expires_at FROM access_tokens WHERE token_hash = ? AND expires_at > ?',
} as const;

/**
 * Given the same cutoff, `otpPurge` deletes just the rows that `otpCount` leaves out, so purging
 * first does not change a member's count. `otpGet` filters by `tid` alone: expired, used and
 * often-failed rows come back too, and its caller has to judge them by the columns returned.
 */
export const OTP_SQL = {
  otpPurge: 'DELETE FROM otp_transactions WHERE member_id = ? AND created_at <= ?',
  otpCount: 'SELECT count(*) AS n FROM otp_transactions WHERE member_id = ? AND created_at > ?',
  otpInsert: 'INSERT INTO otp_transactions (tid, member_id, otp_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  otpGet: 'SELECT tid, otp_hash, expires_at, failed_attempts, used FROM otp_transactions WHERE tid = ?',
  familyOfOtp: 'SELECT m.family_id FROM otp_transactions t JOIN members m ON m.id = t.member_id WHERE t.tid = ?',
} as const;

/**
 * A holder has one sign-in: a new one replaces the account, the family and both times together, so
 * no old expiry outlives it. A NULL `expires_at` means no expiry: `signIn` accepts it by its own
 * test, and `purgeSignIns` leaves it, since a comparison with NULL is not true.
 */
export const PROOF_SQL = {
  saveSignIn: `INSERT INTO sign_in_proofs (holder, sso_id, family_id, signed_in_at, expires_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (holder) DO UPDATE SET sso_id = excluded.sso_id, family_id = excluded.family_id,
    signed_in_at = excluded.signed_in_at, expires_at = excluded.expires_at`,
  signIn: `SELECT sso_id, family_id, signed_in_at, expires_at FROM sign_in_proofs
    WHERE holder = ? AND (expires_at IS NULL OR expires_at > ?)`,
  logAccess: 'INSERT INTO access_log (at, procedure, family_id, installation_digest, address) VALUES (?, ?, ?, ?, ?)',
  accessLogOf: `SELECT at, procedure, family_id, installation_digest, address FROM access_log
    WHERE family_id = ? ORDER BY at, id`,
} as const;

/**
 * Rows with an expiry go once it is reached (`<=`), while those judged by age stay when exactly at
 * the cutoff (`<`). `purgeAccessLog` binds the cutoff, then the most rows to delete, and takes the
 * oldest first. `keyedSamples` reads the lowest and highest member ids: two rows, one for a single
 * member, none for an empty table. A re-sealing pass advances by member key, so the two ends can
 * show different keys when it stopped midway. `probeWrite` rewrites the row with id 1, so repeated
 * probes add no rows.
 */
export const MAINTENANCE_SQL = {
  ping: 'SELECT 1 AS one',
  purgeTokens: ACCOUNT_SQL.purgeTokens,
  purgeOtpProofs: 'DELETE FROM otp_proofs WHERE expires_at <= ?',
  purgeSignIns: 'DELETE FROM sign_in_proofs WHERE expires_at <= ?',
  purgeRateSlots: 'DELETE FROM rate_slots WHERE expires_at <= ?',
  purgeFailures: 'DELETE FROM failure_streaks WHERE last_failure_at < ?',
  purgeKnown: 'DELETE FROM sso_known_installations WHERE signed_in_at < ?',
  // Through the ids a bounded scan finds: a plain DELETE has no LIMIT on PostgreSQL.
  purgeAccessLog: 'DELETE FROM access_log WHERE id IN (SELECT id FROM access_log WHERE at < ? ORDER BY at LIMIT ?)',
  familyCount: 'SELECT count(*) FROM families',
  keyedSamples: `SELECT mobile_digest, mobile_sealed, aadhaar_sealed FROM members
    WHERE id IN ((SELECT min(id) FROM members), (SELECT max(id) FROM members))`,
  probeWrite:
    'INSERT INTO ready_probe (id, probed_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET probed_at = excluded.probed_at',
} as const;

/** The cursor of a resumable pass over the stored numbers. */
export const PASS_SQL = {
  cursor: 'SELECT member_key, profile_key FROM maintenance_cursors WHERE task = ?',
  saveCursor: `INSERT INTO maintenance_cursors (task, member_key, profile_key) VALUES (?, ?, ?)
    ON CONFLICT (task) DO UPDATE SET member_key = excluded.member_key, profile_key = excluded.profile_key`,
  endPass: 'DELETE FROM maintenance_cursors WHERE task = ?',
} as const;
