import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Repository } from '../store/repository.js';
import { RecentPasses } from './recent-passes.js';

/** How long a passed token or client check is taken on trust before the database is asked again. */
export const CHECK_TRUST_MS = 5000;

export interface IssuedToken {
  readonly accessToken: string;
  readonly expiresIn: number;
}

export type TokenRequestOutcome = { kind: 'issued'; token: IssuedToken } | { kind: 'invalidClient' };

/** Opaque bearer tokens; the database keeps only their SHA-256, so a copy of it grants nothing. */
export class TokenService {
  private readonly liveTokens: RecentPasses;
  private readonly registeredClients: RecentPasses;

  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
    private readonly lifetimeSeconds: number,
  ) {
    this.liveTokens = new RecentPasses(clock);
    this.registeredClients = new RecentPasses(clock);
  }

  async issue(clientId: string): Promise<TokenRequestOutcome> {
    if (!(await this.isRegisteredClient(clientId))) return { kind: 'invalidClient' };
    const accessToken = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.store.saveToken(digest(accessToken), clientId, now + this.lifetimeSeconds * 1000, now);
    return { kind: 'issued', token: { accessToken, expiresIn: this.lifetimeSeconds } };
  }

  /**
   * Whether the token of this digest is live. A token still live in the trust period to come is taken as live for that period, so that trust never
   * outlasts the token; one that expires sooner, or is unknown, is asked after each time.
   */
  async isLive(tokenHash: string): Promise<boolean> {
    if (this.liveTokens.passed(tokenHash)) return true;
    const now = this.clock();
    if (await this.store.isLiveToken(tokenHash, now + CHECK_TRUST_MS)) {
      this.liveTokens.remember(tokenHash, now + CHECK_TRUST_MS);
      return true;
    }
    return this.store.isLiveToken(tokenHash, now);
  }

  async isRegisteredClient(clientId: string): Promise<boolean> {
    if (this.registeredClients.passed(clientId)) return true;
    if (!(await this.store.isRegisteredClient(clientId))) return false;
    this.registeredClients.remember(clientId, this.clock() + CHECK_TRUST_MS);
    return true;
  }
}

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}
