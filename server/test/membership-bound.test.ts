/*
 * Checks that the first request of the DBT screen stops comparing mobiles once too many
 * comparisons have failed, and answers with the family's identifier whatever mobile is given. A
 * wrong mobile normally yields empty lists, so empty lists mean that a comparison took place, and
 * filled lists for a wrong mobile mean that it was skipped. The cases use up one count at a time,
 * kept per family, per identifier or over all families. The last two cover callers who go on to
 * prove the family by OTP.
 */
import { describe, expect, it } from 'vitest';
import { proveByOtp } from '../src/testing/flows.js';
import { syntheticFamily } from '../src/store/synthetic.js';
import { serversPerTest } from '../src/testing/servers-per-test.js';
import { appParams as p, newInstallationKey, type TestServer } from '../src/testing/test-server.js';

const HOUR = 3_600_000;
const RAMESH = { kulankId: '1234567890', ack: '1234-A46D-56789', mobile: '9876543210', memberNo: '123456789001' };
const EMPTY = [[], [], []];

const start = serversPerTest();

/**
 * Each element of the array is an object with one list under a name of its own; the names are
 * dropped, so [{ trnHNonCash: [] }] becomes [[]].
 */
const lists = (body: Record<string, unknown>) =>
  (body['array'] as Record<string, unknown[]>[]).map((list) => Object.values(list)[0] ?? []);

/** The DBT screen's first request, from a fresh installation each time, as a scanner would send it. */
async function find(server: TestServer, kulankId: string, mobile: string) {
  const token = await server.token(newInstallationKey());
  const answer = await server.call(
    'kulankDetailAdapter',
    'getFamilyTxnCount',
    p.getFamilyTxnCount('NILLDATA', kulankId, 'NILLDATA', mobile),
    token,
  );
  return lists(answer.body);
}

describe('the membership bound of the DBT screen’s first request', () => {
  it('stops telling a family’s mobiles apart after 5 failed comparisons in an hour, until the hour slides', async () => {
    const server = await start();
    const cut = await find(server, RAMESH.kulankId, RAMESH.mobile);
    expect(cut).toEqual([
      [{ KULANKID: RAMESH.kulankId }],
      [{ KULANKID: RAMESH.kulankId }],
      [{ KULANKID: RAMESH.kulankId }],
    ]);
    // These five are still compared and answered with empty lists; the sixth wrong number, in the
    // next loop, is the first to go uncompared.
    for (let n = 0; n < 5; n += 1) expect(await find(server, RAMESH.kulankId, `900000000${n}`)).toEqual(EMPTY);
    // The right mobile is among the guesses: it gets the same answer as the wrong ones, so past
    // the bound the reply no longer tells which number is the family's.
    for (const guess of ['9000000005', '9111111111', RAMESH.mobile]) {
      expect(await find(server, RAMESH.kulankId, guess)).toEqual(cut);
    }
    // Another family still compares: the bound is the family's.
    expect(await find(server, '4444444444', '9000000009')).toEqual(EMPTY);
    expect((await find(server, '4444444444', '9444444403')).flat()).toHaveLength(2);
    // A tenth more than an hour, so that all five failures have left the window. The empty lists
    // then show that numbers are compared again.
    server.clock.advance(HOUR + HOUR / 10);
    expect(await find(server, RAMESH.kulankId, '9000000006')).toEqual(EMPTY);
  });

  it('stops comparing one identifier after it failed against 5 families, whichever family it is tried on next', async () => {
    const server = await start();
    await server.store.addSeed({ families: Array.from({ length: 7 }, (_, n) => syntheticFamily(n)) });
    // The test relies on syntheticFamily giving the same family for the same number, since the
    // identifiers are worked out anew and not read from the store.
    const kulankIdOf = (n: number) => syntheticFamily(n).kulankId ?? '';
    // One failure per family keeps every family below its own count, so what stops the next
    // comparison is the count of the mobile itself.
    for (let n = 0; n < 5; n += 1) expect(await find(server, kulankIdOf(n), RAMESH.mobile)).toEqual(EMPTY);
    expect((await find(server, kulankIdOf(5), RAMESH.mobile)).flat()).toEqual([
      { KULANKID: kulankIdOf(5) },
      { KULANKID: kulankIdOf(5) },
    ]);
    // Another identifier on that family is compared as before.
    expect(await find(server, kulankIdOf(5), '9111111111')).toEqual(EMPTY);
  });

  it.each([
    ['per family, from KULANK_MEMBERSHIP_FAILURES_PER_HOUR', { KULANK_MEMBERSHIP_FAILURES_PER_HOUR: '1' }, [0, 0]],
    // One failure on each of three families: none is past its own count, all of them are past the state's.
    [
      'over all families, from KULANK_MEMBERSHIP_FAILURES_PER_HOUR_ALL',
      { KULANK_MEMBERSHIP_FAILURES_PER_HOUR_ALL: '3' },
      [0, 1, 2, 3],
    ],
  ])('stops comparing past its count %s', async (_n, env, families) => {
    const server = await start(env);
    await server.store.addSeed({ families: Array.from({ length: 4 }, (_, n) => syntheticFamily(n)) });
    const kulankIdOf = (n: number) => syntheticFamily(n).kulankId ?? '';
    const last = families.at(-1) ?? 0;
    // All but the last entry are failures that use up the count; the last is the family on which
    // the comparison must be skipped. With [0, 0] family 0 fails once and is then cut, with [0, 1,
    // 2, 3] three families fail and the fourth is cut. The mobile differs each time, so no single
    // identifier gathers failures.
    for (const [n, family] of families.slice(0, -1).entries()) {
      expect(await find(server, kulankIdOf(family), `911111111${n}`)).toEqual(EMPTY);
    }
    expect((await find(server, kulankIdOf(last), '9222222222')).flat()).toHaveLength(2);
  });

  it('leaves the comparison, past the bound, to the transaction page’s request after the OTP', async () => {
    const server = await start();
    for (let n = 0; n < 5; n += 1) await find(server, RAMESH.kulankId, `900000000${n}`);
    // A citizen who mistyped their mobile is let through to the member list and the OTP...
    const token = await server.token(newInstallationKey());
    const first = await server.call(
      'kulankDetailAdapter',
      'getFamilyTxnCount',
      p.getFamilyTxnCount('NILLDATA', RAMESH.kulankId, 'NILLDATA', '9876543201'),
      token,
    );
    // Three entries for a mobile that is not the family's: one identifier in each list, as the
    // bound is already used up.
    expect(lists(first.body).flat()).toHaveLength(3);
    await proveByOtp(server, token, RAMESH.kulankId, RAMESH.memberNo);
    // ...and the transaction page then finds nothing for the mistyped number, the family's lists for the right one.
    const details = (mobile: string) =>
      server.call(
        'familyDetailAdapter',
        'getFamilyTxnCount',
        p.getFamilyTxnCount('NILLDATA', RAMESH.kulankId, 'NILLDATA', mobile),
        token,
      );
    expect((await details('9876543201')).body).toMatchObject({
      statusCode: 200,
      array: [{ trnDetailHCash: [] }, { trnHNonCash: [] }, { trnMemCash: [] }],
    });
    expect(lists((await details(RAMESH.mobile)).body).map((list) => list.length)).toEqual([1, 3, 3]);
  });

  it('does not count the comparisons of a caller with a proof of the family', async () => {
    // With a count of 1, a single counted failure would be enough to change the last answer of
    // this test.
    const server = await start({ KULANK_MEMBERSHIP_FAILURES_PER_HOUR: '1' });
    const token = await server.token(newInstallationKey());
    await proveByOtp(server, token, RAMESH.kulankId, RAMESH.memberNo);
    for (const adapter of ['kulankDetailAdapter', 'familyDetailAdapter']) {
      const answer = await server.call(
        adapter,
        'getFamilyTxnCount',
        p.getFamilyTxnCount('NILLDATA', RAMESH.kulankId, 'NILLDATA', '9000000000'),
        token,
      );
      expect(lists(answer.body)).toEqual(EMPTY);
    }
    // A caller without a proof is still compared and gets empty lists. Had either failure above
    // been counted, this answer would hold the family's identifier.
    expect(await find(server, RAMESH.kulankId, '9000000001')).toEqual(EMPTY);
  });
});
