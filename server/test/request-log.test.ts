/*
 * Compares the request log with pino itself, by writing the same entry both ways and comparing the
 * bytes. The batching of lines is then driven with fake timers, once with text and once with UTF-8
 * buffers, to see what reaches the destination and when. The last group sends requests through a
 * Fastify app and counts the child loggers made for them. The first and last groups collect output
 * through `capture`, while the batches write to a plain array that keeps each write apart.
 */
import { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { processLog } from '../src/http/process-log.js';
import { deferringChildren } from '../src/http/deferred-child-logger.js';
import { LineBatch, pendingBytes } from '../src/http/line-batch.js';
import { RequestLog } from '../src/http/request-log.js';

/** A stream that keeps what is written to it. */
function capture() {
  const written: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Calling `done` in the same tick keeps the stream from holding back later chunks, so the
      // text can be read right after a log call.
      written.push(chunk.toString());
      done();
    },
  });
  return { stream, text: () => written.join('') };
}

interface Case {
  readonly name: string;
  readonly url: string;
  readonly ip: string | undefined;
  readonly status: number;
  /** The level pino logs the request at. */
  readonly level: 'info' | 'debug';
}

/**
 * Each case runs at two settings, info and debug. The rows cover text that JSON must escape, a
 * missing address, and the choice of level: paths under /adapters/ and /auth/ are logged at info,
 * the others at debug. The last row shows that a path which merely starts with the same letters,
 * /adaptersx/a, does not count as an API path.
 */
const CASES: readonly Case[] = [
  { name: 'a lookup', url: '/adapters/kulankDetailAdapter/getKulankId', ip: '127.0.0.1', status: 200, level: 'info' },
  { name: 'a query string', url: '/adapters/a/b?token=secret&x="1"', ip: '::1', status: 404, level: 'info' },
  { name: 'quotes and back slashes', url: '/auth/"t\\o"ken', ip: '10.0.0.1"', status: 400, level: 'info' },
  { name: 'control and wide characters', url: '/auth/\u0001\u007f\u00e9\u2028', ip: '\t', status: 400, level: 'info' },
  { name: 'no address (the socket gone)', url: '/auth/token', ip: undefined, status: 200, level: 'info' },
  { name: 'a probe', url: '/health', ip: '127.0.0.1', status: 200, level: 'debug' },
  { name: 'a file of the app', url: '/main.js?v=2', ip: '127.0.0.1', status: 200, level: 'debug' },
  { name: 'a path like an API path', url: '/adaptersx/a', ip: '127.0.0.1', status: 404, level: 'debug' },
];

describe('the request log line', () => {
  // Both loggers stamp the time, so a clock that moved between the two calls would make their
  // bytes differ. Only `Date` is faked; timers and streams run as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: 1_798_000_000_123 }));
  afterEach(() => vi.useRealTimers());

  it.each(CASES.flatMap((c) => ['info', 'debug'].map((setting) => ({ ...c, setting }))))(
    '$name, logging at $setting: the bytes pino writes for the entry',
    ({ url, ip, status, level, setting }) => {
      // Plain objects with the fields this entry needs. The same two go to both loggers, so a
      // difference in the output comes from the logging alone.
      const request = { id: 'req-7', method: 'POST', url, ip } as unknown as FastifyRequest;
      // The long fraction makes the comparison cover how a number is written out, which a whole
      // number would not.
      const reply = { statusCode: status, elapsedTime: 1.2345678900001 } as FastifyReply;

      const ours = capture();
      new RequestLog(processLog(setting, ours.stream)).requestCompleted(null, request, reply);

      const pinos = capture();
      // The reference: a child logger bound to the request id, given the request, the reply and
      // the time as pino would log them.
      const child = processLog(setting, pinos.stream).logger.child({ reqId: 'req-7' });
      child[level]({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');

      expect(ours.text()).toBe(pinos.text());
      // Two empty texts would also be equal, so this pins when nothing may be written: a debug
      // entry at the info setting. In the other three combinations there must be a line.
      expect(ours.text() === '').toBe(setting === 'info' && level === 'debug');
    },
  );

  it('a request that errored: through the request’s logger, with the error', () => {
    const out = capture();
    const log = processLog('info', out.stream);
    // At this path a completed request is logged at debug and would be dropped at the info
    // setting. With an error it is written at level 50, pino's error level, and the query is still
    // left out of the path.
    const request = { id: 'req-8', method: 'GET', url: '/main.js?secret', ip: '127.0.0.1' } as FastifyRequest;
    const reply = {
      statusCode: 500,
      elapsedTime: 3,
      log: log.logger.child({ reqId: 'req-8' }),
    } as unknown as FastifyReply;
    new RequestLog(log).requestCompleted(new TypeError('stream broke'), request, reply);
    // The fields named here must match; others, such as the time and the stack, may be present and
    // are not compared.
    expect(JSON.parse(out.text())).toMatchObject({
      level: 50,
      reqId: 'req-8',
      req: { method: 'GET', path: '/main.js', remoteAddress: '127.0.0.1' },
      res: { statusCode: 500 },
      err: { type: 'TypeError', message: 'stream broke' },
      msg: 'request errored',
    });
  });
});

describe('the log lines of a few milliseconds', () => {
  afterEach(() => vi.useRealTimers());

  it('reach the destination in one write, in order, once the wait is over, when flushed or past the most it holds', () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const batch = new LineBatch({ write: (text) => void writes.push(text) });
    batch.write('a\n');
    batch.write('b\n');
    // After 5 ms nothing has been written, after 10 ms both lines have gone out together, so the
    // wait ends somewhere in between.
    vi.advanceTimersByTime(5);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(5);
    expect(writes).toEqual(['a\nb\n']);

    batch.write('c\n');
    batch.flush();
    // The second flush holds nothing and must not write an empty text. The 20 ms that follow show
    // that the wait begun by "c" does not write the line again once it has been flushed.
    batch.flush();
    vi.advanceTimersByTime(20);
    expect(writes).toEqual(['a\nb\n', 'c\n']);

    // Each line has 40,001 characters. The first is held; the second brings the total to 80,002,
    // past the most the batch holds, and both leave in one write without the clock moving. Nothing
    // is left for the timer afterwards.
    const long = `${'x'.repeat(40_000)}\n`;
    batch.write(long);
    batch.write(long);
    expect(writes).toEqual(['a\nb\n', 'c\n', long + long]);
    vi.advanceTimersByTime(20);
    expect(writes).toHaveLength(3);
  });
});

describe('the log lines of a few milliseconds, held as UTF-8', () => {
  afterEach(() => vi.useRealTimers());

  // The newline counts towards the length, and the characters are ASCII, so `length` is also the
  // number of bytes in UTF-8.
  const long = (length: number) => `${'x'.repeat(length - 1)}\n`;
  // In the last case the first 17 lines come to 68,136 bytes (17 × 4,000 + 136) and leave at once,
  // while the other 3, 12,054 bytes, wait for the timer. After 16 lines, 64,120 bytes, the batch
  // was still being filled. In the case of the long line, the short one before it is handed on
  // first, so the order holds.
  it.each([
    ['short lines, in one write once the wait is over', ['a\n', 'b\n'], ['a\nb\n']],
    ['lines of other scripts, encoded as they are', ['नाम\n', 'é ✓ 𝄞\n'], ['नाम\né ✓ 𝄞\n']],
    ['a line longer than a batch holds, whole and after those before it', ['a\n', long(30_000)], ['a\n', long(30_000)]],
    [
      'lines past the most a batch holds, in order, the first batch handed on at once',
      Array.from({ length: 20 }, (_, n) => long(4_000 + n)),
      [
        Array.from({ length: 17 }, (_, n) => long(4_000 + n)).join(''),
        Array.from({ length: 3 }, (_, n) => long(4_017 + n)).join(''),
      ],
    ],
  ])('reach the destination as %s', (_case, lines, expected) => {
    vi.useFakeTimers();
    // Kept as handed on and read only at the end, as the destination writes them later.
    const writes: Buffer[] = [];
    // With `pendingBytes()` the destination gets buffers instead of text. They are stored here
    // without copying, so a batch that wrote new lines into memory it had already handed on would
    // spoil the earlier entries and fail the comparison.
    const batch = new LineBatch({ write: (bytes: Buffer) => void writes.push(bytes) }, pendingBytes());
    for (const line of lines) batch.write(line);
    // Counted before the clock moves. The last batch of every case waits for the timer, so this
    // must be one less than the total: 0 for the cases with one batch, 1 for those with two.
    const atOnce = writes.length;
    vi.advanceTimersByTime(10);
    expect(writes.map((bytes) => bytes.toString('utf8'))).toEqual(expected);
    expect(atOnce).toBe(expected.length - 1);
  });
});

describe("a request's own logger", () => {
  it('is made when the request logs, with its id and its route’s level, and never for a request that does not', async () => {
    const out = capture();
    const log = processLog('info', out.stream);
    // The spy still calls the real `child`, so loggers work as usual while their creation is
    // counted.
    const children = vi.spyOn(log.logger, 'child');
    // The completion lines go to a separate silent log, so that `out` holds what the handlers log
    // themselves.
    const app = Fastify({
      loggerInstance: deferringChildren(log.logger as FastifyBaseLogger),
      logController: new RequestLog(processLog('silent')),
    });
    app.get('/quiet', async () => 'ok');
    app.get('/says', async (request) => {
      request.log.warn({ part: 'lookup' }, 'slow');
      request.log.info('written at info');
      return 'ok';
    });
    app.get('/says-nothing-below-error', { logLevel: 'error' }, async (request) => {
      request.log.warn('not written');
      return 'ok';
    });
    await app.ready();
    // Start-up may make child loggers of its own, so the requests are measured against this count
    // and not against zero.
    const made = children.mock.calls.length;

    await app.inject({ method: 'GET', url: '/quiet' });
    expect(children.mock.calls.length).toBe(made);
    await app.inject({ method: 'GET', url: '/says-nothing-below-error' });
    // The third request sent, after /quiet and the route at level error. Fastify numbers requests
    // in order of arrival, which is why its lines carry req-3.
    await app.inject({ method: 'GET', url: '/says' });
    const lines = out
      .text()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // The whole list is compared, so a line from either earlier request, or these two in another
    // order, would fail.
    expect(lines).toEqual([
      expect.objectContaining({ level: 40, reqId: 'req-3', part: 'lookup', msg: 'slow' }),
      expect.objectContaining({ level: 30, reqId: 'req-3', msg: 'written at info' }),
    ]);
    await app.close();
  });
});
