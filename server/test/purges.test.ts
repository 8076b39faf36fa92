/*
 * Checks that a purge deletes the rows older than its cut-offs and leaves the rest, and that a
 * second sign-in under the same key overwrites the first. Each test starts its own server, writes
 * rows at times counted from that server's clock, and reads them back through the same store. The
 * servers gather in one shared list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing/test-server.js';

const DAY = 86_400_000;
const servers: TestServer[] = [];
afterEach(async () => {
  // Taking the servers out of the list as they are closed keeps the next test from closing them
  // again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

describe('purging what has served its time', () => {
  it('drops failure rows and known installations past their cut-offs, and keeps the later ones', async () => {
    const server = await startTestServer();
    servers.push(server);
    const { store } = server;
    const t0 = server.clock.now;
    await store.addFailure('sso-account:OLD', t0);
    await store.addFailure('sso-lock:203.0.113.1:OLD', t0);
    await store.addFailure('sso-account:NEW', t0 + DAY);
    await store.saveKnownInstallation('OLD', 'installation-a', t0);
    await store.saveKnownInstallation('NEW', 'installation-b', t0 + DAY);

    // Rows written at t0 fall 1 ms before the cut-offs of t0 + 1, while those written a day later
    // fall after them.
    await store.purgeExpired({ now: t0 + DAY, accessLogSince: 0, failuresSince: t0 + 1, knownSince: t0 + 1 });
    expect(await store.failureStreak('sso-account:OLD')).toBeUndefined();
    expect(await store.failureStreak('sso-lock:203.0.113.1:OLD')).toBeUndefined();
    expect(await store.failureStreak('sso-account:NEW')).toEqual({ failures: 1, lastFailureAt: t0 + DAY });
    expect(await store.takeKnownInstallationTry('OLD', 'installation-a', 0, 5)).toBe(false);
    expect(await store.takeKnownInstallationTry('NEW', 'installation-b', 0, 5)).toBe(true);
  });

  it('drops access log entries past their days in as many batches as it takes', async () => {
    const server = await startTestServer();
    servers.push(server);
    const { store } = server;
    const t0 = server.clock.now;
    const entry = (at: number) => ({ at, procedure: 'getECard', familyKey: 1, installationDigest: 'i', address: 'a' });
    // More than two batches of old entries, then two that stay.
    for (let n = 0; n < 12_001; n += 1) await store.logAccess(entry(t0 + (n % 100)));
    await store.logAccess(entry(t0 + 1000));
    await store.logAccess(entry(t0 + 1001));

    // The old entries lie between t0 and t0 + 99. The entry at exactly t0 + 1000 must stay, so the
    // cut-off itself is not purged.
    await store.purgeExpired({ now: t0, accessLogSince: t0 + 1000, failuresSince: 0, knownSince: 0 });
    expect((await store.accessLogOf(1)).map((kept) => kept.at)).toEqual([t0 + 1000, t0 + 1001]);
  });

  it('keeps one sign-in row per installation: a later sign-in replaces the earlier one in place', async () => {
    const server = await startTestServer();
    servers.push(server);
    const { store } = server;
    const t0 = server.clock.now;
    await store.saveSignIn('i:one', { ssoId: 'A', familyKey: 1, signedInAt: t0, expiresAt: undefined });
    await store.saveSignIn('i:one', { ssoId: 'B', familyKey: undefined, signedInAt: t0 + 1, expiresAt: undefined });
    expect(await store.signIn('i:one', t0 + 2)).toEqual({
      ssoId: 'B',
      familyKey: undefined,
      signedInAt: t0 + 1,
      expiresAt: undefined,
    });
    // The first sign-in carried family 1, so this would be true if anything of it outlived the
    // replacement.
    expect(await store.provesFamily('i:one', 1, t0 + 2)).toBe(false);
  });
});
