/*
 * Writes a whole database in the older clear-text layout over a single connection: first the
 * schema and its migration records, then each family with its rows, then the accounts. Keys that
 * PostgreSQL returns for a family and its members feed the identifier, status, ration and cash
 * rows, so parents go in before children. One transaction covers all the tables and rows.
 */
import pg from 'pg';
import type { FamilySeed, SsoAccountSeed } from '../store/repository.js';
import { cashValues, rationValues } from '../store/rows.js';
import { clearSteps } from './clear-steps.js';
import { clearProfileRow } from './clear-rows.js';

/** The steps of the servers that kept identity numbers in clear, under the names those servers recorded. */
const CLEAR_STEPS = clearSteps('postgres');

/**
 * A database as the servers before sealing wrote it, in a schema of its own: their schema, with the families'
 * and accounts' Aadhaar IDs and mobiles in clear.
 */
export async function writeClearPostgres(
  url: string,
  schema: string,
  families: readonly FamilySeed[],
  accounts: readonly SsoAccountSeed[],
): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
    // The setting belongs to this session, so the unqualified table names below resolve to the new
    // schema only on this same connection.
    await client.query(`SET search_path = ${schema}`);
    await client.query('BEGIN');
    await client.query('CREATE TABLE schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL)');
    // The steps run in list order, since a later one may alter what an earlier one made. Without
    // bound values, a query may hold several statements, as a step's SQL can.
    for (const { sql, recordedAs } of CLEAR_STEPS) {
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations VALUES ($1, now())', [recordedAs]);
    }
    // Only the inserts with RETURNING id give back a row; for the others the array is empty and is
    // ignored.
    const insert = async (sql: string, values: unknown[]) => (await client.query<{ id: number }>(sql, values)).rows;
    const identifier = (kind: string, value: string, familyKey: number, memberKey: number | null) =>
      insert('INSERT INTO identifiers (kind, value, family_id, member_id) VALUES ($1, $2, $3, $4)', [
        kind,
        value,
        familyKey,
        memberKey,
      ]);
    for (const f of families) {
      const [family] = await insert('INSERT INTO families (hof_name_eng, hof_name_hnd) VALUES ($1, $2) RETURNING id', [
        f.hofNameEng,
        f.hofNameHnd,
      ]);
      const familyKey = family?.id ?? 0;
      if (f.kulankId !== undefined) await identifier('kulank', f.kulankId, familyKey, null);
      // A family's own identifiers carry a null member; the Aadhaar rows below name both the
      // family and the member.
      await identifier('ack', f.ackId, familyKey, null);
      if (f.familyId !== undefined) await identifier('family', f.familyId, familyKey, null);
      const memberKeys: number[] = [];
      for (const [position, m] of f.members.entries()) {
        const [member] = await insert(
          'INSERT INTO members (family_id, member_no, position, name_eng, mobile) VALUES ($1, $2, $3, $4, $5) RETURNING id',
          [familyKey, m.memberNo, position, m.nameEng, m.mobile ?? null],
        );
        const memberKey = member?.id ?? 0;
        if (m.aadhaarId !== undefined) await identifier('aadhaar', m.aadhaarId, familyKey, memberKey);
        // Kept in the order of `f.members`, so that index 0 here is the key of member 0, the way a
        // seed's cash row refers to its member.
        memberKeys.push(memberKey);
      }
      for (const [seq, s] of f.statuses.entries())
        await insert(
          `INSERT INTO enrolment_status (family_id, seq, status_desc_eng, status_description, status_dt, edit_on)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [familyKey, seq, s.statusDescEng, s.statusDescription, s.statusDt, s.editOn],
        );
      for (const r of f.ration)
        await insert(
          `INSERT INTO ration_txns (family_id, period, due_suger_qty, txn_suger_qty, wd_suger_qty, due_kerosene_qty,
           txn_kerosene_qty, wd_kerosene_qty, due_wheat_qty, txn_wheat_qty, wd_wheat_qty)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
          [familyKey, ...rationValues(r)],
        );
      for (const c of cashValues(f, memberKeys))
        await insert(
          `INSERT INTO cash_txns (family_id, member_id, period, scheme_name, due_amt, txn_amt, wd_amt)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [familyKey, ...c],
        );
    }
    for (const a of accounts) {
      await insert('INSERT INTO sso_accounts (sso_id, password_hash) VALUES ($1, $2)', [a.ssoId, a.passwordHash]);
      const p = a.profile;
      if (p !== undefined)
        await insert(
          `INSERT INTO sso_profiles (sso_id, first_name, last_name, jpeg_photo, aadhaar_id, vitrak_id, kulank_id)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          clearProfileRow(a.ssoId, p),
        );
    }
    // A throw before this point skips the commit, and PostgreSQL rolls the open transaction back
    // when the connection ends.
    await client.query('COMMIT');
  } finally {
    await client.end();
  }
}
