import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Repository } from '../store/repository.js';
import type { Vault } from '../vault/vault.js';
import { otpMessageText, type SmsGateway } from './sms-gateway.js';

export const OTP_RULES = {
  lifetimeMs: 5 * 60_000,
  maxFailedAttempts: 5,
  maxGenerations: 3,
  generationWindowMs: 15 * 60_000,
  addressWindowMs: 60 * 60_000,
} as const;

export const OTP_LIMIT_REACHED = 'OTP limit reached. Try again later.';
export const MEMBER_NOT_FOUND = 'Member not found for this Kulank ID.';
export const NO_MOBILE = 'No mobile number is registered for this member.';
export const NOT_SENT = 'The OTP could not be sent. Try again later.';

export type GenerateOutcome = { kind: 'sent'; tid: string } | { kind: 'refused'; err: string };

export class OtpService {
  constructor(
    private readonly store: Repository,
    private readonly gateway: SmsGateway,
    private readonly clock: Clock,
    private readonly secret: string,
    private readonly vault: Vault,
    private readonly limits: {
      /** Generations per client address per hour: each one may cost an SMS. 0 switches the limit off. */
      readonly sendsPerAddressHour: number;
      readonly maxGenerations: number;
    },
    /** The app's web host, which the message names for the browser's one-time-code fill. */
    private readonly originHost?: string,
  ) {}

  async generate(kulankId: string, memberNo: string, address: string): Promise<GenerateOutcome> {
    const member = await this.store.memberOfFamily(kulankId, memberNo);
    if (member === undefined) return { kind: 'refused', err: MEMBER_NOT_FOUND };
    if (member.mobile === undefined) return { kind: 'refused', err: NO_MOBILE };
    const now = this.clock();
    const tid = randomUUID();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The sends per address are counted in the reservation's own transaction, before the member's generations.
    const reservation = await this.store.reserveOtp(
      member.memberKey,
      { tid, otpHash: this.hash(tid, code), expiresAt: now + OTP_RULES.lifetimeMs },
      now - OTP_RULES.generationWindowMs,
      this.limits.maxGenerations,
      now,
      [{ key: `otp-send:${address}`, limit: this.limits.sendsPerAddressHour, windowMs: OTP_RULES.addressWindowMs }],
    );
    if (reservation.kind === 'limitReached') return { kind: 'refused', err: OTP_LIMIT_REACHED };
    // The one place the server opens a mobile: to send it the code.
    const to = this.vault.open('mobile', member.mobile.sealed, member.memberNo);
    const sent =
      to.kind === 'opened'
        ? await this.gateway.send(
            { to: to.value, text: otpMessageText(code, this.originHost), otp: code },
            new Date(now),
          )
        : ({ kind: 'failed', reason: to.reason } as const);
    if (sent.kind === 'failed') {
      // Counts against the limit all the same: a failing provider must not become a way round it.
      await this.store.killOtp(tid);
      return { kind: 'refused', err: NOT_SENT };
    }
    return { kind: 'sent', tid };
  }

  /** True once per transaction, for the right code within its lifetime and before its fifth wrong try. */
  async validate(tid: string, code: string): Promise<boolean> {
    // The try is counted before the code is compared, so a burst of guesses cannot outrun the count.
    const taken = await this.store.takeOtpTry(tid, OTP_RULES.maxFailedAttempts, this.clock());
    if (taken === undefined) return false;
    const expected = Buffer.from(taken.otpHash, 'base64url');
    const actual = Buffer.from(this.hash(tid, code), 'base64url');
    return timingSafeEqual(expected, actual) && this.store.consumeOtp(tid);
  }

  /** Keyed with the server's secret and bound to the transaction, so the stored hash alone reveals nothing. */
  private hash(tid: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${tid}:${code}`).digest('base64url');
  }
}
