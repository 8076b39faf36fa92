import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Repository } from '../store/repository.js';

export interface IssuedToken {
  readonly accessToken: string;
  readonly expiresIn: number;
}

export type TokenRequestOutcome = { kind: 'issued'; token: IssuedToken } | { kind: 'invalidClient' };

/** Opaque bearer tokens; the database keeps only their SHA-256, so a copy of it grants nothing. */
export class TokenService {
  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
    private readonly lifetimeSeconds: number,
  ) {}

  async issue(clientId: string): Promise<TokenRequestOutcome> {
    if (!(await this.store.isRegisteredClient(clientId))) return { kind: 'invalidClient' };
    const accessToken = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.store.saveToken(digest(accessToken), clientId, now + this.lifetimeSeconds * 1000, now);
    return { kind: 'issued', token: { accessToken, expiresIn: this.lifetimeSeconds } };
  }

  isLive(accessToken: string): Promise<boolean> {
    return this.store.isLiveToken(digest(accessToken), this.clock());
  }
}

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}
