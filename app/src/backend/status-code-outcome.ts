import type { Feedback } from '../platform/feedback';
import type { CallOutcome } from './adapter-client';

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
