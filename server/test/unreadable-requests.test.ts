/*
 * Sends requests that are malformed, misdirected or too large, and checks that the refusals come
 * as the protocol's own JSON errors and repeat nothing of the input. `raw` writes exact bytes to a
 * socket, so the server really listens on a loopback port; one case injects its request in process
 * instead. All cases share the server and token made before the first of them, and the last one
 * checks that this server still answers.
 */
import { type AddressInfo, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/test-server.js';

/** Put into every input: no answer may repeat it. */
const MARK = 'zq7echo';

let server: TestServer;
let port: number;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.token();
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

interface RawAnswer {
  readonly status: number;
  /**
   * Keyed by lower-cased name; if a header is repeated, the last one wins.
   */
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** Sends the bytes as written (HTTP clients and inject would mend or refuse most of these) and reads the answer. */
function raw(request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character
      // and lengths in characters equal lengths in bytes.
      text += chunk.toString('latin1');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
      // Once the body has reached its Content-Length the client hangs up, since a kept-alive
      // connection would stay open and `close` would not come. An answer without that header is
      // read until the server closes.
      if (length !== undefined && Buffer.byteLength(body, 'latin1') >= Number(length)) socket.destroy();
    });
    // Runs whichever side ended the connection. After an error the promise is already rejected, so
    // this has no effect; if the server closed without a word, the status is NaN and the
    // expectation fails.
    socket.on('close', () => {
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      // The text was split at every blank line, so a body that holds some is joined together
      // again.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    socket.on('error', reject);
  });
}

/**
 * A function, because the token does not exist until `beforeAll` has run, while the table below is
 * built as the tests are collected. The rows wrap their requests in functions for the same reason.
 */
const bearer = () => `Authorization: Bearer ${token}\r\n`;
const adapter = '/adapters/kulankDetailAdapter/getKulankId';
const params = `params=${encodeURIComponent(`['${MARK}','x']`)}`;

describe('answers that Fastify or Node would give in their own shape', () => {
  // Each row holds a name, the request, the status and the error code. Where a short body is sent
  // its Content-Length is exact, so that the body's type is what gets refused: `MARK` has 7 bytes,
  // and the braces and quotes around it in the JSON row make 11.
  it.each<[string, () => string, number, string]>([
    [
      'a path that does not decode',
      () => `GET /%c0%ae%c0%ae/${MARK}.json HTTP/1.1\r\nHost: x\r\n\r\n`,
      400,
      'bad_request',
    ],
    [
      'an adapter path that does not decode',
      () => `POST /adapters/%c0${MARK}/getKulankId HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`,
      400,
      'bad_request',
    ],
    ['a path that is no route', () => `GET /${MARK} HTTP/1.1\r\nHost: x\r\n\r\n`, 404, 'not_found'],
    [
      'a POST to a path that is no route',
      () => `POST /${MARK} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`,
      404,
      'not_found',
    ],
    [
      'an unknown procedure',
      () => `POST /adapters/${MARK}/none HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`,
      404,
      'unknown_procedure',
    ],
    [
      'a body that is not form-encoded',
      () =>
        `POST ${adapter} HTTP/1.1\r\nHost: x\r\n${bearer()}Content-Type: text/plain\r\nContent-Length: ${MARK.length}\r\n\r\n${MARK}`,
      400,
      'bad_params',
    ],
    [
      'a JSON body to the token route',
      () =>
        `POST /auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MARK.length + 4}\r\n\r\n{"${MARK}"}`,
      400,
      'invalid_request',
    ],
    [
      'a body over the limit',
      () =>
        `POST ${adapter} HTTP/1.1\r\nHost: x\r\n${bearer()}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 20000\r\n\r\n${'a'.repeat(20000)}`,
      413,
      'too_large',
    ],
    [
      'a Content-Length that is no number',
      () => `POST ${adapter} HTTP/1.1\r\nHost: x\r\nContent-Length: ${MARK}\r\n\r\n`,
      400,
      'bad_request',
    ],
    ['a header line without a colon', () => `GET / HTTP/1.1\r\nHost: x\r\n${MARK}\r\n\r\n`, 400, 'bad_request'],
    ['a request line that is no HTTP', () => `${MARK} ${MARK}\r\n\r\n`, 400, 'bad_request'],
    [
      'a chunked body with a broken chunk size',
      () =>
        `POST ${adapter} HTTP/1.1\r\nHost: x\r\n${bearer()}Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz${MARK}\r\n${params}\r\n0\r\n\r\n`,
      400,
      'bad_request',
    ],
    [
      'both Content-Length and Transfer-Encoding',
      () =>
        `POST ${adapter} HTTP/1.1\r\nHost: x\r\n${bearer()}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      'bad_request',
    ],
  ])(
    '%s: answers in the protocol’s shape, with the headers, echoing nothing',
    async (_case, request, status, error) => {
      const answer = await raw(request());
      expect(answer.status).toBe(status);
      // The code is fixed for each row, but the message may be any text.
      expect(JSON.parse(answer.body)).toMatchObject({ error, message: expect.any(String) as string });
      expect(answer.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
      expect(answer.body).not.toContain(MARK);
      // Header values are searched too, since a refusal could repeat the path or a header there.
      expect(Object.values(answer.headers).join('\n')).not.toContain(MARK);
    },
  );

  // Node's parser holds a socket's body to its Content-Length; an in-process caller can still send one that differs.
  it.each(['3', '400'])('a body that is not the Content-Length of %s bytes: 400 bad_request', async (length) => {
    // `params` is 28 bytes long once encoded, so a length of 3 is too short for it and 400 too
    // long. Both must be refused, even though the token is good and the text itself well formed.
    const answer = await server.app.inject({
      method: 'POST',
      url: adapter,
      payload: params,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': length,
        authorization: `Bearer ${token}`,
      },
    });
    expect([answer.statusCode, answer.json<{ error: string }>().error]).toEqual([400, 'bad_request']);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).not.toContain(MARK);
  });

  it('reads a body without a token only up to the limit, then answers 413 and closes the connection', async () => {
    // Ten million bytes are announced but only 20,007 are sent, so an answer shows that the server
    // did not wait for the rest. No token is sent either, and the refusal is still about the size.
    const answer = await raw(
      `POST ${adapter} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: 10000000\r\n\r\n${MARK}${'a'.repeat(20_000)}`,
    );
    expect([answer.status, JSON.parse(answer.body)]).toEqual([
      413,
      { error: 'too_large', message: 'The request body is over the limit.' },
    ]);
    // The rest of the announced body would still be due on this connection, so the next request
    // could not be told apart from it.
    expect(answer.headers['connection']).toBe('close');
  });

  // Depends on the order of the file: tests run one after another, so by now the same server has
  // been through all the refusals above.
  it('goes on serving after each of them', async () => {
    const health = await raw('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect([health.status, JSON.parse(health.body)]).toEqual([200, { status: 'ok' }]);
    expect(health.headers['cache-control']).toBe('no-store');
  });
});
