/*
 * Checks how long `TokenService` relies on a passed token or client check before it asks the store
 * again, and how `RecentPasses` behaves when full. The store cases each get a fresh SQLite file
 * with one registered client, and `counted` records the checks that get through to it. Time comes
 * from a `ManualClock`, so trust periods and expiries are reached without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecentPasses } from '../src/auth/recent-passes.js';
import { CHECK_TRUST_MS, TokenService, digest } from '../src/auth/tokens.js';
import type { Repository } from '../src/store/repository.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { ManualClock } from '../src/testing/test-server.js';
import { devVault } from '../src/testing/dev-vault.js';

const CLIENT = 'client-of-the-test';

/** The store, with a count of the token and client checks that reached it. */
function counted(store: Repository): { store: Repository; asked: { tokens: number; clients: number } } {
  const asked = { tokens: 0, clients: 0 };
  // The real store is the prototype, so every other method is inherited, and the two set below
  // shadow theirs. They call `store`, not `wrapped`, or they would call themselves without end.
  const wrapped = Object.create(store) as Repository;
  wrapped.liveToken = (hash, now) => {
    asked.tokens += 1;
    return store.liveToken(hash, now);
  };
  wrapped.isRegisteredClient = (clientId) => {
    asked.clients += 1;
    return store.isRegisteredClient(clientId);
  };
  return { store: wrapped, asked };
}

describe('token and client checks', () => {
  let dir: string;
  let store: Repository;
  let clock: ManualClock;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kulank-tokens-'));
    store = await openSqliteStore(join(dir, 'kulank.db'), devVault());
    await store.registerClients([CLIENT]);
    clock = new ManualClock();
  });

  afterEach(async () => {
    // Closed before its directory is removed, so the database file is no longer open when it is
    // deleted.
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The digest of a new token, as the adapter route hands it to the check. */
  async function issued(tokens: TokenService): Promise<string> {
    const outcome = await tokens.issue(CLIENT, undefined);
    if (outcome.kind !== 'issued') throw new Error('no token');
    return digest(outcome.token.accessToken);
  }

  it('ask the database once for a burst of requests, and again after the trust period', async () => {
    const { store: countedStore, asked } = counted(store);
    const tokens = new TokenService(countedStore, clock.read, 3600);
    const token = await issued(tokens);
    // Round n runs at n/25 of the trust period: the last check falls at 19/25, and the loop leaves
    // the clock at 20/25.
    for (let n = 0; n < 20; n += 1) {
      expect(await tokens.check(token)).toBeDefined();
      expect(await tokens.isRegisteredClient(CLIENT)).toBe(true);
      clock.advance(CHECK_TRUST_MS / 25);
    }
    expect(asked).toEqual({ tokens: 1, clients: 1 });
    // 20/25 plus 1/5 is the whole period since the first check. The pass has lapsed at that very
    // moment, and the checks in between have not extended it.
    clock.advance(CHECK_TRUST_MS / 5);
    expect(await tokens.check(token)).toBeDefined();
    expect(await tokens.isRegisteredClient(CLIENT)).toBe(true);
    expect(asked).toEqual({ tokens: 2, clients: 2 });
  });

  it.each([
    { lifetimeSeconds: 3, checkedAt: [0, 1000, 2999], deadAt: 3000 },
    { lifetimeSeconds: 3600, checkedAt: [3_596_000, 3_599_999], deadAt: 3_600_000 },
    { lifetimeSeconds: 3600, checkedAt: [3_594_000], deadAt: 3_600_000 },
  ])(
    'never take a token of $lifetimeSeconds s as live past its expiry (checked at $checkedAt ms)',
    async ({ lifetimeSeconds, checkedAt, deadAt }) => {
      const tokens = new TokenService(store, clock.read, lifetimeSeconds);
      const issuedAt = clock.now;
      const token = await issued(tokens);
      for (const at of checkedAt) {
        // Set, not advanced, so each figure counts from the issue of the token. A pass at 2999 ms
        // must not carry a 3 s token over 3000 ms.
        clock.now = issuedAt + at;
        expect(await tokens.check(token)).toBeDefined();
      }
      // The expiry itself already counts as dead: 3 s means live at 2999 ms and refused at 3000
      // ms.
      clock.now = issuedAt + deadAt;
      expect(await tokens.check(token)).toBeUndefined();
    },
  );

  it('ask again each time for what failed: an unknown token or client', async () => {
    const { store: countedStore, asked } = counted(store);
    const tokens = new TokenService(countedStore, clock.read, 3600);
    for (let n = 0; n < 3; n += 1) {
      expect(await tokens.check(digest('made-up-token'))).toBeUndefined();
      expect(await tokens.isRegisteredClient('made-up-client')).toBe(false);
    }
    expect(asked.clients).toBe(3);
    // Only a lower bound, so one failed token check may ask the store more than once.
    expect(asked.tokens).toBeGreaterThanOrEqual(3);
  });
});

describe('RecentPasses', () => {
  it('makes room by forgetting the oldest pass', () => {
    const clock = new ManualClock();
    const passes = new RecentPasses<true>(clock.read, 2);
    // With room for two, remembering `c` pushes out `a`. The clock stands still and all three have
    // the same expiry, so only the lack of room can explain the loss.
    for (const key of ['a', 'b', 'c']) passes.remember(key, clock.now + 1000, true);
    expect(['a', 'b', 'c'].map((key) => passes.passed(key))).toEqual([false, true, true]);
  });
});
