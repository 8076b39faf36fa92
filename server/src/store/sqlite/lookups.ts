/*
 * Answers read-only questions about a family from SQLite. Callers first turn an identifier into a
 * family reference, then pass that family's numeric key to the queries for members, history,
 * transactions or the card; two queries start from a Kulank ID instead and need no such step. The
 * statements are prepared once, when the lookups are built, so the schema must already be in
 * place. Rows leave through the shared mappers, which keeps column names out of the results.
 */
import type Database from 'better-sqlite3';
import type { Vault } from '../../vault/vault.js';
import type { FamilyLookups, IdentifierKind } from '../repository.js';
import * as rows from '../rows.js';
import { FAMILY_BY_IDENTIFIER, LOOKUP_SQL, MEMBER_COLUMNS } from '../shared-sql.js';

/**
 * Each statement that embeds this must alias members as `m`. The subquery keeps a member who has
 * no Aadhaar row, with a null digest.
 */
const MEMBER_SELECT = `SELECT ${MEMBER_COLUMNS},
  (SELECT value FROM identifiers a WHERE a.member_id = m.id AND a.kind = 'aadhaar') AS aadhaar_digest`;

export function sqliteLookups(db: Database.Database, vault: Vault): FamilyLookups {
  const q = {
    findFamily: db.prepare<[IdentifierKind, string], rows.FamilyRefRow>(LOOKUP_SQL.findFamily),
    findFamilyEither: db.prepare<[IdentifierKind, string, string], rows.FamilyRefRow>(
      `${FAMILY_BY_IDENTIFIER} AND i.value IN (?, ?)`,
    ),
    listedMembers: db.prepare<[string], rows.ListedMemberRow>(LOOKUP_SQL.listedMembers),
    statuses: db.prepare<[number], rows.StatusDb>(LOOKUP_SQL.statuses),
    members: db.prepare<[number], rows.MemberRow>(
      `${MEMBER_SELECT} FROM members m WHERE m.family_id = ? ORDER BY m.position`,
    ),
    memberOfFamily: db.prepare<[string, string], rows.MemberRow>(
      `${MEMBER_SELECT} FROM identifiers k JOIN members m ON m.family_id = k.family_id
         WHERE k.kind = 'kulank' AND k.value = ? AND m.member_no = ?`,
    ),
    ration: db.prepare<[number], rows.RationDb>(LOOKUP_SQL.ration),
    householdCash: db.prepare<[number], rows.CashDb>(LOOKUP_SQL.householdCash),
    memberCash: db.prepare<[number], rows.MemberCashDb>(LOOKUP_SQL.memberCash),
    family: db.prepare<[number], rows.FamilyDb>(LOOKUP_SQL.family),
  };
  const members = (familyKey: number) => q.members.all(familyKey).map(rows.toMember);
  return {
    // In the same turn: every lookup calls it, and SQLite answers without waiting.
    findFamily(kind, value) {
      // While a rotation runs an Aadhaar ID has two digests, one per lookup key.
      const [first = value, second] = kind === 'aadhaar' ? vault.lookupDigests('aadhaar', value) : [];
      // For the other kinds the array is empty, so `first` falls back to the value itself. One
      // digest takes the plain equality statement, two take the `IN (?, ?)` one, so a row is found
      // under either digest.
      const row = second === undefined ? q.findFamily.get(kind, first) : q.findFamilyEither.get(kind, first, second);
      return row && rows.toFamilyRef(row);
    },
    async statusHistoryNewestFirst(familyKey) {
      return q.statuses.all(familyKey).map(rows.toStatus);
    },
    async members(familyKey) {
      return members(familyKey);
    },
    async listedMembers(kulankId) {
      return q.listedMembers.all(kulankId).map(rows.toListedMember);
    },
    async memberOfFamily(kulankId, memberNo) {
      // The Kulank ID picks the family and the number picks within it, so a number that exists
      // only in another family gives undefined.
      const row = q.memberOfFamily.get(kulankId, memberNo);
      return row && rows.toMember(row);
    },
    async transactions(familyKey) {
      return rows.toTransactions(q.householdCash.all(familyKey), q.ration.all(familyKey), q.memberCash.all(familyKey));
    },
    async familyCard(familyKey) {
      // An unknown family ends here with undefined, and its members are not queried.
      const row = q.family.get(familyKey);
      return row && rows.toFamilyCard(row, members(familyKey));
    },
  };
}
