import { type MemberRecord, NOT_A_VALID_INPUT, NO_DATA_FOUND, type StatusRecord } from 'wire';

/**
 * Letter for letter as the app reads them: nested envelopes, JSON embedded as text, and truth values that
 * are the text "true" in some replies and the JSON literal in others. Tidying any of it breaks the app.
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface Reply {
  readonly status: number;
  readonly body: JsonObject;
}

const ok = (body: JsonObject): Reply => ({ status: 200, body });

const STATUS_OK: JsonObject = { statusCode: 200, statusReason: 'OK' };

/**
 * The status-code procedures carry `statusCode` and `statusReason` beside their payload. Copied member by
 * member: an object spread with members added after it cost 1.4 µs more per reply, building and serializing.
 */
const statusOk = (body: JsonObject): Reply => ok(Object.assign({}, body, STATUS_OK));

const envelope = (response: string, inner: JsonObject): JsonObject => ({ Envelope: { Body: { [response]: inner } } });

/** `found` with an empty Kulank ID: the family is known but its Kulank ID has not been issued yet. */
export type KulankIdAnswer = { kind: 'invalidInput' } | { kind: 'notFound' } | { kind: 'found'; kulankId: string };

export function kulankIdReply(answer: KulankIdAnswer): Reply {
  switch (answer.kind) {
    case 'invalidInput':
      return ok({ text: NOT_A_VALID_INPUT });
    case 'notFound':
      return ok({ text: JSON.stringify({ status: 'false', KULANKID: '' }) });
    case 'found':
      return ok({ text: JSON.stringify({ status: 'true', KULANKID: answer.kulankId }) });
  }
}

/** Newest first: the app shows the first record. */
export function kulankStatusReply(records: readonly StatusRecord[]): Reply {
  return ok({ vitrakStatus: records.length === 0 ? NO_DATA_FOUND : records.map((record) => ({ ...record })) });
}

export function eCardReply(pdfBase64: string | undefined): Reply {
  return ok(pdfBase64 === undefined ? { status: 'false', ecard: '' } : { status: 'true', ecard: pdfBase64 });
}

export function familyDetailReply(members: readonly MemberRecord[]): Reply {
  return statusOk(envelope('fetchFamilyDtlResponse', { return: JSON.stringify(members) }));
}

export type GenerateOtpAnswer = { kind: 'sent'; tid: string } | { kind: 'refused'; err: string };

export function generateOtpReply(answer: GenerateOtpAnswer): Reply {
  const inner =
    answer.kind === 'sent' ? { status: true, tid: answer.tid, err: '' } : { status: false, tid: '', err: answer.err };
  return statusOk(envelope('genOtpForResponse', { return: JSON.stringify(inner) }));
}

export function validateOtpReply(valid: boolean): Reply {
  return statusOk(envelope('validateOtpResponse', { return: JSON.stringify({ isvalidate: valid }) }));
}

export interface Transactions {
  trnDetailHCash: JsonObject[];
  trnHNonCash: JsonObject[];
  trnMemCash: JsonObject[];
}

export function familyTxnReply(txns: Transactions): Reply {
  return statusOk({
    array: [
      { trnDetailHCash: txns.trnDetailHCash },
      { trnHNonCash: txns.trnHNonCash },
      { trnMemCash: txns.trnMemCash },
    ],
  });
}

export function ssoAuthenticationReply(answer: { valid: true } | { valid: false; msg: string }): Reply {
  const inner = answer.valid ? { valid: true, msg: '' } : { valid: false, msg: answer.msg };
  return ok(envelope('SSOAuthenticationJSONResponse', { SSOAuthenticationJSONResult: JSON.stringify(inner) }));
}

export interface UserRecord {
  SSOID: string;
  firstName: string;
  lastName: string;
  jpegPhoto?: string;
  aadhaarId?: string;
  vitrakId?: string;
  kulankId?: string;
}

/** No record: `GetUserDetailJSONResult` is left out, which the app reads as "no user for this SSO ID". */
export function userDetailReply(record: UserRecord | undefined): Reply {
  const inner: JsonObject = record === undefined ? {} : { GetUserDetailJSONResult: JSON.stringify(record) };
  return ok(envelope('GetUserDetailJSONResponse', inner));
}
