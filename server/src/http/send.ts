import type { FastifyReply, FastifyRequest } from 'fastify';
import { setJsonAnswerHeaders } from './answer-headers.js';
import { findProcedure, type Procedure } from '../procedures/catalogue.js';
import { withStatusCode, type ErrorAnswer } from '../replies/errors.js';
import type { Reply } from '../replies/bodies.js';

export function send(reply: FastifyReply, answer: Reply): FastifyReply {
  setJsonAnswerHeaders(reply);
  return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
}

/** An error answer, with `statusCode`/`statusReason` when it answers a status-code procedure. */
export function sendError(reply: FastifyReply, answer: ErrorAnswer, procedure?: Procedure): FastifyReply {
  return send(reply, procedure?.statusCodeTest === true ? withStatusCode(answer) : answer);
}

/** The procedure a request was addressed to, if it was one. */
export function procedureOf(request: FastifyRequest): Procedure | undefined {
  const params = request.params as Partial<Record<'adapter' | 'procedure', string>> | undefined;
  return params?.adapter !== undefined && params.procedure !== undefined
    ? findProcedure(params.adapter, params.procedure)
    : undefined;
}
