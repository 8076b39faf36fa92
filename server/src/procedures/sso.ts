import { createHash, timingSafeEqual } from 'node:crypto';
import { verifyPassword } from '../sso/password.js';
import { errorAnswer } from '../wire/errors.js';
import { ssoAuthenticationReply, userDetailReply, type Reply, type UserRecord } from '../wire/replies.js';
import type { Caller, ProcedureContext } from './context.js';

export const SSO_REFUSED = 'Invalid SSO ID or Password.';

export async function ssoAuthenticationJSON(
  members: Readonly<Record<string, string>>,
  { store, signIns }: ProcedureContext,
  caller: Caller,
): Promise<Reply> {
  const ssoId = members['SSOID'] ?? '';
  const valid = await verifyPassword(members['PASSWORD'] ?? '', await store.ssoPasswordHash(ssoId));
  if (valid) signIns.record(caller.tokenDigest, ssoId);
  return ssoAuthenticationReply(valid ? { valid: true } : { valid: false, msg: SSO_REFUSED });
}

export async function getUserDetailJSON(
  members: Readonly<Record<string, string>>,
  { store, serviceAccount, signIns }: ProcedureContext,
  caller: Caller,
): Promise<Reply> {
  const ssoId = members['SSOID'] ?? '';
  const accepted =
    sameText(members['USERNAME'] ?? '', serviceAccount.user) &&
    sameText(members['PASSWORD'] ?? '', serviceAccount.password);
  if (!accepted) return errorAnswer(403, 'forbidden', 'The service account was refused.');
  if (!signIns.hasProved(caller.tokenDigest, ssoId)) {
    return errorAnswer(403, 'forbidden', 'The SSO ID has not just been authenticated with this token.');
  }
  const profile = await store.ssoProfile(ssoId);
  if (profile === undefined) return userDetailReply(undefined);
  const record: UserRecord = { SSOID: profile.ssoId, firstName: profile.firstName, lastName: profile.lastName };
  if (profile.jpegPhoto !== undefined) record.jpegPhoto = profile.jpegPhoto;
  if (profile.aadhaarId !== undefined) record.aadhaarId = profile.aadhaarId;
  if (profile.vitrakId !== undefined) record.vitrakId = profile.vitrakId;
  if (profile.kulankId !== undefined) record.kulankId = profile.kulankId;
  return userDetailReply(record);
}

/** Compares digests, so that neither the length nor the content of the secret leaks through timing. */
function sameText(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
