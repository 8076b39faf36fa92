import pg from 'pg';
import type { Vault } from '../vault/vault.js';
import { copySeed } from './postgres-copy.js';
import {
  connectionConfig,
  inTransaction,
  inTransactionOn,
  requestPool,
  withMaintenanceConnection,
} from './postgres-connections.js';
import { DEFAULT_STORE_TIMEOUTS, type StoreTimeouts } from './timeouts.js';
import type {
  AccessEntry,
  FailureStreak,
  FamilyCard,
  FamilyRef,
  FamilySeed,
  FamilyTransactions,
  Holder,
  IdentifierKind,
  KeyedSamples,
  LiveToken,
  Member,
  OtpReservation,
  OtpTransaction,
  PurgeCutoffs,
  RateCounter,
  RateOutcome,
  Repository,
  ResealProgress,
  SignInProof,
  SsoAccountSeed,
  SsoProfile,
  StatusRow,
} from './repository.js';
import {
  orUndefined,
  toCash,
  toFamilyRef,
  toMember,
  toMemberCash,
  toRation,
  toSsoProfile,
  toStatus,
  type CashDb,
  type FamilyDb,
  type FamilyRefRow,
  type MemberCashDb,
  type MemberRow,
  type RationDb,
  type SsoProfileDb,
  type StatusDb,
} from './rows.js';
import { keyedSamplesOf, resealStoredNumbers, type SealPassOptions } from './sealed-columns.js';
import { counterHits, countedSince, longestWait, slotAt, type Slot } from './sliding-window.js';
import type { PoolUse } from './repository.js';
import { migrate } from './postgres/migrate.js';
import { PostgresNumberRows } from './postgres/number-rows.js';

/** Access log rows deleted per statement. */
const PURGE_BATCH = 5_000;

export interface PostgresOptions extends SealPassOptions {
  readonly poolSize: number;
  /** A schema of its own (created when missing) instead of the connection's default: for tests. */
  readonly schema?: string;
  readonly timeouts?: StoreTimeouts;
}

/** Connects a pool to the database at `url` and brings its schema up to date. */
export async function openPostgresStore(url: string, vault: Vault, options: PostgresOptions): Promise<Repository> {
  const { schema } = options;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new RangeError(`not a plain schema name: ${schema}`);
  const timeouts = options.timeouts ?? DEFAULT_STORE_TIMEOUTS;
  const config = connectionConfig(url, schema, timeouts);
  await withMaintenanceConnection(config, async (client) => {
    if ((await migrate(client, vault, options)) > 0) await client.query('ANALYZE');
  });
  return new PostgresStore(requestPool(config, options.poolSize, timeouts), config, vault);
}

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

type StatementName = keyof typeof STATEMENTS;
type Queryable = pg.Pool | pg.PoolClient;

/** Runs a statement by its name: prepared on a connection's first use, then only executed. */
async function run<R extends pg.QueryResultRow>(on: Queryable, name: StatementName, values: unknown[]): Promise<R[]> {
  return (await on.query<R>({ name, text: STATEMENTS[name], values })).rows;
}

class PostgresStore implements Repository {
  constructor(
    private readonly pool: pg.Pool,
    private readonly maintenance: pg.ClientConfig,
    private readonly vault: Vault,
  ) {}

  async ping(): Promise<boolean> {
    try {
      const [row] = await run<{ one: number }>(this.pool, 'ping', []);
      return row?.one === 1;
    } catch {
      return false;
    }
  }

  async findFamily(kind: IdentifierKind, value: string): Promise<FamilyRef | undefined> {
    // An Aadhaar ID by its digests with the current and, while a rotation runs, the previous lookup key.
    const values = kind === 'aadhaar' ? this.vault.lookupDigests('aadhaar', value) : [value];
    const [row] =
      values.length === 1
        ? await run<FamilyRefRow>(this.pool, 'findFamily', [kind, values[0]])
        : await run<FamilyRefRow>(this.pool, 'findFamilyEither', [kind, values]);
    return row && toFamilyRef(row);
  }

  async statusHistoryNewestFirst(familyKey: number): Promise<StatusRow[]> {
    return (await run<StatusDb>(this.pool, 'statuses', [familyKey])).map(toStatus);
  }

  async members(familyKey: number): Promise<Member[]> {
    return (await run<MemberRow>(this.pool, 'members', [familyKey])).map(toMember);
  }

  async memberOfFamily(kulankId: string, memberNo: string): Promise<Member | undefined> {
    const [row] = await run<MemberRow>(this.pool, 'memberOfFamily', [kulankId, memberNo]);
    return row && toMember(row);
  }

  async transactions(familyKey: number): Promise<FamilyTransactions> {
    const [ration, householdCash, memberCash] = await Promise.all([
      run<RationDb>(this.pool, 'ration', [familyKey]),
      run<CashDb>(this.pool, 'householdCash', [familyKey]),
      run<MemberCashDb>(this.pool, 'memberCash', [familyKey]),
    ]);
    return {
      householdCash: householdCash.map(toCash),
      ration: ration.map(toRation),
      memberCash: memberCash.map(toMemberCash),
    };
  }

  async familyCard(familyKey: number): Promise<FamilyCard | undefined> {
    const [[row], members] = await Promise.all([
      run<FamilyDb>(this.pool, 'family', [familyKey]),
      this.members(familyKey),
    ]);
    return (
      row && {
        kulankId: orUndefined(row.kulank_id),
        hofNameEng: row.hof_name_eng,
        hofNameHnd: row.hof_name_hnd,
        members,
      }
    );
  }

  async ssoPasswordHash(ssoId: string): Promise<string | undefined> {
    const [row] = await run<{ password_hash: string }>(this.pool, 'ssoPassword', [ssoId]);
    return row?.password_hash;
  }

  async ssoProfile(ssoId: string): Promise<SsoProfile | undefined> {
    const [row] = await run<SsoProfileDb>(this.pool, 'ssoProfile', [ssoId]);
    return row && toSsoProfile(row);
  }

  async registerClients(clientIds: readonly string[]): Promise<void> {
    await run(this.pool, 'registerClients', [[...clientIds]]);
  }

  async isRegisteredClient(clientId: string): Promise<boolean> {
    return (await run(this.pool, 'isClient', [clientId])).length === 1;
  }

  async saveToken(
    tokenHash: string,
    clientId: string,
    expiresAt: number,
    now: number,
    installationDigest?: string,
  ): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await run(client, 'purgeTokens', [now]);
      await run(client, 'saveToken', [tokenHash, clientId, expiresAt, installationDigest ?? null]);
    });
  }

  async liveToken(tokenHash: string, now: number): Promise<LiveToken | undefined> {
    const [row] = await run<{ installation_digest: string | null; expires_at: number }>(this.pool, 'liveToken', [
      tokenHash,
      now,
    ]);
    return row && { installationDigest: orUndefined(row.installation_digest), expiresAt: row.expires_at };
  }

  async reserveOtp(
    memberKey: number,
    tx: Omit<OtpTransaction, 'failedAttempts' | 'used'>,
    since: number,
    limit: number,
    now: number,
  ): Promise<OtpReservation> {
    return inTransaction(this.pool, async (client): Promise<OtpReservation> => {
      // The member's row lock queues concurrent generations for one member, from any process: each
      // counts what the ones before it stored.
      await run(client, 'lockMember', [memberKey]);
      // Transactions from before the window neither count nor validate (the window outlasts an OTP's life).
      await run(client, 'otpPurge', [memberKey, since]);
      const [row] = await run<{ n: number }>(client, 'otpCount', [memberKey, since]);
      if ((row?.n ?? 0) >= limit) return { kind: 'limitReached' };
      await run(client, 'otpInsert', [tx.tid, memberKey, tx.otpHash, now, tx.expiresAt]);
      return { kind: 'reserved' };
    });
  }

  async otpTransaction(tid: string): Promise<OtpTransaction | undefined> {
    const [row] = await run<{
      tid: string;
      otp_hash: string;
      expires_at: number;
      failed_attempts: number;
      used: boolean;
    }>(this.pool, 'otpGet', [tid]);
    return (
      row && {
        tid: row.tid,
        otpHash: row.otp_hash,
        expiresAt: row.expires_at,
        failedAttempts: row.failed_attempts,
        used: row.used,
      }
    );
  }

  async takeOtpTry(tid: string, maxFailedAttempts: number, now: number): Promise<{ otpHash: string } | undefined> {
    const [row] = await run<{ otp_hash: string }>(this.pool, 'otpTry', [tid, maxFailedAttempts, now]);
    return row && { otpHash: row.otp_hash };
  }

  async consumeOtp(tid: string): Promise<boolean> {
    return (await run(this.pool, 'otpConsume', [tid])).length === 1;
  }

  async killOtp(tid: string): Promise<void> {
    await run(this.pool, 'otpKill', [tid]);
  }

  async familyOfOtp(tid: string): Promise<number | undefined> {
    const [row] = await run<{ family_id: number }>(this.pool, 'familyOfOtp', [tid]);
    return row?.family_id;
  }

  async saveOtpProof(holder: Holder, familyKey: number, expiresAt: number): Promise<void> {
    await run(this.pool, 'saveOtpProof', [holder, familyKey, expiresAt]);
  }

  async saveSignIn(holder: Holder, proof: SignInProof): Promise<void> {
    await run(this.pool, 'saveSignIn', [
      holder,
      proof.ssoId,
      proof.familyKey ?? null,
      proof.signedInAt,
      proof.expiresAt ?? null,
    ]);
  }

  async signIn(holder: Holder, now: number): Promise<SignInProof | undefined> {
    const [row] = await run<{
      sso_id: string;
      family_id: number | null;
      signed_in_at: number;
      expires_at: number | null;
    }>(this.pool, 'signIn', [holder, now]);
    return (
      row && {
        ssoId: row.sso_id,
        familyKey: orUndefined(row.family_id),
        signedInAt: row.signed_in_at,
        expiresAt: orUndefined(row.expires_at),
      }
    );
  }

  async provesFamily(holder: Holder, familyKey: number, now: number): Promise<boolean> {
    return (await run(this.pool, 'provesFamily', [holder, familyKey, now])).length === 1;
  }

  /**
   * Every process counts against the same rows, in one call of the database's own function: each counter's
   * lock there queues the hits of all of them.
   */
  async hitRateCounters(counters: readonly RateCounter[], now: number): Promise<RateOutcome> {
    const hits = counterHits(counters, now);
    if (hits.length === 0) return { kind: 'allowed' };
    const slots = await run<Slot & { counter: string }>(this.pool, 'hitRateCounters', [
      hits.map((h) => h.counter.key),
      hits.map((h) => h.counter.limit),
      hits.map((h) => h.since),
      hits.map((h) => h.slotStart),
      hits.map((h) => h.expiresAt),
      hits.map((h) => h.counter.requestRate === true),
    ]);
    return slots.length === 0
      ? { kind: 'allowed' }
      : { kind: 'limited', retryAfterMs: Math.max(1, longestWait(hits, slots, now)) };
  }

  async addHit(key: string, windowMs: number, now: number): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      await run(client, 'lockCounter', [key]);
      await this.hit(client, key, windowMs, now);
      const slots = await run<Slot>(client, 'rateSlots', [key, countedSince(windowMs, now)]);
      return slots.reduce((sum, slot) => sum + slot.hits, 0);
    });
  }

  async countHits(key: string, windowMs: number, now: number): Promise<number> {
    const slots = await run<Slot>(this.pool, 'rateSlots', [key, countedSince(windowMs, now)]);
    return slots.reduce((sum, slot) => sum + slot.hits, 0);
  }

  private async hit(client: pg.PoolClient, key: string, windowMs: number, now: number): Promise<void> {
    const slot = slotAt(windowMs, now);
    await run(client, 'rateHit', [key, slot.start, slot.expiresAt]);
  }

  async failureStreak(key: string): Promise<FailureStreak | undefined> {
    const [row] = await run<{ failures: number; last_failure_at: number }>(this.pool, 'streak', [key]);
    return row && { failures: row.failures, lastFailureAt: row.last_failure_at };
  }

  async addFailure(key: string, now: number): Promise<FailureStreak> {
    const [row] = await run<{ failures: number; last_failure_at: number }>(this.pool, 'addFailure', [key, now]);
    if (row === undefined) throw new Error('the failure streak was not written');
    return { failures: row.failures, lastFailureAt: row.last_failure_at };
  }

  async clearFailures(key: string): Promise<void> {
    await run(this.pool, 'clearFailures', [key]);
  }

  async saveKnownInstallation(ssoId: string, installationDigest: string, now: number): Promise<void> {
    await run(this.pool, 'saveKnownInstallation', [ssoId, installationDigest, now]);
  }

  async takeKnownInstallationTry(
    ssoId: string,
    installationDigest: string,
    since: number,
    maxFailures: number,
  ): Promise<boolean> {
    const rows = await run(this.pool, 'takeKnownInstallationTry', [ssoId, installationDigest, since, maxFailures]);
    return rows.length === 1;
  }

  async logAccess(entry: AccessEntry): Promise<void> {
    await run(this.pool, 'logAccess', [
      entry.at,
      entry.procedure,
      entry.familyKey,
      entry.installationDigest ?? null,
      entry.address,
    ]);
  }

  async accessLogOf(familyKey: number): Promise<AccessEntry[]> {
    const rows = await run<{
      at: number;
      procedure: string;
      family_id: number;
      installation_digest: string | null;
      address: string;
    }>(this.pool, 'accessLogOf', [familyKey]);
    return rows.map((row) => ({
      at: row.at,
      procedure: row.procedure,
      familyKey: row.family_id,
      installationDigest: orUndefined(row.installation_digest),
      address: row.address,
    }));
  }

  async purgeExpired({ now, accessLogSince, failuresSince, knownSince }: PurgeCutoffs): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await run(client, 'purgeTokens', [now]);
      await run(client, 'purgeOtpProofs', [now]);
      await run(client, 'purgeSignIns', [now]);
      await run(client, 'purgeRateSlots', [now]);
      await run(client, 'purgeRequestRateSlots', [now]);
      await run(client, 'purgeFailures', [failuresSince]);
      await run(client, 'purgeKnown', [knownSince]);
    });
    // Each batch commits on its own, so that its row locks and the vacuum's work stay small.
    let deleted = PURGE_BATCH;
    while (deleted === PURGE_BATCH) {
      deleted =
        (
          await this.pool.query({
            name: 'purgeAccessLog',
            text: STATEMENTS.purgeAccessLog,
            values: [accessLogSince, PURGE_BATCH],
          })
        ).rowCount ?? 0;
    }
  }

  async familyCount(): Promise<number> {
    const [row] = await run<{ n: number }>(this.pool, 'familyCount', []);
    return row?.n ?? 0;
  }

  async addSeed(seed: {
    readonly families: readonly FamilySeed[];
    readonly accounts?: readonly SsoAccountSeed[];
  }): Promise<void> {
    await withMaintenanceConnection(this.maintenance, async (client) => {
      await inTransactionOn(client, () => copySeed(client, this.vault, seed.families, seed.accounts ?? []));
      await client.query('ANALYZE');
    });
  }

  async resealNumbers(batch: number, progress?: (done: ResealProgress) => void): Promise<ResealProgress> {
    return withMaintenanceConnection(this.maintenance, (client) =>
      resealStoredNumbers(this.vault, new PostgresNumberRows(client, 'sealed'), 'rotate-keys', batch, progress),
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async keyedSamples(): Promise<KeyedSamples> {
    return keyedSamplesOf(
      await run<{ mobile_digest: string | null; mobile_sealed: string | null; aadhaar_sealed: string | null }>(
        this.pool,
        'keyedSamples',
        [],
      ),
    );
  }

  async probeWrite(now: number): Promise<void> {
    await run(this.pool, 'probeWrite', [now]);
  }

  async databaseTime(): Promise<number> {
    const [row] = await run<{ now: number }>(this.pool, 'databaseTime', []);
    if (row === undefined) throw new Error('the database gave no time');
    return row.now;
  }

  poolUse(): PoolUse {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }
}
