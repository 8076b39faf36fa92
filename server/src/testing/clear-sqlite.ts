/*
 * Writes the same older clear-text layout into a SQLite file, synchronously. The steps create the
 * tables, statements are then prepared once and reused for each row, and families are drawn from
 * the iterable in batches, one transaction per batch. Accounts follow in a transaction of their
 * own, and the statistics are gathered last, when the rows are in place.
 */
import Database from 'better-sqlite3';
import type { FamilySeed, SsoAccountSeed } from '../store/repository.js';
import { cashValues, rationValues } from '../store/rows.js';
import { clearSteps } from './clear-steps.js';
import { clearProfileRow } from './clear-rows.js';

/** The steps of the servers that kept identity numbers in clear, under the names those servers recorded. */
const CLEAR_STEPS = clearSteps('sqlite');

/**
 * A database as the servers before sealing wrote it: their schema, with the families' and accounts' Aadhaar IDs
 * and mobiles in clear.
 */
export function writeClearSqlite(
  path: string,
  families: Iterable<FamilySeed>,
  accounts: readonly SsoAccountSeed[],
): void {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const { sql, recordedAs } of CLEAR_STEPS) {
    db.exec(sql);
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(recordedAs, new Date().toISOString());
  }
  // SQLite compiles a statement against the tables that exist, so these can be prepared only after
  // the steps above have run.
  const family = db.prepare<[string, string]>('INSERT INTO families (hof_name_eng, hof_name_hnd) VALUES (?, ?)');
  const member = db.prepare<[number, string, number, string, string | null]>(
    'INSERT INTO members (family_id, member_no, position, name_eng, mobile) VALUES (?, ?, ?, ?, ?)',
  );
  const identifier = db.prepare<[string, string, number, number | null]>(
    'INSERT INTO identifiers (kind, value, family_id, member_id) VALUES (?, ?, ?, ?)',
  );
  const status = db.prepare<[number, number, string, string, string, string]>(
    `INSERT INTO enrolment_status (family_id, seq, status_desc_eng, status_description, status_dt, edit_on)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const ration = db.prepare(
    `INSERT INTO ration_txns (family_id, period, due_suger_qty, txn_suger_qty, wd_suger_qty, due_kerosene_qty,
     txn_kerosene_qty, wd_kerosene_qty, due_wheat_qty, txn_wheat_qty, wd_wheat_qty) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const cash = db.prepare(
    'INSERT INTO cash_txns (family_id, member_id, period, scheme_name, due_amt, txn_amt, wd_amt) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const account = db.prepare<[string, string]>('INSERT INTO sso_accounts (sso_id, password_hash) VALUES (?, ?)');
  const profile = db.prepare<[string, string, string, string | null, string | null, string | null, string | null]>(
    `INSERT INTO sso_profiles (sso_id, first_name, last_name, jpeg_photo, aadhaar_id, vitrak_id, kulank_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addFamily = (f: FamilySeed) => {
    // better-sqlite3 types the row id as number or bigint; the child rows below take a plain
    // number.
    const familyKey = Number(family.run(f.hofNameEng, f.hofNameHnd).lastInsertRowid);
    if (f.kulankId !== undefined) identifier.run('kulank', f.kulankId, familyKey, null);
    identifier.run('ack', f.ackId, familyKey, null);
    if (f.familyId !== undefined) identifier.run('family', f.familyId, familyKey, null);
    const memberKeys = f.members.map((m, position) => {
      const memberKey = Number(
        member.run(familyKey, m.memberNo, position, m.nameEng, m.mobile ?? null).lastInsertRowid,
      );
      if (m.aadhaarId !== undefined) identifier.run('aadhaar', m.aadhaarId, familyKey, memberKey);
      // Returned in member order, so a position in the seed's member list also finds that member's
      // key for the cash rows.
      return memberKey;
    });
    f.statuses.forEach((s, seq) =>
      status.run(familyKey, seq, s.statusDescEng, s.statusDescription, s.statusDt, s.editOn),
    );
    for (const r of f.ration) ration.run(familyKey, ...rationValues(r));
    for (const c of cashValues(f, memberKeys)) cash.run(familyKey, ...c);
  };
  // One commit per batch spares a disk sync for each row; a throw inside rolls back that batch
  // alone, and batches already committed stay.
  const addBatch = db.transaction((batch: readonly FamilySeed[]) => batch.forEach(addFamily));
  let batch: FamilySeed[] = [];
  for (const f of families) {
    batch.push(f);
    // Holding at most 10,000 families lets a generator supply far more than fit in memory. With
    // 25,000 families, two full batches are written here and the last 5,000 after the loop.
    if (batch.length === 10_000) {
      addBatch(batch);
      batch = [];
    }
  }
  // Writes what is left over; after an exact multiple of 10,000, or with no families, the batch is
  // empty and nothing is inserted.
  addBatch(batch);
  // `transaction` only wraps the function; the call at the end of the block runs it.
  db.transaction(() => {
    for (const a of accounts) {
      account.run(a.ssoId, a.passwordHash);
      const p = a.profile;
      if (p !== undefined) profile.run(...clearProfileRow(a.ssoId, p));
    }
  })();
  // As the older servers did after every seed: the statistics then hold samples of the indexed clear numbers.
  db.exec('ANALYZE');
  db.close();
}
