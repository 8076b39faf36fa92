/*
 * Gives the pass that reseals stored numbers its SQLite rows: it reads members and profiles in key
 * order, a batch at a time, and writes each batch back together with the cursor that marks how far
 * the pass has come. An interrupted pass can therefore resume from the saved cursor. The column
 * mode given at construction shapes the SQL, so an instance suits only a database whose schema
 * matches it.
 */
import type Database from 'better-sqlite3';
import type { NumberPassRows, PassCursor, StoredMember, StoredProfile } from '../sealed-columns.js';
import { PASS_SQL } from '../shared-sql.js';

/**
 * The rows of a pass over the stored numbers. `clear`: the columns an older server wrote in clear still exist,
 * and every batch empties them as it seals what they hold; `sealed`: they are gone (a rotation).
 */
export class SqliteNumberRows implements NumberPassRows {
  /**
   * Has no written type because TypeScript infers it from the constructor's assignment, which
   * keeps each statement's parameter and row types.
   */
  private readonly q;
  private readonly write;

  constructor(db: Database.Database, columns: 'clear' | 'sealed') {
    // SQLite resolves column names when a statement is prepared, so choosing `clear` once those
    // columns are gone throws here in the constructor. In `sealed` mode the reads select NULL in
    // their place, and the row shape stays the same.
    const clear = columns === 'clear';
    this.q = {
      cursor: db.prepare<[string], { member_key: number; profile_key: string }>(PASS_SQL.cursor),
      members: db.prepare<[number, number], StoredMember>(
        `SELECT m.id AS memberKey, m.member_no AS memberNo, ${clear ? 'm.mobile' : 'NULL'} AS clearMobile,
         m.mobile_digest AS mobileDigest, m.mobile_sealed AS mobileSealed, a.value AS aadhaarValue,
         m.aadhaar_sealed AS aadhaarSealed
         FROM members m LEFT JOIN identifiers a ON a.member_id = m.id AND a.kind = 'aadhaar'
         WHERE m.id > ? ORDER BY m.id LIMIT ?`,
      ),
      profiles: db.prepare<[string, number], StoredProfile>(
        `SELECT sso_id AS ssoId, ${clear ? 'aadhaar_id' : 'NULL'} AS clearAadhaar, aadhaar_sealed AS aadhaarSealed
         FROM sso_profiles WHERE sso_id > ? ORDER BY sso_id LIMIT ?`,
      ),
      member: db.prepare<[string | null, string | null, string | null, string | null, number]>(
        `UPDATE members SET mobile_digest = ?, mobile_sealed = ?, mobile_masked = ?, aadhaar_sealed = ?
         ${clear ? ', mobile = NULL' : ''} WHERE id = ?`,
      ),
      // Without statistics the planner would take the primary key, whose `kind` alone leaves every Aadhaar row.
      aadhaarRow: db.prepare<[string, number]>(
        "UPDATE identifiers INDEXED BY identifiers_by_member SET value = ? WHERE member_id = ? AND kind = 'aadhaar'",
      ),
      profile: db.prepare<[string | null, string]>(
        `UPDATE sso_profiles SET aadhaar_sealed = ? ${clear ? ', aadhaar_id = NULL' : ''} WHERE sso_id = ?`,
      ),
      saveCursor: db.prepare<[string, number, string]>(PASS_SQL.saveCursor),
      endPass: db.prepare<[string]>(PASS_SQL.endPass),
    };
    const q = this.q;
    // Rows and cursor commit together. Were the cursor saved apart, a crash in between could skip
    // rows never written or repeat ones already done.
    this.write = db.transaction((...[task, members, profiles, cursor]: Parameters<NumberPassRows['writeBatch']>) => {
      for (const { memberKey, columns: c } of members) {
        q.member.run(c.mobileDigest, c.mobileSealed, c.mobileMasked, c.aadhaarSealed, memberKey);
        // A null digest leaves the identifier row as it is; the member's own columns are written
        // either way.
        if (c.aadhaarDigest !== null) q.aadhaarRow.run(c.aadhaarDigest, memberKey);
      }
      for (const { ssoId, aadhaarSealed } of profiles) q.profile.run(aadhaarSealed, ssoId);
      q.saveCursor.run(task, cursor.member, cursor.profile);
    });
  }

  async cursor(task: string): Promise<PassCursor | undefined> {
    // Undefined means that no cursor is saved under this task.
    const row = this.q.cursor.get(task);
    return row && { member: row.member_key, profile: row.profile_key };
  }

  async membersAfter(memberKey: number, limit: number): Promise<StoredMember[]> {
    // Reads by key rather than by offset, so gaps do no harm: with ids 3, 7 and 9 and a limit of
    // 2, starting after 0 gives 3 and 7, and starting after 7 gives 9.
    return this.q.members.all(memberKey, limit);
  }

  async profilesAfter(ssoId: string, limit: number): Promise<StoredProfile[]> {
    return this.q.profiles.all(ssoId, limit);
  }

  async writeBatch(...batch: Parameters<NumberPassRows['writeBatch']>): Promise<void> {
    this.write(...batch);
  }

  async endPass(task: string): Promise<void> {
    this.q.endPass.run(task);
  }
}
