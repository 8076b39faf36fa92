import { computed, inject, signal } from '@angular/core';
import { Device } from '../../platform/device';
import { Feedback } from '../../platform/feedback';
import { AdapterClient } from '../../backend/adapter-client';
import { KulankProcedures } from '../../backend/catalogue';
import { type MaskedMember, maskMember } from '../../backend/masked-member';
import { statusCodeReplyOrReport } from '../outcome-reports';
import { Countdown } from './countdown';

export type Flag = 0 | 1;

/** How long "Resend OTP" waits after every OTP sent, so that a double tap cannot spend two of a member's OTPs. */
export const RESEND_WAIT_SECONDS = 30;

/** What differs between the four lookup pages. */
export interface FamilyOtpOptions {
  /** On: an empty member list hides both boxes and says "No Data Found for Given Input.". */
  readonly emptyListNotice: boolean;
  /** The page's family Kulank ID field (`kulankId`, or `respKulankID` on the DBT page). */
  readonly familyKulankId: () => string;
  /** Given on the status page: sets its `statusbox` to 0 when an OTP generation starts. */
  readonly hideStatusOnOtp?: () => void;
  /** Runs once per valid OTP, after the overlay is gone and the OTP box is closed. */
  readonly continuation: () => void | Promise<void>;
}

/**
 * The member list and the OTP pair that every lookup page goes through: no family's data is shown
 * before one of its members' mobiles has received and returned an OTP.
 */
export class FamilyOtpVerifier {
  readonly maskedData = signal<readonly MaskedMember[]>([]);
  readonly familyDtlBox = signal<Flag>(0);
  readonly otpBox = signal<Flag>(0);
  /** Either box is on screen. */
  readonly boxShown = computed(() => this.familyDtlBox() === 1 || this.otpBox() === 1);
  /** Transaction ID of the latest successful generation. */
  readonly tid = signal('');
  readonly otp = signal('');
  /** The member ID of the latest successful generation: the one "Resend OTP" asks for again. */
  readonly otpMemberId = signal('');
  /** The masked mobile that the latest OTP went to, as its row shows it. */
  readonly otpSentTo = computed(
    () => this.maskedData().find((m) => m.KULANKMEMID === this.otpMemberId())?.MOBILE ?? '',
  );
  /** The latest OTP replaced an earlier one sent to the same member, whose code no longer works. */
  readonly otpReplaced = signal(false);
  /** Seconds until "Resend OTP" may be used again. */
  readonly resendPause: Countdown;

  constructor(
    private readonly adapter: AdapterClient,
    private readonly procedures: KulankProcedures,
    private readonly feedback: Feedback,
    device: Device,
    private readonly options: FamilyOtpOptions,
  ) {
    this.resendPause = new Countdown(device);
  }

  /** A new search starts with neither box, so no list or OTP of the last family stays on screen. */
  hideBoxes(): void {
    this.otpBox.set(0);
    this.familyDtlBox.set(0);
  }

  async fetchFamilyDetail(kulankId: string): Promise<void> {
    this.maskedData.set([]);
    const outcome = await this.adapter.request(this.procedures.getFamilyDetail(kulankId));
    switch (outcome.kind) {
      case 'reply':
        if (outcome.reply.length > 0 || !this.options.emptyListNotice) {
          this.familyDtlBox.set(1);
          this.maskedData.set(outcome.reply.map(maskMember));
        } else {
          this.hideBoxes();
          await this.feedback.toast('No Data Found for Given Input.');
        }
        return;
      case 'statusReason':
        this.hideBoxes();
        await this.feedback.toast(outcome.reason);
        return;
      case 'failure':
      case 'unreadable':
        return;
    }
  }

  /** A tap on a row's masked mobile. */
  async showOtpBox(memberId: string | undefined): Promise<void> {
    const kulankId = this.options.familyKulankId();
    if (!kulankId || !memberId) {
      await this.feedback.plainAlert('Member ID Not Found.');
      return;
    }
    await this.fetchGenerateOtpFor(kulankId, memberId);
  }

  async fetchGenerateOtpFor(kulankId: string, memberId: string): Promise<void> {
    // An open OTP box closes while the new OTP is sought; the typed OTP and the member list stay.
    this.otpBox.set(0);
    this.options.hideStatusOnOtp?.();
    const reply = await statusCodeReplyOrReport(
      await this.adapter.request(this.procedures.getGenerateOtpFor(kulankId, memberId)),
      this.feedback,
    );
    if (reply?.kind === 'sent') {
      this.otpReplaced.set(this.otpMemberId() === memberId);
      this.otpBox.set(1);
      this.tid.set(reply.tid);
      this.otpMemberId.set(memberId);
      this.resendPause.start(RESEND_WAIT_SECONDS);
    } else if (reply?.err) {
      await this.feedback.toast(reply.err.toUpperCase());
    }
  }

  /**
   * "Resend OTP": the same as a tap on that member's mobile again, a new generation under the server's
   * limits, except that it does nothing while its pause runs (a tap on a row always generates).
   */
  async resendOtp(): Promise<void> {
    if (this.resendPause.left() > 0) return;
    await this.showOtpBox(this.otpMemberId());
  }

  /** The Verify button. "Fill OTP." wins when both the OTP and the transaction ID are missing. */
  async validateOtpMsg(): Promise<void> {
    const otp = this.otp();
    const tid = this.tid();
    if (otp !== '' && tid !== '') await this.fetchValidateOtp(tid, otp);
    else if (otp === '') await this.feedback.toast('Fill OTP.');
    else await this.feedback.plainAlert('Transaction ID Not Found.');
  }

  /** The OTP goes exactly as typed: no trimming, no length or digit check. */
  async fetchValidateOtp(tid: string, otp: string): Promise<void> {
    const reply = await statusCodeReplyOrReport(
      await this.adapter.request(this.procedures.getValidateOtp(tid, otp)),
      this.feedback,
    );
    if (reply === undefined) return;
    this.otp.set('');
    if (reply.isvalidate) {
      this.otpBox.set(0);
      await this.options.continuation();
    } else {
      await this.feedback.toast('Invalid OTP.');
    }
  }
}

/** A page's verifier, made in its field initialisers (an injection context). */
export function injectFamilyOtpVerifier(options: FamilyOtpOptions): FamilyOtpVerifier {
  return new FamilyOtpVerifier(
    inject(AdapterClient),
    inject(KulankProcedures),
    inject(Feedback),
    inject(Device),
    options,
  );
}
