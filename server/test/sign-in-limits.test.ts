import { describe, expect, it, vi } from 'vitest';
import { signIn } from '../src/testing/flows.js';
import { serversPerTest } from '../src/testing/servers-per-test.js';
import { newInstallationKey, type TestServer } from '../src/testing/test-server.js';

// Every sign-in answer is to run exactly one password check; the real check runs underneath.
const checks = vi.hoisted(() => ({ against: [] as ('hash' | 'fixed')[] }));
vi.mock('../src/sso/password.js', async (original) => {
  const real = await original<typeof import('../src/sso/password.js')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string | undefined) => {
      checks.against.push(stored === undefined ? 'fixed' : 'hash');
      return real.verifyPassword(password, stored);
    },
  };
});

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const OWNER = { ssoId: 'RAMESH.KUMAR', password: 'Ramesh@123' };

const start = serversPerTest();

/** Wrong passwords from many addresses, nine each (under the pair lock), each address with a token of its own. */
async function spreadAttack(server: TestServer, failures: number, firstAddress = 0): Promise<void> {
  for (let n = 0; n < failures; n += 9) {
    const from = { address: `198.51.${Math.floor((firstAddress + n) / 250) % 250}.${(firstAddress + n) % 250}` };
    const token = await server.token(newInstallationKey(), from);
    for (let k = n; k < Math.min(failures, n + 9); k += 1) {
      expect(await signIn(server, token, OWNER.ssoId, `guess-${k}`, from)).toBe(false);
    }
  }
}

/** An installation of the owner's, at an address of its own: each try with a fresh token of the installation. */
async function ownerInstallation(server: TestServer, address: string, key = newInstallationKey()) {
  const from = { address };
  return async (password = OWNER.password) =>
    signIn(server, await server.token(key, from), OWNER.ssoId, password, from);
}

/** A spread attack is a hundred password checks: a loaded machine needs more than the default time for it. */
const SPREAD = { timeout: 90_000 };

describe('the account limit cannot be turned against the owner', SPREAD, () => {
  it('lets a known installation sign in through a spread attack, and its success opens the account again', async () => {
    const server = await start();
    const phone = await ownerInstallation(server, '203.0.113.10');
    expect(await phone()).toBe(true);
    await spreadAttack(server, 100);

    const newPhone = await ownerInstallation(server, '203.0.113.11');
    expect(await newPhone()).toBe(false);
    expect(await phone()).toBe(true);
    expect(await newPhone()).toBe(true);
  });

  it('keeps new installations out for a day after the streak’s last failure, while nobody succeeds', async () => {
    const server = await start();
    await spreadAttack(server, 100);
    server.clock.advance(DAY - 1);
    const newPhone = await ownerInstallation(server, '203.0.113.12');
    expect(await newPhone()).toBe(false);
    server.clock.advance(1);
    expect(await newPhone()).toBe(true);
  });

  it('ends the exemption of a known installation after 5 failures, from whatever addresses it is used', async () => {
    const server = await start();
    const key = newInstallationKey();
    const copies = await Promise.all(
      ['203.0.113.20', '203.0.113.21', '203.0.113.22'].map((address) => ownerInstallation(server, address, key)),
    );
    expect(await copies[0]!(OWNER.password)).toBe(true);
    await spreadAttack(server, 100);
    for (let n = 0; n < 4; n += 1) expect(await copies[n % 3]!('copied-guess')).toBe(false);
    expect(await copies[1]!(OWNER.password)).toBe(true);
    // The success cleared the failures; five more, spread over the copies, end the exemption.
    await spreadAttack(server, 100, 200);
    for (let n = 0; n < 5; n += 1) expect(await copies[n % 3]!('copied-guess')).toBe(false);
    expect(await copies[2]!(OWNER.password)).toBe(false);
  });

  it('gives a known installation tried in parallel no more than its 5 password checks', async () => {
    const server = await start();
    const key = newInstallationKey();
    expect(await (await ownerInstallation(server, '203.0.113.25', key))()).toBe(true);
    await spreadAttack(server, 100);
    const copies = await Promise.all(
      Array.from({ length: 12 }, (_, n) => ownerInstallation(server, `203.0.113.${100 + n}`, key)),
    );
    checks.against.length = 0;
    expect(await Promise.all(copies.map((copy) => copy('parallel-guess')))).toEqual(Array(12).fill(false));
    expect(checks.against.filter((against) => against === 'hash')).toHaveLength(5);
  });

  it('forgets a known installation KULANK_SSO_KNOWN_DAYS after its last sign-in', async () => {
    const server = await start({ KULANK_SSO_KNOWN_DAYS: '2' });
    const phone = await ownerInstallation(server, '203.0.113.30');
    expect(await phone()).toBe(true);
    server.clock.advance(2 * DAY);
    await spreadAttack(server, 100);
    expect(await phone()).toBe(false);
  });

  it('counts tries refused by the account limit towards their address’s pair lock', async () => {
    const server = await start();
    const phone = await ownerInstallation(server, '203.0.113.40');
    expect(await phone()).toBe(true);
    await spreadAttack(server, 100);
    const attacker = await ownerInstallation(server, '203.0.113.41');
    for (let n = 0; n < 10; n += 1) expect(await attacker('another-guess')).toBe(false);
    expect(await phone()).toBe(true);
    // The account is open again, but the address that kept trying is locked for the pair.
    expect(await attacker()).toBe(false);
    expect(await (await ownerInstallation(server, '203.0.113.42'))()).toBe(true);
  });
});

describe('the answer time of a sign-in', SPREAD, () => {
  it.each<[string, (server: TestServer) => Promise<boolean>, 'hash' | 'fixed']>([
    ['a wrong password', async (server) => (await ownerInstallation(server, '203.0.113.50'))('wrong'), 'hash'],
    ['an unknown account', (server) => server.token().then((t) => signIn(server, t, 'NO.SUCH', 'x')), 'fixed'],
    [
      'an account locked for new installations',
      async (server) => {
        await spreadAttack(server, 100);
        checks.against.length = 0;
        return (await ownerInstallation(server, '203.0.113.51'))();
      },
      'fixed',
    ],
    [
      'a locked account and address pair',
      async (server) => {
        const attacker = await ownerInstallation(server, '203.0.113.52');
        for (let n = 0; n < 10; n += 1) await attacker('wrong');
        checks.against.length = 0;
        return attacker();
      },
      'fixed',
    ],
  ])('costs one password check for %s', async (_case, attempt, against) => {
    const server = await start();
    checks.against.length = 0;
    expect(await attempt(server)).toBe(false);
    expect(checks.against).toEqual([against]);
  });
});
