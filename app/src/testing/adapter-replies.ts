import type { AdapterOutcome } from '../platform/backend-transport';

/** The wire-shaped replies the fake transport hands to the app, one builder per kind of reply. */

/** An HTTP 200 reply with this JSON body. */
export const httpOk = (body: unknown): AdapterOutcome => ({ kind: 'response', status: 200, body });

/** A reply with this HTTP status and an empty body. */
export const httpStatus = (status: number): AdapterOutcome => ({ kind: 'response', status, body: {} });

/** A request that never got a reply, with the transport's error message. */
export const transportFailure = (errorMessage: string): AdapterOutcome => ({ kind: 'failure', errorMessage });

/** A getKulankId reply: its document (or a raw text) in the `text` field. */
export const kulankIdText = (doc: object | string): AdapterOutcome =>
  httpOk({ text: typeof doc === 'string' ? doc : JSON.stringify(doc) });

/** A getKulankId reply that found this Kulank ID. */
export const kulankIdFound = (kulankId: string): AdapterOutcome => kulankIdText({ status: 'true', KULANKID: kulankId });

/** A status-code reply carrying `doc` as the JSON text of `Envelope.Body.<responseName>.return`. */
export const statusCodeReply = (
  responseName: string,
  doc: unknown,
  statusCode: unknown = 200,
  statusReason = 'OK',
): AdapterOutcome =>
  httpOk({ statusCode, statusReason, Envelope: { Body: { [responseName]: { return: JSON.stringify(doc) } } } });

/** A getFamilyDetail reply listing these member records. */
export const familyMembers = (records: unknown[]): AdapterOutcome => statusCodeReply('fetchFamilyDtlResponse', records);

/** A getGenerateOtpFor reply with this document. */
export const otpGenerated = (doc: unknown): AdapterOutcome => statusCodeReply('genOtpForResponse', doc);

/** A getGenerateOtpFor reply: the OTP was sent under this transaction ID. */
export const otpSent = (tid: string): AdapterOutcome => otpGenerated({ status: true, tid });

/** A getValidateOtp reply with this `isvalidate`. */
export const otpValid = (isvalidate: unknown): AdapterOutcome => statusCodeReply('validateOtpResponse', { isvalidate });

/** A getValidateOtp reply accepting the OTP. */
export const OTP_VALID = otpValid(true);

/** A getKulankStatus reply with these status records. */
export const kulankStatuses = (...records: unknown[]): AdapterOutcome => httpOk({ vitrakStatus: records });

/** A getFamilyTxnCount reply with the three transaction lists in their places. */
export const transactionLists = (
  trnDetailHCash: object[],
  trnHNonCash: object[],
  trnMemCash: object[],
): AdapterOutcome =>
  httpOk({ statusCode: 200, statusReason: 'OK', array: [{ trnDetailHCash }, { trnHNonCash }, { trnMemCash }] });

/** The two members most page tests list: Asha Devi (M1) and Ravi Kumar (M2). */
export const ASHA_DEVI = { NAME_ENG: 'Asha Devi', MOBILE: '9876543210', KULANKMEMID: 'M1' };
export const RAVI_KUMAR = { NAME_ENG: 'Ravi Kumar', MOBILE: '9123456789', KULANKMEMID: 'M2' };
export const TWO_MEMBERS = familyMembers([ASHA_DEVI, RAVI_KUMAR]);

/** Every way `getKulankId` can end without a Kulank ID, with what the user is shown. */
export const KULANK_ID_LOOKUP_ENDS: readonly {
  readonly name: string;
  readonly reply: AdapterOutcome;
  readonly toasts: readonly string[];
  readonly plainAlerts: readonly string[];
}[] = [
  {
    name: '"not a valid input"',
    reply: kulankIdText('not a valid input'),
    toasts: ['NOT A VALID INPUT'],
    plainAlerts: [],
  },
  {
    name: 'a status other than "true"',
    reply: kulankIdText({ status: 'false', KULANKID: '' }),
    toasts: ['No Record Found.'],
    plainAlerts: [],
  },
  {
    name: 'a status of the truth value true',
    reply: kulankIdText({ status: true, KULANKID: '0123456789' }),
    toasts: ['No Record Found.'],
    plainAlerts: [],
  },
  {
    name: 'status "true" with an empty Kulank ID',
    reply: kulankIdFound(''),
    toasts: [],
    plainAlerts: ['Kulank ID Not Found.'],
  },
  {
    name: 'status "true" without a Kulank ID',
    reply: kulankIdText({ status: 'true' }),
    toasts: [],
    plainAlerts: ['Kulank ID Not Found.'],
  },
  { name: 'an HTTP status other than 200', reply: httpStatus(500), toasts: ['Data Not Found.'], plainAlerts: [] },
  { name: 'a failed request', reply: transportFailure('Network down'), toasts: [], plainAlerts: [] },
  { name: 'a text that is no document', reply: kulankIdText('{oops'), toasts: [], plainAlerts: [] },
];
