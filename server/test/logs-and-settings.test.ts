/*
 * Checks what the server writes to its request log and what it accepts as settings. The log cases
 * start a test server, send it requests and parse or search the lines it collected, closing it in
 * a finally block so that a failed expectation leaves no server running. The settings cases hand
 * readSettings a plain object and a directory, and look at whether the result is ok with settings
 * or refused with problems. The proxy cases go one step further and pass the setting to trustOf,
 * whose answer decides which addresses are believed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSmsGateway } from '../src/otp/sms-gateway.js';
import { trustOf } from '../src/http/trusted-proxies.js';
import { readSettings } from '../src/settings.js';
import { appParams as p, startTestServer } from '../src/testing/test-server.js';

describe('the request log', () => {
  it('holds no params text, reply, token, password or OTP', async () => {
    const server = await startTestServer();
    try {
      const token = await server.token();
      const secrets = [
        token,
        'Ramesh@123',
        'kulank-dev-service-secret',
        '1234-A46D-56789',
        '123456789012',
        '9876543210',
      ];
      await server.call(
        'kulankLoginSsoAdapter',
        'ssoAuthenticationJSON',
        p.ssoAuthenticationJSON('RAMESH.KUMAR', 'Ramesh@123'),
        token,
      );
      await server.call('kulankLoginSsoAdapter', 'getUserDetailJSON', p.getUserDetailJSON('RAMESH.KUMAR'), token);
      await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('1234-A46D-56789'), token);
      await server.call('kulankDetailAdapter', 'getKulankStatus', p.getKulankStatus('NILLDATA', '123456789012'), token);
      const generated = await server.call(
        'kulankDetailAdapter',
        'getGenerateOtpFor',
        p.getGenerateOtpFor('1234567890', '123456789001'),
        token,
      );
      // The reply carries a JSON string inside its envelope, so the tid comes out with a second
      // parse. It is known from this reply alone, which is why it joins the searched values in the
      // loop below and not in the list above.
      const { tid } = JSON.parse(
        (generated.body as { Envelope: { Body: { genOtpForResponse: { return: string } } } }).Envelope.Body
          .genOtpForResponse.return,
      ) as { tid: string };
      const otp = server.sms.at(-1)?.otp ?? '';
      await server.call('kulankDetailAdapter', 'getValidateOtp', p.getValidateOtp(tid, otp), token);
      // The params text breaks off before its closing brackets and cannot be parsed. An error that
      // quoted the text would bring the code into the log.
      await server.call('kulankDetailAdapter', 'getValidateOtp', `['{"tid":"${tid}","otp":"${otp}"`, token);
      // Here the request body itself is cut short, and the query carries a token of its own.
      // Neither the payload nor the query string may reach the log, hence abc among the values
      // searched for.
      await server.app.inject({
        method: 'POST',
        url: '/adapters/kulankDetailAdapter/getKulankId?token=abc',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: `{"params":"${otp}"`,
      });

      const log = server.log.join('\n');
      // At least a line for each of the nine requests.
      expect(server.log.length).toBeGreaterThanOrEqual(9);
      // Shows that the searched text really covers these requests; a log without them would pass
      // the checks for absence that follow.
      expect(log).toContain('/adapters/kulankDetailAdapter/getValidateOtp');
      for (const secret of [...secrets, tid, 'KULANKID', 'MOB01', 'abc']) expect(log).not.toContain(secret);
      // Standing alone: six digits also occur inside the timestamps and durations of the log.
      expect(log).not.toMatch(new RegExp(`(?<![0-9.])${otp}(?![0-9])`));
    } finally {
      await server.close();
    }
  });
});

describe('what the console shows', () => {
  it.each([
    { level: 'info', staticLogged: false },
    { level: 'debug', staticLogged: true },
  ])('at $level the app files are logged: $staticLogged; the API requests always', async ({ level, staticLogged }) => {
    // Real files, so that /main.js is answered with 200 and its absence from the log at info comes
    // from the level and not from a failed request.
    const appDir = mkdtempSync(join(tmpdir(), 'kulank-static-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'main.js'), 'void 0;');
    const server = await startTestServer({ env: { KULANK_STATIC_DIR: appDir, KULANK_LOG_LEVEL: level } });
    try {
      expect((await server.app.inject({ method: 'GET', url: '/main.js' })).statusCode).toBe(200);
      await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('1234-A46D-56789'));
      const lines = server.log.map(
        (line) =>
          JSON.parse(line) as {
            req?: { method?: string; path?: string };
            res?: { statusCode?: number };
            responseTime?: number;
          },
      );
      const paths = lines.map((line) => line.req?.path);
      // One line for the lookup, when it completed: what was asked, how it ended, how long it took.
      const lookups = lines.filter((line) => line.req?.path === '/adapters/kulankDetailAdapter/getKulankId');
      // A second line with this path, such as one for the arrival of the request, would fail here.
      expect(lookups).toHaveLength(1);
      expect(lookups[0]).toMatchObject({ req: { method: 'POST' }, res: { statusCode: 200 } });
      expect(lookups[0]?.responseTime).toBeTypeOf('number');
      expect(paths.includes('/main.js')).toBe(staticLogged);
    } finally {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('the console SMS gateway prints one plain line with the code and the masked mobile', async () => {
    const printed: string[] = [];
    const gateway = createSmsGateway({ kind: 'console' }, (line) => printed.push(line));
    // The code is handed over apart from the text, and the gateway prints the code without the
    // text. Of the mobile the last four digits stay: 9876543210 becomes XXXXXX3210.
    await gateway.send({ to: '9876543210', text: 'ignored here', otp: '482913' }, new Date());
    expect(printed).toEqual(['>>> OTP 482913 for XXXXXX3210 <<<']);
  });
});

describe('settings', () => {
  // A complete production environment, which the cases below change in one place at a time. The
  // three keys are 32 bytes long and filled with different values, because equal lookup and seal
  // keys are refused.
  const production = {
    NODE_ENV: 'production',
    KULANK_CLIENT_IDS: 'prod-client',
    KULANK_SERVICE_USER: 'svc',
    KULANK_SERVICE_PASSWORD: 'a long production secret',
    KULANK_OTP_SECRET: 'another long production secret',
    KULANK_SMS: 'http:https://sms.example/send',
    KULANK_LOOKUP_KEY: Buffer.alloc(32, 1).toString('base64'),
    KULANK_SEAL_KEY: Buffer.alloc(32, 2).toString('base64'),
    KULANK_CARD_KEY: Buffer.alloc(32, 3).toString('base64'),
  };

  it('starts in production when every secret and the SMS provider are set', () => {
    expect(readSettings(production, '/srv').kind).toBe('ok');
  });

  // The unchanged environment is accepted in the test above, so a refusal here comes from the one
  // changed setting. A value of undefined replaces the one spread before it and makes the setting
  // read as not given, which would otherwise fall back to a development default.
  it.each([
    ['the development client identifier', { KULANK_CLIENT_IDS: '3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c' }],
    ['the development service user', { KULANK_SERVICE_USER: undefined }],
    ['the development service password', { KULANK_SERVICE_PASSWORD: undefined }],
    ['the development OTP secret', { KULANK_OTP_SECRET: undefined }],
    ['the console SMS gateway', { KULANK_SMS: 'console' }],
    ['the outbox SMS gateway', { KULANK_SMS: 'outbox:/tmp/sms.jsonl' }],
    ['the demo accounts', { KULANK_SEED: 'on' }],
    ['the proofs not required', { KULANK_REQUIRE_PROOF: 'off' }],
    ['a test OTP limit', { KULANK_OTP_GENERATIONS: '1000' }],
    ['the development lookup key', { KULANK_LOOKUP_KEY: undefined }],
    ['the development seal key', { KULANK_SEAL_KEY: undefined }],
    ['one key for both digests and seals', { KULANK_SEAL_KEY: Buffer.alloc(32, 1).toString('base64') }],
    ['the development card key', { KULANK_CARD_KEY: undefined }],
  ])('refuses production with %s', (_n, change) => {
    expect(readSettings({ ...production, ...change }, '/srv').kind).toBe('refused');
  });

  // These changes are read alone, without NODE_ENV, so the length checks do not depend on
  // production. The previous keys are held to the same 32 bytes as the current ones: 31 is
  // refused.
  it.each([
    ['a seal key of 16 bytes', { KULANK_SEAL_KEY: Buffer.alloc(16, 2).toString('base64') }],
    ['a lookup key of 16 bytes', { KULANK_LOOKUP_KEY: Buffer.alloc(16, 1).toString('base64') }],
    ['a key that is not base64', { KULANK_LOOKUP_KEY: 'not a key!' }],
    ['a previous key of the wrong length', { KULANK_SEAL_KEY_PREVIOUS: Buffer.alloc(31).toString('base64') }],
    [
      'a card key of 64 bytes (a whole key pair, not its seed)',
      { KULANK_CARD_KEY: Buffer.alloc(64, 3).toString('base64') },
    ],
    ['a previous card key of the wrong length', { KULANK_CARD_KEY_PREVIOUS: Buffer.alloc(31).toString('base64') }],
  ])('refuses %s, in development too', (_n, change) => {
    expect(readSettings(change, '/srv').kind).toBe('refused');
  });

  it.each([
    ['off', 'false', false],
    [
      'proxy addresses and ranges',
      '10.0.0.1, 192.168.0.0/16,::1',
      { proxies: ['10.0.0.1', '192.168.0.0/16', '::1'], hops: undefined },
    ],
    ['a range with a hop count', '10.0.0.0/8,2', { proxies: ['10.0.0.0/8'], hops: 2 }],
  ])('takes KULANK_TRUST_PROXY as %s', (_n, value, trustProxy) => {
    expect(readSettings({ KULANK_TRUST_PROXY: value }, '/srv')).toMatchObject({ kind: 'ok', settings: { trustProxy } });
  });

  it.each<[string, string, number, boolean]>([
    ['10.0.0.0/8', '10.1.2.3', 0, true],
    ['10.0.0.0/8', '::ffff:10.1.2.3', 0, true],
    ['10.0.0.0/8', '11.0.0.1', 0, false],
    ['10.0.0.0/8,1', '10.1.2.3', 1, false],
    ['10.0.0.0/8,2', '10.1.2.3', 1, true],
    ['fd00::/8,10.0.0.5', 'fd12::1', 0, true],
    ['fd00::/8,10.0.0.5', '10.0.0.6', 0, false],
  ])('with KULANK_TRUST_PROXY=%s, believes %s at hop %i: %s', (value, address, hop, believed) => {
    const read = readSettings({ KULANK_TRUST_PROXY: value }, '/srv');
    // trustOf gives either false or a function, so the result is tested before it is called.
    const trust = read.kind === 'ok' ? trustOf(read.settings.trustProxy) : false;
    expect(trust && trust(address, hop)).toBe(believed);
  });

  it('answers each address for itself when asked again, past the most addresses it remembers too', () => {
    const trust = trustOf({ proxies: ['10.0.0.0/8'], hops: undefined });
    const addresses = Array.from({ length: 1500 }, (_, n) =>
      n % 2 === 0 ? `10.0.${n >> 8}.${n & 255}` : `11.0.0.${n & 255}`,
    );
    // Run twice below: the second pass asks about addresses already answered once, and must give
    // the same list.
    const believed = () => addresses.map((address) => trust !== false && trust(address, 0));
    const expected = addresses.map((address) => address.startsWith('10.'));
    expect([believed(), believed()]).toEqual([expected, expected]);
  });

  it.each(['true', '10.0.0.1,everyone', '10.0.0.0/33', '-1', '2', '1,2,10.0.0.1'])(
    'refuses KULANK_TRUST_PROXY=%s, which would let a client choose its own address',
    (value) => {
      expect(readSettings({ KULANK_TRUST_PROXY: value }, '/srv').kind).toBe('refused');
    },
  );

  it.each([
    ['a plain relative path', 'data/x.db', { kind: 'sqlite', path: '/srv/server/data/x.db' }],
    ['a file: path', 'file:data/x.db', { kind: 'sqlite', path: '/srv/server/data/x.db' }],
    ['a file: URL', 'file:///var/lib/kulank/x.db', { kind: 'sqlite', path: '/var/lib/kulank/x.db' }],
    ['a postgres URL', 'postgres://k@db:5432/kulank', { kind: 'postgres', url: 'postgres://k@db:5432/kulank' }],
    ['a postgresql URL', 'postgresql://k@db/kulank', { kind: 'postgres', url: 'postgresql://k@db/kulank' }],
  ])('reads KULANK_DB as %s', (_n, value, db) => {
    expect(readSettings({ KULANK_DB: value }, '/srv/server')).toMatchObject({ kind: 'ok', settings: { db } });
  });

  // SQLite files are given as a path or with file:, so even sqlite: is refused as a scheme.
  it.each(['mysql://k@db/kulank', 'sqlite://data/x.db', 'https://db.example/kulank'])(
    'refuses KULANK_DB %s, naming its scheme',
    (value) => {
      const read = readSettings({ KULANK_DB: value }, '/srv/server');
      expect(read).toEqual({ kind: 'refused', problems: [expect.stringContaining(`scheme ${value.split(':')[0]}:`)] });
    },
  );

  it.each([
    ['an https origin', 'https://kulank.example.gov.in', 'kulank.example.gov.in'],
    ['an origin with a port and a closing slash', 'http://localhost:8183/', 'localhost:8183'],
  ])('takes KULANK_APP_ORIGIN as %s', (_n, value, host) => {
    const read = readSettings({ KULANK_APP_ORIGIN: value }, '/srv');
    // When the origin is refused, the problems take the place of the host, so the failed
    // comparison prints the reason.
    expect(read.kind === 'ok' ? read.settings.appOrigin?.host : read.problems).toBe(host);
  });

  // In turn: no scheme, a path after the host, a scheme other than http or https, and no host at
  // all.
  it.each(['kulank.example.gov.in', 'https://kulank.example.gov.in/app', 'ftp://kulank.example.gov.in', 'https://'])(
    'refuses KULANK_APP_ORIGIN=%s, which is not an origin alone',
    (value) => {
      expect(readSettings({ KULANK_APP_ORIGIN: value }, '/srv')).toEqual({
        kind: 'refused',
        problems: [expect.stringContaining('KULANK_APP_ORIGIN')],
      });
    },
  );

  it.each([
    [undefined, 'json'],
    ['line', 'line'],
    ['json', 'json'],
  ])('takes KULANK_LOG_FORMAT=%s as %s', (value, logFormat) => {
    // The key is left out for undefined, which is how an unset variable looks, and the format then
    // falls back to json.
    const env = value === undefined ? {} : { KULANK_LOG_FORMAT: value };
    expect(readSettings(env, '/srv')).toMatchObject({ kind: 'ok', settings: { logFormat } });
  });

  it('refuses a log format it does not know', () => {
    expect(readSettings({ KULANK_LOG_FORMAT: 'pretty' }, '/srv')).toEqual({
      kind: 'refused',
      problems: ['KULANK_LOG_FORMAT must be json or line'],
    });
  });

  it('gives the development defaults outside production', () => {
    // The database lies below the given directory, while the app files are looked for beside it:
    // /srv/server leads to /srv/app.
    const read = readSettings({}, '/srv/server');
    expect(read).toMatchObject({
      kind: 'ok',
      settings: {
        host: '127.0.0.1',
        port: 8080,
        db: { kind: 'sqlite', path: '/srv/server/data/kulank.db' },
        staticDir: '/srv/app/dist/app/browser',
        seedDemo: true,
        sms: { kind: 'console' },
        trustProxy: false,
        otpProofMinutes: 15,
        otpSendsPerAddressHour: 100,
        accessLogDays: 365,
        requireProof: true,
      },
    });
  });
});
