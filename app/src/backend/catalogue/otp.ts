/*
 * Turns the bodies of the member list and OTP replies into typed values: each reader unwraps the
 * JSON document embedded under its own envelope path and answers UNREADABLE when that document has
 * the wrong shape.
 */
import { MEMBER_FIELDS, type MemberRecord } from 'wire';
import { UNREADABLE, type Unreadable, embedded, isRecord, readRecords, readText, textFields } from '../reply-reading';

// The replies of the member list and the OTP pair: getFamilyDetail, getGenerateOtpFor, getValidateOtp.

/** A member record as received; `MOBILE` is still unmasked and must not be kept. */
export type FamilyMemberRecord = Readonly<MemberRecord>;

export type GenerateOtpReply =
  { readonly kind: 'sent'; readonly tid: string } | { readonly kind: 'refused'; readonly err: string | undefined };

export interface ValidateOtpReply {
  readonly isvalidate: boolean;
}

export function readFamilyDetail(body: unknown): readonly FamilyMemberRecord[] | Unreadable {
  const list = embedded(body, ['Envelope', 'Body', 'fetchFamilyDtlResponse', 'return']);
  return list === UNREADABLE ? UNREADABLE : readRecords(list, (r) => textFields(r, MEMBER_FIELDS, ''));
}

export function readGenerateOtp(body: unknown): GenerateOtpReply | Unreadable {
  const doc = embedded(body, ['Envelope', 'Body', 'genOtpForResponse', 'return']);
  if (!isRecord(doc)) return UNREADABLE;
  // Only the boolean true counts as sent; the text "true", which the lookups compare with, would
  // come out as refused here.
  return doc['status'] === true
    ? { kind: 'sent', tid: readText(doc['tid']) ?? '' }
    : { kind: 'refused', err: readText(doc['err']) };
}

export function readValidateOtp(body: unknown): ValidateOtpReply | Unreadable {
  const doc = embedded(body, ['Envelope', 'Body', 'validateOtpResponse', 'return']);
  // A missing or non-boolean `isvalidate` reads as false, the same answer as a failed validation.
  return isRecord(doc) ? { isvalidate: doc['isvalidate'] === true } : UNREADABLE;
}
