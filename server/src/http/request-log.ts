import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** The API's own paths; everything else the server answers is a file of the built app (or its start page). */
const API_PATH = /^\/(adapters|auth|health|ready)(\/|$)/;
/** A balancer's probes: asked every few seconds, they say nothing the metrics do not. */
const PROBE_PATH = /^\/(health|ready)$/;

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0] ?? '';

export function isAppFile(request: FastifyRequest): boolean {
  return !API_PATH.test(pathOf(request));
}

/**
 * The request log: one line per request, written when it completes, with what identifies the request and
 * its outcome (a line on arrival as well would double the log's cost for nothing the second does not say).
 * The app's files and the probes are logged at debug level: one page load asks for dozens of files, and at
 * info they bury the API requests (and, in development, the console gateway's OTP lines).
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const entry = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else if (isAppFile(request) || PROBE_PATH.test(pathOf(request))) reply.log.debug(entry, 'request completed');
    else reply.log.info(entry, 'request completed');
  }
}
