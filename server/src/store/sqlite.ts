import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Vault } from '../vault/vault.js';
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
  cashValues,
  orUndefined,
  rationValues,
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
import { memberDetailValues } from './member-details.js';
import {
  keyedSamplesOf,
  memberNumberValues,
  resealStoredNumbers,
  sealMember,
  sealProfileAadhaar,
  type SealPassOptions,
} from './sealed-columns.js';
import { counterHits, countedSince, longestWait, slotAt } from './sliding-window.js';
import type { PoolUse } from './repository.js';
import { analyze, migrate } from './sqlite/migrate.js';
import { SqliteNumberRows } from './sqlite/number-rows.js';
import { DEFAULT_STORE_TIMEOUTS, type StoreTimeouts } from './timeouts.js';

/** Access log rows deleted per statement. */
const PURGE_BATCH = 5_000;

export interface SqliteOptions extends SealPassOptions {
  readonly timeouts?: Pick<StoreTimeouts, 'sqliteBusyMs'>;
}

/** Opens (and creates, with its folder) the database at `path` and brings its schema up to date. */
export async function openSqliteStore(path: string, vault: Vault, options: SqliteOptions = {}): Promise<Repository> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  return sqliteStoreOn(new Database(path), vault, options);
}

/** The store over a connection opened by the caller (tests watch what it prepares). */
export async function sqliteStoreOn(
  db: Database.Database,
  vault: Vault,
  options: SqliteOptions = {},
): Promise<Repository> {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${(options.timeouts ?? DEFAULT_STORE_TIMEOUTS).sqliteBusyMs}`);
  // Pages read through a mapping of the file instead of a read call each: a lookup at a million families
  // measured 8.5 instead of 12.7 µs of CPU. A bigger page cache or a longer log between checkpoints measured no
  // better (the longer log, worse: every read looks its pages up in it).
  db.pragma('mmap_size = 4294967296');
  // ANALYZE samples this many rows per index instead of reading them all: at a million families the
  // statistics stay as good for the planner and cost milliseconds instead of seconds.
  db.pragma('analysis_limit = 1000');
  try {
    if ((await migrate(db, vault, options)) > 0) analyze(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return new SqliteStore(db, vault);
}

type OtpRow = Omit<OtpTransaction, 'failedAttempts' | 'used'>;

const MEMBER_COLUMNS = `m.id AS member_key, m.member_no, m.name_eng, m.mobile_masked, m.mobile_digest, m.mobile_sealed,
  m.name_hnd, m.relation, m.gender, m.birth_year,
  (SELECT value FROM identifiers a WHERE a.member_id = m.id AND a.kind = 'aadhaar') AS aadhaar_digest`;

/**
 * Checks `arity` counters and, when every one is under its limit, counts a hit in each, in one statement. Each
 * counter binds its key, limit, the start of what its window counts, its slot's start and the slot's expiry.
 */
function hitCountersSql(arity: number): string {
  const rows = Array.from({ length: arity }, () => '(?, ?, ?, ?, ?)').join(', ');
  return `WITH c (counter, lim, since, slot_start, expires_at) AS (VALUES ${rows})
    INSERT INTO rate_slots (counter, slot_start, hits, expires_at)
    SELECT counter, slot_start, 1, expires_at FROM c
    WHERE NOT EXISTS (SELECT 1 FROM c full_one WHERE full_one.lim <= (SELECT coalesce(sum(r.hits), 0) FROM rate_slots r
      WHERE r.counter = full_one.counter AND r.slot_start > full_one.since))
    ON CONFLICT (counter, slot_start) DO UPDATE SET hits = hits + 1`;
}

/** The hits of a counter within its window: the oldest slot counts whole while any of it lies within. */
function hitsWithin(
  slots: Database.Statement<[string, number], { slot_start: number; hits: number }>,
  key: string,
  windowMs: number,
  now: number,
): number {
  return slots.all(key, countedSince(windowMs, now)).reduce((sum, { hits }) => sum + hits, 0);
}

class SqliteStore implements Repository {
  private readonly q;
  /** Built once: building a transaction function costs about as much as the statements it runs. */
  private readonly tx;

  constructor(
    private readonly db: Database.Database,
    private readonly vault: Vault,
  ) {
    this.q = {
      ping: db.prepare<[], number>('SELECT 1').pluck(),
      findFamily: db.prepare<[IdentifierKind, string], FamilyRefRow>(
        `SELECT i.family_id AS family_key, k.value AS kulank_id FROM identifiers i
         LEFT JOIN identifiers k ON k.family_id = i.family_id AND k.kind = 'kulank'
         WHERE i.kind = ? AND i.value = ?`,
      ),
      // While a rotation runs: an Aadhaar ID's digests with the current and the previous lookup key.
      findFamilyEither: db.prepare<[IdentifierKind, string, string], FamilyRefRow>(
        `SELECT i.family_id AS family_key, k.value AS kulank_id FROM identifiers i
         LEFT JOIN identifiers k ON k.family_id = i.family_id AND k.kind = 'kulank'
         WHERE i.kind = ? AND i.value IN (?, ?)`,
      ),
      statuses: db.prepare<[number], StatusDb>(
        'SELECT status_desc_eng, status_description, status_dt, edit_on FROM enrolment_status WHERE family_id = ? ORDER BY seq DESC',
      ),
      members: db.prepare<[number], MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.family_id = ? ORDER BY m.position`,
      ),
      memberOfFamily: db.prepare<[string, string], MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM identifiers k JOIN members m ON m.family_id = k.family_id
         WHERE k.kind = 'kulank' AND k.value = ? AND m.member_no = ?`,
      ),
      ration: db.prepare<[number], RationDb>(
        `SELECT period, due_suger_qty, txn_suger_qty, wd_suger_qty, due_kerosene_qty, txn_kerosene_qty, wd_kerosene_qty,
         due_wheat_qty, txn_wheat_qty, wd_wheat_qty FROM ration_txns WHERE family_id = ? ORDER BY period, id`,
      ),
      householdCash: db.prepare<[number], CashDb>(
        'SELECT period, scheme_name, due_amt, txn_amt, wd_amt FROM cash_txns WHERE family_id = ? AND member_id IS NULL ORDER BY period, id',
      ),
      memberCash: db.prepare<[number], MemberCashDb>(
        `SELECT c.period, c.scheme_name, c.due_amt, c.txn_amt, c.wd_amt, m.name_eng FROM cash_txns c
         JOIN members m ON m.id = c.member_id WHERE c.family_id = ? ORDER BY m.position, c.period, c.id`,
      ),
      family: db.prepare<[number], FamilyDb>(
        `SELECT f.hof_name_eng, f.hof_name_hnd, k.value AS kulank_id FROM families f
         LEFT JOIN identifiers k ON k.family_id = f.id AND k.kind = 'kulank' WHERE f.id = ?`,
      ),
      ssoPassword: db.prepare<[string], string>('SELECT password_hash FROM sso_accounts WHERE sso_id = ?').pluck(),
      ssoProfile: db.prepare<[string], SsoProfileDb>('SELECT * FROM sso_profiles WHERE sso_id = ?'),
      registerClient: db.prepare<[string]>('INSERT OR IGNORE INTO oauth_clients (client_id) VALUES (?)'),
      isClient: db.prepare<[string], number>('SELECT 1 FROM oauth_clients WHERE client_id = ?').pluck(),
      purgeTokens: db.prepare<[number]>('DELETE FROM access_tokens WHERE expires_at <= ?'),
      saveToken: db.prepare<[string, string, number, string | null]>(
        'INSERT INTO access_tokens (token_hash, client_id, expires_at, installation_digest) VALUES (?, ?, ?, ?)',
      ),
      liveToken: db.prepare<[string, number], { installation_digest: string | null; expires_at: number }>(
        'SELECT installation_digest, expires_at FROM access_tokens WHERE token_hash = ? AND expires_at > ?',
      ),
      familyOfOtp: db
        .prepare<[string], number>(
          'SELECT m.family_id FROM otp_transactions t JOIN members m ON m.id = t.member_id WHERE t.tid = ?',
        )
        .pluck(),
      saveOtpProof: db.prepare<[string, number, number]>(
        `INSERT INTO otp_proofs (holder, family_id, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (holder, family_id) DO UPDATE SET expires_at = max(expires_at, excluded.expires_at)`,
      ),
      saveSignIn: db.prepare<[string, string, number | null, number, number | null]>(
        `INSERT INTO sign_in_proofs (holder, sso_id, family_id, signed_in_at, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (holder) DO UPDATE SET sso_id = excluded.sso_id, family_id = excluded.family_id,
         signed_in_at = excluded.signed_in_at, expires_at = excluded.expires_at`,
      ),
      signIn: db.prepare<
        [string, number],
        { sso_id: string; family_id: number | null; signed_in_at: number; expires_at: number | null }
      >(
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
      rateSlots: db.prepare<[string, number], { slot_start: number; hits: number }>(
        'SELECT slot_start, hits FROM rate_slots WHERE counter = ? AND slot_start > ? ORDER BY slot_start',
      ),
      rateHits: [1, 2].map((arity) => db.prepare<(string | number)[]>(hitCountersSql(arity))),
      rateHit: db.prepare<[string, number, number]>(
        `INSERT INTO rate_slots (counter, slot_start, hits, expires_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (counter, slot_start) DO UPDATE SET hits = hits + 1`,
      ),
      streak: db.prepare<[string], { failures: number; last_failure_at: number }>(
        'SELECT failures, last_failure_at FROM failure_streaks WHERE counter = ?',
      ),
      addFailure: db.prepare<[string, number], { failures: number; last_failure_at: number }>(
        `INSERT INTO failure_streaks (counter, failures, last_failure_at) VALUES (?, 1, ?)
         ON CONFLICT (counter) DO UPDATE SET failures = failures + 1, last_failure_at = excluded.last_failure_at
         RETURNING failures, last_failure_at`,
      ),
      clearFailures: db.prepare<[string]>('DELETE FROM failure_streaks WHERE counter = ?'),
      saveKnownInstallation: db.prepare<[string, string, number]>(
        `INSERT INTO sso_known_installations (sso_id, installation_digest, signed_in_at, failures) VALUES (?, ?, ?, 0)
         ON CONFLICT (sso_id, installation_digest) DO UPDATE SET signed_in_at = excluded.signed_in_at, failures = 0`,
      ),
      takeKnownInstallationTry: db
        .prepare<[string, string, number, number], number>(
          `UPDATE sso_known_installations SET failures = failures + 1
           WHERE sso_id = ? AND installation_digest = ? AND signed_in_at > ? AND failures < ? RETURNING 1`,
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
      purgeOtpProofs: db.prepare<[number]>('DELETE FROM otp_proofs WHERE expires_at <= ?'),
      purgeSignIns: db.prepare<[number]>('DELETE FROM sign_in_proofs WHERE expires_at <= ?'),
      purgeRateSlots: db.prepare<[number]>('DELETE FROM rate_slots WHERE expires_at <= ?'),
      purgeFailures: db.prepare<[number]>('DELETE FROM failure_streaks WHERE last_failure_at < ?'),
      purgeKnown: db.prepare<[number]>('DELETE FROM sso_known_installations WHERE signed_in_at < ?'),
      purgeAccessLog: db.prepare<[number, number]>(
        'DELETE FROM access_log WHERE id IN (SELECT id FROM access_log WHERE at < ? ORDER BY at LIMIT ?)',
      ),
      otpPurge: db.prepare<[number, number]>('DELETE FROM otp_transactions WHERE member_id = ? AND created_at <= ?'),
      otpCount: db
        .prepare<[number, number], number>(
          'SELECT count(*) FROM otp_transactions WHERE member_id = ? AND created_at > ?',
        )
        .pluck(),
      otpInsert: db.prepare<[string, number, string, number, number]>(
        'INSERT INTO otp_transactions (tid, member_id, otp_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      otpGet: db.prepare<
        [string],
        { tid: string; otp_hash: string; expires_at: number; failed_attempts: number; used: number }
      >('SELECT tid, otp_hash, expires_at, failed_attempts, used FROM otp_transactions WHERE tid = ?'),
      otpTry: db
        .prepare<[string, number, number], string>(
          `UPDATE otp_transactions SET failed_attempts = failed_attempts + 1
           WHERE tid = ? AND used = 0 AND failed_attempts < ? AND expires_at > ? RETURNING otp_hash`,
        )
        .pluck(),
      otpConsume: db.prepare<[string]>(
        'UPDATE otp_transactions SET used = 1, failed_attempts = failed_attempts - 1 WHERE tid = ? AND used = 0',
      ),
      otpKill: db.prepare<[string]>('UPDATE otp_transactions SET used = 1 WHERE tid = ?'),
      familyCount: db.prepare<[], number>('SELECT count(*) FROM families').pluck(),
      keyedSamples: db.prepare<
        [],
        { mobile_digest: string | null; mobile_sealed: string | null; aadhaar_sealed: string | null }
      >(
        `SELECT mobile_digest, mobile_sealed, aadhaar_sealed FROM members
         WHERE id IN ((SELECT min(id) FROM members), (SELECT max(id) FROM members))`,
      ),
      probeWrite: db.prepare<[number]>(
        'INSERT INTO ready_probe (id, probed_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET probed_at = excluded.probed_at',
      ),
      insertFamily: db.prepare<[string, string]>('INSERT INTO families (hof_name_eng, hof_name_hnd) VALUES (?, ?)'),
      insertMember: db.prepare<
        [
          number,
          string,
          number,
          string,
          ...ReturnType<typeof memberNumberValues>,
          ...ReturnType<typeof memberDetailValues>,
        ]
      >(
        `INSERT INTO members (family_id, member_no, position, name_eng, mobile_digest, mobile_sealed, mobile_masked,
         aadhaar_sealed, name_hnd, relation, gender, birth_year) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertIdentifier: db.prepare<[IdentifierKind, string, number, number | null]>(
        'INSERT INTO identifiers (kind, value, family_id, member_id) VALUES (?, ?, ?, ?)',
      ),
      insertStatus: db.prepare<[number, number, string, string, string, string]>(
        `INSERT INTO enrolment_status (family_id, seq, status_desc_eng, status_description, status_dt, edit_on)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      insertRation: db.prepare<
        [number, string, number, number, number, number, number, number, number, number, number]
      >(
        `INSERT INTO ration_txns (family_id, period, due_suger_qty, txn_suger_qty, wd_suger_qty, due_kerosene_qty,
         txn_kerosene_qty, wd_kerosene_qty, due_wheat_qty, txn_wheat_qty, wd_wheat_qty) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      insertCash: db.prepare<[number, number | null, string, string, number, number, number]>(
        'INSERT INTO cash_txns (family_id, member_id, period, scheme_name, due_amt, txn_amt, wd_amt) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      insertAccount: db.prepare<[string, string]>('INSERT INTO sso_accounts (sso_id, password_hash) VALUES (?, ?)'),
      insertProfile: db.prepare<[string, string, string, string | null, string | null, string | null, string | null]>(
        `INSERT INTO sso_profiles (sso_id, first_name, last_name, jpeg_photo, aadhaar_sealed, vitrak_id, kulank_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
    const q = this.q;
    this.tx = {
      registerClients: db.transaction((clientIds: readonly string[]) => {
        for (const id of clientIds) q.registerClient.run(id);
      }),
      saveToken: db.transaction(
        (tokenHash: string, clientId: string, expiresAt: number, now: number, installationDigest: string | null) => {
          q.purgeTokens.run(now);
          q.saveToken.run(tokenHash, clientId, expiresAt, installationDigest);
        },
      ),
      reserveOtp: db.transaction(
        (memberKey: number, tx: OtpRow, since: number, limit: number, now: number): OtpReservation => {
          // Transactions from before the window neither count nor validate (the window outlasts an OTP's life).
          q.otpPurge.run(memberKey, since);
          if ((q.otpCount.get(memberKey, since) ?? 0) >= limit) return { kind: 'limitReached' };
          q.otpInsert.run(tx.tid, memberKey, tx.otpHash, now, tx.expiresAt);
          return { kind: 'reserved' };
        },
      ),
      addHit: db.transaction((key: string, windowMs: number, now: number): number => {
        const slot = slotAt(windowMs, now);
        q.rateHit.run(key, slot.start, slot.expiresAt);
        return hitsWithin(q.rateSlots, key, windowMs, now);
      }),
      purgeExpired: db.transaction(({ now, failuresSince, knownSince }: PurgeCutoffs) => {
        q.purgeTokens.run(now);
        q.purgeOtpProofs.run(now);
        q.purgeSignIns.run(now);
        q.purgeRateSlots.run(now);
        q.purgeFailures.run(failuresSince);
        q.purgeKnown.run(knownSince);
      }),
      addSeed: db.transaction((families: readonly FamilySeed[], accounts: readonly SsoAccountSeed[]) => {
        for (const family of families) this.addFamily(family);
        for (const account of accounts) this.addSsoAccount(account);
      }),
    };
  }

  async ping(): Promise<boolean> {
    try {
      return this.q.ping.get() === 1;
    } catch {
      return false;
    }
  }

  async findFamily(kind: IdentifierKind, value: string): Promise<FamilyRef | undefined> {
    const [first = value, second] = kind === 'aadhaar' ? this.vault.lookupDigests('aadhaar', value) : [];
    const row =
      second === undefined ? this.q.findFamily.get(kind, first) : this.q.findFamilyEither.get(kind, first, second);
    return row && toFamilyRef(row);
  }

  async statusHistoryNewestFirst(familyKey: number): Promise<StatusRow[]> {
    return this.q.statuses.all(familyKey).map(toStatus);
  }

  async members(familyKey: number): Promise<Member[]> {
    return this.q.members.all(familyKey).map(toMember);
  }

  async memberOfFamily(kulankId: string, memberNo: string): Promise<Member | undefined> {
    const row = this.q.memberOfFamily.get(kulankId, memberNo);
    return row && toMember(row);
  }

  async transactions(familyKey: number): Promise<FamilyTransactions> {
    return {
      householdCash: this.q.householdCash.all(familyKey).map(toCash),
      ration: this.q.ration.all(familyKey).map(toRation),
      memberCash: this.q.memberCash.all(familyKey).map(toMemberCash),
    };
  }

  async familyCard(familyKey: number): Promise<FamilyCard | undefined> {
    const row = this.q.family.get(familyKey);
    return (
      row && {
        kulankId: orUndefined(row.kulank_id),
        hofNameEng: row.hof_name_eng,
        hofNameHnd: row.hof_name_hnd,
        members: this.q.members.all(familyKey).map(toMember),
      }
    );
  }

  async ssoPasswordHash(ssoId: string): Promise<string | undefined> {
    return this.q.ssoPassword.get(ssoId);
  }

  async ssoProfile(ssoId: string): Promise<SsoProfile | undefined> {
    const row = this.q.ssoProfile.get(ssoId);
    return row && toSsoProfile(row);
  }

  async registerClients(clientIds: readonly string[]): Promise<void> {
    this.tx.registerClients(clientIds);
  }

  async isRegisteredClient(clientId: string): Promise<boolean> {
    return this.q.isClient.get(clientId) === 1;
  }

  async saveToken(
    tokenHash: string,
    clientId: string,
    expiresAt: number,
    now: number,
    installationDigest?: string,
  ): Promise<void> {
    this.tx.saveToken(tokenHash, clientId, expiresAt, now, installationDigest ?? null);
  }

  async liveToken(tokenHash: string, now: number): Promise<LiveToken | undefined> {
    const row = this.q.liveToken.get(tokenHash, now);
    return row && { installationDigest: orUndefined(row.installation_digest), expiresAt: row.expires_at };
  }

  async reserveOtp(memberKey: number, tx: OtpRow, since: number, limit: number, now: number): Promise<OtpReservation> {
    return this.tx.reserveOtp.immediate(memberKey, tx, since, limit, now);
  }

  async otpTransaction(tid: string): Promise<OtpTransaction | undefined> {
    const row = this.q.otpGet.get(tid);
    return (
      row && {
        tid: row.tid,
        otpHash: row.otp_hash,
        expiresAt: row.expires_at,
        failedAttempts: row.failed_attempts,
        used: row.used === 1,
      }
    );
  }

  async takeOtpTry(tid: string, maxFailedAttempts: number, now: number): Promise<{ otpHash: string } | undefined> {
    const otpHash = this.q.otpTry.get(tid, maxFailedAttempts, now);
    return otpHash === undefined ? undefined : { otpHash };
  }

  async consumeOtp(tid: string): Promise<boolean> {
    return this.q.otpConsume.run(tid).changes === 1;
  }

  async killOtp(tid: string): Promise<void> {
    this.q.otpKill.run(tid);
  }

  async familyOfOtp(tid: string): Promise<number | undefined> {
    return this.q.familyOfOtp.get(tid);
  }

  async saveOtpProof(holder: Holder, familyKey: number, expiresAt: number): Promise<void> {
    this.q.saveOtpProof.run(holder, familyKey, expiresAt);
  }

  async saveSignIn(holder: Holder, proof: SignInProof): Promise<void> {
    this.q.saveSignIn.run(holder, proof.ssoId, proof.familyKey ?? null, proof.signedInAt, proof.expiresAt ?? null);
  }

  async signIn(holder: Holder, now: number): Promise<SignInProof | undefined> {
    const row = this.q.signIn.get(holder, now);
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
    return this.q.provesFamily.get(holder, familyKey, now, holder, familyKey, now) === 1;
  }

  /**
   * A write statement takes the database's write lock before it reads, so the check and the count are one
   * step for every process on the file; it changes a row per counter, or none when one is at its limit.
   */
  async hitRateCounters(counters: readonly RateCounter[], now: number): Promise<RateOutcome> {
    const hits = counterHits(counters, now);
    if (hits.length === 0) return { kind: 'allowed' };
    const values = hits.flatMap((h) => [h.counter.key, h.counter.limit, h.since, h.slotStart, h.expiresAt]);
    if (this.hitStatement(hits.length).run(...values).changes > 0) return { kind: 'allowed' };
    const slots = hits.flatMap(({ counter, since }) =>
      this.q.rateSlots.all(counter.key, since).map((slot) => ({ ...slot, counter: counter.key })),
    );
    return { kind: 'limited', retryAfterMs: Math.max(1, longestWait(hits, slots, now)) };
  }

  private hitStatement(arity: number): Database.Statement<(string | number)[]> {
    const known = this.q.rateHits[arity - 1];
    if (known !== undefined) return known;
    const made = this.db.prepare<(string | number)[]>(hitCountersSql(arity));
    this.q.rateHits[arity - 1] = made;
    return made;
  }

  async addHit(key: string, windowMs: number, now: number): Promise<number> {
    return this.tx.addHit.immediate(key, windowMs, now);
  }

  async countHits(key: string, windowMs: number, now: number): Promise<number> {
    return hitsWithin(this.q.rateSlots, key, windowMs, now);
  }

  async failureStreak(key: string): Promise<FailureStreak | undefined> {
    const row = this.q.streak.get(key);
    return row && { failures: row.failures, lastFailureAt: row.last_failure_at };
  }

  async addFailure(key: string, now: number): Promise<FailureStreak> {
    const row = this.q.addFailure.get(key, now);
    if (row === undefined) throw new Error('the failure streak was not written');
    return { failures: row.failures, lastFailureAt: row.last_failure_at };
  }

  async clearFailures(key: string): Promise<void> {
    this.q.clearFailures.run(key);
  }

  async saveKnownInstallation(ssoId: string, installationDigest: string, now: number): Promise<void> {
    this.q.saveKnownInstallation.run(ssoId, installationDigest, now);
  }

  async takeKnownInstallationTry(
    ssoId: string,
    installationDigest: string,
    since: number,
    maxFailures: number,
  ): Promise<boolean> {
    return this.q.takeKnownInstallationTry.get(ssoId, installationDigest, since, maxFailures) === 1;
  }

  async logAccess(entry: AccessEntry): Promise<void> {
    this.q.logAccess.run(entry.at, entry.procedure, entry.familyKey, entry.installationDigest ?? null, entry.address);
  }

  async accessLogOf(familyKey: number): Promise<AccessEntry[]> {
    return this.q.accessLogOf.all(familyKey).map((row) => ({
      at: row.at,
      procedure: row.procedure,
      familyKey: row.family_id,
      installationDigest: orUndefined(row.installation_digest),
      address: row.address,
    }));
  }

  async purgeExpired(cutoffs: PurgeCutoffs): Promise<void> {
    this.tx.purgeExpired(cutoffs);
    const { accessLogSince } = cutoffs;
    // One batch per turn of the event loop: the requests waiting meanwhile are served between batches.
    while (this.q.purgeAccessLog.run(accessLogSince, PURGE_BATCH).changes === PURGE_BATCH) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  async resealNumbers(batch: number, progress?: (done: ResealProgress) => void): Promise<ResealProgress> {
    return resealStoredNumbers(this.vault, new SqliteNumberRows(this.db, 'sealed'), 'rotate-keys', batch, progress);
  }

  async familyCount(): Promise<number> {
    return this.q.familyCount.get() ?? 0;
  }

  async keyedSamples(): Promise<KeyedSamples> {
    return keyedSamplesOf(this.q.keyedSamples.all());
  }

  async addSeed(seed: {
    readonly families: readonly FamilySeed[];
    readonly accounts?: readonly SsoAccountSeed[];
  }): Promise<void> {
    this.tx.addSeed(seed.families, seed.accounts ?? []);
    analyze(this.db);
  }

  private addFamily(family: FamilySeed): void {
    const q = this.q;
    const familyKey = Number(q.insertFamily.run(family.hofNameEng, family.hofNameHnd).lastInsertRowid);
    if (family.kulankId !== undefined) q.insertIdentifier.run('kulank', family.kulankId, familyKey, null);
    q.insertIdentifier.run('ack', family.ackId, familyKey, null);
    if (family.familyId !== undefined) q.insertIdentifier.run('family', family.familyId, familyKey, null);
    const memberKeys = family.members.map((member, position) => {
      const sealed = sealMember(this.vault, member);
      const key = Number(
        q.insertMember.run(
          familyKey,
          member.memberNo,
          position,
          member.nameEng,
          ...memberNumberValues(sealed),
          ...memberDetailValues(member),
        ).lastInsertRowid,
      );
      if (sealed.aadhaarDigest !== null) q.insertIdentifier.run('aadhaar', sealed.aadhaarDigest, familyKey, key);
      return key;
    });
    family.statuses.forEach((s, seq) =>
      q.insertStatus.run(familyKey, seq, s.statusDescEng, s.statusDescription, s.statusDt, s.editOn),
    );
    for (const r of family.ration) q.insertRation.run(familyKey, ...rationValues(r));
    for (const c of cashValues(family, memberKeys)) q.insertCash.run(familyKey, ...c);
  }

  private addSsoAccount(account: SsoAccountSeed): void {
    this.q.insertAccount.run(account.ssoId, account.passwordHash);
    const p = account.profile;
    if (p === undefined) return;
    this.q.insertProfile.run(
      account.ssoId,
      p.firstName,
      p.lastName,
      p.jpegPhoto ?? null,
      sealProfileAadhaar(this.vault, account.ssoId, p.aadhaarId),
      p.vitrakId ?? null,
      p.kulankId ?? null,
    );
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async probeWrite(now: number): Promise<void> {
    this.q.probeWrite.run(now);
  }

  async databaseTime(): Promise<undefined> {
    return undefined;
  }

  poolUse(): PoolUse | undefined {
    return undefined;
  }
}
