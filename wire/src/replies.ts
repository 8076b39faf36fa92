/**
 * Field names are the back end's, misspellings included (`DUE_SUGER_QTY`): correcting one breaks the
 * peer. Every field travels as text, numbers too.
 */

type RecordOf<F extends readonly string[]> = Record<F[number], string>;

/** A record of `getKulankStatus`'s `vitrakStatus` list. */
export const STATUS_FIELDS = ['EDIT_ON', 'STATUS_DESC_ENG', 'STATUS_DT', 'STATUS_DESCRIPTION'] as const;
export type StatusRecord = RecordOf<typeof STATUS_FIELDS>;

/** A member record of `getFamilyDetail`. */
export const MEMBER_FIELDS = ['NAME_ENG', 'MOBILE', 'KULANKMEMID'] as const;
export type MemberRecord = RecordOf<typeof MEMBER_FIELDS>;

/** A household non-cash (ration) record of `getFamilyTxnCount`'s `trnHNonCash`. */
export const RATION_FIELDS = [
  'KULANKID',
  'HOF_NAME_HND',
  'DUE_SUGER_QTY',
  'TXN_SUGER_QTY',
  'WD_SUGER_QTY',
  'DUE_KEROSENE_QTY',
  'TXN_KEROSENE_QTY',
  'WD_KEROSENE_QTY',
  'DUE_WHEAT_QTY',
  'TXN_WHEAT_QTY',
  'WD_WHEAT_QTY',
] as const;
export type RationRecord = RecordOf<typeof RATION_FIELDS>;

/** A member cash record of `getFamilyTxnCount`'s `trnMemCash`. */
export const MEMBER_CASH_FIELDS = [
  'KULANKID',
  'HOF_NAME_HND',
  'NAME_ENG',
  'SCHEME_NAME',
  'DUE_AMT',
  'TXN_AMT',
  'WD_AMT',
] as const;
export type MemberCashRecord = RecordOf<typeof MEMBER_CASH_FIELDS>;

/** `getFamilyTxnCount`'s `trnDetailHCash`: only the Kulank ID is read, so only it is typed. */
export const CASH_FIELDS = ['KULANKID'] as const;
export type CashRecord = RecordOf<typeof CASH_FIELDS>;

/** The SSO user record of `getUserDetailJSON`. */
export const USER_FIELDS = [
  'SSOID',
  'firstName',
  'lastName',
  'jpegPhoto',
  'aadhaarId',
  'vitrakId',
  'kulankId',
] as const;
