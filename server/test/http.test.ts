/*
 * Drives a whole test server through its HTTP interface: tokens, adapter procedures, CORS, the
 * static app, rate limits, the request log and the answer to an unforeseen fault. Requests are
 * injected without a socket, except where a path must arrive unnormalised. One server with its
 * rate limits off is shared by the tests that need no settings of their own; the others start a
 * server and close it again. A test that moves the shared server's clock or replaces a store
 * method has to put it back, because later tests use the same server and token.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appParams as p,
  CLIENT_ID,
  newInstallationKey,
  startTestServer,
  type TestServer,
} from '../src/testing/test-server.js';
import type { Repository } from '../src/store/repository.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  // 0 turns a limit off. The property test below sends 300 requests under the one shared token,
  // and a limit could turn its answers into 429 before the code under test is reached.
  server = await startTestServer({ env: { KULANK_RATE_LIMIT_TOKEN: '0', KULANK_RATE_LIMIT_ADDRESS: '0' } });
  token = await server.token();
});
afterAll(() => server.close());

const form = 'application/x-www-form-urlencoded';
/**
 * The caller's headers are spread last and so replace the defaults, as the expired-token and JSON
 * cases need. Their names must be in lower case: a key such as Authorization would sit beside the
 * default instead of replacing it.
 */
const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': form, authorization: `Bearer ${token}`, ...headers },
  });
/**
 * URLSearchParams percent-encodes the value, so an & or = inside params cannot split the field or
 * start another one.
 */
const paramsBody = (params: string) => new URLSearchParams({ params }).toString();

/**
 * The key is encoded because a bare + in a form body reads as a space. The key ending in +A goes
 * out as %2BA and reaches the check with its + intact.
 */
const tokenForm = (installation: string) =>
  `grant_type=client_credentials&client_id=${CLIENT_ID}&installation=${encodeURIComponent(installation)}`;

/**
 * 32 bytes are 256 bits, which take 43 characters of 6 bits without padding. 42 characters hold
 * 252 bits, four too few, and 44 hold 264, a whole byte too many.
 */
const NOT_INSTALLATION_KEYS: readonly [what: string, key: string][] = [
  ['short', 'short'],
  ['42 characters, one short of 32 bytes', 'A'.repeat(42)],
  ['44 characters', 'A'.repeat(44)],
  ['padded', `${'A'.repeat(43)}=`],
  ['in the other base64 alphabet', `${'A'.repeat(41)}+A`],
  // 43 characters carry 258 bits: the last one of 32 bytes leaves its two low bits clear.
  ['with stray bits past the 32 bytes', `${'A'.repeat(42)}B`],
];

describe('POST /auth/token', () => {
  it('issues a bearer token to the registered client', async () => {
    const response = await post('/auth/token', `grant_type=client_credentials&client_id=${CLIENT_ID}&scope=`);
    expect(response.statusCode).toBe(200);
    // expires_in counts seconds; the expiry test below moves the clock by the same 3600, in
    // milliseconds. toEqual also refuses a further field in the answer.
    expect(response.json()).toEqual({
      access_token: expect.stringMatching(/^[\w-]{40,}$/) as unknown,
      token_type: 'Bearer',
      expires_in: 3600,
      scope: '',
    });
  });

  // In the last key, 42 underscores give 252 one bits. The w stands for 48, binary 110000: its
  // four high bits complete the 256 and its two low bits stay clear, as the key format demands.
  it.each([
    ['a fresh one', newInstallationKey()],
    ['all zero bits', 'A'.repeat(43)],
    ['all one bits', `${'_'.repeat(42)}w`],
  ])('issues a token bound to an installation key of 32 bytes: %s', async (_n, key) => {
    expect((await post('/auth/token', tokenForm(key))).statusCode).toBe(200);
  });

  // A client that is missing or unknown gives 401, while a malformed grant or key gives 400. The
  // tuple type on the mapped rows gives them the same shape as the literal ones, so the test's
  // arguments keep their types.
  it.each([
    ['a missing grant type', `client_id=${CLIENT_ID}`, 400, 'invalid_request'],
    ['another grant type', `grant_type=password&client_id=${CLIENT_ID}`, 400, 'invalid_request'],
    ['an unknown client', 'grant_type=client_credentials&client_id=someone', 401, 'invalid_client'],
    ['no client', 'grant_type=client_credentials', 401, 'invalid_client'],
    ...NOT_INSTALLATION_KEYS.map(([what, key]): [string, string, number, string] => [
      `an installation key that is not 32 bytes in base64url: ${what}`,
      tokenForm(key),
      400,
      'invalid_request',
    ]),
  ])('refuses %s', async (_n, body, status, error) => {
    const response = await post('/auth/token', body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error });
  });
});

describe('POST /adapters/:adapter/:procedure', () => {
  // This is a whole encoded form body, not the bare params string, so the cases below can join it
  // to other fields with &.
  const kulankId = paramsBody(p.getKulankId('ABCDEFG'));

  it.each([
    ['no token', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
  ])('answers 401 invalid_token for %s', async (_n, authorization) => {
    // Injected directly because post would fill in the shared token. With no authorization to
    // send, the header is left out altogether rather than set to undefined.
    const response = await server.app.inject({
      method: 'POST',
      url: '/adapters/kulankDetailAdapter/getKulankId',
      payload: kulankId,
      headers: authorization === undefined ? { 'content-type': form } : { 'content-type': form, authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'invalid_token' });
  });

  it('answers 401 once the token has expired', async () => {
    const fresh = await server.token();
    // Moves the server's clock by the token's full lifetime, so the token has to be refused at the
    // very moment its 3600 seconds are up.
    server.clock.advance(3600 * 1000);
    const response = await post('/adapters/kulankDetailAdapter/getKulankId', kulankId, {
      authorization: `Bearer ${fresh}`,
    });
    // Put back before the assertion: if the expectation failed first, the clock would stay an hour
    // ahead and the shared token would count as expired in the tests that follow.
    server.clock.advance(-3600 * 1000);
    expect(response.statusCode).toBe(401);
  });

  // Plain objects inherit constructor from their prototype, so looking a procedure up by name
  // without asking for an own property would find a function there instead of answering 404.
  it.each([
    ['an unknown procedure', '/adapters/kulankDetailAdapter/getEverything'],
    ['a procedure on the wrong adapter', '/adapters/kulankLoginSsoAdapter/getKulankId'],
    ['an inherited property name', '/adapters/kulankDetailAdapter/constructor'],
    ['a path with more segments', '/adapters/kulankDetailAdapter/getKulankId/x'],
  ])('answers 404 unknown_procedure for %s', async (_n, url) => {
    const response = await post(url, kulankId);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: 'unknown_procedure' });
  });

  // The JSON body carries valid params, so its content type is what gets it refused. The last case
  // leaves out the client identifier that p.getKulankId adds, so one value arrives where two are
  // needed.
  it.each([
    ['no params field', 'other=1', form],
    ['two params fields', `${kulankId}&${kulankId}`, form],
    ['a JSON body', JSON.stringify({ params: p.getKulankId('ABCDEFG') }), 'application/json'],
    ['the wrong number of values', paramsBody(`['ABCDEFG']`), form],
  ])('answers 400 bad_params for %s', async (_n, payload, contentType) => {
    const response = await post('/adapters/kulankDetailAdapter/getKulankId', payload, { 'content-type': contentType });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'bad_params', message: expect.any(String) as unknown });
  });

  it.each([
    ['no params field', 'other=1'],
    ['two params fields', `${kulankId}&${kulankId}`],
    ['an empty body', ''],
  ])('answers a body without exactly one params field (%s) in the same bytes as ever', async (_n, payload) => {
    const response = await post('/adapters/kulankDetailAdapter/getKulankId', payload);
    // Compares the raw text rather than parsed JSON, which holds the order of the keys and the
    // wording of the message as well as the values.
    expect([response.statusCode, response.body]).toEqual([
      400,
      '{"error":"bad_params","message":"The body needs exactly one params field."}',
    ]);
  });

  it('reads params beside other fields, which it neither refuses nor needs', async () => {
    const response = await post('/adapters/kulankDetailAdapter/getKulankId', `other=1&${kulankId}&more=2`);
    expect(response.statusCode).toBe(200);
  });

  it('adds statusCode and statusReason to an error answer of a status-code procedure', async () => {
    // The same bad_params error from getKulankId, pinned byte for byte above, has no status
    // fields. getFamilyDetail carries its status inside the body as well, so its errors must do so
    // too.
    const response = await post('/adapters/kulankDetailAdapter/getFamilyDetail', paramsBody(`['1234567890']`));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'bad_params',
      message: expect.any(String) as unknown,
      statusCode: 400,
      statusReason: expect.any(String) as unknown,
    });
  });

  it('answers 413 too_large over the body limit', async () => {
    // The first value alone is 17 × 1024 = 17,408 characters, and form encoding leaves the letter
    // A as it is. The list keeps the two values getKulankId takes, so its size is what sets this
    // body apart.
    const response = await post(
      '/adapters/kulankDetailAdapter/getKulankId',
      paramsBody(`['${'A'.repeat(17 * 1024)}','${CLIENT_ID}']`),
    );
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ error: 'too_large' });
  });

  // The token is valid here and the identifier inside params is not, hence 403 where the token
  // route answers 401 with the same error code. If p stopped adding CLIENT_ID, replace would
  // change nothing and the case would fail on the status.
  it.each([
    ['getKulankId', 'kulankDetailAdapter', p.getKulankId('ABCDEFG').replace(CLIENT_ID, 'other-client')],
    ['getValidateOtp', 'kulankDetailAdapter', p.getValidateOtp('t', '1').replace(CLIENT_ID, 'other-client')],
    [
      'getFamilyTxnCount',
      'familyDetailAdapter',
      p.getFamilyTxnCount('NILLDATA', '1234567890', '123456789012', 'NILLDATA').replace(CLIENT_ID, 'x'),
    ],
  ])(
    'answers 403 invalid_client when %s carries an unregistered client identifier',
    async (procedure, adapter, params) => {
      const response = await post(`/adapters/${adapter}/${procedure}`, paramsBody(params));
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ error: 'invalid_client' });
    },
  );

  it('never answers 5xx, whatever the body', async () => {
    const procedures = [
      ['kulankDetailAdapter', 'getKulankId'],
      ['kulankDetailAdapter', 'getECard'],
      ['kulankDetailAdapter', 'getFamilyDetail'],
      ['kulankDetailAdapter', 'getGenerateOtpFor'],
      ['kulankDetailAdapter', 'getValidateOtp'],
      ['familyDetailAdapter', 'getFamilyTxnCount'],
      ['kulankLoginSsoAdapter', 'getUserDetailJSON'],
    ] as const;
    // Values are quoted without escaping, so a generated quote or backslash gives a malformed
    // list; the property covers those along with well-formed ones.
    const listOf = (values: string[]) => `[${values.map((v) => `'${v}'`).join(',')}]`;
    // Four kinds of input: arbitrary text, lists of arbitrary strings, lists of values close to
    // real ones, and JSON as a single quoted value. The close ones can get through the parser to
    // the checks behind it, which random text would seldom reach.
    const anyParams = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.array(fc.string(), { maxLength: 7 }).map(listOf),
      fc
        .array(fc.oneof(fc.constant('NILLDATA'), fc.constant(CLIENT_ID), fc.stringMatching(/^[0-9A-Z-]{0,15}$/)), {
          maxLength: 7,
        })
        .map(listOf),
      fc.json().map((json) => `['${json.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}']`),
    );
    // A run sends two bodies, one with the params in their proper field and one of raw text with
    // no field added. Parsing the answer matters beside the status, since an error page that is
    // not JSON could pass the first check.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...procedures),
        anyParams,
        fc.string({ unit: 'binary', maxLength: 40 }),
        async ([adapter, name], params, raw) => {
          for (const payload of [paramsBody(params), raw]) {
            const response = await post(`/adapters/${adapter}/${name}`, payload);
            expect(response.statusCode).toBeLessThan(500);
            expect(() => response.json<unknown>()).not.toThrow();
          }
        },
      ),
      { numRuns: 150 },
    );
    // A valid lookup at the end shows that none of the generated bodies left the server in a state
    // where it refuses good requests.
    expect((await post('/adapters/kulankDetailAdapter/getKulankId', kulankId)).statusCode).toBe(200);
  });
});

describe('GET /health and CORS', () => {
  it('answers ok while the database answers', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/health' });
    expect(response.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['the Capacitor shell on iOS', 'capacitor://localhost', true],
    ['a local dev server', 'http://localhost:4200', true],
    ['any other site', 'https://evil.example', false],
  ])('lets %s in: %s', async (_n, origin, allowed) => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/adapters/kulankDetailAdapter/getKulankId',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A refused origin is told apart by the absence of this header, which is what makes a browser
    // block the call. The status of the preflight is not checked here.
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});

describe('the built app', () => {
  let withApp: TestServer;
  beforeAll(async () => {
    // secret.txt lies one level above the app folder, where a path with .. would really reach it.
    // Without an existing file there, a 404 would prove nothing about the path handling.
    const dir = join(server.dir, 'app');
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<title>start</title>');
    writeFileSync(join(dir, 'main.js'), 'run()');
    writeFileSync(join(server.dir, 'secret.txt'), 'outside the app');
    // Injected requests come from the local address, which is trusted as a proxy here, so
    // x-forwarded-proto can stand in for a real HTTPS connection in the header tests.
    withApp = await startTestServer({ env: { KULANK_STATIC_DIR: dir, KULANK_TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => withApp.close());
  const get = (url: string, headers: Record<string, string> = {}) =>
    withApp.app.inject({ method: 'GET', url, headers });

  it('serves its files, and its start page for the app’s own paths but not for API paths', async () => {
    expect((await get('/main.js')).body).toBe('run()');
    expect((await get('/')).body).toBe('<title>start</title>');
    expect((await get('/getkulankid')).body).toBe('<title>start</title>');
    // Unlike the app's own paths, these must not fall back to the start page: a caller of the API
    // would get HTML with status 200 in place of an error.
    expect((await get('/adapters/kulankDetailAdapter/getKulankId')).statusCode).toBe(404);
    expect((await get('/auth/token')).statusCode).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/a/%2E%2E%2F..%2Fsecret.txt',
    '/..%5csecret.txt',
    '/%00',
  ])('answers 404 to %s, which tries to leave the app folder', async (path) => {
    // Over a raw socket, so that the path arrives exactly as written (inject and HTTP clients normalise it).
    if (!withApp.app.server.listening) await withApp.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, which is known once the server listens. The cast
    // holds because a TCP server's address is an object, not a string. The later cases find the
    // server already listening and reuse it.
    const { port } = withApp.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      // Connection: close has the server end the connection after its answer, and that end is what
      // resolves the promise with the full text.
      const socket = connect(port, '127.0.0.1', () =>
        socket.end(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    // The body is checked along with the status: it must hold neither the outside file nor the
    // start page, which an unknown app path would get.
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(answer).not.toContain('outside the app');
    expect(answer).not.toContain('<title>');
  });

  it.each<[string, string, Record<string, string>]>([
    ['the start page', '/', {}],
    ['an app file', '/main.js', {}],
    ['the start page over HTTPS', '/', { 'x-forwarded-proto': 'https' }],
  ])('sends the security headers with %s', async (_n, url, headers) => {
    const response = await get(url, headers);
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toMatch(/script-src 'self'[^;]*;/);
    // [^;]* stops at the end of the directive, so an 'unsafe-inline' in a later directive, for
    // styles say, does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const https = headers['x-forwarded-proto'] === 'https';
    // Both HTTPS measures are checked in both directions. Sent over plain HTTP,
    // upgrade-insecure-requests would make the browser fetch the app's files over HTTPS, which
    // such a server may not offer.
    expect(response.headers['strict-transport-security'] !== undefined).toBe(https);
    expect(csp.includes('upgrade-insecure-requests')).toBe(https);
  });
});

describe('rate limit', () => {
  it('answers 429 with Retry-After past the limit per token, and lets the token in again once that has passed', async () => {
    const limited = await startTestServer({ env: { KULANK_RATE_LIMIT_TOKEN: '3', KULANK_RATE_LIMIT_WINDOW: '60' } });
    try {
      const own = await limited.token();
      const lookup = () => limited.call('kulankDetailAdapter', 'getFamilyDetail', p.getFamilyDetail('1234567890'), own);
      for (let n = 0; n < 3; n += 1) expect((await lookup()).status).toBe(200);
      // The fourth request goes to another procedure and is still refused, so the count belongs to
      // the token and not to the procedure. It is injected because limited.call gives back the
      // status and body but not the Retry-After header.
      const refused = await limited.app.inject({
        method: 'POST',
        url: '/adapters/kulankDetailAdapter/getKulankId',
        payload: paramsBody(p.getKulankId('ABCDEFG')),
        headers: { 'content-type': form, authorization: `Bearer ${own}` },
      });
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ error: 'rate_limited' });
      const retryAfter = Number(refused.headers['retry-after']);
      expect(retryAfter).toBeGreaterThan(0);
      expect((await lookup()).body).toMatchObject({
        statusCode: 429,
        statusReason: 'Too many requests. Try again later.',
      });
      // Without own as the last argument the call runs under another token, whose count has not
      // been used up.
      expect((await limited.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'))).status).toBe(200);
      // Stops one second short of the wait, then adds that second: with a Retry-After of 60, the
      // lookup is refused at 59 seconds and let in at 60. The refusals in between must not
      // lengthen the wait.
      limited.clock.advance(retryAfter * 1000 - 1000);
      expect((await lookup()).status).toBe(429);
      limited.clock.advance(1000);
      expect((await lookup()).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('counts per installation: a new token for each lookup does not start the count again', async () => {
    const limited = await startTestServer({
      env: { KULANK_RATE_LIMIT_TOKEN: '3', KULANK_RATE_LIMIT_ADDRESS: '0', KULANK_RATE_LIMIT_WINDOW: '60' },
    });
    try {
      const installation = newInstallationKey();
      // A new token is fetched for the same installation key before the lookup is sent. With the
      // address limit off, a count kept by installation is what can refuse the fourth one.
      const lookup = async () =>
        (
          await limited.call(
            'kulankDetailAdapter',
            'getKulankId',
            p.getKulankId('ABCDEFG'),
            await limited.token(installation),
          )
        ).status;
      const statuses = [await lookup(), await lookup(), await lookup(), await lookup()];
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(await limited.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'))).toMatchObject({
        status: 200,
      });
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['the per-address limit with the per-token one off', '0', '3', [200, 200, 200, 429]],
    ['neither with both off', '0', '0', [200, 200, 200, 200]],
  ])('limits by %s', async (_case, perToken, perAddress, expected) => {
    const limited = await startTestServer({
      env: { KULANK_RATE_LIMIT_TOKEN: perToken, KULANK_RATE_LIMIT_ADDRESS: perAddress, KULANK_RATE_LIMIT_WINDOW: '60' },
    });
    try {
      const own = await limited.token();
      const statuses: number[] = [];
      // expected also sets how many calls are made, one per entry. They share a token and run in
      // turn, so the refusal has to fall on the last.
      for (const _ of expected)
        statuses.push((await limited.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'), own)).status);
      expect(statuses).toEqual(expected);
    } finally {
      await limited.close();
    }
  });
});

describe('a lookup answered in the same turn or later', () => {
  /** The store's answers to every lookup, as a store over the network gives them: a promise, a turn later. */
  const answeringLater = (store: Repository) => {
    for (const method of ['findFamily', 'hitRateCounters', 'liveToken', 'isRegisteredClient'] as const) {
      // direct is taken before the method is replaced, or the replacement would call itself
      // without end. bind keeps the store as its this, since it is then called as a bare function.
      const direct = store[method].bind(store) as (...args: unknown[]) => unknown;
      Object.assign(store, { [method]: (...args: unknown[]) => Promise.resolve().then(() => direct(...args)) });
    }
  };

  it.each([
    ['at once', 'API only', false, false],
    ['at once', 'with the built app', false, true],
    ['later', 'API only', true, false],
    ['later', 'with the built app', true, true],
  ])(
    'answers each request once, asked or taken on trust, when the store answers %s (%s)',
    async (_when, _app, later, withApp) => {
      // The flags are part of the name because the cases share server.dir and mkdirSync throws
      // when the folder exists: the second case makes app-false-true, for instance.
      const dir = join(server.dir, `app-${String(later)}-${String(withApp)}`);
      mkdirSync(dir);
      writeFileSync(join(dir, 'index.html'), '<title>start</title>');
      const limited = await startTestServer({
        env: {
          KULANK_RATE_LIMIT_TOKEN: '2',
          KULANK_RATE_LIMIT_WINDOW: '60',
          ...(withApp ? { KULANK_STATIC_DIR: dir } : {}),
        },
      });
      try {
        // Done before the first token is asked for, so the token route also runs against the late
        // answers.
        if (later) answeringLater(limited.store);
        const own = await limited.token();
        // Past the trust of the token route's client check: the first lookup asks for the token and the client.
        limited.clock.advance(6000);
        const lookup = () => limited.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'), own);
        // The lookups run one after another. With a limit of 2 the third is refused, so a single
        // case covers an asked, a trusted and a refused request.
        const [asked, trusted, refused] = [await lookup(), await lookup(), await lookup()];
        expect(asked).toEqual({ status: 200, body: { text: '{"status":"true","KULANKID":"1234567890"}' } });
        expect(trusted).toEqual(asked);
        expect(refused).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
        const lines = limited.log.map((line) => JSON.parse(line) as { level: number; msg: string; req?: unknown });
        // Level 40 is a warning in the log's scale, so neither warnings nor errors may appear,
        // such as one about a reply sent twice. Three completed lines for three lookups then show
        // that each was finished once.
        expect(lines.filter((line) => line.level >= 40)).toEqual([]);
        expect(
          lines.filter((line) => line.msg === 'request completed' && JSON.stringify(line.req).includes('getKulankId')),
        ).toHaveLength(3);
      } finally {
        await limited.close();
      }
    },
  );
});

describe("an adapter request's line in the request log", () => {
  it.each([
    [
      'the forwarded client, through a trusted proxy',
      { address: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.7' } },
      '203.0.113.7',
    ],
    [
      'the connection, from elsewhere',
      { address: '198.51.100.2', headers: { 'x-forwarded-for': '203.0.113.7' } },
      '198.51.100.2',
    ],
  ])('gives the address of %s', async (_case, from, address) => {
    const proxied = await startTestServer({ env: { KULANK_TRUST_PROXY: '127.0.0.1' } });
    try {
      const own = await proxied.token(undefined, from);
      const lookup = () => proxied.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'), own, from);
      // Two lookups, because a repeated one may be taken on trust without asking the store, and
      // the address must be logged alike both ways.
      expect([(await lookup()).status, (await lookup()).status]).toEqual([200, 200]);
      const lines = proxied.log
        .map((line) => JSON.parse(line) as { req?: { path?: string; remoteAddress?: string } })
        .filter((line) => line.req?.path?.endsWith('/getKulankId'));
      expect(lines.map((line) => line.req?.remoteAddress)).toEqual([address, address]);
    } finally {
      await proxied.close();
    }
  });
});

describe('an unforeseen fault', () => {
  it('answers 500 internal without its message, logs no input, and the server goes on serving', async () => {
    const store = server.store;
    const findFamily = store.findFamily.bind(store);
    store.findFamily = () => {
      // The message holds the same number the request sends, so the checks below catch a leak of
      // the error text as well as one of the input.
      throw new Error('lookup of 123456789012 failed');
    };
    try {
      const response = await post(
        '/adapters/familyDetailAdapter/getFamilyTxnCount',
        paramsBody(p.getFamilyTxnCount('NILLDATA', '1234567890', '123456789012', 'NILLDATA')),
      );
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({
        error: 'internal',
        message: expect.any(String) as unknown,
        statusCode: 500,
        statusReason: expect.any(String) as unknown,
      });
      expect(response.body).not.toContain('123456789012');
      // Shows first that the fault was logged at all; an empty log would pass the next check
      // without proving anything.
      expect(server.log.join('\n')).toContain('unforeseen error');
      expect(server.log.join('\n')).not.toContain('123456789012');
    } finally {
      // Runs even when an expectation fails, so the shared store does not go on throwing. The
      // closing lookup depends on it.
      store.findFamily = findFamily;
    }
    expect(
      (await post('/adapters/kulankDetailAdapter/getKulankId', paramsBody(p.getKulankId('ABCDEFG')))).statusCode,
    ).toBe(200);
  });
});
