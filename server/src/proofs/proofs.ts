import type { Clock } from '../clock.js';
import type { Holder, Repository } from '../store/repository.js';

/** Who is asking: the bearer token, the installation it was requested for (if any) and the client address. */
export interface Caller {
  readonly tokenDigest: string;
  readonly installationDigest: string | undefined;
  readonly tokenExpiresAt: number;
  readonly address: string;
}

export interface ProofRules {
  /** How long a validated OTP proves its family. */
  readonly otpProofMs: number;
  /** Off only for a peer that must serve a client older than the proofs. */
  readonly required: boolean;
}

/** An installation's proofs outlive its tokens; a token that came without one holds its proofs alone. */
export function holderOf(caller: Caller): Holder {
  return caller.installationDigest === undefined ? `t:${caller.tokenDigest}` : `i:${caller.installationDigest}`;
}

/**
 * What a validated OTP or an accepted sign-in proves, for whom and until when; every release of a
 * family's data asks it first and then logs the release.
 */
export class Proofs {
  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
    private readonly rules: ProofRules,
  ) {}

  /** The holder has validated an OTP of a member of the family. */
  async otpValidated(caller: Caller, familyKey: number): Promise<void> {
    await this.store.saveOtpProof(
      holderOf(caller),
      familyKey,
      this.until(caller, this.clock() + this.rules.otpProofMs),
    );
  }

  /** The holder has signed in as `ssoId`, proving `familyKey` (or no family); it replaces the holder's last sign-in. */
  async signedIn(caller: Caller, ssoId: string, familyKey: number | undefined): Promise<void> {
    const now = this.clock();
    await this.store.saveSignIn(holderOf(caller), {
      ssoId,
      familyKey,
      signedInAt: now,
      expiresAt: caller.installationDigest === undefined ? caller.tokenExpiresAt : undefined,
    });
  }

  /** The holder's last sign-in is of `ssoId` and no older than `freshForMs`. */
  async hasJustSignedIn(caller: Caller, ssoId: string, freshForMs: number): Promise<boolean> {
    const now = this.clock();
    const signIn = await this.store.signIn(holderOf(caller), now);
    return signIn !== undefined && signIn.ssoId === ssoId && now - signIn.signedInAt < freshForMs;
  }

  /** The caller holds a proof of the family (or proofs are not required). */
  async proves(caller: Caller, familyKey: number): Promise<boolean> {
    return !this.rules.required || (await this.store.provesFamily(holderOf(caller), familyKey, this.clock()));
  }

  /** Writes who is being given the family's data: the access log keeps no value of the reply. */
  logRelease(caller: Caller, procedure: string, familyKey: number): Promise<void> {
    return this.store.logAccess({
      at: this.clock(),
      procedure,
      familyKey,
      installationDigest: caller.installationDigest,
      address: caller.address,
    });
  }

  /** A proof held by a token alone ends with the token. */
  private until(caller: Caller, expiresAt: number): number {
    return caller.installationDigest === undefined ? Math.min(expiresAt, caller.tokenExpiresAt) : expiresAt;
  }
}
