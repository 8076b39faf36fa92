import type { Feedback } from '../platform/feedback';
import type { CallOutcome } from '../backend/adapter-client';

/**
 * Every status-code procedure ends alike without a reply: a refusal shows its `statusReason`, a failed
 * request or an unreadable reply shows nothing.
 */
export async function statusCodeReplyOrReport<R>(
  outcome: CallOutcome<R, 'statusCode'>,
  feedback: Feedback,
): Promise<R | undefined> {
  switch (outcome.kind) {
    case 'reply':
      return outcome.reply;
    case 'statusReason':
      await feedback.toast(outcome.reason);
      return undefined;
    case 'failure':
    case 'unreadable':
      return undefined;
  }
}

/** How an HTTP-status procedure can end without a reply. */
export type HttpStatusEnd = Exclude<CallOutcome<unknown, 'httpStatus'>, { kind: 'reply' }>;

/**
 * Every HTTP-status procedure ends alike without a reply: a refusal shows "Data Not Found.", a failed
 * request its message only with `showFailure` (the e-card and sign-in requests), an unreadable reply
 * nothing.
 */
export function reportHttpStatusEnd(end: HttpStatusEnd, feedback: Feedback, showFailure = false): Promise<void> {
  switch (end.kind) {
    case 'dataNotFound':
      return feedback.toast('Data Not Found.');
    case 'failure':
      return showFailure ? feedback.toast(end.errorMessage) : Promise.resolve();
    case 'unreadable':
      return Promise.resolve();
  }
}

/** The reply of an HTTP-status procedure, or undefined once `reportHttpStatusEnd` has shown why not. */
export async function httpStatusReplyOrReport<R>(
  outcome: CallOutcome<R, 'httpStatus'>,
  feedback: Feedback,
  showFailure = false,
): Promise<R | undefined> {
  if (outcome.kind === 'reply') return outcome.reply;
  await reportHttpStatusEnd(outcome, feedback, showFailure);
  return undefined;
}
