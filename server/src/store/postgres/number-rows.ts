/*
 * Reads and writes stored identity numbers in batches for a pass that seals or reseals them. The
 * pass asks for the saved cursor, reads the members or profiles after it in key order, and hands
 * back the new values with the next cursor. Rows and cursor are written in one transaction, so an
 * interrupted pass resumes after its last committed batch. The column set chosen at construction
 * decides whether clear columns are read and emptied or left out of the SQL.
 */
import type pg from 'pg';
import { inTransactionOn } from '../postgres-connections.js';
import type {
  MemberNumbers,
  MemberWrite,
  NumberPassRows,
  PassCursor,
  ProfileWrite,
  StoredMember,
  StoredProfile,
} from '../sealed-columns.js';
import { PASS_SQL } from '../shared-sql.js';
import { numbered } from './prepared.js';

/**
 * The statements of a pass over the stored numbers, each on a range of a primary key. `clear`: the columns an
 * older server wrote in clear still exist, and every batch empties them as it seals what they hold; `sealed`:
 * they are gone (a rotation).
 */
export function numberPassStatements(columns: 'clear' | 'sealed') {
  // In `sealed` mode the clear columns are selected as NULL under the same aliases, so both modes
  // return rows of one shape and the SQL never names a dropped column.
  const clear = columns === 'clear';
  return {
    cursor: numbered(PASS_SQL.cursor),
    members: `SELECT m.id AS "memberKey", m.member_no AS "memberNo", ${clear ? 'm.mobile' : 'NULL'} AS "clearMobile",
      m.mobile_digest AS "mobileDigest", m.mobile_sealed AS "mobileSealed", a.value AS "aadhaarValue",
      m.aadhaar_sealed AS "aadhaarSealed"
      FROM members m LEFT JOIN identifiers a ON a.member_id = m.id AND a.kind = 'aadhaar'
      WHERE m.id > $1 ORDER BY m.id LIMIT $2`,
    profiles: `SELECT sso_id AS "ssoId", ${clear ? 'aadhaar_id' : 'NULL'} AS "clearAadhaar",
      aadhaar_sealed AS "aadhaarSealed" FROM sso_profiles WHERE sso_id > $1 ORDER BY sso_id LIMIT $2`,
    writeMembers: `UPDATE members m SET mobile_digest = v.digest, mobile_sealed = v.sealed, mobile_masked = v.masked,
      aadhaar_sealed = v.aadhaar_sealed ${clear ? ', mobile = NULL' : ''}
      FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[])
        AS v(id, digest, sealed, masked, aadhaar_sealed)
      WHERE m.id = v.id`,
    writeAadhaarRows: `UPDATE identifiers i SET value = v.digest
      FROM unnest($1::int[], $2::text[]) AS v(member_id, digest)
      WHERE i.member_id = v.member_id AND i.kind = 'aadhaar'`,
    // The key is compared twice: joined alone, the generic plan would read the accounts in full to hash them.
    writeProfiles: `UPDATE sso_profiles p SET aadhaar_sealed = v.sealed ${clear ? ', aadhaar_id = NULL' : ''}
      FROM unnest($1::text[], $2::text[]) AS v(sso_id, sealed) WHERE p.sso_id = v.sso_id AND p.sso_id = ANY($1)`,
    saveCursor: numbered(PASS_SQL.saveCursor),
    endPass: numbered(PASS_SQL.endPass),
  } as const;
}

type PassStatement = keyof ReturnType<typeof numberPassStatements>;

/** The rows of a pass, on one connection held for the whole pass; each batch is a transaction of its own. */
export class PostgresNumberRows implements NumberPassRows {
  private readonly statements;

  constructor(
    private readonly client: pg.ClientBase,
    private readonly columns: 'clear' | 'sealed',
  ) {
    this.statements = numberPassStatements(columns);
  }

  private async run<R extends pg.QueryResultRow>(name: PassStatement, values: unknown[]): Promise<R[]> {
    const text = this.statements[name];
    // The column set is part of the prepared name because the two modes have different texts: one
    // connection may run both, and the driver rejects a name reused with another text.
    return (await this.client.query<R>({ name: `pass-${this.columns}-${name}`, text, values })).rows;
  }

  async cursor(task: string): Promise<PassCursor | undefined> {
    const [row] = await this.run<{ member_key: number; profile_key: string }>('cursor', [task]);
    // Undefined means that no cursor is stored for the task.
    return row && { member: row.member_key, profile: row.profile_key };
  }

  async membersAfter(memberKey: number, limit: number): Promise<StoredMember[]> {
    // The key is exclusive: after key 40 with a limit of 100, the first row has the lowest ID
    // above 40. Gaps in the IDs do not matter.
    return this.run<StoredMember>('members', [memberKey, limit]);
  }

  async profilesAfter(ssoId: string, limit: number): Promise<StoredProfile[]> {
    return this.run<StoredProfile>('profiles', [ssoId, limit]);
  }

  async writeBatch(
    task: string,
    members: readonly MemberWrite[],
    profiles: readonly ProfileWrite[],
    cursor: PassCursor,
  ): Promise<void> {
    // Builds one array per column, in the order of `members`. unnest pairs them by position: keys
    // [7, 9] with digests [a, b] update member 7 with a and 9 with b, so no array may be filtered
    // or sorted alone.
    const column = <T>(pick: (c: MemberNumbers) => T) => members.map((m) => pick(m.columns));
    // Members without an Aadhaar digest are left out, or the update would set their identifier's
    // value to null.
    const withAadhaar = members.filter((m) => m.columns.aadhaarDigest !== null);
    await inTransactionOn(this.client, async () => {
      // Empty lists skip their statement, but the cursor is saved in any case. The update sets
      // every listed column, so a null in the new values replaces what was stored.
      if (members.length > 0)
        await this.run('writeMembers', [
          members.map((m) => m.memberKey),
          column((c) => c.mobileDigest),
          column((c) => c.mobileSealed),
          column((c) => c.mobileMasked),
          column((c) => c.aadhaarSealed),
        ]);
      if (withAadhaar.length > 0)
        await this.run('writeAadhaarRows', [
          withAadhaar.map((m) => m.memberKey),
          withAadhaar.map((m) => m.columns.aadhaarDigest),
        ]);
      if (profiles.length > 0)
        await this.run('writeProfiles', [profiles.map((p) => p.ssoId), profiles.map((p) => p.aadhaarSealed)]);
      // Must stay inside the transaction. Saved earlier, a crash could skip rows not yet written;
      // saved later, it could repeat a batch whose rows have already changed.
      await this.run('saveCursor', [task, cursor.member, cursor.profile]);
    });
  }

  async endPass(task: string): Promise<void> {
    await this.run('endPass', [task]);
  }
}
