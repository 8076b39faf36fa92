import {
  CASH_FIELDS,
  type CashRecord,
  MEMBER_CASH_FIELDS,
  type MemberCashRecord,
  NOT_A_VALID_INPUT,
  NO_DATA_FOUND,
  RATION_FIELDS,
  type RationRecord,
  STATUS_FIELDS,
  type StatusRecord,
} from 'wire';
import {
  UNREADABLE,
  type Unreadable,
  isRecord,
  member,
  parseJsonText,
  readRecords,
  readText,
  textFields,
} from '../reply-reading';

// The replies of the lookups: getKulankId, getKulankStatus, getECard and getFamilyTxnCount.

export type KulankIdReply =
  | { readonly kind: 'found'; readonly kulankId: string }
  | { readonly kind: 'notValidInput'; readonly text: string }
  /** `status` was not the text "true". */
  | { readonly kind: 'noRecord' }
  /** `status` was "true" but `KULANKID` is empty or missing. */
  | { readonly kind: 'noKulankId' };

/** The four values a status box shows; a field the record lacks (or holds without a value) is "NULL". */
export type KulankStatus = Readonly<StatusRecord>;
/** What a status box or alert holds before any status reply. */
export const NO_STATUS: KulankStatus = { EDIT_ON: '', STATUS_DESC_ENG: '', STATUS_DT: '', STATUS_DESCRIPTION: '' };
export type KulankStatusReply =
  { readonly kind: 'status'; readonly status: KulankStatus } | { readonly kind: 'noDataFound'; readonly text: string };

export type ECardReply = { readonly kind: 'card'; readonly ecard: string } | { readonly kind: 'noCard' };

export type { CashRecord, MemberCashRecord, RationRecord };
export { RATION_FIELDS };
/** The three lists of a transaction reply; every field is text, the empty text where it was absent. */
export interface FamilyTxnReply {
  readonly trnDetailHCash: readonly CashRecord[];
  readonly trnHNonCash: readonly RationRecord[];
  readonly trnMemCash: readonly MemberCashRecord[];
}

export function readKulankId(body: unknown): KulankIdReply | Unreadable {
  const text = member(body, 'text');
  if (text === NOT_A_VALID_INPUT) return { kind: 'notValidInput', text };
  const doc = parseJsonText(text);
  if (!isRecord(doc)) return UNREADABLE;
  if (doc['status'] !== 'true') return { kind: 'noRecord' };
  const kulankId = readText(doc['KULANKID']) ?? '';
  return kulankId === '' ? { kind: 'noKulankId' } : { kind: 'found', kulankId };
}

export function readKulankStatus(body: unknown): KulankStatusReply | Unreadable {
  const vitrakStatus = member(body, 'vitrakStatus');
  if (vitrakStatus === NO_DATA_FOUND) return { kind: 'noDataFound', text: vitrakStatus };
  // Anything else must be a list whose first element is the status record.
  const first: unknown = Array.isArray(vitrakStatus) ? vitrakStatus[0] : undefined;
  if (!isRecord(first)) return UNREADABLE;
  return { kind: 'status', status: textFields(first, STATUS_FIELDS, 'NULL') };
}

export function readECard(body: unknown): ECardReply | Unreadable {
  if (!isRecord(body)) return UNREADABLE;
  if (body['status'] !== 'true') return { kind: 'noCard' };
  const ecard = body['ecard'];
  return typeof ecard === 'string' ? { kind: 'card', ecard } : UNREADABLE;
}

export function readFamilyTxn(body: unknown): FamilyTxnReply | Unreadable {
  const array = member(body, 'array');
  if (!Array.isArray(array)) return UNREADABLE;
  // Element i holds exactly one member, the list named here.
  const list = (i: number, name: string) => member(array[i], name);
  const trnDetailHCash = readRecords(list(0, 'trnDetailHCash'), (r) => textFields(r, CASH_FIELDS, ''));
  const trnHNonCash = readRecords(list(1, 'trnHNonCash'), (r) => textFields(r, RATION_FIELDS, ''));
  const trnMemCash = readRecords(list(2, 'trnMemCash'), (r) => textFields(r, MEMBER_CASH_FIELDS, ''));
  if (trnDetailHCash === UNREADABLE || trnHNonCash === UNREADABLE || trnMemCash === UNREADABLE) return UNREADABLE;
  return { trnDetailHCash, trnHNonCash, trnMemCash };
}
