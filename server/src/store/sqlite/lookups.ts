import type Database from 'better-sqlite3';
import type { Vault } from '../../vault/vault.js';
import type {
  FamilyCard,
  FamilyRef,
  FamilyTransactions,
  IdentifierKind,
  Member,
  StatusRow,
  FamilyLookups,
} from '../repository.js';
import {
  orUndefined,
  toCash,
  toFamilyRef,
  toMember,
  toMemberCash,
  toRation,
  toStatus,
  type CashDb,
  type FamilyDb,
  type FamilyRefRow,
  type MemberCashDb,
  type MemberRow,
  type RationDb,
  type StatusDb,
} from '../rows.js';

const MEMBER_COLUMNS = `m.id AS member_key, m.member_no, m.name_eng, m.mobile_masked, m.mobile_digest, m.mobile_sealed,
  m.name_hnd, m.relation, m.gender, m.birth_year,
  (SELECT value FROM identifiers a WHERE a.member_id = m.id AND a.kind = 'aadhaar') AS aadhaar_digest`;

export function sqliteLookups(db: Database.Database, vault: Vault): FamilyLookups {
  const q = {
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
  };
  return {
    async findFamily(kind: IdentifierKind, value: string): Promise<FamilyRef | undefined> {
      const [first = value, second] = kind === 'aadhaar' ? vault.lookupDigests('aadhaar', value) : [];
      const row = second === undefined ? q.findFamily.get(kind, first) : q.findFamilyEither.get(kind, first, second);
      return row && toFamilyRef(row);
    },
    async statusHistoryNewestFirst(familyKey: number): Promise<StatusRow[]> {
      return q.statuses.all(familyKey).map(toStatus);
    },
    async members(familyKey: number): Promise<Member[]> {
      return q.members.all(familyKey).map(toMember);
    },
    async memberOfFamily(kulankId: string, memberNo: string): Promise<Member | undefined> {
      const row = q.memberOfFamily.get(kulankId, memberNo);
      return row && toMember(row);
    },
    async transactions(familyKey: number): Promise<FamilyTransactions> {
      return {
        householdCash: q.householdCash.all(familyKey).map(toCash),
        ration: q.ration.all(familyKey).map(toRation),
        memberCash: q.memberCash.all(familyKey).map(toMemberCash),
      };
    },
    async familyCard(familyKey: number): Promise<FamilyCard | undefined> {
      const row = q.family.get(familyKey);
      return (
        row && {
          kulankId: orUndefined(row.kulank_id),
          hofNameEng: row.hof_name_eng,
          hofNameHnd: row.hof_name_hnd,
          members: q.members.all(familyKey).map(toMember),
        }
      );
    },
  };
}
