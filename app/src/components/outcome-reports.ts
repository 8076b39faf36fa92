import type { Feedback } from '../platform/feedback';
import type { CallOutcome } from '../backend/adapter-client';

/**
 * The reply of a status-code procedure, or what every such procedure shows without one: a toast of
 * the `statusReason` when the test failed, and nothing when the request failed or the reply could
 * not be read.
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
 * What every HTTP-status procedure shows without a reply: "Data Not Found." when the test failed;
 * the failure's message only where `showFailure` says so (the e-card and sign-in requests); nothing
 * when the reply could not be read.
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
