/**
 * The rows the stores' queries return and their mapping to the repository's records. Both engines name their
 * columns alike, so one mapping serves both; NULL columns become absent fields.
 */
import type {
  AccessEntry,
  CashRow,
  FamilyCard,
  FamilyRef,
  FamilySeed,
  FamilyTransactions,
  ListedMember,
  LiveToken,
  Member,
  MemberCashRow,
  OtpTransaction,
  RationRow,
  SignInProof,
  SsoProfile,
  StatusRow,
} from './repository.js';
import { toMemberDetails, type MemberDetailColumns } from './member-details.js';

export type FamilyRefRow = { family_key: number; kulank_id: string | null };
export type StatusDb = { status_desc_eng: string; status_description: string; status_dt: string; edit_on: string };
export type MemberRow = MemberDetailColumns & {
  member_key: number;
  member_no: string;
  name_eng: string;
  mobile_masked: string | null;
  mobile_digest: string | null;
  mobile_sealed: string | null;
  aadhaar_digest: string | null;
};
export type ListedMemberRow = { member_no: string; name_eng: string; mobile_masked: string | null };
export type CashDb = { period: string; scheme_name: string; due_amt: number; txn_amt: number; wd_amt: number };
export type MemberCashDb = CashDb & { name_eng: string };
/**
 * The union of column names makes each quantity required, so the compiler reports a misspelt
 * column in `toRation`.
 */
export type RationDb = { period: string } & Record<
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
export type FamilyDb = { hof_name_eng: string; hof_name_hnd: string; kulank_id: string | null };
export type SsoProfileDb = {
  sso_id: string;
  first_name: string;
  last_name: string;
  jpeg_photo: string | null;
  aadhaar_sealed: string | null;
  vitrak_id: string | null;
  kulank_id: string | null;
};

/**
 * Only null is replaced. 0 and the empty string pass through unchanged, which a plain truthiness
 * test would lose.
 */
export const orUndefined = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

/**
 * A null Kulank ID marks a family whose application is still pending; the family key is there
 * either way.
 */
export const toFamilyRef = (row: FamilyRefRow): FamilyRef => ({
  familyKey: row.family_key,
  kulankId: orUndefined(row.kulank_id),
});

export const toStatus = (row: StatusDb): StatusRow => ({
  statusDescEng: row.status_desc_eng,
  statusDescription: row.status_description,
  statusDt: row.status_dt,
  editOn: row.edit_on,
});

/**
 * The mobile is taken only as a pair: with either the digest or the sealed value null, the whole
 * field is undefined, so no caller gets half a `SealedNumber`. The masked mobile is mapped on its
 * own and may be present without the pair.
 */
export const toMember = (row: MemberRow): Member => ({
  ...toMemberDetails(row),
  memberKey: row.member_key,
  memberNo: row.member_no,
  nameEng: row.name_eng,
  maskedMobile: orUndefined(row.mobile_masked),
  mobile:
    row.mobile_digest === null || row.mobile_sealed === null
      ? undefined
      : { digest: row.mobile_digest, sealed: row.mobile_sealed },
  aadhaarDigest: orUndefined(row.aadhaar_digest),
});

/**
 * Fields are copied by name, so a digest or sealed column that a query happened to return would
 * not reach the list shown before any proof.
 */
export const toListedMember = (row: ListedMemberRow): ListedMember => ({
  memberNo: row.member_no,
  nameEng: row.name_eng,
  maskedMobile: orUndefined(row.mobile_masked),
});

export const toCash = (row: CashDb): CashRow => ({
  period: row.period,
  schemeName: row.scheme_name,
  dueAmt: row.due_amt,
  txnAmt: row.txn_amt,
  wdAmt: row.wd_amt,
});

/**
 * Going through `toCash` instead of spreading the row keeps the raw column names out of the
 * record.
 */
export const toMemberCash = (row: MemberCashDb): MemberCashRow => ({ ...toCash(row), memberNameEng: row.name_eng });

/**
 * Quantities are handed on unconverted, so the query must already deliver them as numbers.
 */
export const toRation = (row: RationDb): RationRow => ({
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
});

/**
 * Each list keeps the order of its query, and an empty one stays empty. The mappers are passed
 * straight to `map`, which also hands them the index, so they must not gain an optional second
 * parameter.
 */
export const toTransactions = (
  householdCash: readonly CashDb[],
  ration: readonly RationDb[],
  memberCash: readonly MemberCashDb[],
): FamilyTransactions => ({
  householdCash: householdCash.map(toCash),
  ration: ration.map(toRation),
  memberCash: memberCash.map(toMemberCash),
});

/**
 * Takes members already mapped by `toMember` and keeps the same array, in the order given.
 */
export const toFamilyCard = (row: FamilyDb, members: readonly Member[]): FamilyCard => ({
  kulankId: orUndefined(row.kulank_id),
  hofNameEng: row.hof_name_eng,
  hofNameHnd: row.hof_name_hnd,
  members,
});

/**
 * The Aadhaar ID stays sealed here; mapping a profile needs no key.
 */
export const toSsoProfile = (row: SsoProfileDb): SsoProfile => ({
  ssoId: row.sso_id,
  firstName: row.first_name,
  lastName: row.last_name,
  jpegPhoto: orUndefined(row.jpeg_photo),
  aadhaarSealed: orUndefined(row.aadhaar_sealed),
  vitrakId: orUndefined(row.vitrak_id),
  kulankId: orUndefined(row.kulank_id),
});

/** A ration row's columns after its family key, in the order the stores insert them. */
export const rationValues = (
  r: RationRow,
): [string, number, number, number, number, number, number, number, number, number] => [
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
];

/** A cash row's columns after its family key; the member key is null on the household's own rows. */
export type CashValues = [
  memberKey: number | null,
  period: string,
  scheme: string,
  due: number,
  txn: number,
  wd: number,
];

/** A seeded family's cash rows, household rows first, with each member row's index turned into its key. */
export function cashValues(family: FamilySeed, memberKeys: readonly number[]): CashValues[] {
  // The null in first place is what marks a row as the household's own.
  const household = family.householdCash.map((c): CashValues => [
    null,
    c.period,
    c.schemeName,
    c.dueAmt,
    c.txnAmt,
    c.wdAmt,
  ]);
  const members = family.memberCash.map((c): CashValues => {
    // `memberKeys` must be in the order of `family.members`, since the seed names a member by
    // index: with keys [41, 42], member 1 gets 42 and member 2 gets undefined.
    const memberKey = memberKeys[c.member];
    // Throwing here stops a wrong index before any cash row of the family is returned, instead of
    // passing on a row without its member.
    if (memberKey === undefined)
      throw new RangeError(`member cash row points at member ${c.member}, which the family lacks`);
    return [memberKey, c.period, c.schemeName, c.dueAmt, c.txnAmt, c.wdAmt];
  });
  return [...household, ...members];
}

/**
 * The two nullable columns carry meaning: no `family_id` is a sign-in that proves no family, and
 * no `expires_at` is one that lasts until the holder's next sign-in.
 */
export interface SignInDb {
  sso_id: string;
  family_id: number | null;
  signed_in_at: number;
  expires_at: number | null;
}

/**
 * `family_id` holds what the records call `familyKey`, as it does in `toAccessEntry`.
 */
export const toSignInProof = (row: SignInDb): SignInProof => ({
  ssoId: row.sso_id,
  familyKey: orUndefined(row.family_id),
  signedInAt: row.signed_in_at,
  expiresAt: orUndefined(row.expires_at),
});

export type LiveTokenDb = { installation_digest: string | null; expires_at: number };

/**
 * Expiry is copied, not compared with the clock, so choosing a row that is still live is up to the
 * caller.
 */
export const toLiveToken = (row: LiveTokenDb): LiveToken => ({
  installationDigest: orUndefined(row.installation_digest),
  expiresAt: row.expires_at,
});

/** SQLite answers a boolean column as 0 or 1. */
export type OtpDb = {
  tid: string;
  otp_hash: string;
  expires_at: number;
  failed_attempts: number;
  used: boolean | number;
};

/**
 * `Boolean` brings both engines to one type: 0 and false become false, 1 and true become true.
 * Without it, a strict comparison with true would fail on SQLite's 1.
 */
export const toOtpTransaction = (row: OtpDb): OtpTransaction => ({
  tid: row.tid,
  otpHash: row.otp_hash,
  expiresAt: row.expires_at,
  failedAttempts: row.failed_attempts,
  used: Boolean(row.used),
});

export type AccessDb = {
  at: number;
  procedure: string;
  family_id: number;
  installation_digest: string | null;
  address: string;
};

/**
 * An access made without an installation key has a null digest, which becomes undefined; the
 * address is always a string.
 */
export const toAccessEntry = (row: AccessDb): AccessEntry => ({
  at: row.at,
  procedure: row.procedure,
  familyKey: row.family_id,
  installationDigest: orUndefined(row.installation_digest),
  address: row.address,
});
