import type { Clock } from '../clock.js';
import type { Metrics } from '../metrics/metrics.js';
import type { OtpService } from '../otp/otp-service.js';
import type { Proofs } from '../proofs/proofs.js';
import type { PasswordLockout } from '../sso/lockout.js';
import type { Repository } from '../store/repository.js';
import type { CardSigner } from '../ecard/card-keys.js';
import type { Vault } from '../vault/vault.js';

export type { Caller } from '../proofs/proofs.js';

export interface ProcedureContext {
  readonly store: Repository;
  readonly otp: OtpService;
  readonly clock: Clock;
  readonly serviceAccount: { readonly user: string; readonly password: string };
  readonly proofs: Proofs;
  readonly lockout: PasswordLockout;
  /** Compares given identity numbers with the stored digests and opens the few sealed values a reply needs. */
  readonly vault: Vault;
  readonly metrics: Metrics;
  /** Signs the payload of the e-card's QR code. */
  readonly cardSigner: CardSigner;
}
