import type { FastifyReply } from 'fastify';
import { DOCUMENT_ONLY_HEADERS } from './security-headers.js';

/**
 * What every JSON answer carries besides the security headers: nothing of it is kept by a cache, and a
 * browser that opens it as a document runs, loads and frames nothing.
 */
export const JSON_ANSWER_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

export function setJsonAnswerHeaders(reply: FastifyReply): void {
  // A request outside the API's paths was given a document's headers (on the raw answer, by helmet).
  if (reply.raw.hasHeader(DOCUMENT_ONLY_HEADERS[0] ?? ''))
    for (const name of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(name);
  reply.headers(JSON_ANSWER_HEADERS);
}
