import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { ProcessLog } from './process-log.js';

/** The API's own paths; everything else the server answers is a file of the built app (or its start page). */
const API_PATH = /^\/(adapters|auth|health|ready)(\/|$)/;
/** A balancer's probes: asked every few seconds, they say nothing the metrics do not. */
const PROBE_PATH = /^\/(health|ready)$/;

const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
};

export function isAppFile(request: FastifyRequest): boolean {
  return !API_PATH.test(pathOf(request.url));
}

const INFO = 30;
const DEBUG = 20;

/** What JSON escapes in a string that Node's parser can hand over (it reads a request's head as Latin-1). */
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const ESCAPED = /["\\\u0000-\u001f]/;
/** A string as JSON writes it: most need no escape, and JSON.stringify costs several times the test. */
const quoted = (text: string): string => (ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`);

/**
 * The request log: one line per request, written when it completes, with what identifies the request and
 * its outcome (a line on arrival as well would double the log's cost for nothing the second does not say).
 * The app's files and the probes are logged at debug level: one page load asks for dozens of files, and at
 * info they bury the API requests (and, in development, the console gateway's OTP lines).
 *
 * A completed request's line is written here, byte for byte as the process's logger would write it from
 * `{ req, res, responseTime }`: through the logger, with its child per request and its serializers, the
 * line cost several times more than the text does. A request that errored is rare and goes through it.
 */
export class RequestLog extends LogController {
  private readonly linePrefix: string;

  constructor(private readonly log: ProcessLog) {
    super();
    this.linePrefix = `${log.bindings},${JSON.stringify(this.requestIdLogLabel)}:`;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    const path = pathOf(request.url);
    const level = API_PATH.test(path) && !PROBE_PATH.test(path) ? INFO : DEBUG;
    if (level < this.log.logger.levelVal) return;
    // An adapter request's caller holds the address already, read once.
    const ip = request.adapterCall?.caller.address ?? request.ip;
    const address = ip === undefined ? '' : `,"remoteAddress":${quoted(ip)}`;
    this.log.stream.write(
      `{"level":${level},"time":${Date.now()}${this.linePrefix}${quoted(request.id)},` +
        `"req":{"method":${quoted(request.method)},"path":${quoted(path)}${address}},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}
