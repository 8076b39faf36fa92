import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** The API's own paths; everything else the server answers is a file of the built app (or its start page). */
const API_PATH = /^\/(adapters|auth|health)(\/|$)/;

export function isAppFile(request: FastifyRequest): boolean {
  return !API_PATH.test(request.url.split('?')[0] ?? '');
}

/**
 * The request log with the app's files at debug level: one page load asks for dozens of them, and at
 * info they bury the API requests (and, in development, the console gateway's OTP lines).
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (isAppFile(request)) request.log.debug({ req: request }, 'incoming request');
    else super.incomingRequest(request, reply);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!error && isAppFile(request))
      reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else super.requestCompleted(error, request, reply);
  }
}
