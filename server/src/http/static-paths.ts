import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorAnswer } from '../replies/errors.js';
import { sendError } from './send.js';

/**
 * Whether a request path stays inside the folder it is served from: no `..` segment, whether written
 * plainly, percent-encoded or with back slashes, no NUL, and nothing that does not decode.
 */
export function staysInside(path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  return !decoded.includes('\0') && !decoded.split(/[/\\]/).includes('..');
}

/** A GET that tries to leave the app's folder is answered 404 here, before the static files or the start page see it. */
export function refusesPathEscape(request: FastifyRequest, reply: FastifyReply): boolean {
  if ((request.method === 'GET' || request.method === 'HEAD') && !staysInside(request.url.split('?')[0] ?? '')) {
    sendError(reply, errorAnswer(404, 'not_found', 'Nothing here.'));
    return true;
  }
  return false;
}
