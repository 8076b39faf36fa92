import { generateOtpReply, validateOtpReply, type Reply } from '../wire/replies.js';
import type { ProcedureContext } from './context.js';

export async function getGenerateOtpFor(
  members: Readonly<Record<string, string>>,
  { otp }: ProcedureContext,
): Promise<Reply> {
  const outcome = await otp.generate((members['kulankid'] ?? '').trim(), members['mid'] ?? '');
  return generateOtpReply(
    outcome.kind === 'sent' ? { kind: 'sent', tid: outcome.tid } : { kind: 'refused', err: outcome.err },
  );
}

export async function getValidateOtp(
  members: Readonly<Record<string, string>>,
  { otp }: ProcedureContext,
): Promise<Reply> {
  return validateOtpReply(await otp.validate(members['tid'] ?? '', members['otp'] ?? ''));
}
