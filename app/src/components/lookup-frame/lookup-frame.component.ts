import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { BackgroundWork } from '../../app/background-work';
import { TranslatePipe } from '../../app/translate.pipe';
import type { FamilyOtpVerifier } from '../family-otp/family-otp-verifier';
import { FamilyOtpComponent } from '../family-otp/family-otp.component';
import type { SearchForm } from '../search-form/search-form';
import { SearchFormComponent } from '../search-form/search-form.component';

/** Defines the Ionic elements of the lookup screen; each is defined once, however often this is called. */
export function defineLookupFrameElements(): void {
  for (const define of [
    defineHeader,
    defineToolbar,
    defineButtons,
    defineMenuButton,
    defineTitle,
    defineContent,
    defineFooter,
    defineButton,
  ])
    define();
}

/**
 * The screen of every lookup page: title bar with the menu button, the search form, the member list
 * and OTP box, what the page adds below them (projected), and the footer button "Get Family Member List".
 *
 * Ionic's elements are used bare: their Angular wrappers only pass bindings through to the element, and
 * creating them is a good part of what opening a lookup page costs on a slow phone.
 */
@Component({
  selector: 'app-lookup-frame',
  imports: [TranslatePipe, SearchFormComponent, FamilyOtpComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
  readonly background = inject(BackgroundWork);

  constructor() {
    defineLookupFrameElements();
  }
}
