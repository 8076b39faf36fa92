import { Writable } from 'node:stream';

/** The fields of a structured log entry that a short line shows. */
interface LogEntry {
  readonly level?: number;
  readonly msg?: string;
  readonly req?: { readonly method?: string; readonly path?: string };
  readonly res?: { readonly statusCode?: number };
  readonly responseTime?: number;
}

const LEVELS: Readonly<Record<number, string>> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/**
 * One structured log entry as a short line for a person watching the console: a request as
 * `POST /adapters/kulankDetailAdapter/getKulankId 200 12 ms`, anything else as its level and message.
 * A line that is not an entry is passed on as it is.
 */
export function shortLogLine(json: string): string {
  let entry: LogEntry;
  try {
    entry = JSON.parse(json) as LogEntry;
  } catch {
    return json;
  }
  if (typeof entry !== 'object' || entry === null) return json;
  const { req, res, responseTime } = entry;
  if (req?.method !== undefined && res?.statusCode !== undefined) {
    const ms = typeof responseTime === 'number' ? ` ${Math.round(responseTime)} ms` : '';
    const errored = entry.msg === 'request errored' ? ' (errored)' : '';
    return `${req.method} ${req.path ?? '?'} ${res.statusCode}${ms}${errored}`;
  }
  return `${LEVELS[entry.level ?? 30] ?? 'log'}: ${entry.msg ?? json}`;
}

/** The structured log, written to `out` as short lines (the `line` log format). */
export function shortLogStream(out: { write(text: string): unknown }): Writable {
  let partial = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() ?? '';
      const shown = lines.filter((line) => line !== '').map(shortLogLine);
      if (shown.length > 0) out.write(shown.join('\n') + '\n');
      done();
    },
  });
}
