import { hash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { LiveToken, Repository } from '../store/repository.js';
import { RecentPasses } from './recent-passes.js';

/** How long a passed token or client check is taken on trust before the database is asked again. */
export const CHECK_TRUST_MS = 5000;

export interface IssuedToken {
  readonly accessToken: string;
  readonly expiresIn: number;
}

export type TokenRequestOutcome = { kind: 'issued'; token: IssuedToken } | { kind: 'invalidClient' };

/**
 * The installation key: 32 random bytes in base64url, made once per installation of the app. Its 43
 * characters carry 258 bits, so the last one leaves its two low bits clear: one text per key.
 */
export const INSTALLATION_KEY = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/**
 * Opaque bearer tokens; the database keeps only their SHA-256, so a copy of it grants nothing. A token
 * requested with an installation key is bound to the key's SHA-256, which the proofs belong to.
 */
export class TokenService {
  private readonly liveTokens: RecentPasses<LiveToken>;
  private readonly registeredClients: RecentPasses<true>;

  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
    private readonly lifetimeSeconds: number,
  ) {
    this.liveTokens = new RecentPasses(clock);
    this.registeredClients = new RecentPasses(clock);
  }

  async issue(clientId: string, installationKey: string | undefined): Promise<TokenRequestOutcome> {
    if (!(await this.isRegisteredClient(clientId))) return { kind: 'invalidClient' };
    const accessToken = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.store.saveToken(
      digest(accessToken),
      clientId,
      now + this.lifetimeSeconds * 1000,
      now,
      installationKey === undefined ? undefined : digest(installationKey),
    );
    return { kind: 'issued', token: { accessToken, expiresIn: this.lifetimeSeconds } };
  }

  /**
   * The token of this digest while it is live, with its installation. A token still live in the trust
   * period to come is taken as live for that period, so that trust never outlasts the token; one that
   * expires sooner, or is unknown, is asked after each time.
   */
  async check(tokenHash: string): Promise<LiveToken | undefined> {
    return this.trusted(tokenHash) ?? this.asked(tokenHash);
  }

  /** The token of this digest if it is taken on trust now, without asking the database. */
  trusted(tokenHash: string): LiveToken | undefined {
    return this.liveTokens.recall(tokenHash);
  }

  private async asked(tokenHash: string): Promise<LiveToken | undefined> {
    const now = this.clock();
    const live = await this.store.liveToken(tokenHash, now);
    if (live !== undefined && live.expiresAt > now + CHECK_TRUST_MS)
      this.liveTokens.remember(tokenHash, now + CHECK_TRUST_MS, live);
    return live;
  }

  /** Whether the client is taken on trust as registered now, without asking the database. */
  trustedClient(clientId: string): boolean {
    return this.registeredClients.passed(clientId);
  }

  async isRegisteredClient(clientId: string): Promise<boolean> {
    if (this.trustedClient(clientId)) return true;
    if (!(await this.store.isRegisteredClient(clientId))) return false;
    this.registeredClients.remember(clientId, this.clock() + CHECK_TRUST_MS, true);
    return true;
  }
}

/** One call, without a Hash object: every adapter request digests its token. */
export function digest(text: string): string {
  return hash('sha256', text, 'base64url');
}
