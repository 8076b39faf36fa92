/*
 * Runs the app's shell: it turns the stored session into the state of the menu header, keeps that
 * state current from published sign-in events, and reacts to menu, back button and logout. The
 * constructor reads the session synchronously, so the session must be loaded before the shell is
 * created. Steps that need the platform, the back-end client or the rendered view are registered
 * there and run later. Navigation goes by page name through one navigator, which is bound to the
 * `ion-nav` after the first render.
 */
import { Component, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonTitle,
  IonToolbar,
} from './side-menu-parts';
import { BackendTransport } from '../platform/backend-transport';
import { BackgroundWork } from './background-work';
import { Device } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { Feedback } from '../platform/feedback';
import { type PageName, PageNavigator } from './page-navigator';
import { ROOT_PAGE } from './page-registry';
import { SIGN_IN_KEYS, SessionKey, SessionStore } from './session-store';
import { applyStartupLanguage } from './startup-language';
import { TranslatePipe } from './translate.pipe';
import { Translator } from './translator';

export interface MenuEntry {
  /** A string-table key, or a plain text shown as it is. */
  readonly title: string;
  readonly component: PageName;
}

/**
 * Shown when no photo is stored, and put back by logout.
 */
export const DEFAULT_PICTURE = 'assets/imgs/profileDemo.jpg';

/** The header picture of a stored or published photo (bare base64 JPEG text). */
export function photoDataUrl(base64: string): string {
  // Expects the base64 text without a prefix: 'AAEC' becomes 'data:image/jpeg;base64,AAEC', while
  // a value that is already a data URL would get a second prefix.
  return 'data:image/jpeg;base64,' + base64;
}

/** The shell: navigation stack, side menu, hardware back button, logout, access token at start. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonNav,
    TranslatePipe,
  ],
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
})
export class MyApp {
  private readonly device = inject(Device);
  private readonly events = inject(EventBus);
  private readonly feedback = inject(Feedback);
  private readonly session = inject(SessionStore);
  private readonly translator = inject(Translator);
  private readonly transport = inject(BackendTransport);
  readonly nav = inject(PageNavigator);
  readonly background = inject(BackgroundWork);

  /**
   * Undefined until the view has been created, which is why it is read in the after-render
   * callback and not in the constructor body.
   */
  private readonly ionNav = viewChild(IonNav);

  rootPage: PageName;
  readonly kulank_DisplayName = signal('');
  readonly isLogin = signal(false);
  readonly imgB64Code = signal('');
  pages: readonly MenuEntry[] = [];
  /**
   * True from the press that opens the exit prompt until one of its buttons is chosen. Both button
   * handlers must clear it, or the back button would stay dead on the Dashboard.
   */
  private exitPromptOpen = false;

  constructor() {
    this.rootPage = ROOT_PAGE;
    this.kulank_DisplayName.set('');
    this.isLogin.set(false);
    this.imgB64Code.set('');
    // Returns before any of its platform steps has run; they follow in later microtasks, when the
    // constructor has finished.
    this.initializeApp();
    this.pages = [
      { title: 'DashBoard', component: 'Dashboard' },
      { title: 'Dashboard.Know_Your_Kulank_Id', component: 'Getkulankid' },
      { title: 'Dashboard.Know_Your_Kulank_Status', component: 'Getkulankstatus' },
      { title: 'Dashboard.Know_Your_DBT_Details', component: 'Getdbtdetails' },
      { title: 'Dashboard.Download_E-Card', component: 'Getecard' },
    ];
    this.events.subscribe('user:displayName', (name) => {
      this.isLogin.set(true);
      this.kulank_DisplayName.set(name);
    });
    // Tests presence and not content: an empty SSO ID still means signed in, and a missing display
    // name then shows as the empty text.
    if (this.session.has(SessionKey.ssoId)) {
      this.isLogin.set(true);
      this.kulank_DisplayName.set(this.session.get(SessionKey.displayName) ?? '');
    }
    this.events.subscribe('user:jpegPhoto', (photo) => this.imgB64Code.set(photoDataUrl(photo)));
    const photo = this.session.get(SessionKey.jpegPhoto);
    if (this.session.has(SessionKey.ssoId) && photo !== undefined) this.imgB64Code.set(photoDataUrl(photo));
    if (photo === undefined) this.imgB64Code.set(DEFAULT_PICTURE);
    this.transport.onInitialised(() => {
      this.device.debug('Back-end client initialised');
      this.requestAccessToken();
    });
    // Runs here without waiting for the platform and again once it is ready. The repeat is
    // harmless, as the store is written only when its value differs from the chosen language.
    applyStartupLanguage(this.session, this.translator);

    // The stack comes to life once its `ion-nav` is on screen.
    afterNextRender(() => {
      const ionNav = this.ionNav();
      if (ionNav) this.nav.start(ionNav, this.rootPage);
    });
  }

  /** Arranges the platform-ready steps and returns at once. */
  initializeApp(): void {
    void this.device.ready().then(async () => {
      // The awaits fix the order: splash, then status bar, then language, with the back handler
      // installed last.
      await this.device.hideSplash();
      await this.device.setStatusBarColour('transparent');
      applyStartupLanguage(this.session, this.translator);
      this.device.onBack(() => void this.backAction());
    });
  }

  /** The hardware back button (the browser's Back on the web). */
  async backAction(): Promise<void> {
    const active = await this.nav.activeName();
    this.device.debug(`Back button on ${active ?? 'no page'}`);
    if (active === 'Dashboard') {
      // Without this, each further press on the Dashboard would stack another prompt on the open
      // one.
      if (this.exitPromptOpen) return;
      this.exitPromptOpen = true;
      void this.feedback.alert({
        title: 'Confirm',
        message: 'Do you want to exit?',
        backdropDismiss: false,
        buttons: [
          {
            text: 'exit',
            handler: () => {
              // Cleared before exiting, so that the next press can ask again if the app is still
              // running afterwards.
              this.exitPromptOpen = false;
              this.device.exitApp();
            },
          },
          { text: 'Cancel', role: 'cancel', handler: () => (this.exitPromptOpen = false) },
        ],
      });
    } else if (await this.nav.canGoBack()) {
      // Reached only with a page beneath the active one; with a stack of just Getkulankid the
      // press does nothing.
      await this.nav.pop();
    }
  }

  openPage(page: MenuEntry): void {
    void this.nav.push(page.component);
  }

  doLogout(): void {
    void this.feedback.alert({
      title: 'Confirm Logout',
      message: 'Are you sure you want to log out?',
      backdropDismiss: false,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => this.device.debug('Cancel clicked') },
        {
          text: 'Logout',
          handler: () => {
            // Each removal takes effect in memory at once and goes on to storage by itself, so the
            // handler does not wait.
            for (const key of SIGN_IN_KEYS) this.session.remove(key);
            this.isLogin.set(false);
            // A later sign-in publishes a photo only when it has one: the next user must not see this face.
            this.imgB64Code.set(DEFAULT_PICTURE);
            // Replaces the whole stack, so that back cannot return to a page opened during the
            // ended session.
            void this.nav.setRoot('Dashboard');
          },
        },
      ],
    });
  }

  /** The client keeps the token itself; the shell only asks, and logs nothing of the answer. */
  private requestAccessToken(): void {
    // Two failures need two nets: a call that throws at once lands in the catch block, a promise
    // that rejects later in the handler attached to it. Each leaves a fixed line without the
    // error's text.
    try {
      this.transport.obtainAccessToken().catch(() => this.device.debug('Access token request failed'));
    } catch {
      this.device.debug('Back-end client not available');
    }
  }
}
