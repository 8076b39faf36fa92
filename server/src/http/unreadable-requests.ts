import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { errorAnswer } from '../replies/errors.js';
import { JSON_ANSWER_HEADERS } from './answer-headers.js';
import type { SecurityHeaders } from './security-headers.js';
import { sendError } from './send.js';

/**
 * Fastify's answer to a request its router cannot take (a path that does not decode, a parameter over its
 * length), in the protocol's shape and with the headers of every other answer; the path is never echoed.
 */
export function routerErrorAnswer(headers: SecurityHeaders) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const answer =
      error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? errorAnswer(404, 'unknown_procedure', 'No such adapter procedure.')
        : errorAnswer(400, 'bad_request', 'The request path does not decode.');
    const answerIt = () => void sendError(reply, answer);
    headers(request, reply, answerIt, answerIt);
  };
}

/**
 * The answer to bytes that are no HTTP request (a malformed request line, header or body framing), written
 * on the socket before it is closed, as Node's HTTP parser leaves no request to answer. HSTS is left to the
 * proxy that ends TLS: which protocol the client used is not known here.
 */
export function answerUnreadableRequest(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timedOut ? 408 : 400;
  const body = JSON.stringify(
    errorAnswer(
      status,
      'bad_request',
      timedOut ? 'The request did not arrive in time.' : 'The request could not be read as HTTP.',
    ).body,
  );
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'x-content-type-options: nosniff',
    'referrer-policy: no-referrer',
    ...Object.entries(JSON_ANSWER_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'connection: close',
  ];
  if (socket.writable) socket.write(`${head.join('\r\n')}\r\n\r\n${body}`);
  socket.destroy(error);
}
