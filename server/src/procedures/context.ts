import type { Clock } from '../clock.js';
import type { GenerateOutcome, OtpService } from '../otp/otp-service.js';
import type { MembershipBound } from '../proofs/membership-bound.js';
import type { Proofs } from '../proofs/proofs.js';
import type { PasswordLockout } from '../sso/lockout.js';
import type { Repository } from '../store/repository.js';
import type { CardSigner } from '../ecard/card-keys.js';
import type { Vault } from '../vault/vault.js';

export type { Caller } from '../proofs/proofs.js';

/** A port: the metrics module reads the catalogue for its labels, so importing it here would close a cycle. */
export interface ProcedureCounts {
  otpGenerated(outcome: GenerateOutcome): void;
  otpValidated(valid: boolean): void;
}

export interface ProcedureContext {
  readonly store: Repository;
  readonly otp: OtpService;
  readonly clock: Clock;
  readonly serviceAccount: { readonly user: string; readonly password: string };
  readonly proofs: Proofs;
  /** What the DBT screen's first request may tell, before any OTP, of whose identifiers are whose. */
  readonly membership: MembershipBound;
  readonly lockout: PasswordLockout;
  /** Compares given identity numbers with the stored digests and opens the few sealed values a reply needs. */
  readonly vault: Vault;
  readonly metrics: ProcedureCounts;
  /** Signs the payload of the e-card's QR code. */
  readonly cardSigner: CardSigner;
}
