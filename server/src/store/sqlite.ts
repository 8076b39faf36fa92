import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type {
  CashRow,
  FamilyCard,
  FamilyRef,
  FamilySeed,
  FamilyTransactions,
  IdentifierKind,
  Member,
  MemberCashRow,
  OtpReservation,
  OtpTransaction,
  RationRow,
  Repository,
  SsoAccountSeed,
  SsoProfile,
  StatusRow,
} from './repository.js';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/sqlite/', import.meta.url));

/** Opens (and creates, with its folder) the database at `path` and brings its schema up to date. */
export function openSqliteStore(path: string): Repository {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  return sqliteStoreOn(new Database(path));
}

/** The store over a connection opened by the caller (tests watch what it prepares). */
export function sqliteStoreOn(db: Database.Database): Repository {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // ANALYZE samples this many rows per index instead of reading them all: at a million families the
  // statistics stay as good for the planner and cost milliseconds instead of seconds.
  db.pragma('analysis_limit = 1000');
  if (migrate(db) > 0) analyze(db);
  return new SqliteStore(db);
}

/** Refreshes the planner's statistics: after the schema or the amount of data changed. */
function analyze(db: Database.Database): void {
  db.exec('ANALYZE');
}

/** Applies the migrations not yet applied; answers how many it applied. */
function migrate(db: Database.Database): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = new Set(db.prepare<[], string>('SELECT name FROM schema_migrations').pluck().all());
  const record = db.prepare<[string, string]>('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  const pending = files.filter((name) => !applied.has(name));
  for (const name of pending) {
    const sql = readFileSync(MIGRATIONS_DIR + name, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, new Date().toISOString());
    })();
  }
  return pending.length;
}

type MemberRow = {
  member_key: number;
  member_no: string;
  name_eng: string;
  mobile: string | null;
  aadhaar_id: string | null;
};
type CashDb = { period: string; scheme_name: string; due_amt: number; txn_amt: number; wd_amt: number };
type RationDb = { period: string } & Record<
  | 'due_suger_qty'
  | 'txn_suger_qty'
  | 'wd_suger_qty'
  | 'due_kerosene_qty'
  | 'txn_kerosene_qty'
  | 'wd_kerosene_qty'
  | 'due_wheat_qty'
  | 'txn_wheat_qty'
  | 'wd_wheat_qty',
  number
>;

const orUndefined = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

const toMember = (row: MemberRow): Member => ({
  memberKey: row.member_key,
  memberNo: row.member_no,
  nameEng: row.name_eng,
  mobile: orUndefined(row.mobile),
  aadhaarId: orUndefined(row.aadhaar_id),
});

const toCash = (row: CashDb): CashRow => ({
  period: row.period,
  schemeName: row.scheme_name,
  dueAmt: row.due_amt,
  txnAmt: row.txn_amt,
  wdAmt: row.wd_amt,
});

const MEMBER_COLUMNS = `m.id AS member_key, m.member_no, m.name_eng, m.mobile,
  (SELECT value FROM identifiers a WHERE a.member_id = m.id AND a.kind = 'aadhaar') AS aadhaar_id`;

class SqliteStore implements Repository {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      ping: db.prepare<[], number>('SELECT 1').pluck(),
      findFamily: db.prepare<[IdentifierKind, string], { family_key: number; kulank_id: string | null }>(
        `SELECT i.family_id AS family_key, k.value AS kulank_id FROM identifiers i
         LEFT JOIN identifiers k ON k.family_id = i.family_id AND k.kind = 'kulank'
         WHERE i.kind = ? AND i.value = ?`,
      ),
      statuses: db.prepare<
        [number],
        { status_desc_eng: string; status_description: string; status_dt: string; edit_on: string }
      >(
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
      memberCash: db.prepare<[number], CashDb & { name_eng: string }>(
        `SELECT c.period, c.scheme_name, c.due_amt, c.txn_amt, c.wd_amt, m.name_eng FROM cash_txns c
         JOIN members m ON m.id = c.member_id WHERE c.family_id = ? ORDER BY m.position, c.period, c.id`,
      ),
      family: db.prepare<[number], { hof_name_eng: string; hof_name_hnd: string; kulank_id: string | null }>(
        `SELECT f.hof_name_eng, f.hof_name_hnd, k.value AS kulank_id FROM families f
         LEFT JOIN identifiers k ON k.family_id = f.id AND k.kind = 'kulank' WHERE f.id = ?`,
      ),
      ssoPassword: db.prepare<[string], string>('SELECT password_hash FROM sso_accounts WHERE sso_id = ?').pluck(),
      ssoProfile: db.prepare<
        [string],
        {
          sso_id: string;
          first_name: string;
          last_name: string;
          jpeg_photo: string | null;
          aadhaar_id: string | null;
          vitrak_id: string | null;
          kulank_id: string | null;
        }
      >('SELECT * FROM sso_profiles WHERE sso_id = ?'),
      registerClient: db.prepare<[string]>('INSERT OR IGNORE INTO oauth_clients (client_id) VALUES (?)'),
      isClient: db.prepare<[string], number>('SELECT 1 FROM oauth_clients WHERE client_id = ?').pluck(),
      purgeTokens: db.prepare<[number]>('DELETE FROM access_tokens WHERE expires_at <= ?'),
      saveToken: db.prepare<[string, string, number]>(
        'INSERT INTO access_tokens (token_hash, client_id, expires_at) VALUES (?, ?, ?)',
      ),
      liveToken: db
        .prepare<[string, number], number>('SELECT 1 FROM access_tokens WHERE token_hash = ? AND expires_at > ?')
        .pluck(),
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
      insertFamily: db.prepare<[string, string]>('INSERT INTO families (hof_name_eng, hof_name_hnd) VALUES (?, ?)'),
      insertMember: db.prepare<[number, string, number, string, string | null]>(
        'INSERT INTO members (family_id, member_no, position, name_eng, mobile) VALUES (?, ?, ?, ?, ?)',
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
        `INSERT INTO sso_profiles (sso_id, first_name, last_name, jpeg_photo, aadhaar_id, vitrak_id, kulank_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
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
    const row = this.q.findFamily.get(kind, value);
    return row && { familyKey: row.family_key, kulankId: orUndefined(row.kulank_id) };
  }

  async statusHistoryNewestFirst(familyKey: number): Promise<StatusRow[]> {
    return this.q.statuses.all(familyKey).map((row) => ({
      statusDescEng: row.status_desc_eng,
      statusDescription: row.status_description,
      statusDt: row.status_dt,
      editOn: row.edit_on,
    }));
  }

  async members(familyKey: number): Promise<Member[]> {
    return this.q.members.all(familyKey).map(toMember);
  }

  async memberOfFamily(kulankId: string, memberNo: string): Promise<Member | undefined> {
    const row = this.q.memberOfFamily.get(kulankId, memberNo);
    return row && toMember(row);
  }

  async transactions(familyKey: number): Promise<FamilyTransactions> {
    const ration = this.q.ration.all(familyKey).map((row): RationRow => ({
      period: row.period,
      dueSugerQty: row.due_suger_qty,
      txnSugerQty: row.txn_suger_qty,
      wdSugerQty: row.wd_suger_qty,
      dueKeroseneQty: row.due_kerosene_qty,
      txnKeroseneQty: row.txn_kerosene_qty,
      wdKeroseneQty: row.wd_kerosene_qty,
      dueWheatQty: row.due_wheat_qty,
      txnWheatQty: row.txn_wheat_qty,
      wdWheatQty: row.wd_wheat_qty,
    }));
    const memberCash = this.q.memberCash
      .all(familyKey)
      .map((row): MemberCashRow => ({ ...toCash(row), memberNameEng: row.name_eng }));
    return { householdCash: this.q.householdCash.all(familyKey).map(toCash), ration, memberCash };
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
    return (
      row && {
        ssoId: row.sso_id,
        firstName: row.first_name,
        lastName: row.last_name,
        jpegPhoto: orUndefined(row.jpeg_photo),
        aadhaarId: orUndefined(row.aadhaar_id),
        vitrakId: orUndefined(row.vitrak_id),
        kulankId: orUndefined(row.kulank_id),
      }
    );
  }

  async registerClients(clientIds: readonly string[]): Promise<void> {
    this.db.transaction(() => clientIds.forEach((id) => this.q.registerClient.run(id)))();
  }

  async isRegisteredClient(clientId: string): Promise<boolean> {
    return this.q.isClient.get(clientId) === 1;
  }

  async saveToken(tokenHash: string, clientId: string, expiresAt: number, now: number): Promise<void> {
    this.db.transaction(() => {
      this.q.purgeTokens.run(now);
      this.q.saveToken.run(tokenHash, clientId, expiresAt);
    })();
  }

  async isLiveToken(tokenHash: string, now: number): Promise<boolean> {
    return this.q.liveToken.get(tokenHash, now) === 1;
  }

  async reserveOtp(
    memberKey: number,
    tx: Omit<OtpTransaction, 'failedAttempts' | 'used'>,
    since: number,
    limit: number,
    now: number,
  ): Promise<OtpReservation> {
    return this.db
      .transaction((): OtpReservation => {
        // Transactions from before the window neither count nor validate (the window outlasts an OTP's life).
        this.q.otpPurge.run(memberKey, since);
        if ((this.q.otpCount.get(memberKey, since) ?? 0) >= limit) return { kind: 'limitReached' };
        this.q.otpInsert.run(tx.tid, memberKey, tx.otpHash, now, tx.expiresAt);
        return { kind: 'reserved' };
      })
      .immediate();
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

  async familyCount(): Promise<number> {
    return this.q.familyCount.get() ?? 0;
  }

  async addSeed(seed: {
    readonly families: readonly FamilySeed[];
    readonly accounts?: readonly SsoAccountSeed[];
  }): Promise<void> {
    this.db.transaction(() => {
      seed.families.forEach((family) => this.addFamily(family));
      seed.accounts?.forEach((account) => this.addSsoAccount(account));
    })();
    analyze(this.db);
  }

  private addFamily(family: FamilySeed): void {
    const q = this.q;
    const familyKey = Number(q.insertFamily.run(family.hofNameEng, family.hofNameHnd).lastInsertRowid);
    if (family.kulankId !== undefined) q.insertIdentifier.run('kulank', family.kulankId, familyKey, null);
    q.insertIdentifier.run('ack', family.ackId, familyKey, null);
    if (family.familyId !== undefined) q.insertIdentifier.run('family', family.familyId, familyKey, null);
    const memberKeys = family.members.map((member, position) => {
      const key = Number(
        q.insertMember.run(familyKey, member.memberNo, position, member.nameEng, member.mobile ?? null).lastInsertRowid,
      );
      if (member.aadhaarId !== undefined) q.insertIdentifier.run('aadhaar', member.aadhaarId, familyKey, key);
      return key;
    });
    family.statuses.forEach((s, seq) =>
      q.insertStatus.run(familyKey, seq, s.statusDescEng, s.statusDescription, s.statusDt, s.editOn),
    );
    for (const r of family.ration) {
      q.insertRation.run(
        familyKey,
        r.period,
        r.dueSugerQty,
        r.txnSugerQty,
        r.wdSugerQty,
        r.dueKeroseneQty,
        r.txnKeroseneQty,
        r.wdKeroseneQty,
        r.dueWheatQty,
        r.txnWheatQty,
        r.wdWheatQty,
      );
    }
    for (const c of family.householdCash)
      q.insertCash.run(familyKey, null, c.period, c.schemeName, c.dueAmt, c.txnAmt, c.wdAmt);
    for (const c of family.memberCash) {
      const memberKey = memberKeys[c.member];
      if (memberKey === undefined)
        throw new RangeError(`member cash row points at member ${c.member}, which the family lacks`);
      q.insertCash.run(familyKey, memberKey, c.period, c.schemeName, c.dueAmt, c.txnAmt, c.wdAmt);
    }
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
      p.aadhaarId ?? null,
      p.vitrakId ?? null,
      p.kulankId ?? null,
    );
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
