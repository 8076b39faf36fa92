import { hostname } from 'node:os';
import type { Writable } from 'node:stream';
import pino, { type DestinationStream, type Logger } from 'pino';

/** Where the log's lines go: a pino destination, or any stream that takes text. */
export type LogStream = Writable | DestinationStream;

/** The one logger of the process, and what the request log needs to write its own lines beside pino's. */
export interface ProcessLog {
  readonly logger: Logger;
  readonly stream: LogStream;
  /** What pino writes after the time on each of this logger's lines: `,"pid":…,"hostname":"…"`. */
  readonly bindings: string;
}

/**
 * The process's logger at `level`, writing to `stream` (standard output, synchronously, when absent).
 * Requests are logged with only what identifies them: never headers (the token), bodies (params,
 * passwords, OTPs) or replies.
 */
export function processLog(level: string, stream: LogStream = pino.destination({ dest: 1, sync: true })): ProcessLog {
  const base = { pid: process.pid, hostname: hostname() };
  const logger = pino(
    {
      level,
      base,
      serializers: {
        req: (request: { method: string; url: string; ip: string }) => ({
          method: request.method,
          path: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
        res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      },
    },
    stream,
  );
  return { logger, stream, bindings: `,"pid":${base.pid},"hostname":${JSON.stringify(base.hostname)}` };
}
