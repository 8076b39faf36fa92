import type { Clock } from '../clock.js';
import type { OtpService } from '../otp/otp-service.js';
import type { SignInLedger } from '../sso/sign-in-ledger.js';
import type { Repository } from '../store/repository.js';

export interface ProcedureContext {
  readonly store: Repository;
  readonly otp: OtpService;
  readonly clock: Clock;
  readonly serviceAccount: { readonly user: string; readonly password: string };
  readonly signIns: SignInLedger;
}

/** Who is asking: the digest of the bearer token the request came with. */
export interface Caller {
  readonly tokenDigest: string;
}
