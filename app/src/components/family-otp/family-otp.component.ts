import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '../../app/translate.pipe';
import type { FamilyOtpVerifier } from '../../backend/family-otp-verifier';

/** The verifier's two boxes below a lookup form: the member list, then the OTP entry. */
@Component({
  selector: 'app-family-otp',
  imports: [IonButton, IonInput, TranslatePipe],
  templateUrl: './family-otp.component.html',
  styleUrl: './family-otp.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FamilyOtpComponent {
  readonly verifier = input.required<FamilyOtpVerifier>();

  otpChanged(event: Event): void {
    this.verifier().otp.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }
}
