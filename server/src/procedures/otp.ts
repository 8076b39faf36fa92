/*
 * Passes the two OTP requests to the OTP service, counts each outcome in the metrics and wraps it
 * in a reply; a valid code also stores the family proof that later lookups ask for.
 */
import { generateOtpReply, validateOtpReply, type Reply } from '../replies/bodies.js';
import type { ArgumentsOf } from 'wire';
import type { Caller, ProcedureContext } from './context.js';

export async function getGenerateOtpFor(
  { kulankid, mid }: ArgumentsOf<'getGenerateOtpFor'>,
  { otp, metrics }: ProcedureContext,
  caller: Caller,
): Promise<Reply> {
  const outcome = await otp.generate(kulankid.trim(), mid, caller.address);
  metrics.otpGenerated(outcome);
  // A refusal still goes out with HTTP status 200: the inner JSON carries `status` false and the
  // reason in `err`.
  return generateOtpReply(
    outcome.kind === 'sent' ? { kind: 'sent', tid: outcome.tid } : { kind: 'refused', err: outcome.err },
  );
}

/** A valid OTP proves, to the installation that validated it, membership of the family it was sent to. */
export async function getValidateOtp(
  { tid, otp: code }: ArgumentsOf<'getValidateOtp'>,
  { otp, store, proofs, metrics }: ProcedureContext,
  caller: Caller,
): Promise<Reply> {
  const valid = await otp.validate(tid, code);
  metrics.otpValidated(valid);
  const familyKey = valid ? await store.familyOfOtp(tid) : undefined;
  // Awaited before the reply, so that a request sent on receiving it already finds the proof
  // stored.
  if (familyKey !== undefined) await proofs.otpValidated(caller, familyKey);
  return validateOtpReply(valid);
}
