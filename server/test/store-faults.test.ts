/*
 * Checks that a store which is away leads to a 503 that lets nothing through, while a bug in the
 * server stays a 500. The first group feeds errors straight to storeFaultCause; the rest start a
 * server, replace one method of its store with a failing one and send real requests. A test first
 * prepares what the request needs with a working store, so the fault is the only reason for a
 * refusal. Servers are collected in one list and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storeFaultCause } from '../src/store/store-fault.js';
import type { Repository } from '../src/store/repository.js';
import { inner, proveByOtp, DEMO_RAMESH as RAMESH } from '../src/testing/flows.js';
import { appParams as p, newInstallationKey, startTestServer, type TestServer } from '../src/testing/test-server.js';

const coded = (code: string, message = 'from the driver') => Object.assign(new Error(message), { code });

describe('which failures are the store being away', () => {
  // Most cases are told by code, but the errors raised without one can only be told by their
  // message. Longer SQLite codes go with their family: SQLITE_READONLY_DBMOVED is read_only and
  // SQLITE_IOERR_WRITE is io.
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), 'refused'],
    ['a reset connection', coded('ECONNRESET'), 'lost'],
    [
      'an admin shutdown (a restart)',
      coded('57P01', 'terminating connection due to administrator command'),
      'shutdown',
    ],
    ['a database still starting', coded('57P03', 'the database system is starting up'), 'refused'],
    ['a statement timeout', coded('57014', 'canceling statement due to statement timeout'), 'timeout'],
    ['an idle-in-transaction timeout', coded('25P03'), 'timeout'],
    ['a connection failure class', coded('08006'), 'lost'],
    ['a full disk on PostgreSQL', coded('53100'), 'full'],
    ['a lost backend, as pg says it', new Error('Connection terminated unexpectedly'), 'lost'],
    ['a pool that gave no connection in time', new Error('timeout exceeded when trying to connect'), 'timeout'],
    ['a query with no answer in time', new Error('Query read timeout'), 'timeout'],
    ['a full SQLite disk', coded('SQLITE_FULL'), 'full'],
    ['SQLite busy past its time-out', coded('SQLITE_BUSY'), 'busy'],
    ['a read-only SQLite file', coded('SQLITE_READONLY_DBMOVED'), 'read_only'],
    ['an SQLite I/O error', coded('SQLITE_IOERR_WRITE'), 'io'],
    ['a closed SQLite connection', new TypeError('The database connection is not open'), 'closed'],
  ])('%s: %s', (_name, error, cause) => {
    expect(storeFaultCause(error)).toBe(cause);
  });

  // undefined means the store did answer, or was never at fault. The last case is a plain string,
  // so the function must cope with a thrown value that is no Error and has no code.
  it.each([
    ['a unique violation', coded('23505')],
    ['a syntax error in a statement', coded('42601')],
    ['an SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE')],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'x')")],
    ['a thrown text', 'not an error'],
  ])('%s is a fault of the server', (_name, error) => {
    expect(storeFaultCause(error)).toBeUndefined();
  });
});

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list at once, so no server is closed again after the next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const UNAVAILABLE = { error: 'unavailable', message: 'The service is unavailable. Try again shortly.' };
/**
 * The OTP procedures repeat the status and the message inside the body, under their own names,
 * beside the usual two fields.
 */
const WITH_STATUS = { ...UNAVAILABLE, statusCode: 503, statusReason: UNAVAILABLE.message };

/** The store's next calls of `method` fail as a disk that stopped writing does; `restore` puts it back. */
function breakMethod(store: Repository, method: keyof Repository, error: Error = coded('SQLITE_IOERR_WRITE')) {
  // The failing function becomes an own property of the store and hides the method of the same
  // name.
  Object.assign(store, { [method]: () => Promise.reject(error) });
  // Deleting the own property uncovers the method again. This works only for methods inherited
  // from the class; one set on the object itself would be gone for good.
  return () => Reflect.deleteProperty(store, method);
}

interface Check {
  /** The store call the check makes. */
  readonly method: keyof Repository;
  /** What the request needs before the fault: a token, a proof, an OTP sent. */
  readonly prepare: (server: TestServer) => Promise<{ token: string; params: string }>;
  /**
   * Spread into server.call ahead of the params and the token, so the order of the two names
   * matters.
   */
  readonly request: readonly [adapter: string, procedure: string];
  readonly answer: Record<string, unknown>;
  /** After the fault is gone: nothing was let through meanwhile. */
  readonly nothingReleased: (server: TestServer, token: string) => Promise<void>;
}

/**
 * Asks for an OTP and returns the `tid` of the answer, which validation needs together with the
 * code from the SMS.
 */
const sentOtp = async (server: TestServer, token: string) => {
  const sent = await server.call(
    'kulankDetailAdapter',
    'getGenerateOtpFor',
    p.getGenerateOtpFor(RAMESH.kulankId, RAMESH.memberNo),
    token,
  );
  return (inner(sent.body, 'genOtpForResponse') as { tid: string }).tid;
};
const statusOfRamesh = (server: TestServer, token: string) =>
  server.call('kulankDetailAdapter', 'getKulankStatus', p.getKulankStatus(RAMESH.kulankId, 'NILLDATA'), token);
/**
 * Asks for family data with the same token: a 403 shows that the failed OTP check left no proof
 * behind.
 */
const noProof = async (server: TestServer, token: string) => {
  expect((await statusOfRamesh(server, token)).status).toBe(403);
};
/**
 * A new installation key for each call, so no proof or count from another installation plays a
 * part. The empty params are a filler for the checks to replace.
 */
const fresh = async (server: TestServer) => ({ token: await server.token(newInstallationKey()), params: '' });

const CHECKS: Record<string, Check> = {
  'the bearer token check': {
    method: 'liveToken',
    // params has to follow the spread, or the empty one from `fresh` would win.
    prepare: async (server) => ({ ...(await fresh(server)), params: p.getKulankId(RAMESH.aadhaarId) }),
    request: ['kulankDetailAdapter', 'getKulankId'],
    answer: UNAVAILABLE,
    // A lookup leaves nothing behind to test; the refusal is already proved by comparing the whole
    // body.
    nothingReleased: async () => {},
  },
  'the rate limit': {
    method: 'hitRateCounters',
    prepare: async (server) => ({ ...(await fresh(server)), params: p.getKulankId(RAMESH.aadhaarId) }),
    request: ['kulankDetailAdapter', 'getKulankId'],
    answer: UNAVAILABLE,
    nothingReleased: async () => {},
  },
  'the password lockout': {
    method: 'failureStreak',
    // The password is the right one, so only the failed store call can keep this sign-in out.
    prepare: async (server) => ({
      ...(await fresh(server)),
      params: p.ssoAuthenticationJSON(RAMESH.ssoId, RAMESH.password),
    }),
    request: ['kulankLoginSsoAdapter', 'ssoAuthenticationJSON'],
    answer: UNAVAILABLE,
    // No sign-in was recorded: the account's user details stay closed to this installation.
    nothingReleased: async (server, token) => {
      const user = await server.call(
        'kulankLoginSsoAdapter',
        'getUserDetailJSON',
        p.getUserDetailJSON(RAMESH.ssoId),
        token,
      );
      expect(user.status).toBe(403);
    },
  },
  "the proof of a family's data": {
    method: 'provesFamily',
    // The proof is made while the store works. Without it the request would be refused for lack of
    // proof, and the test would say nothing about the fault.
    prepare: async (server) => {
      const token = await server.token(newInstallationKey());
      await proveByOtp(server, token, RAMESH.kulankId, RAMESH.memberNo);
      return { token, params: p.getKulankStatus(RAMESH.kulankId, 'NILLDATA') };
    },
    request: ['kulankDetailAdapter', 'getKulankStatus'],
    answer: UNAVAILABLE,
    nothingReleased: async () => {},
  },
  'the OTP check': {
    method: 'takeOtpTry',
    // Sends the true code from the SMS, so the refusal cannot come from a wrong one.
    prepare: async (server) => {
      const { token } = await fresh(server);
      const tid = await sentOtp(server, token);
      return { token, params: p.getValidateOtp(tid, server.sms.at(-1)?.otp ?? '') };
    },
    request: ['kulankDetailAdapter', 'getValidateOtp'],
    answer: WITH_STATUS,
    nothingReleased: noProof,
  },
  'the OTP generation limit': {
    method: 'reserveOtp',
    prepare: async (server) => ({
      ...(await fresh(server)),
      params: p.getGenerateOtpFor(RAMESH.kulankId, RAMESH.memberNo),
    }),
    request: ['kulankDetailAdapter', 'getGenerateOtpFor'],
    answer: WITH_STATUS,
    // The reservation failed, so no message may have gone out; `prepare` sends none either, which
    // is why the list must be empty.
    nothingReleased: async (server) => {
      expect(server.sms).toEqual([]);
    },
  },
};

describe('a check whose store call fails', () => {
  it.each(Object.entries(CHECKS))('%s refuses with 503 and lets nothing through', async (_name, check) => {
    const server = await startTestServer();
    servers.push(server);
    // The order matters: prepare needs a working store, and so does nothingReleased, whose 403
    // would be a 503 if the method were still broken.
    const { token, params } = await check.prepare(server);
    const restore = breakMethod(server.store, check.method);
    const answered = await server.call(...check.request, params, token);
    restore();
    // Status and body are compared together, so a failure shows both.
    expect([answered.status, answered.body]).toEqual([503, check.answer]);
    await check.nothingReleased(server, token);
  });
});

describe('a store call that fails in the same turn, as an SQLite statement does', () => {
  it.each([
    ['the lookup', 'findFamily'],
    ['the rate limit', 'hitRateCounters'],
  ] as const)('%s refuses with 503, on the token asked for and on the one taken on trust', async (_name, method) => {
    const server = await startTestServer();
    servers.push(server);
    const token = await server.token(newInstallationKey());
    // Keeps the function itself, to be put back by assignment once both lookups are done.
    const working = server.store[method];
    // Throws during the call instead of returning a rejected promise, so code that only handles a
    // rejection would miss it.
    Object.assign(server.store, {
      [method]: () => {
        throw coded('SQLITE_BUSY');
      },
    });
    const lookup = () => server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId(RAMESH.aadhaarId), token);
    // The awaits run one after the other with the same token: the first lookup has it checked, the
    // second finds it already known.
    const [asked, trusted] = [await lookup(), await lookup()];
    Object.assign(server.store, { [method]: working });
    expect([asked.status, asked.body, trusted.status, trusted.body]).toEqual([503, UNAVAILABLE, 503, UNAVAILABLE]);
    // One count for each of the two refused lookups.
    expect(await server.metrics.text()).toContain('kulank_store_unavailable_total{cause="busy"} 2');
    // The same token works as soon as the store does, so the fault left no lasting refusal.
    expect((await lookup()).status).toBe(200);
  });
});

describe('an unavailable store', () => {
  it('answers the token route 503 too, counts each answer by cause and logs the cause once', async () => {
    const server = await startTestServer();
    servers.push(server);
    // Never restored, as the server belongs to this test alone.
    breakMethod(server.store, 'saveToken', coded('57P01', 'terminating connection due to administrator command'));
    // Three failures tell the two records apart: the counter must reach 3 while the log holds a
    // single line.
    for (let n = 0; n < 3; n++) {
      const answered = await server.app.inject({
        method: 'POST',
        url: '/auth/token',
        payload: 'grant_type=client_credentials&client_id=3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect([answered.statusCode, answered.json(), answered.headers['retry-after']]).toEqual([503, UNAVAILABLE, '2']);
    }
    expect(await server.metrics.text()).toContain('kulank_store_unavailable_total{cause="shutdown"} 3');
    const lines = server.log.filter((line) => line.includes('the database is unavailable'));
    expect(lines).toHaveLength(1);
    // A missing line falls back to an empty object, which lacks the cause and fails the match.
    expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({ cause: 'shutdown', code: '57P01' });
    expect(server.log.join('\n')).not.toContain('unforeseen error');
  });

  it('leaves a fault of the server its 500', async () => {
    const server = await startTestServer();
    servers.push(server);
    const token = await server.token();
    // The error comes out of a store call but is a plain TypeError, so where it was thrown does
    // not make it a store fault.
    breakMethod(server.store, 'findFamily', new TypeError("Cannot read properties of undefined (reading 'value')"));
    const answered = await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId(RAMESH.aadhaarId), token);
    expect([answered.status, answered.body['error']]).toEqual([500, 'internal']);
    expect(await server.metrics.text()).toContain('kulank_store_unavailable_total{cause="io"} 0');
  });
});
