import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../app/app-settings';
import { NILLDATA, type ParamsEncoding } from './params-text';
import {
  UNREADABLE,
  type Unreadable,
  type JsonRecord,
  followPath,
  isRecord,
  member,
  parseJsonText,
  readText,
} from './reply-reading';

export type AdapterName = 'kulankDetailAdapter' | 'kulankLoginSsoAdapter' | 'familyDetailAdapter';

/** `httpStatus`: the HTTP status is 200. `statusCode`: the body's `statusCode` reads as 200. */
export type SuccessTest = 'httpStatus' | 'statusCode';

/** One request of one procedure: where it goes, what it carries, how its reply is judged and read. */
export interface ProcedureCall<R, T extends SuccessTest = SuccessTest> {
  readonly adapter: AdapterName;
  readonly procedure: string;
  readonly params: ParamsEncoding;
  readonly successTest: T;
  /** Reads the body of a reply that passed the success test. */
  readonly read: (body: unknown) => R | Unreadable;
}

// ---- Replies ----------------------------------------------------------------------------------

export const NOT_A_VALID_INPUT = 'not a valid input';
export const NO_DATA_FOUND = 'NO DATA FOUND';

export type KulankIdReply =
  | { readonly kind: 'found'; readonly kulankId: string }
  | { readonly kind: 'notValidInput'; readonly text: string }
  /** `status` was not the text "true". */
  | { readonly kind: 'noRecord' }
  /** `status` was "true" but `KULANKID` is empty or missing. */
  | { readonly kind: 'noKulankId' };

/** The four values a status box shows; a field the record lacks (or holds without a value) is "NULL". */
export interface KulankStatus {
  readonly EDIT_ON: string;
  readonly STATUS_DESC_ENG: string;
  readonly STATUS_DT: string;
  readonly STATUS_DESCRIPTION: string;
}
/** What a status box or alert holds before any status reply. */
export const NO_STATUS: KulankStatus = { EDIT_ON: '', STATUS_DESC_ENG: '', STATUS_DT: '', STATUS_DESCRIPTION: '' };
export type KulankStatusReply =
  { readonly kind: 'status'; readonly status: KulankStatus } | { readonly kind: 'noDataFound'; readonly text: string };

export type ECardReply = { readonly kind: 'card'; readonly ecard: string } | { readonly kind: 'noCard' };

/** A member record as received; `MOBILE` is still unmasked and must not be kept. */
export interface FamilyMemberRecord {
  readonly NAME_ENG: string;
  readonly MOBILE: string;
  readonly KULANKMEMID: string;
}

export type GenerateOtpReply =
  { readonly kind: 'sent'; readonly tid: string } | { readonly kind: 'refused'; readonly err: string | undefined };

export interface ValidateOtpReply {
  readonly isvalidate: boolean;
}

export interface CashRecord {
  readonly KULANKID: string;
}
export interface RationRecord extends CashRecord {
  readonly HOF_NAME_HND: string;
  readonly DUE_SUGER_QTY: string;
  readonly TXN_SUGER_QTY: string;
  readonly WD_SUGER_QTY: string;
  readonly DUE_KEROSENE_QTY: string;
  readonly TXN_KEROSENE_QTY: string;
  readonly WD_KEROSENE_QTY: string;
  readonly DUE_WHEAT_QTY: string;
  readonly TXN_WHEAT_QTY: string;
  readonly WD_WHEAT_QTY: string;
}
export interface MemberCashRecord extends CashRecord {
  readonly HOF_NAME_HND: string;
  readonly NAME_ENG: string;
  readonly SCHEME_NAME: string;
  readonly DUE_AMT: string;
  readonly TXN_AMT: string;
  readonly WD_AMT: string;
}
/** The three lists of a transaction reply; every field is text, the empty text where it was absent. */
export interface FamilyTxnReply {
  readonly trnDetailHCash: readonly CashRecord[];
  readonly trnHNonCash: readonly RationRecord[];
  readonly trnMemCash: readonly MemberCashRecord[];
}

/** The values of a transaction request, in its order; also the navigation parameters of the details page. */
export interface FamilyTxnValues {
  readonly isAdmin: boolean;
  readonly kulankAckId: string;
  readonly kulankId: string;
  readonly adrId: string;
  readonly mob_No: string;
  readonly clientId2: string;
}

export type SsoAuthenticationReply = { readonly kind: 'valid' } | { readonly kind: 'refused'; readonly msg: string };

/** An SSO user record; a field is undefined when absent or without a value (an empty text is present). */
export interface SsoUserRecord {
  readonly SSOID: string | undefined;
  readonly firstName: string | undefined;
  readonly lastName: string | undefined;
  readonly jpegPhoto: string | undefined;
  readonly aadhaarId: string | undefined;
  readonly vitrakId: string | undefined;
  readonly kulankId: string | undefined;
}
export type UserDetailReply = { readonly kind: 'user'; readonly user: SsoUserRecord } | { readonly kind: 'noUser' };

// ---- Readers ----------------------------------------------------------------------------------

/** Reads the named fields of a record as texts, `fallback` where a field is missing. */
function textFields<K extends string, F extends string | undefined>(
  record: JsonRecord,
  names: readonly K[],
  fallback: F,
): Record<K, string | F> {
  return Object.fromEntries(names.map((name) => [name, readText(record[name]) ?? fallback])) as Record<K, string | F>;
}

/** Each element must be a record; one that is not makes the whole reply unreadable. */
function readRecords<T>(list: unknown, read: (record: JsonRecord) => T): readonly T[] | Unreadable {
  if (!Array.isArray(list) || !list.every(isRecord)) return UNREADABLE;
  return list.map(read);
}

/** The embedded JSON document at the end of `path`. */
function embedded(body: unknown, path: readonly string[]): unknown {
  const text = followPath(body, path);
  return text === UNREADABLE ? UNREADABLE : parseJsonText(text);
}

function readKulankId(body: unknown): KulankIdReply | Unreadable {
  const text = member(body, 'text');
  if (text === NOT_A_VALID_INPUT) return { kind: 'notValidInput', text };
  const doc = parseJsonText(text);
  if (!isRecord(doc)) return UNREADABLE;
  if (doc['status'] !== 'true') return { kind: 'noRecord' };
  const kulankId = readText(doc['KULANKID']) ?? '';
  return kulankId === '' ? { kind: 'noKulankId' } : { kind: 'found', kulankId };
}

const STATUS_FIELDS = ['EDIT_ON', 'STATUS_DESCRIPTION', 'STATUS_DESC_ENG', 'STATUS_DT'] as const;

function readKulankStatus(body: unknown): KulankStatusReply | Unreadable {
  const vitrakStatus = member(body, 'vitrakStatus');
  if (vitrakStatus === NO_DATA_FOUND) return { kind: 'noDataFound', text: vitrakStatus };
  // Anything else must be a list whose first element is the status record.
  const first: unknown = Array.isArray(vitrakStatus) ? vitrakStatus[0] : undefined;
  if (!isRecord(first)) return UNREADABLE;
  return { kind: 'status', status: textFields(first, STATUS_FIELDS, 'NULL') };
}

function readECard(body: unknown): ECardReply | Unreadable {
  if (!isRecord(body)) return UNREADABLE;
  if (body['status'] !== 'true') return { kind: 'noCard' };
  const ecard = body['ecard'];
  return typeof ecard === 'string' ? { kind: 'card', ecard } : UNREADABLE;
}

const MEMBER_FIELDS = ['NAME_ENG', 'MOBILE', 'KULANKMEMID'] as const;

function readFamilyDetail(body: unknown): readonly FamilyMemberRecord[] | Unreadable {
  const list = embedded(body, ['Envelope', 'Body', 'fetchFamilyDtlResponse', 'return']);
  return list === UNREADABLE ? UNREADABLE : readRecords(list, (r) => textFields(r, MEMBER_FIELDS, ''));
}

function readGenerateOtp(body: unknown): GenerateOtpReply | Unreadable {
  const doc = embedded(body, ['Envelope', 'Body', 'genOtpForResponse', 'return']);
  if (!isRecord(doc)) return UNREADABLE;
  return doc['status'] === true
    ? { kind: 'sent', tid: readText(doc['tid']) ?? '' }
    : { kind: 'refused', err: readText(doc['err']) };
}

function readValidateOtp(body: unknown): ValidateOtpReply | Unreadable {
  const doc = embedded(body, ['Envelope', 'Body', 'validateOtpResponse', 'return']);
  return isRecord(doc) ? { isvalidate: doc['isvalidate'] === true } : UNREADABLE;
}

/** The fields of a household non-cash (ration) record. */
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
const MEMBER_CASH_FIELDS = [
  'KULANKID',
  'HOF_NAME_HND',
  'NAME_ENG',
  'SCHEME_NAME',
  'DUE_AMT',
  'TXN_AMT',
  'WD_AMT',
] as const;

function readFamilyTxn(body: unknown): FamilyTxnReply | Unreadable {
  const array = member(body, 'array');
  if (!Array.isArray(array)) return UNREADABLE;
  // Element i holds exactly one member, the list named here.
  const list = (i: number, name: string) => member(array[i], name);
  const trnDetailHCash = readRecords(list(0, 'trnDetailHCash'), (r) => textFields(r, ['KULANKID'], ''));
  const trnHNonCash = readRecords(list(1, 'trnHNonCash'), (r) => textFields(r, RATION_FIELDS, ''));
  const trnMemCash = readRecords(list(2, 'trnMemCash'), (r) => textFields(r, MEMBER_CASH_FIELDS, ''));
  if (trnDetailHCash === UNREADABLE || trnHNonCash === UNREADABLE || trnMemCash === UNREADABLE) return UNREADABLE;
  return { trnDetailHCash, trnHNonCash, trnMemCash };
}

function readSsoAuthentication(body: unknown): SsoAuthenticationReply | Unreadable {
  const path = ['Envelope', 'Body', 'SSOAuthenticationJSONResponse', 'SSOAuthenticationJSONResult'];
  const doc = embedded(body, path);
  if (!isRecord(doc)) return UNREADABLE;
  return doc['valid'] === true ? { kind: 'valid' } : { kind: 'refused', msg: readText(doc['msg']) ?? '' };
}

const USER_FIELDS = ['SSOID', 'firstName', 'lastName', 'jpegPhoto', 'aadhaarId', 'vitrakId', 'kulankId'] as const;

function readUserDetail(body: unknown): UserDetailReply | Unreadable {
  const response = followPath(body, ['Envelope', 'Body', 'GetUserDetailJSONResponse']);
  if (!isRecord(response)) return UNREADABLE;
  // The result's absence is an answer of its own: no user record for this SSO ID.
  const result = response['GetUserDetailJSONResult'];
  if (result === undefined || result === null) return { kind: 'noUser' };
  const doc = parseJsonText(result);
  if (!isRecord(doc)) return UNREADABLE;
  return { kind: 'user', user: textFields(doc, USER_FIELDS, undefined) };
}

// ---- Requests ---------------------------------------------------------------------------------

/** The `getECard` date stamp: local `d-M-yyyyH:m:s`, no leading zeros, no separator after the year. */
export function eCardDateStamp(now: Date): string {
  return (
    `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}` +
    `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
  );
}

function positional(values: readonly [string, ...string[]], spaceAfterFirst = false): ParamsEncoding {
  return { kind: 'positional', values, spaceAfterFirst };
}
function object(members: Record<string, string>): ParamsEncoding {
  return { kind: 'object', members: Object.entries(members) };
}

/** The nine procedures of the three adapters, each with its values, encoding, success test and reader. */
@Injectable({ providedIn: 'root' })
export class KulankProcedures {
  private readonly settings = inject(APP_SETTINGS);

  /** Resolves an Acknowledgement ID, Aadhaar ID or Family ID to the family's Kulank ID. */
  getKulankId(identifier: string): ProcedureCall<KulankIdReply, 'httpStatus'> {
    return {
      adapter: 'kulankDetailAdapter',
      procedure: 'getKulankId',
      params: positional([identifier, this.settings.clientId]),
      successTest: 'httpStatus',
      read: readKulankId,
    };
  }

  /** Exactly one of the two identifiers is given; the other is NILLDATA. */
  getKulankStatus(vitrakAck: string, adhId: string): ProcedureCall<KulankStatusReply, 'httpStatus'> {
    const { isAdmin, flag, clientId } = this.settings;
    return {
      adapter: 'kulankDetailAdapter',
      procedure: 'getKulankStatus',
      params: positional([String(isAdmin), vitrakAck, adhId, NILLDATA, String(flag), clientId], true),
      successTest: 'httpStatus',
      read: readKulankStatus,
    };
  }

  /** `identifier` is the Kulank ID or Acknowledgement ID as typed; `now` gives the date stamp. */
  getECard(identifier: string, now: Date): ProcedureCall<ECardReply, 'httpStatus'> {
    const { sid, authMode, clientId } = this.settings;
    return {
      adapter: 'kulankDetailAdapter',
      procedure: 'getECard',
      params: positional([identifier, sid, eCardDateStamp(now), authMode, clientId]),
      successTest: 'httpStatus',
      read: readECard,
    };
  }

  getFamilyDetail(kulankId: string): ProcedureCall<readonly FamilyMemberRecord[], 'statusCode'> {
    const { sid, clientId } = this.settings;
    return {
      adapter: 'kulankDetailAdapter',
      procedure: 'getFamilyDetail',
      params: object({ vitrakkulankId: kulankId, vitrakschemeId: sid, vitrakclientId: clientId }),
      successTest: 'statusCode',
      read: readFamilyDetail,
    };
  }

  getGenerateOtpFor(kulankId: string, memberId: string): ProcedureCall<GenerateOtpReply, 'statusCode'> {
    const { sid, clientId } = this.settings;
    return {
      adapter: 'kulankDetailAdapter',
      procedure: 'getGenerateOtpFor',
      params: object({ kulankid: kulankId, mid: memberId, schemeId: sid, clientId }),
      successTest: 'statusCode',
      read: readGenerateOtp,
    };
  }

  getValidateOtp(tid: string, otp: string): ProcedureCall<ValidateOtpReply, 'statusCode'> {
    const { sid, clientId } = this.settings;
    return {
      adapter: 'kulankDetailAdapter',
      procedure: 'getValidateOtp',
      params: object({ tid, otp, schemeId: sid, clientId }),
      successTest: 'statusCode',
      read: readValidateOtp,
    };
  }

  /** The same procedure on both adapters: the DBT page asks the first, the details page the second. */
  getFamilyTxnCount(
    adapter: 'kulankDetailAdapter' | 'familyDetailAdapter',
    v: FamilyTxnValues,
  ): ProcedureCall<FamilyTxnReply, 'statusCode'> {
    return {
      adapter,
      procedure: 'getFamilyTxnCount',
      params: positional([String(v.isAdmin), v.kulankAckId, v.kulankId, v.adrId, v.mob_No, v.clientId2], true),
      successTest: 'statusCode',
      read: readFamilyTxn,
    };
  }

  ssoAuthenticationJSON(ssoId: string, password: string): ProcedureCall<SsoAuthenticationReply, 'httpStatus'> {
    return {
      adapter: 'kulankLoginSsoAdapter',
      procedure: 'ssoAuthenticationJSON',
      params: object({ SSOID: ssoId, PASSWORD: password }),
      successTest: 'httpStatus',
      read: readSsoAuthentication,
    };
  }

  /** Asks with the service account of the settings, never with the user's own password. */
  getUserDetailJSON(ssoId: string): ProcedureCall<UserDetailReply, 'httpStatus'> {
    const { serviceUserName, servicePassword } = this.settings;
    return {
      adapter: 'kulankLoginSsoAdapter',
      procedure: 'getUserDetailJSON',
      params: object({ SSOID: ssoId, USERNAME: serviceUserName, PASSWORD: servicePassword }),
      successTest: 'httpStatus',
      read: readUserDetail,
    };
  }
}
