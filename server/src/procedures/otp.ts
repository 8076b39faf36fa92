import { generateOtpReply, validateOtpReply, type Reply } from '../wire/replies.js';
import type { Caller, ProcedureContext } from './context.js';

export async function getGenerateOtpFor(
  members: Readonly<Record<string, string>>,
  { otp, metrics }: ProcedureContext,
  caller: Caller,
): Promise<Reply> {
  const outcome = await otp.generate((members['kulankid'] ?? '').trim(), members['mid'] ?? '', caller.address);
  metrics.otpGenerated(outcome);
  return generateOtpReply(
    outcome.kind === 'sent' ? { kind: 'sent', tid: outcome.tid } : { kind: 'refused', err: outcome.err },
  );
}

/** A valid OTP proves, to the installation that validated it, membership of the family it was sent to. */
export async function getValidateOtp(
  members: Readonly<Record<string, string>>,
  { otp, store, proofs, metrics }: ProcedureContext,
  caller: Caller,
): Promise<Reply> {
  const tid = members['tid'] ?? '';
  const valid = await otp.validate(tid, members['otp'] ?? '');
  metrics.otpValidated(valid);
  const familyKey = valid ? await store.familyOfOtp(tid) : undefined;
  if (familyKey !== undefined) await proofs.otpValidated(caller, familyKey);
  return validateOtpReply(valid);
}
