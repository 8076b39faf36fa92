/*
 * Sends requests into the app without a network and compares whole answers: status, body and
 * headers apart from the date. `answerOf` reduces a response to that form and `expected` builds
 * the other side from the shared headers, so a header too many fails as surely as a missing one.
 * Payloads wrong in several ways at once pin the order of the checks. Three servers are used,
 * because limits and proxy trust are set at start: one without rate limits, one that allows two
 * requests, and one behind a trusted proxy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appParams as p,
  CLIENT_ID,
  newInstallationKey,
  startTestServer,
  type TestServer,
} from '../src/testing/test-server.js';

const FORM = 'application/x-www-form-urlencoded';

/** The headers of every JSON answer: the short security set, the API's policy, no caching, and CORS's Vary. */
const JSON_ANSWER_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  vary: 'Origin',
  'cache-control': 'no-store',
  'content-type': 'application/json; charset=utf-8',
  connection: 'keep-alive',
};

interface Answer {
  readonly status: number;
  readonly body: string;
  /** Beyond the headers of every JSON answer. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** Status, body and every header but the date, to be compared whole. */
function answerOf(response: {
  statusCode: number;
  body: string;
  headers: Record<string, unknown>;
}): Record<string, unknown> {
  // The date moves with the clock and would make a comparison of all headers fail from one second
  // to the next.
  const { date: _date, ...headers } = response.headers;
  return { status: response.statusCode, body: response.body, headers };
}

/**
 * Later spreads win, so an answer's own headers replace the shared ones, as `connection: close`
 * replaces keep-alive. The length is counted in bytes, not characters, and cannot be overridden.
 */
const expected = ({ status, body, headers = {} }: Answer) => ({
  status,
  body,
  headers: { ...JSON_ANSWER_HEADERS, ...headers, 'content-length': String(Buffer.byteLength(body)) },
});

/**
 * The refusal of the first check on a readable form. It is also the answer when the installation
 * or the client is wrong as well.
 */
const GRANT_TYPE: Answer = {
  status: 400,
  body: '{"error":"invalid_request","message":"grant_type must be client_credentials."}',
};
/**
 * The second check. 32 bytes take 43 characters of base64url without padding; 42 characters carry
 * 252 bits, short of the 256 needed.
 */
const INSTALLATION: Answer = {
  status: 400,
  body: '{"error":"invalid_request","message":"installation must be 32 bytes in base64url."}',
};
/**
 * The last check, reached once the grant type and the installation have passed.
 */
const CLIENT: Answer = {
  status: 401,
  body: '{"error":"invalid_client","message":"The client identifier is not registered."}',
};
const NOT_FORM: Answer = {
  status: 400,
  body: '{"error":"invalid_request","message":"The body must be form-encoded."}',
};
/**
 * The token differs each time, so its form is checked: 43 characters of the base64url alphabet.
 * The anchors at both ends rule out extra fields.
 */
const ISSUED = /^\{"access_token":"[\w-]{43}","token_type":"Bearer","expires_in":3600,"scope":""\}$/;

let server: TestServer;
beforeAll(async () => {
  // With both limits at 0, the many posts the cases send from one address are not answered with
  // 429.
  server = await startTestServer({ env: { KULANK_RATE_LIMIT_TOKEN: '0', KULANK_RATE_LIMIT_ADDRESS: '0' } });
});
afterAll(() => server.close());

const client = `client_id=${CLIENT_ID}`;
/**
 * This already names the client, so appending `client` to it, as one case does, sends `client_id`
 * twice.
 */
const granted = `grant_type=client_credentials&${client}`;

describe('POST /auth/token answers each refusal as it always has, in the order of its checks', () => {
  // A row gives the case, the body, its content type and the answer. The rows with two faults fix
  // the order: grant type before installation, installation before client. A field given twice
  // does not count as its value: for the grant type and the client that is a refusal, for the
  // installation it means there is none.
  it.each<[string, string | undefined, string | undefined, Answer]>([
    ['no body at all', undefined, undefined, GRANT_TYPE],
    ['an empty form', '', FORM, GRANT_TYPE],
    ['no grant type', client, FORM, GRANT_TYPE],
    ['an empty grant type', `grant_type=&${client}`, FORM, GRANT_TYPE],
    ['another grant type', `grant_type=password&${client}`, FORM, GRANT_TYPE],
    ['the grant type given twice', `grant_type=client_credentials&${granted}`, FORM, GRANT_TYPE],
    ['the grant type in another case', `grant_type=Client_Credentials&${client}`, FORM, GRANT_TYPE],
    ['a wrong grant type before a wrong installation', `grant_type=x&installation=short&${client}`, FORM, GRANT_TYPE],
    ['a wrong grant type and an unknown client', 'grant_type=x&client_id=someone', FORM, GRANT_TYPE],
    ['a short installation key', `${granted}&installation=short`, FORM, INSTALLATION],
    ['an installation key of 42 characters', `${granted}&installation=${'A'.repeat(42)}`, FORM, INSTALLATION],
    [
      'a wrong installation before an unknown client',
      'grant_type=client_credentials&installation=x',
      FORM,
      INSTALLATION,
    ],
    [
      'a key in the list of two installations read as none',
      `${granted}&installation=short&installation=${newInstallationKey()}`,
      FORM,
      // A field given twice is no key at all: the token is issued unbound.
      { status: 200, body: '' },
    ],
    ['no client', 'grant_type=client_credentials', FORM, CLIENT],
    ['an unknown client', 'grant_type=client_credentials&client_id=someone', FORM, CLIENT],
    ['an empty client', 'grant_type=client_credentials&client_id=', FORM, CLIENT],
    ['the client given twice', `${granted}&${client}`, FORM, CLIENT],
    [
      'a JSON body',
      JSON.stringify({ grant_type: 'client_credentials', client_id: CLIENT_ID }),
      'application/json',
      NOT_FORM,
    ],
    ['a text body', granted, 'text/plain', NOT_FORM],
  ])('%s', async (_case, payload, contentType, answer) => {
    // For the case without a body, both the payload and the content type are left out; an empty
    // text would be the separate case of an empty form.
    const response = await server.app.inject({
      method: 'POST',
      url: '/auth/token',
      ...(payload === undefined ? {} : { payload }),
      headers: contentType === undefined ? {} : { 'content-type': contentType },
    });
    // The one accepted row has an empty body in the table, because a token cannot be known
    // beforehand; it is matched by its form instead.
    if (answer.status === 200) {
      expect(response.statusCode).toBe(200);
      expect(response.body).toMatch(ISSUED);
    } else {
      expect(answerOf(response)).toEqual(expected(answer));
    }
  });

  it.each([
    ['the scope and fields it does not know', `${granted}&scope=&other=1`],
    ['an empty installation, read as none', `${granted}&installation=`],
    ['an installation key', `${granted}&installation=${newInstallationKey()}`],
  ])('issues a token beside %s, with the headers of every JSON answer', async (_case, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/auth/token',
      payload,
      headers: { 'content-type': FORM },
    });
    expect(response.body).toMatch(ISSUED);
    const { body: _body, ...answer } = answerOf(response);
    // The expected length is worked out from the body that actually came, then the body is dropped
    // from both sides. What remains is the status and the full set of headers.
    const { body: _issued, ...always } = expected({ status: 200, body: response.body });
    expect(answer).toEqual(always);
  });
});

describe('the token route’s limit per address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // A server of its own, since the shared one runs without limits and the count of an address
    // lasts from one request to the next.
    limited = await startTestServer({ env: { KULANK_RATE_LIMIT_ADDRESS: '2', KULANK_RATE_LIMIT_WINDOW: '60' } });
  });
  afterAll(() => limited.close());

  it('comes before any look at the body, which it counts whatever it holds', async () => {
    const post = (payload: string, contentType = FORM) =>
      limited.app.inject({ method: 'POST', url: '/auth/token', payload, headers: { 'content-type': contentType } });
    // The refused request uses up the first of the two allowed and the granted one below the
    // second, so from the third on the address is over its limit.
    expect(answerOf(await post('grant_type=password'))).toEqual(expected(GRANT_TYPE));
    expect((await post(granted)).statusCode).toBe(200);
    // The seconds to wait depend on when the request arrives, so the value is read from the
    // answer, checked to be above zero and put into the expectation.
    const refused = (retryAfter: string) =>
      expected({
        status: 429,
        body: '{"error":"rate_limited","message":"Too many token requests from this address."}',
        headers: { 'retry-after': retryAfter },
      });
    // Two faulty bodies and a correct one get the same 429, which shows that the limit is applied
    // before the fields are checked.
    for (const payload of ['grant_type=password', `${granted}&installation=short`, granted]) {
      const response = await post(payload);
      const retryAfter = String(response.headers['retry-after']);
      expect(Number(retryAfter)).toBeGreaterThan(0);
      expect(answerOf(response)).toEqual(refused(retryAfter));
    }
    // A body that cannot be read is refused for that before the count is asked.
    expect(answerOf(await post('{}', 'application/json'))).toEqual(expected(NOT_FORM));
  });
});

describe('POST /adapters/:adapter/:procedure reads the body, then asks who calls', () => {
  const INVALID_TOKEN = expected({
    status: 401,
    body: '{"error":"invalid_token","message":"A live bearer token is required."}',
    headers: { 'www-authenticate': 'Bearer error="invalid_token"' },
  });
  // This hides the constant of the same name above: the adapter route has its own error code and
  // message for a body of the wrong type.
  const NOT_FORM = expected({
    status: 400,
    body: '{"error":"bad_params","message":"The body must be form-encoded with a params field."}',
  });
  const TOO_LARGE = expected({
    status: 413,
    body: '{"error":"too_large","message":"The request body is over the limit."}',
    // The rest of the body is not read.
    headers: { connection: 'close' },
  });
  const UNKNOWN = expected({
    status: 404,
    body: '{"error":"unknown_procedure","message":"No such adapter procedure."}',
  });
  // A complete, valid call, so that the missing token is the one thing left to refuse.
  const kulankId = new URLSearchParams({ params: p.getKulankId('ABCDEFG') }).toString();
  // 20,007 characters with the field name, which is over the limit for this route's body.
  const overLimit = `params=${'A'.repeat(20_000)}`;

  // No row sends a token. The type and size of the body are checked first, then whether the
  // procedure exists, then the token. That is why an unknown procedure gives 404 and not 401, and
  // a form without `params` gives 401 and not 400.
  it.each<[string, string, string, string, Record<string, unknown>]>([
    ['a form without a token', 'getKulankId', kulankId, FORM, INVALID_TOKEN],
    ['no params without a token', 'getKulankId', 'other=1', FORM, INVALID_TOKEN],
    ['a JSON body without a token', 'getKulankId', '{"params":"x"}', 'application/json', NOT_FORM],
    ['a body over the limit without a token', 'getKulankId', overLimit, FORM, TOO_LARGE],
    ['an unknown procedure without a token', 'getEverything', kulankId, FORM, UNKNOWN],
    ['an unknown procedure with a JSON body', 'getEverything', '{}', 'application/json', NOT_FORM],
    ['an unknown procedure over the limit', 'getEverything', overLimit, FORM, TOO_LARGE],
  ])('%s', async (_case, procedure, payload, contentType, answer) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/adapters/kulankDetailAdapter/${procedure}`,
      payload,
      headers: { 'content-type': contentType },
    });
    expect(answerOf(response)).toEqual(answer);
  });
});

describe('every JSON answer carries the short set, whatever path it answers, and documents keep the full one', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await startTestServer({
      env: { KULANK_TRUST_PROXY: '127.0.0.1', KULANK_RATE_LIMIT_TOKEN: '0', KULANK_RATE_LIMIT_ADDRESS: '0' },
    });
  });
  afterAll(() => proxied.close());
  // Expected in addition when the proxy reports https, and absent over plain http.
  const HSTS = { 'strict-transport-security': 'max-age=31536000; includeSubDomains' };

  // The last column holds what differs from the shared headers; the card keys may be cached for an
  // hour, which replaces no-store. In the path that tries to leave the folder, %2e is an encoded
  // dot, so it reads /../secret.txt.
  it.each<[string, 'GET' | 'POST', string, number, Record<string, string>]>([
    ['the health probe', 'GET', '/health', 200, {}],
    ['the readiness probe', 'GET', '/ready', 200, {}],
    ['an unknown procedure', 'POST', '/adapters/kulankDetailAdapter/getEverything', 404, {}],
    ['an unknown path under the token route', 'GET', '/auth/other', 404, {}],
    ['a path the app would serve, with no app built', 'GET', '/somewhere', 404, {}],
    ['a POST to a path of the app', 'POST', '/somewhere', 404, {}],
    ['a path that tries to leave the app folder', 'GET', '/%2e%2e/secret.txt', 404, {}],
    ['the card keys', 'GET', '/card-keys', 200, { 'cache-control': 'public, max-age=3600' }],
  ])('%s', async (_case, method, url, status, extra) => {
    for (const https of [false, true]) {
      const response = await proxied.app.inject({
        method,
        url,
        remoteAddress: '127.0.0.1',
        headers: https ? { 'x-forwarded-proto': 'https' } : {},
      });
      const { body: _body, ...answer } = answerOf(response);
      // The bodies are not compared here. The received one serves to work out the expected length,
      // and the status and headers are then compared whole.
      const { body: _expected, ...always } = expected({
        status,
        body: response.body,
        headers: { ...extra, ...(https ? HSTS : {}) },
      });
      expect(answer).toEqual(always);
    }
  });
});
