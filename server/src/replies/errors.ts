import type { Reply } from './bodies.js';

/** Answers that are not procedure replies: `error` is a fixed code, `message` a sentence for a developer. */
export type ErrorCode =
  | 'bad_params'
  | 'bad_request'
  | 'invalid_token'
  | 'invalid_request'
  | 'invalid_client'
  | 'forbidden'
  | 'proof_required'
  | 'unknown_procedure'
  | 'not_found'
  | 'too_large'
  | 'rate_limited'
  | 'internal'
  | 'unavailable';

export interface ErrorAnswer extends Reply {
  readonly body: { error: ErrorCode; message: string };
}

export function errorAnswer(status: number, error: ErrorCode, message: string): ErrorAnswer {
  return { status, body: { error, message } };
}

/** A family's data without a proof of that family; the message is the one the app shows on status-code procedures. */
export function proofRequired(): ErrorAnswer {
  return errorAnswer(403, 'proof_required', 'Please verify with the OTP first.');
}

/**
 * The app reads a status-code procedure's outcome from `statusCode` and shows `statusReason`, whatever
 * the HTTP status; an error answer to such a procedure therefore carries both as well.
 */
export function withStatusCode(answer: ErrorAnswer): Reply {
  return {
    status: answer.status,
    body: { ...answer.body, statusCode: answer.status, statusReason: answer.body.message },
  };
}
