import type { Clock } from '../clock.js';

/**
 * Which SSO ID each token has just proved the password of. The user-detail lookup's service account
 * ships inside every copy of the app, so it proves nothing by itself; the lookup therefore also needs
 * a fresh password check of that SSO ID on the same token. In memory: a restart only costs a new sign-in.
 */
export class SignInLedger {
  private readonly proofs = new Map<string, { ssoId: string; at: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly freshForMs = 5 * 60_000,
  ) {}

  record(tokenDigest: string, ssoId: string): void {
    this.forgetStale();
    this.proofs.set(tokenDigest, { ssoId, at: this.clock() });
  }

  hasProved(tokenDigest: string, ssoId: string): boolean {
    const proof = this.proofs.get(tokenDigest);
    return proof !== undefined && proof.ssoId === ssoId && this.clock() - proof.at < this.freshForMs;
  }

  private forgetStale(): void {
    const now = this.clock();
    for (const [key, proof] of this.proofs) if (now - proof.at >= this.freshForMs) this.proofs.delete(key);
  }
}
