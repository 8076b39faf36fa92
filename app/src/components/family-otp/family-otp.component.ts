import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { TranslatePipe } from '../../app/translate.pipe';
import { Translator } from '../../app/translator';
import type { FamilyOtpVerifier } from './family-otp-verifier';
import { OneTimeCodes } from '../../platform/one-time-codes';
import { RevealDirective } from '../reveal/reveal.directive';

/**
 * The verifier's two boxes below a lookup form: the member list, then the OTP entry. Each time an OTP
 * is sent the OTP box comes into view with its field focused, and the platform is asked for the code
 * of the message (filled in, never submitted).
 */
@Component({
  selector: 'app-family-otp',
  imports: [TranslatePipe, RevealDirective],
  // ion-input and ion-button bare, as in the lookup frame around it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './family-otp.component.html',
  styleUrl: './family-otp.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FamilyOtpComponent {
  readonly verifier = input.required<FamilyOtpVerifier>();
  private readonly translator = inject(Translator);

  constructor() {
    defineButton();
    defineInput();
    const codes = inject(OneTimeCodes);
    effect((onCleanup) => {
      if (this.verifier().otpBox() !== 1) return;
      const otp = untracked(this.verifier).otp;
      // The wait ends when the box closes (a new generation, a valid OTP, a new search) or the page goes.
      const stop = new AbortController();
      onCleanup(() => stop.abort());
      void codes.next(stop.signal).then((code) => {
        if (code !== undefined && !stop.signal.aborted) otp.set(code);
      });
    });
  }

  otpChanged(event: Event): void {
    this.verifier().otp.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  /** "Resend OTP in 30 s", in the current language. */
  resendWaitLabel(seconds: number): string {
    return this.translator.instant('guide.Resend_Otp_In').replace('{seconds}', String(seconds));
  }
}
