/**
 * The rows a seed writes, shared by both engines: SQLite inserts them one by one, PostgreSQL COPYs them. The
 * engine gives out the family and member keys; everything else about a row is decided here.
 */
import type { Vault } from '../vault/vault.js';
import type { FamilySeed, IdentifierKind, SsoAccountSeed } from './repository.js';
import { memberDetailValues } from './member-details.js';
import { cashValues, rationValues, type CashValues } from './rows.js';
import { memberNumberValues, sealMember, sealProfileAadhaar } from './sealed-columns.js';

/** Each seeded table's columns, in the order of its values below; the key of a family or member row is not among them. */
export const SEED_COLUMNS = {
  families: 'hof_name_eng, hof_name_hnd',
  members: `family_id, member_no, position, name_eng, mobile_digest, mobile_sealed, mobile_masked, aadhaar_sealed,
    name_hnd, relation, gender, birth_year`,
  identifiers: 'kind, value, family_id, member_id',
  enrolment_status: 'family_id, seq, status_desc_eng, status_description, status_dt, edit_on',
  ration_txns: `family_id, period, due_suger_qty, txn_suger_qty, wd_suger_qty, due_kerosene_qty, txn_kerosene_qty,
    wd_kerosene_qty, due_wheat_qty, txn_wheat_qty, wd_wheat_qty`,
  cash_txns: 'family_id, member_id, period, scheme_name, due_amt, txn_amt, wd_amt',
  sso_accounts: 'sso_id, password_hash',
  sso_profiles: 'sso_id, first_name, last_name, jpeg_photo, aadhaar_sealed, vitrak_id, kulank_id',
} as const;

export type SeedTable = keyof typeof SEED_COLUMNS;

/** `table (columns)`, led by the row's own key where the writer gives it out. */
export const seedTarget = (table: SeedTable, withKey = false): string =>
  `${table} (${withKey ? 'id, ' : ''}${SEED_COLUMNS[table]})`;

export type MemberValues = [
  familyKey: number,
  memberNo: string,
  position: number,
  nameEng: string,
  ...ReturnType<typeof memberNumberValues>,
  ...ReturnType<typeof memberDetailValues>,
];
export type IdentifierValues = [kind: IdentifierKind, value: string, familyKey: number, memberKey: number | null];
export type StatusValues = [
  familyKey: number,
  seq: number,
  descEng: string,
  description: string,
  dt: string,
  editOn: string,
];
export type RationValues = [familyKey: number, ...ReturnType<typeof rationValues>];
export type CashTxnValues = [familyKey: number, ...CashValues];
export type ProfileValues = [
  ssoId: string,
  firstName: string,
  lastName: string,
  jpegPhoto: string | null,
  aadhaarSealed: string | null,
  vitrakId: string | null,
  kulankId: string | null,
];

/** Where a family's rows go; `family` and `member` answer the key the row got. */
export interface FamilyRowSink {
  family(hofNameEng: string, hofNameHnd: string): number;
  member(values: MemberValues): number;
  identifier(values: IdentifierValues): void;
  status(values: StatusValues): void;
  ration(values: RationValues): void;
  cash(values: CashTxnValues): void;
}

/** Writes one family's rows in the order the foreign keys need, its identity numbers sealed. */
export function writeFamilyRows(vault: Vault, family: FamilySeed, sink: FamilyRowSink): void {
  const familyKey = sink.family(family.hofNameEng, family.hofNameHnd);
  if (family.kulankId !== undefined) sink.identifier(['kulank', family.kulankId, familyKey, null]);
  sink.identifier(['ack', family.ackId, familyKey, null]);
  if (family.familyId !== undefined) sink.identifier(['family', family.familyId, familyKey, null]);
  const memberKeys = family.members.map((member, position) => {
    const sealed = sealMember(vault, member);
    const memberKey = sink.member([
      familyKey,
      member.memberNo,
      position,
      member.nameEng,
      ...memberNumberValues(sealed),
      ...memberDetailValues(member),
    ]);
    if (sealed.aadhaarDigest !== null) sink.identifier(['aadhaar', sealed.aadhaarDigest, familyKey, memberKey]);
    return memberKey;
  });
  family.statuses.forEach((s, seq) =>
    sink.status([familyKey, seq, s.statusDescEng, s.statusDescription, s.statusDt, s.editOn]),
  );
  for (const r of family.ration) sink.ration([familyKey, ...rationValues(r)]);
  for (const c of cashValues(family, memberKeys)) sink.cash([familyKey, ...c]);
}

/** An account's user record, its Aadhaar ID sealed; undefined for an account without one. */
export function profileValues(vault: Vault, { ssoId, profile: p }: SsoAccountSeed): ProfileValues | undefined {
  return (
    p && [
      ssoId,
      p.firstName,
      p.lastName,
      p.jpegPhoto ?? null,
      sealProfileAadhaar(vault, ssoId, p.aadhaarId),
      p.vitrakId ?? null,
      p.kulankId ?? null,
    ]
  );
}
