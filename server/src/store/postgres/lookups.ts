/*
 * Finds families by an identifier and reads what belongs to them: members, status history,
 * transactions and the family card. Callers first turn an identifier into a family key with the
 * family lookup, then pass that key to most of the other reads; two reads take the Kulank ID
 * directly. Rows become domain objects through the shared mapping functions, and nothing here
 * writes.
 */
import type pg from 'pg';
import type { Vault } from '../../vault/vault.js';
import type { FamilyLookups } from '../repository.js';
import * as rows from '../rows.js';
import { FAMILY_BY_IDENTIFIER, LOOKUP_SQL, MEMBER_COLUMNS } from '../shared-sql.js';
import { numbered, prepared } from './prepared.js';

const MEMBER_SELECT = `SELECT ${MEMBER_COLUMNS}, a.value AS aadhaar_digest`;
/**
 * A left join, so that a member without an Aadhaar identifier is still listed, with a null digest.
 * MEMBER_SELECT reads from the alias `a`, so the two constants must be used together.
 */
const AADHAAR_JOIN = `LEFT JOIN identifiers a ON a.member_id = m.id AND a.kind = 'aadhaar'`;

/**
 * findFamilyEither adds its $2 by hand after the numbering, so FAMILY_BY_IDENTIFIER must hold
 * exactly one `?`, the kind.
 */
export const LOOKUP_STATEMENTS = {
  findFamily: numbered(LOOKUP_SQL.findFamily),
  findFamilyEither: `${numbered(FAMILY_BY_IDENTIFIER)} AND i.value = ANY($2::text[])`,
  listedMembers: numbered(LOOKUP_SQL.listedMembers),
  statuses: numbered(LOOKUP_SQL.statuses),
  members: `${MEMBER_SELECT} FROM members m ${AADHAAR_JOIN} WHERE m.family_id = $1 ORDER BY m.position`,
  memberOfFamily: `${MEMBER_SELECT} FROM identifiers k JOIN members m ON m.family_id = k.family_id
    ${AADHAAR_JOIN} WHERE k.kind = 'kulank' AND k.value = $1 AND m.member_no = $2`,
  ration: numbered(LOOKUP_SQL.ration),
  householdCash: numbered(LOOKUP_SQL.householdCash),
  memberCash: numbered(LOOKUP_SQL.memberCash),
  family: numbered(LOOKUP_SQL.family),
};

const { run } = prepared(LOOKUP_STATEMENTS);

export function postgresLookups(pool: pg.Pool, vault: Vault): FamilyLookups {
  const members = async (familyKey: number) =>
    (await run<rows.MemberRow>(pool, 'members', [familyKey])).map(rows.toMember);
  return {
    async findFamily(kind, value) {
      // While a rotation runs an Aadhaar ID has two digests, one per lookup key.
      const values = kind === 'aadhaar' ? vault.lookupDigests('aadhaar', value) : [value];
      // A single digest is passed as plain text, two as one array for ANY. Both queries return the
      // same row shape.
      const [row] =
        values.length === 1
          ? await run<rows.FamilyRefRow>(pool, 'findFamily', [kind, values[0]])
          : await run<rows.FamilyRefRow>(pool, 'findFamilyEither', [kind, values]);
      return row && rows.toFamilyRef(row);
    },
    async statusHistoryNewestFirst(familyKey) {
      return (await run<rows.StatusDb>(pool, 'statuses', [familyKey])).map(rows.toStatus);
    },
    members,
    async listedMembers(kulankId) {
      return (await run<rows.ListedMemberRow>(pool, 'listedMembers', [kulankId])).map(rows.toListedMember);
    },
    async memberOfFamily(kulankId, memberNo) {
      const [row] = await run<rows.MemberRow>(pool, 'memberOfFamily', [kulankId, memberNo]);
      return row && rows.toMember(row);
    },
    async transactions(familyKey) {
      // Three pool queries run side by side, possibly on three connections, so they share no
      // snapshot: a write that commits between them may show in one list and not in another.
      const [ration, householdCash, memberCash] = await Promise.all([
        run<rows.RationDb>(pool, 'ration', [familyKey]),
        run<rows.CashDb>(pool, 'householdCash', [familyKey]),
        run<rows.MemberCashDb>(pool, 'memberCash', [familyKey]),
      ]);
      return rows.toTransactions(householdCash, ration, memberCash);
    },
    async familyCard(familyKey) {
      // The members are read without waiting to learn whether the family exists; for an unknown
      // key the row is undefined and the members are dropped.
      const [[row], cardMembers] = await Promise.all([
        run<rows.FamilyDb>(pool, 'family', [familyKey]),
        members(familyKey),
      ]);
      return row && rows.toFamilyCard(row, cardMembers);
    },
  };
}
