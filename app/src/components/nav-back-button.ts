import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back button as its bare element, which pops the `ion-nav` it sits in. Ionic's Angular wrapper
 * adds a click handler for `ion-router-outlet` navigation that needs Angular's router, and the router's
 * code then lands in the start-up bundle although only this page shows the button.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavBackButton {
  constructor() {
    defineCustomElement();
  }
}
