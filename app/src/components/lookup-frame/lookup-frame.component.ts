import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../app/translate.pipe';
import type { FamilyOtpVerifier } from '../family-otp/family-otp-verifier';
import { FamilyOtpComponent } from '../family-otp/family-otp.component';
import type { SearchForm } from '../search-form/search-form';
import { SearchFormComponent } from '../search-form/search-form.component';

/**
 * The screen of every lookup page: title bar with the menu button, the search form, the member list
 * and OTP box, what the page adds below them (projected), and the footer button "Get Family Member List".
 */
@Component({
  selector: 'app-lookup-frame',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    TranslatePipe,
    SearchFormComponent,
    FamilyOtpComponent,
  ],
  templateUrl: './lookup-frame.component.html',
  // The page's ion-header, ion-content and ion-footer must lay out as children of the page itself.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LookupFrameComponent {
  readonly titleKey = input.required<string>();
  readonly form = input.required<SearchForm>();
  readonly verifier = input.required<FamilyOtpVerifier>();
  readonly searched = output();
}
