import { createHash, timingSafeEqual } from 'node:crypto';
import { signInFamily } from '../proofs/sign-in-family.js';
import { verifyPassword } from '../sso/password.js';
import { errorAnswer } from '../replies/errors.js';
import { ssoAuthenticationReply, userDetailReply, type Reply, type UserRecord } from '../replies/bodies.js';
import type { ArgumentsOf } from 'wire';
import type { Caller, ProcedureContext } from './context.js';

export const SSO_REFUSED = 'Invalid SSO ID or Password.';

/** The record holds the Aadhaar ID in clear: it goes out only just after a password check (the sign-in chain's). */
const SIGN_IN_FRESH_MS = 5 * 60_000;

/** An accepted password proves the account and the family its sign-in ends with, to this installation. */
export async function ssoAuthenticationJSON(
  { SSOID: ssoId, PASSWORD: password }: ArgumentsOf<'ssoAuthenticationJSON'>,
  { store, proofs, lockout }: ProcedureContext,
  caller: Caller,
): Promise<Reply> {
  const refused = ssoAuthenticationReply({ valid: false, msg: SSO_REFUSED });
  const hash = await store.ssoPasswordHash(ssoId);
  // An unknown account is limited and counted as an existing one is, and a refused try or an unknown account
  // is checked against a hash of nothing anyone knows: every answer costs one password check and the same
  // bookkeeping, so that neither its time nor a lock tells whether the account exists.
  const admitted = await lockout.admits(ssoId, caller);
  if (!(await verifyPassword(password, admitted ? hash : undefined))) {
    if (admitted) await lockout.failed(ssoId, caller);
    return refused;
  }
  await lockout.succeeded(ssoId, caller);
  await proofs.signedIn(caller, ssoId, await signInFamily(store, ssoId));
  return ssoAuthenticationReply({ valid: true });
}

export async function getUserDetailJSON(
  { SSOID: ssoId, USERNAME: user, PASSWORD: password }: ArgumentsOf<'getUserDetailJSON'>,
  { store, serviceAccount, proofs, vault }: ProcedureContext,
  caller: Caller,
): Promise<Reply> {
  const accepted = sameText(user, serviceAccount.user) && sameText(password, serviceAccount.password);
  if (!accepted) return errorAnswer(403, 'forbidden', 'The service account was refused.');
  if (!(await proofs.hasJustSignedIn(caller, ssoId, SIGN_IN_FRESH_MS))) {
    return errorAnswer(403, 'forbidden', 'The SSO ID has not just been authenticated on this installation.');
  }
  const profile = await store.ssoProfile(ssoId);
  if (profile === undefined) return userDetailReply(undefined);
  const record: UserRecord = { SSOID: profile.ssoId, firstName: profile.firstName, lastName: profile.lastName };
  if (profile.jpegPhoto !== undefined) record.jpegPhoto = profile.jpegPhoto;
  if (profile.aadhaarSealed !== undefined) {
    const aadhaar = vault.open('aadhaar', profile.aadhaarSealed, profile.ssoId);
    // A value that does not open is left out rather than answered as something else.
    if (aadhaar.kind === 'opened') record.aadhaarId = aadhaar.value;
  }
  if (profile.vitrakId !== undefined) record.vitrakId = profile.vitrakId;
  if (profile.kulankId !== undefined) record.kulankId = profile.kulankId;
  return userDetailReply(record);
}

/** Compares digests, so that neither the length nor the content of the secret leaks through timing. */
function sameText(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
