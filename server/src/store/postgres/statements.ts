import type pg from 'pg';

const MEMBER_COLUMNS = `m.id AS member_key, m.member_no, m.name_eng, m.mobile_masked, m.mobile_digest, m.mobile_sealed,
  m.name_hnd, m.relation, m.gender, m.birth_year,
  a.value AS aadhaar_digest`;
const AADHAAR_JOIN = `LEFT JOIN identifiers a ON a.member_id = m.id AND a.kind = 'aadhaar'`;

/** Every statement the store runs, by the name it is prepared under on each connection. */
export const STATEMENTS = {
  ping: 'SELECT 1 AS one',
  findFamily: `SELECT i.family_id AS family_key, k.value AS kulank_id FROM identifiers i
    LEFT JOIN identifiers k ON k.family_id = i.family_id AND k.kind = 'kulank' WHERE i.kind = $1 AND i.value = $2`,
  findFamilyEither: `SELECT i.family_id AS family_key, k.value AS kulank_id FROM identifiers i
    LEFT JOIN identifiers k ON k.family_id = i.family_id AND k.kind = 'kulank' WHERE i.kind = $1 AND i.value = ANY($2::text[])`,
  statuses: `SELECT status_desc_eng, status_description, status_dt, edit_on FROM enrolment_status
    WHERE family_id = $1 ORDER BY seq DESC`,
  members: `SELECT ${MEMBER_COLUMNS} FROM members m ${AADHAAR_JOIN} WHERE m.family_id = $1 ORDER BY m.position`,
  memberOfFamily: `SELECT ${MEMBER_COLUMNS} FROM identifiers k JOIN members m ON m.family_id = k.family_id
    ${AADHAAR_JOIN} WHERE k.kind = 'kulank' AND k.value = $1 AND m.member_no = $2`,
  ration: `SELECT period, due_suger_qty, txn_suger_qty, wd_suger_qty, due_kerosene_qty, txn_kerosene_qty,
    wd_kerosene_qty, due_wheat_qty, txn_wheat_qty, wd_wheat_qty FROM ration_txns WHERE family_id = $1 ORDER BY period, id`,
  householdCash: `SELECT period, scheme_name, due_amt, txn_amt, wd_amt FROM cash_txns
    WHERE family_id = $1 AND member_id IS NULL ORDER BY period, id`,
  memberCash: `SELECT c.period, c.scheme_name, c.due_amt, c.txn_amt, c.wd_amt, m.name_eng FROM cash_txns c
    JOIN members m ON m.id = c.member_id WHERE c.family_id = $1 ORDER BY m.position, c.period, c.id`,
  family: `SELECT f.hof_name_eng, f.hof_name_hnd, k.value AS kulank_id FROM families f
    LEFT JOIN identifiers k ON k.family_id = f.id AND k.kind = 'kulank' WHERE f.id = $1`,
  ssoPassword: 'SELECT password_hash FROM sso_accounts WHERE sso_id = $1',
  ssoProfile: `SELECT sso_id, first_name, last_name, jpeg_photo, aadhaar_sealed, vitrak_id, kulank_id
    FROM sso_profiles WHERE sso_id = $1`,
  registerClients: 'INSERT INTO oauth_clients (client_id) SELECT unnest($1::text[]) ON CONFLICT DO NOTHING',
  isClient: 'SELECT 1 FROM oauth_clients WHERE client_id = $1',
  purgeTokens: 'DELETE FROM access_tokens WHERE expires_at <= $1',
  saveToken: `INSERT INTO access_tokens (token_hash, client_id, expires_at, installation_digest)
    VALUES ($1, $2, $3, $4)`,
  liveToken: 'SELECT installation_digest, expires_at FROM access_tokens WHERE token_hash = $1 AND expires_at > $2',
  lockMember: 'SELECT 1 FROM members WHERE id = $1 FOR UPDATE',
  otpPurge: 'DELETE FROM otp_transactions WHERE member_id = $1 AND created_at <= $2',
  otpCount: 'SELECT count(*) AS n FROM otp_transactions WHERE member_id = $1 AND created_at > $2',
  otpInsert: `INSERT INTO otp_transactions (tid, member_id, otp_hash, created_at, expires_at)
    VALUES ($1, $2, $3, $4, $5)`,
  otpGet: 'SELECT tid, otp_hash, expires_at, failed_attempts, used FROM otp_transactions WHERE tid = $1',
  otpTry: `UPDATE otp_transactions SET failed_attempts = failed_attempts + 1
    WHERE tid = $1 AND NOT used AND failed_attempts < $2 AND expires_at > $3 RETURNING otp_hash`,
  otpConsume: `UPDATE otp_transactions SET used = true, failed_attempts = failed_attempts - 1
    WHERE tid = $1 AND NOT used RETURNING 1`,
  otpKill: 'UPDATE otp_transactions SET used = true WHERE tid = $1',
  familyCount: 'SELECT count(*) AS n FROM families',
  familyOfOtp: `SELECT m.family_id FROM otp_transactions t JOIN members m ON m.id = t.member_id WHERE t.tid = $1`,
  saveOtpProof: `INSERT INTO otp_proofs (holder, family_id, expires_at) VALUES ($1, $2, $3)
    ON CONFLICT (holder, family_id) DO UPDATE SET expires_at = GREATEST(otp_proofs.expires_at, excluded.expires_at)`,
  saveSignIn: `INSERT INTO sign_in_proofs (holder, sso_id, family_id, signed_in_at, expires_at) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (holder) DO UPDATE SET sso_id = excluded.sso_id, family_id = excluded.family_id,
    signed_in_at = excluded.signed_in_at, expires_at = excluded.expires_at`,
  signIn: `SELECT sso_id, family_id, signed_in_at, expires_at FROM sign_in_proofs
    WHERE holder = $1 AND (expires_at IS NULL OR expires_at > $2)`,
  provesFamily: `SELECT 1 FROM otp_proofs WHERE holder = $1 AND family_id = $2 AND expires_at > $3
    UNION ALL SELECT 1 FROM sign_in_proofs WHERE holder = $1 AND family_id = $2 AND (expires_at IS NULL OR expires_at > $3)
    LIMIT 1`,
  lockCounter: "SELECT pg_advisory_xact_lock(hashtext('kulank-counter:' || $1))",
  hitRateCounters: 'SELECT counter, slot_start, hits FROM hit_rate_counters($1, $2, $3, $4, $5, $6)',
  rateSlots: 'SELECT slot_start, hits FROM rate_slots WHERE counter = $1 AND slot_start > $2 ORDER BY slot_start',
  rateHit: `INSERT INTO rate_slots (counter, slot_start, hits, expires_at) VALUES ($1, $2, 1, $3)
    ON CONFLICT (counter, slot_start) DO UPDATE SET hits = rate_slots.hits + 1`,
  streak: 'SELECT failures, last_failure_at FROM failure_streaks WHERE counter = $1',
  addFailure: `INSERT INTO failure_streaks (counter, failures, last_failure_at) VALUES ($1, 1, $2)
    ON CONFLICT (counter) DO UPDATE SET failures = failure_streaks.failures + 1, last_failure_at = excluded.last_failure_at
    RETURNING failures, last_failure_at`,
  clearFailures: 'DELETE FROM failure_streaks WHERE counter = $1',
  saveKnownInstallation: `INSERT INTO sso_known_installations (sso_id, installation_digest, signed_in_at, failures)
    VALUES ($1, $2, $3, 0)
    ON CONFLICT (sso_id, installation_digest) DO UPDATE SET signed_in_at = excluded.signed_in_at, failures = 0`,
  takeKnownInstallationTry: `UPDATE sso_known_installations SET failures = failures + 1
    WHERE sso_id = $1 AND installation_digest = $2 AND signed_in_at > $3 AND failures < $4 RETURNING 1`,
  logAccess: `INSERT INTO access_log (at, procedure, family_id, installation_digest, address) VALUES ($1, $2, $3, $4, $5)`,
  accessLogOf: `SELECT at, procedure, family_id, installation_digest, address FROM access_log
    WHERE family_id = $1 ORDER BY at, id`,
  purgeOtpProofs: 'DELETE FROM otp_proofs WHERE expires_at <= $1',
  purgeSignIns: 'DELETE FROM sign_in_proofs WHERE expires_at <= $1',
  purgeRateSlots: 'DELETE FROM rate_slots WHERE expires_at <= $1',
  purgeRequestRateSlots: 'DELETE FROM request_rate_slots WHERE expires_at <= $1',
  purgeFailures: 'DELETE FROM failure_streaks WHERE last_failure_at < $1',
  purgeKnown: 'DELETE FROM sso_known_installations WHERE signed_in_at < $1',
  purgeAccessLog: `DELETE FROM access_log WHERE id IN
    (SELECT id FROM access_log WHERE at < $1 ORDER BY at LIMIT $2)`,
  keyedSamples: `SELECT mobile_digest, mobile_sealed, aadhaar_sealed FROM members
    WHERE id IN ((SELECT min(id) FROM members), (SELECT max(id) FROM members))`,
  databaseTime: 'SELECT extract(epoch FROM clock_timestamp())::float8 * 1000 AS now',
  probeWrite: `INSERT INTO ready_probe (id, probed_at) VALUES (1, $1)
    ON CONFLICT (id) DO UPDATE SET probed_at = excluded.probed_at`,
} as const;

export type StatementName = keyof typeof STATEMENTS;
export type Queryable = pg.Pool | pg.PoolClient;

/** Runs a statement by its name: prepared on a connection's first use, then only executed. */
export async function run<R extends pg.QueryResultRow>(
  on: Queryable,
  name: StatementName,
  values: unknown[],
): Promise<R[]> {
  return (await on.query<R>({ name, text: STATEMENTS[name], values })).rows;
}
