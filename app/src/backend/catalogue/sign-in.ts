import { USER_FIELDS } from 'wire';
import {
  UNREADABLE,
  type Unreadable,
  embedded,
  followPath,
  isRecord,
  parseJsonText,
  readText,
  textFields,
} from '../reply-reading';

// The replies of the sign-in: ssoAuthenticationJSON and getUserDetailJSON.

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

export function readSsoAuthentication(body: unknown): SsoAuthenticationReply | Unreadable {
  const path = ['Envelope', 'Body', 'SSOAuthenticationJSONResponse', 'SSOAuthenticationJSONResult'];
  const doc = embedded(body, path);
  if (!isRecord(doc)) return UNREADABLE;
  return doc['valid'] === true ? { kind: 'valid' } : { kind: 'refused', msg: readText(doc['msg']) ?? '' };
}

export function readUserDetail(body: unknown): UserDetailReply | Unreadable {
  const response = followPath(body, ['Envelope', 'Body', 'GetUserDetailJSONResponse']);
  if (!isRecord(response)) return UNREADABLE;
  // The result's absence is an answer of its own: no user record for this SSO ID.
  const result = response['GetUserDetailJSONResult'];
  if (result === undefined || result === null) return { kind: 'noUser' };
  const doc = parseJsonText(result);
  if (!isRecord(doc)) return UNREADABLE;
  return { kind: 'user', user: textFields(doc, USER_FIELDS, undefined) };
}
