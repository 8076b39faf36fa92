import type { Clock } from '../clock.js';
import type { Repository } from '../store/repository.js';

export const LOCKOUT_RULES = {
  /** Failures of one account from one address within the window lock that pair... */
  pairFailures: 10,
  pairWindowMs: 15 * 60_000,
  /** ...for this long, so that one address cannot lock the owner out from elsewhere. */
  pairLockMs: 15 * 60_000,
  /** Consecutive failures of an account from anywhere (a spread attack) lock it... */
  accountFailures: 100,
  /** ...until a check after this wait since the last failure succeeds. */
  accountWaitMs: 15 * 60_000,
} as const;

/**
 * Password guessing limits of the SSO accounts. A refused check is answered as an ordinary wrong
 * password, so that a guesser learns nothing from it, and it does not count as a failure.
 */
export class PasswordLockout {
  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
  ) {}

  async refuses(ssoId: string, address: string): Promise<boolean> {
    const now = this.clock();
    const lock = await this.store.failureStreak(lockKey(ssoId, address));
    if (lock !== undefined && now - lock.lastFailureAt < LOCKOUT_RULES.pairLockMs) return true;
    const streak = await this.store.failureStreak(accountKey(ssoId));
    return (
      streak !== undefined &&
      streak.failures >= LOCKOUT_RULES.accountFailures &&
      now - streak.lastFailureAt < LOCKOUT_RULES.accountWaitMs
    );
  }

  /** A wrong password for an existing account. */
  async failed(ssoId: string, address: string): Promise<void> {
    const now = this.clock();
    await this.store.addFailure(accountKey(ssoId), now);
    const failures = await this.store.addHit(failKey(ssoId, address), LOCKOUT_RULES.pairWindowMs, now);
    // The lock's streak row records when the pair was last locked.
    if (failures >= LOCKOUT_RULES.pairFailures) await this.store.addFailure(lockKey(ssoId, address), now);
  }

  succeeded(ssoId: string): Promise<void> {
    return this.store.clearFailures(accountKey(ssoId));
  }
}

const accountKey = (ssoId: string) => `sso-account:${ssoId}`;
const failKey = (ssoId: string, address: string) => `sso-fail:${address}:${ssoId}`;
const lockKey = (ssoId: string, address: string) => `sso-lock:${address}:${ssoId}`;
