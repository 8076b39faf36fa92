import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { LiveToken, Repository } from '../store/repository.js';

export interface IssuedToken {
  readonly accessToken: string;
  readonly expiresIn: number;
}

export type TokenRequestOutcome = { kind: 'issued'; token: IssuedToken } | { kind: 'invalidClient' };

/** The installation key: 32 random bytes in base64url, made once per installation of the app. */
const INSTALLATION_KEY = /^[A-Za-z0-9_-]{43}$/;

export function isInstallationKey(text: string): boolean {
  return INSTALLATION_KEY.test(text);
}

/**
 * Opaque bearer tokens; the database keeps only their SHA-256, so a copy of it grants nothing. A token
 * requested with an installation key is bound to the key's SHA-256, which the proofs belong to.
 */
export class TokenService {
  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
    private readonly lifetimeSeconds: number,
  ) {}

  async issue(clientId: string, installationKey: string | undefined): Promise<TokenRequestOutcome> {
    if (!(await this.store.isRegisteredClient(clientId))) return { kind: 'invalidClient' };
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

  check(accessToken: string): Promise<LiveToken | undefined> {
    return this.store.liveToken(digest(accessToken), this.clock());
  }
}

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}
