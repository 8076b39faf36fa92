import { describe, expect, it, vi } from 'vitest';
import { signIn } from '../src/testing/flows.js';
import { serversPerTest } from '../src/testing/servers-per-test.js';
import { ownerInstallation, spreadAttack, SPREAD } from '../src/testing/spread-attacks.js';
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

const start = serversPerTest();

describe('the password checks of a known installation', SPREAD, () => {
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
