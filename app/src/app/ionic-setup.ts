import {
  DOCUMENT,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

export type IonicSetup = IonicConfig & {
  /** Signal inputs on pages pushed with `ion-nav` props: without it a pushed prop overwrites the input. */
  useSetInputAPI?: boolean;
};

/**
 * Ionic's standalone set-up for an app that navigates with `ion-nav`: the config, the components' start,
 * and the delegate that `ion-nav` and the overlays create Angular views with. Ionic's own provider adds
 * the input binding of `ion-router-outlet`, which needs Angular's router, and the modal and popover
 * controllers; the app uses neither, and the router alone would be ~85 kB of start-up code.
 */
export function provideIonic(config: IonicSetup = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides components it has not hydrated unless the document says they are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
