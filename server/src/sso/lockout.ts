import type { Clock } from '../clock.js';
import type { Caller } from '../proofs/proofs.js';
import type { Repository } from '../store/repository.js';

export const LOCKOUT_RULES = {
  /** Failures and refused tries of one account from one address within the window lock that pair... */
  pairFailures: 10,
  pairWindowMs: 15 * 60_000,
  /** ...for this long, so that one address cannot lock the owner out from elsewhere. */
  pairLockMs: 15 * 60_000,
  /**
   * Consecutive failures of an account from anywhere (a spread attack) after which only its known
   * installations may try, until a success...
   */
  accountFailures: 100,
  /** ...or until this long after the streak's last failure, so that an owner without a known installation gets back in. */
  accountStreakMs: 24 * 60 * 60_000,
  /** Failures of one known installation, since its last success, that end its exemption. */
  knownFailures: 5,
} as const;

/**
 * Password guessing limits of the SSO accounts. An installation that has signed in as an account (within
 * `knownForMs`) is a known installation of it: the account's overall limit and the pair locks never refuse
 * it, only its own small failure limit does, so that nobody can lock the owner out of their own phone. A
 * refused check is answered as an ordinary wrong password, after the same password work.
 */
export class PasswordLockout {
  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
    private readonly knownForMs: number,
  ) {}

  /**
   * Whether the password is to be checked for real; a refused try counts towards its address's pair lock. A
   * known installation's try is counted against its own limit before the check, so that tries in parallel
   * cannot pass it; its success clears the count.
   */
  async admits(ssoId: string, caller: Caller): Promise<boolean> {
    if (await this.takesKnownTry(ssoId, caller)) return true;
    if (!(await this.pairLocked(ssoId, caller.address)) && !(await this.accountLocked(ssoId))) return true;
    await this.countAgainstPair(ssoId, caller.address);
    return false;
  }

  /** A wrong password for an existing account, on a check that `admits` let through. */
  async failed(ssoId: string, caller: Caller): Promise<void> {
    const now = this.clock();
    const streak = await this.store.failureStreak(accountKey(ssoId));
    if (streak !== undefined && now - streak.lastFailureAt >= LOCKOUT_RULES.accountStreakMs) {
      await this.store.clearFailures(accountKey(ssoId));
    }
    await this.store.addFailure(accountKey(ssoId), now);
    await this.countAgainstPair(ssoId, caller.address);
  }

  /** Ends the account's streak and makes (or keeps) the installation a known one, with no failures. */
  async succeeded(ssoId: string, caller: Caller): Promise<void> {
    await this.store.clearFailures(accountKey(ssoId));
    if (caller.installationDigest !== undefined) {
      await this.store.saveKnownInstallation(ssoId, caller.installationDigest, this.clock());
    }
  }

  private async takesKnownTry(ssoId: string, caller: Caller): Promise<boolean> {
    if (caller.installationDigest === undefined) return false;
    const since = this.clock() - this.knownForMs;
    return this.store.takeKnownInstallationTry(ssoId, caller.installationDigest, since, LOCKOUT_RULES.knownFailures);
  }

  private async pairLocked(ssoId: string, address: string): Promise<boolean> {
    const lock = await this.store.failureStreak(lockKey(ssoId, address));
    return lock !== undefined && this.clock() - lock.lastFailureAt < LOCKOUT_RULES.pairLockMs;
  }

  private async accountLocked(ssoId: string): Promise<boolean> {
    const streak = await this.store.failureStreak(accountKey(ssoId));
    return (
      streak !== undefined &&
      streak.failures >= LOCKOUT_RULES.accountFailures &&
      this.clock() - streak.lastFailureAt < LOCKOUT_RULES.accountStreakMs
    );
  }

  private async countAgainstPair(ssoId: string, address: string): Promise<void> {
    const now = this.clock();
    const tries = await this.store.addHit(failKey(ssoId, address), LOCKOUT_RULES.pairWindowMs, now);
    // The lock's streak row records when the pair was last locked.
    if (tries >= LOCKOUT_RULES.pairFailures) await this.store.addFailure(lockKey(ssoId, address), now);
  }
}

const accountKey = (ssoId: string) => `sso-account:${ssoId}`;
const failKey = (ssoId: string, address: string) => `sso-fail:${address}:${ssoId}`;
const lockKey = (ssoId: string, address: string) => `sso-lock:${address}:${ssoId}`;
