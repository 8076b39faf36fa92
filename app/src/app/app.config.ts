import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppEventBus } from '../platform/app-event-bus';
import { BackendTransport } from '../platform/backend-transport';
import { CapacitorDevice } from '../platform/capacitor-device';
import { CapacitorFiles } from '../platform/capacitor-files';
import { CapacitorInstallationStore } from '../platform/capacitor-installation-store';
import { CapacitorOpener } from '../platform/capacitor-opener';
import { CapacitorStorage } from '../platform/capacitor-storage';
import { Device } from '../platform/device';
import { DeviceFiles } from '../platform/device-files';
import { DocumentOpener } from '../platform/document-opener';
import { EventBus } from '../platform/event-bus';
import { FetchBackendClient } from '../platform/fetch-backend-client';
import { Feedback } from '../platform/feedback';
import { InstallationStore } from '../platform/installation-store';
import { IonicFeedback } from '../platform/ionic-feedback';
import { OneTimeCodes } from '../platform/one-time-codes';
import { WebOtpCodes } from '../platform/web-otp-codes';
import { KeyValueStorage } from '../platform/storage';
import { APP_SETTINGS } from './app-settings';
import { BackgroundWork } from './background-work';
import { BUILD_SETTINGS, REQUEST_TIMEOUT_MS, SERVER_BASE_URL } from './build-settings.generated';
import { IonNavNavigator } from './ion-nav-navigator';
import { provideIonic } from './ionic-setup';
import { PageNavigator } from './page-navigator';
import { ROOT_PAGE, loadPage, startingStack } from './page-registry';
import { SessionStore } from './session-store';
import { startupTableLoaded } from './startup-language';
import { AssetStringTables, StringTableSource } from './string-tables';
import { Translator } from './translator';

/** How long the first render waits for its string table once the session is read. */
const STARTUP_TABLE_WAIT_MS = 1500;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      mode: Capacitor.getPlatform() === 'ios' ? 'ios' : 'md',
      useSetInputAPI: true,
      // Alert sub-titles carry markup built with escaped values (see platform/markup.ts).
      innerHTMLTemplatesEnabled: true,
      // The shell owns the back button: one action for the device button and the browser's Back.
      hardwareBackButton: false,
      swipeBackEnabled: false,
    }),
    { provide: APP_SETTINGS, useValue: BUILD_SETTINGS },
    { provide: KeyValueStorage, useClass: CapacitorStorage },
    { provide: Device, useClass: CapacitorDevice },
    { provide: Feedback, useClass: IonicFeedback },
    { provide: DeviceFiles, useClass: CapacitorFiles },
    { provide: DocumentOpener, useClass: CapacitorOpener },
    { provide: EventBus, useClass: AppEventBus },
    { provide: InstallationStore, useClass: CapacitorInstallationStore },
    { provide: OneTimeCodes, useClass: WebOtpCodes },
    { provide: StringTableSource, useClass: AssetStringTables },
    IonNavNavigator,
    { provide: PageNavigator, useExisting: IonNavNavigator },
    {
      provide: BackendTransport,
      useFactory: () =>
        new FetchBackendClient({
          baseUrl: SERVER_BASE_URL,
          clientId: BUILD_SETTINGS.clientId,
          installation: inject(InstallationStore),
          timeoutMs: REQUEST_TIMEOUT_MS,
        }),
    },
    // The session is read once, before anything renders; every later read is immediate. The code of
    // the first pages is fetched meanwhile, not after the shell's first render; so is the installation
    // key that the shell's token request sends. The first render also waits for the string table of
    // the language the start shows (preloaded by index.html when none is stored), so that no label
    // ever shows its key. Work in the background waits for all of these (see BackgroundWork).
    provideAppInitializer(() => {
      const background = inject(BackgroundWork);
      for (const name of startingStack(location.hash, ROOT_PAGE)) void background.hold(loadPage(name));
      void inject(InstallationStore).installationKey();
      const session = inject(SessionStore);
      const labelled = startupTableLoaded(session.load(), session, inject(Translator), STARTUP_TABLE_WAIT_MS);
      void background.hold(labelled);
      return labelled;
    }),
  ],
};
