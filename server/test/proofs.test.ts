/*
 * Checks when family data is released and when requests are cut off: proofs by OTP or sign-in,
 * password lockouts, limits per address, and what outlives a restart. Most cases start a server of
 * their own, gain or withhold a proof on an installation's token, send a request and compare the
 * reply, often moving the test clock in between. The access log is read straight from the store to
 * see what was recorded. Servers started through the local helper are closed after each case; the
 * restart cases close theirs by hand to open the same data again.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { digest } from '../src/auth/tokens.js';
import { inner, proveByOtp, signIn } from '../src/testing/flows.js';
import {
  appParams as p,
  newInstallationKey,
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../src/testing/test-server.js';

/**
 * The test clock counts in milliseconds.
 */
const MINUTE = 60_000;
const servers: TestServer[] = [];
afterEach(async () => {
  // Taking the servers out of the list as they are closed keeps the next case from closing them
  // again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * A server started here is closed by the hook above; one started with startTestServer directly
 * must be closed by its own case.
 */
async function start(options: TestServerOptions = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

const RAMESH = { kulankId: '1234567890', ack: '1234-A46D-56789', aadhaar: '123456789012', mobile: '9876543210' };
const MEENA = { kulankId: '3333333333', memberNo: '333333333301' };
const PROOF_REQUIRED = { error: 'proof_required', message: 'Please verify with the OTP first.' };

/**
 * The order matches the first three parameters of server.call, so a case can unpack the tuple
 * straight into it.
 */
type Request = readonly [adapter: string, procedure: string, params: string];
/** The three procedures that release Ramesh Kumar's family, as an attacker with a token would send them. */
const RELEASES: Record<string, Request> = {
  'getKulankStatus by Kulank ID': [
    'kulankDetailAdapter',
    'getKulankStatus',
    p.getKulankStatus(RAMESH.kulankId, 'NILLDATA'),
  ],
  'getKulankStatus by Aadhaar ID': [
    'kulankDetailAdapter',
    'getKulankStatus',
    p.getKulankStatus('NILLDATA', RAMESH.aadhaar),
  ],
  'getECard by Kulank ID': ['kulankDetailAdapter', 'getECard', p.getECard(RAMESH.kulankId)],
  'getFamilyTxnCount by Acknowledgement ID and mobile': [
    'familyDetailAdapter',
    'getFamilyTxnCount',
    p.getFamilyTxnCount(RAMESH.ack, 'NILLDATA', 'NILLDATA', RAMESH.mobile),
  ],
};
/**
 * getFamilyTxnCount repeats the refusal in the statusCode and statusReason fields that its
 * successful replies carry too; the other procedures send the bare error. The HTTP status is 403
 * for both.
 */
const refusal = (procedure: string) =>
  procedure === 'getFamilyTxnCount'
    ? { ...PROOF_REQUIRED, statusCode: 403, statusReason: 'Please verify with the OTP first.' }
    : PROOF_REQUIRED;

/** How each case gets the token it asks with. */
const SITUATIONS: Record<string, (server: TestServer) => Promise<string>> = {
  'a fresh token and no proof': (server) => server.token(newInstallationKey()),
  'a proof of another family': async (server) => {
    // The proof is real and sits on the asking token, but for the wrong family.
    const token = await server.token(newInstallationKey());
    await proveByOtp(server, token, MEENA.kulankId, MEENA.memberNo);
    return token;
  },
  'an OTP proof 15 minutes old': async (server) => {
    const token = await server.token(newInstallationKey());
    await proveByOtp(server, token, RAMESH.kulankId, '123456789001');
    server.clock.advance(15 * MINUTE);
    return server.token(newInstallationKey());
  },
  'a proof on another installation': async (server) => {
    // The proof is for the right family, made under one installation key, and the request comes
    // with a token of another.
    await proveByOtp(server, await server.token(newInstallationKey()), RAMESH.kulankId, '123456789001');
    return server.token(newInstallationKey());
  },
  'a new token after a proof on a token without an installation': async (server) => {
    // Without an installation key nothing links two tokens, so the proof stays behind with the
    // first.
    await proveByOtp(server, await server.token(), RAMESH.kulankId, '123456789001');
    return server.token();
  },
};

describe('hostile requests: each gets what it must', () => {
  // Pairs each of the five situations with each of the four requests, which makes 20 cases, so a
  // new entry in either table is tested against the whole of the other.
  const refused = Object.entries(SITUATIONS).flatMap(([situation, arrange]) =>
    Object.entries(RELEASES).map(([name, request]) => [situation, name, arrange, request] as const),
  );
  it.each(refused)('with %s, %s answers 403 proof_required', async (_s, _n, arrange, [adapter, procedure, params]) => {
    // A server per case keeps proofs, counters and log entries of one case out of the next.
    const server = await start();
    const token = await arrange(server);
    expect(await server.call(adapter, procedure, params, token)).toEqual({ status: 403, body: refusal(procedure) });
    // Family key 1 is the family these requests name. A refusal releases nothing, so it leaves no
    // entry.
    expect(await server.store.accessLogOf(1)).toEqual([]);
  });

  it.each(Object.entries(RELEASES))(
    'after an OTP on this installation, %s answers on a new token, for 15 minutes, and is logged',
    async (_n, [adapter, procedure, params]) => {
      const server = await start();
      const installation = newInstallationKey();
      // Proof and request use two different tokens of one installation: the proof belongs to the
      // installation, not to the token it was made with.
      await proveByOtp(server, await server.token(installation), RAMESH.kulankId, '123456789002');
      // One millisecond short of 15 minutes, 899,999 ms, the proof still holds.
      server.clock.advance(15 * MINUTE - 1);
      const answer = await server.call(adapter, procedure, params, await server.token(installation), {
        address: '198.51.100.7',
      });
      expect(answer.status).toBe(200);
      expect(answer.body).not.toHaveProperty('error');
      // The whole list is compared, so one answer must leave exactly one entry. It keeps a digest
      // in place of the installation key, and the store's own family key in place of the Kulank
      // ID.
      expect(await server.store.accessLogOf(1)).toEqual([
        {
          at: server.clock.now,
          procedure,
          familyKey: 1,
          installationDigest: digest(installation),
          address: '198.51.100.7',
        },
      ]);
    },
  );

  const NO_DATA = { vitrakStatus: 'NO DATA FOUND' };
  const EMPTY_LISTS = {
    array: [{ trnDetailHCash: [] }, { trnHNonCash: [] }, { trnMemCash: [] }],
    statusCode: 200,
    statusReason: 'OK',
  };
  // Where the identifiers match no family there is nothing to release, so the reply is the usual
  // negative one with status 200 and not a demand for a proof.
  it.each<[string, Request, Record<string, unknown>]>([
    [
      'an unknown Kulank ID to getKulankStatus',
      ['kulankDetailAdapter', 'getKulankStatus', p.getKulankStatus('9999999999', 'NILLDATA')],
      NO_DATA,
    ],
    [
      'no identifier to getKulankStatus',
      ['kulankDetailAdapter', 'getKulankStatus', p.getKulankStatus('NILLDATA', 'NILLDATA')],
      NO_DATA,
    ],
    [
      'an unknown Kulank ID to getECard',
      ['kulankDetailAdapter', 'getECard', p.getECard('9999999999')],
      { status: 'false', ecard: '' },
    ],
    [
      'an unknown Acknowledgement ID to getFamilyTxnCount',
      [
        'familyDetailAdapter',
        'getFamilyTxnCount',
        p.getFamilyTxnCount('9999-ZZZZ-99999', 'NILLDATA', 'NILLDATA', RAMESH.mobile),
      ],
      EMPTY_LISTS,
    ],
  ])('naming no family, %s keeps its negative reply', async (_n, [adapter, procedure, params], body) => {
    const server = await start();
    expect(await server.call(adapter, procedure, params, await server.token(newInstallationKey()))).toEqual({
      status: 200,
      body,
    });
  });

  describe("the DBT screen's first request", () => {
    // The adapter makes the difference: the same procedure with the same identifiers is refused
    // without a proof on familyDetailAdapter, but gets a reduced answer on kulankDetailAdapter.
    // The const tuple can be spread in front of the token.
    const find = (ack: string, mobile: string) =>
      ['kulankDetailAdapter', 'getFamilyTxnCount', p.getFamilyTxnCount(ack, 'NILLDATA', 'NILLDATA', mobile)] as const;
    // Drops the key that names each list and keeps the records, in the order of the reply.
    const lists = (body: Record<string, unknown>) =>
      (body['array'] as Record<string, unknown[]>[]).map((list) => Object.values(list)[0] ?? []);

    it('answers without a proof one record per non-empty list, carrying the Kulank ID alone', async () => {
      const server = await start();
      const token = await server.token(newInstallationKey());
      const ramesh = await server.call(...find(RAMESH.ack, RAMESH.mobile), token);
      expect(ramesh.status).toBe(200);
      // The full lists hold 1, 3 and 3 records; without a proof each shrinks to a single record
      // with one field, so neither counts nor amounts show.
      expect(lists(ramesh.body)).toEqual([
        [{ KULANKID: RAMESH.kulankId }],
        [{ KULANKID: RAMESH.kulankId }],
        [{ KULANKID: RAMESH.kulankId }],
      ]);
      const meena = await server.call(...find('3333-NOTX-33333', '9333333333'), token);
      // A family without transactions gets no record at all, so here even its Kulank ID is not
      // given.
      expect(lists(meena.body)).toEqual([[], [], []]);
      // The reduced answer is not logged as a release.
      expect(await server.store.accessLogOf(1)).toEqual([]);
    });

    it('answers the full lists with a proof of the family', async () => {
      const server = await start();
      const token = await server.token(newInstallationKey());
      await proveByOtp(server, token, RAMESH.kulankId, '123456789001');
      const full = lists((await server.call(...find(RAMESH.ack, RAMESH.mobile), token)).body);
      expect(full.map((list) => list.length)).toEqual([1, 3, 3]);
      expect(full[0]?.[0]).toMatchObject({ KULANKID: RAMESH.kulankId, SCHEME_NAME: 'LPG Subsidy' });
    });
  });
});

describe('the sign-in proof of each demo account', () => {
  const FAMILIES = ['1234567890', '2222222222', '3333333333', '4444444444', '6666666666'];
  // The third column is the family the sign-in proves. Where it is undefined the sign-in itself
  // still succeeds, but no family opens.
  it.each([
    ['RAMESH.KUMAR', 'Ramesh@123', '1234567890'],
    ['MEENA.SHARMA', 'Meena@123', '3333333333'],
    ['KAVITA.SINGH', 'Kavita@123', '4444444444'],
    ['PENDING.USER', 'Demo@123', undefined],
    ['NORECORD.USER', 'Demo@123', undefined],
    ['NOFAMILY.USER', 'Demo@123', undefined],
    ['NOAADHAAR.USER', 'Demo@123', undefined],
    ['NODETAIL.USER', 'Demo@123', undefined],
  ])('%s proves %s and no other family, across a new token', async (ssoId, password, proved) => {
    const server = await start();
    const installation = newInstallationKey();
    expect(await signIn(server, await server.token(installation), ssoId, password)).toBe(true);
    // Thirty days later a new token of the installation still has the sign-in proof.
    server.clock.advance(30 * 24 * 60 * MINUTE);
    const token = await server.token(installation);
    const statuses = await Promise.all(
      FAMILIES.map(async (kulankId) => {
        const { status } = await server.call('kulankDetailAdapter', 'getECard', p.getECard(kulankId), token);
        return [kulankId, status] as const;
      }),
    );
    // Builds the expected map from the one proved ID: for 3333333333 that family gives 200 and the
    // other four 403. With undefined no ID matches, so all five are 403.
    expect(Object.fromEntries(statuses)).toEqual(
      Object.fromEntries(FAMILIES.map((id) => [id, id === proved ? 200 : 403])),
    );
  });

  it('ends when another sign-in on the installation replaces it, and binds the user details to the installation', async () => {
    const server = await start();
    const installation = newInstallationKey();
    const token = await server.token(installation);
    expect(await signIn(server, token, 'RAMESH.KUMAR', 'Ramesh@123')).toBe(true);
    const details = (on: string) =>
      server.call('kulankLoginSsoAdapter', 'getUserDetailJSON', p.getUserDetailJSON('RAMESH.KUMAR'), on);
    // The user details follow the installation as well: a token of another installation is
    // refused, while a new token of the same one is served.
    expect((await details(await server.token(newInstallationKey()))).body).toMatchObject({ error: 'forbidden' });
    expect((await details(await server.token(installation))).status).toBe(200);

    // An installation holds one sign-in proof at a time, so this sign-in opens the second family
    // and closes the first.
    expect(await signIn(server, token, 'MEENA.SHARMA', 'Meena@123')).toBe(true);
    const status = (kulankId: string) =>
      server.call('kulankDetailAdapter', 'getKulankStatus', p.getKulankStatus(kulankId, 'NILLDATA'), token);
    expect((await status('1234567890')).status).toBe(403);
    expect((await status('3333333333')).status).toBe(200);
  });
});

describe('password guessing', () => {
  const A = { address: '203.0.113.1' };
  const B = { address: '203.0.113.2' };

  it('locks an account and address pair for 15 minutes after 10 failures, and leaves other addresses alone', async () => {
    const server = await start();
    const token = await server.token();
    // Ten wrong passwords, guess0 to guess9, from one address reach the limit.
    for (let n = 0; n < 10; n += 1) expect(await signIn(server, token, 'RAMESH.KUMAR', 'guess' + n, A)).toBe(false);
    // The right password is refused now, so a locked pair gets the same false as a wrong guess.
    // The next line signs in from another address, which has a count of its own.
    expect(await signIn(server, token, 'RAMESH.KUMAR', 'Ramesh@123', A)).toBe(false);
    expect(await signIn(server, token, 'RAMESH.KUMAR', 'Ramesh@123', B)).toBe(true);
    // A refused try counts too: trying on while locked keeps the pair locked.
    server.clock.advance(15 * MINUTE - 1);
    // One millisecond before the lock from the first tries would end.
    expect(await signIn(server, token, 'RAMESH.KUMAR', 'Ramesh@123', A)).toBe(false);
    // Counted from the refused try just made, the 15 minutes are exactly over, and the pair is
    // open again.
    server.clock.advance(15 * MINUTE);
    expect(await signIn(server, token, 'RAMESH.KUMAR', 'Ramesh@123', A)).toBe(true);
  });
});

describe('limits per address', () => {
  it('limits getValidateOtp per address like the other lookups', async () => {
    const server = await start({ env: { KULANK_RATE_LIMIT_ADDRESS: '5' } });
    const token = await server.token();
    const validate = async (address: string) => {
      const params = p.getValidateOtp('no-such-tid', '123456');
      return (await server.call('kulankDetailAdapter', 'getValidateOtp', params, token, { address })).status;
    };
    // The calls run one after another, so the sixth is the one over the limit of 5. An unknown
    // transaction still answers 200, which leaves the 429 to the limiter alone.
    const statuses = [];
    for (let n = 0; n < 6; n += 1) statuses.push(await validate('203.0.113.5'));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect(await validate('203.0.113.6')).toBe(200);
  });

  it('limits OTP generations per address per hour, across members and tokens', async () => {
    const server = await start({ env: { KULANK_OTP_SENDS_PER_ADDRESS_HOUR: '2' } });
    const generate = async (kulankId: string, memberNo: string, address: string) =>
      inner(
        (
          await server.call(
            'kulankDetailAdapter',
            'getGenerateOtpFor',
            p.getGenerateOtpFor(kulankId, memberNo),
            undefined,
            { address },
          )
        ).body,
        'genOtpForResponse',
      );
    await generate('1234567890', '123456789001', '203.0.113.7');
    await generate('3333333333', '333333333301', '203.0.113.7');
    // The third request from this address exceeds the limit of 2, although member and family are
    // new. The refusal comes in the procedure's own reply shape, not as a 429.
    expect(await generate('4444444444', '444444444411', '203.0.113.7')).toEqual({
      status: false,
      tid: '',
      err: 'OTP limit reached. Try again later.',
    });
    // The same member gets an OTP from another address, so the refusal above was about the
    // address.
    expect(await generate('4444444444', '444444444411', '203.0.113.8')).toMatchObject({ status: true });
    // 66 minutes, which puts both earlier sends more than an hour back.
    server.clock.advance(60 * MINUTE + 6 * MINUTE);
    expect(await generate('6666666666', '666666666601', '203.0.113.7')).toMatchObject({ status: true });
    // Two sends at first, one from the second address and one after the wait make four; the
    // refused request sent nothing.
    expect(server.sms).toHaveLength(4);
  });

  describe('behind a proxy', () => {
    /** Four requests of one client that rotates what it puts in X-Forwarded-For, then one of another client. */
    const rotate = async (server: TestServer) => {
      const token = await server.token();
      const lookup = async (forwardedFor: string) => {
        // The address is the peer that connects, here the proxy; the header is what that peer
        // passes on.
        const from = { address: '10.0.0.1', headers: { 'x-forwarded-for': forwardedFor } };
        return (await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'), token, from)).status;
      };
      const statuses: number[] = [];
      // The client changes the first two entries on each request, while the last one, which stands
      // for what the proxy saw, stays the same.
      for (let n = 0; n < 4; n += 1) statuses.push(await lookup(`10.9.${n}.1, 203.0.113.${n}, 198.51.100.77`));
      statuses.push(await lookup('198.51.100.78'));
      return statuses;
    };
    // With a limit of 2, an untrusted peer is itself the client: all five requests share one
    // count, giving two 200 and three 429. With a trusted peer the last header entry counts, so
    // the rotating client is stopped after two and the other client starts fresh with 200. The
    // final row trusts other addresses than the connecting one, so the header is ignored.
    it.each([
      ['not trusted: every client is the proxy', 'false', [200, 200, 429, 429, 429]],
      ['trusted by address', '10.0.0.1', [200, 200, 429, 429, 200]],
      ['trusted by range', '10.0.0.0/8', [200, 200, 429, 429, 200]],
      ['trusted by range, one hop deep: the address the proxy saw counts', '10.0.0.0/8,1', [200, 200, 429, 429, 200]],
      ['listed, when the client reaches the port directly', '10.0.0.2,192.168.0.0/16', [200, 200, 429, 429, 429]],
    ])('a client rotating X-Forwarded-For is limited with the proxy %s', async (_n, trust, expected) => {
      const server = await start({ env: { KULANK_TRUST_PROXY: trust, KULANK_RATE_LIMIT_ADDRESS: '2' } });
      expect(await rotate(server)).toEqual(expected);
    });
  });
});

describe('a restart', () => {
  it('keeps the proofs, the lockouts and the counters', async () => {
    const limits = { KULANK_RATE_LIMIT_ADDRESS: '12' };
    // Started without the helper, because this case closes the server itself and opens its folder
    // again.
    const first = await startTestServer({ env: limits });
    const installation = newInstallationKey();
    const token = await first.token(installation);
    await proveByOtp(first, token, RAMESH.kulankId, '123456789001');
    // The OTP proof of one family and the sign-in proof of another stand side by side on the
    // installation; both are asked for after the restart.
    expect(await signIn(first, token, 'MEENA.SHARMA', 'Meena@123')).toBe(true);
    const guesser = { address: '203.0.113.9' };
    for (let n = 0; n < 10; n += 1) await signIn(first, token, 'KAVITA.SINGH', 'guess', guesser);
    await first.close(true);

    // Same folder, clock and limits, and no seeding, so what the second server knows comes from
    // the stored data.
    const again = await start({ dir: first.dir, seed: false, clock: first.clock, env: limits });
    const fresh = await again.token(installation);
    const status = (kulankId: string) =>
      again.call('kulankDetailAdapter', 'getKulankStatus', p.getKulankStatus(kulankId, 'NILLDATA'), fresh);
    expect((await status('1234567890')).status).toBe(200);
    expect((await status('3333333333')).status).toBe(200);
    // This is the guesser's eleventh request of the twelve allowed, so it is the lockout and not
    // the address limit that refuses the right password.
    expect(await signIn(again, fresh, 'KAVITA.SINGH', 'Kavita@123', guesser)).toBe(false);
    // From this address: the two OTP requests and the sign-in before the restart, two lookups after it.
    const spent: number[] = [];
    // Five of the twelve are spent, so seven more pass and the eighth is refused. Had the restart
    // cleared the counters, these eight would make ten in all and none would be refused.
    for (let n = 0; n < 8; n += 1) spent.push((await status('1234567890')).status);
    expect(spent).toEqual([200, 200, 200, 200, 200, 200, 200, 429]);
  });
});

describe('the access log', () => {
  it('keeps an entry KULANK_ACCESS_LOG_DAYS days, through restarts', async () => {
    const env = { KULANK_ACCESS_LOG_DAYS: '2' };
    const first = await startTestServer({ env });
    const token = await first.token(newInstallationKey());
    await proveByOtp(first, token, RAMESH.kulankId, '123456789001');
    // The one release that is logged; the OTP exchange before it leaves no entry, as the expected
    // list below shows.
    await first.call('kulankDetailAdapter', 'getECard', p.getECard(RAMESH.kulankId), token);
    await first.close(true);

    // Moves the clock first, so the new server starts at the later time, and reads the log after
    // that start. The waits add up over the calls, and closing with true keeps the folder for the
    // next one.
    const restarted = async (after: number) => {
      first.clock.advance(after);
      const again = await startTestServer({ dir: first.dir, seed: false, clock: first.clock, env });
      const entries = await again.store.accessLogOf(1);
      await again.close(true);
      return entries.map((entry) => entry.procedure);
    };
    // Two days are 172,800,000 ms. One millisecond less keeps the entry, and 2 ms more put it one
    // past the limit, where it is gone.
    expect(await restarted(2 * 24 * 60 * MINUTE - 1)).toEqual(['getECard']);
    expect(await restarted(2)).toEqual([]);
    // The folder was kept through each close, so the case removes it itself.
    rmSync(first.dir, { recursive: true, force: true });
  });
});
