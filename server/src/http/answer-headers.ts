import type { FastifyReply } from 'fastify';

/**
 * What every JSON answer carries besides the security headers: nothing of it is kept by a cache, and a
 * browser that opens it as a document runs, loads and frames nothing.
 */
export const JSON_ANSWER_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

export function setJsonAnswerHeaders(reply: FastifyReply): void {
  reply.headers(JSON_ANSWER_HEADERS);
}
