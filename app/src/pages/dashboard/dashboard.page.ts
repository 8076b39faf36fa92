import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { BackgroundWork } from '../../app/background-work';
import { preloadLazyCode } from '../../app/lazy-code';
import { type PageName, PageNavigator } from '../../app/page-navigator';
import { SessionKey, SessionStore } from '../../app/session-store';
import { TranslatePipe } from '../../app/translate.pipe';
import { LanguageComponent } from '../../components/language/language.component';
import { Device } from '../../platform/device';
import { QuickActions } from './quick-actions';
import type { DashboardSnapshot } from './snapshot-actions';

const TILE_PAGES: readonly PageName[] = ['Getkulankid', 'Getdbtdetails', 'Getkulankstatus', 'Getecard'];

/**
 * Gets the tile pages ready for a first tap once their code has been fetched ahead: the code run and their
 * elements defined, so that the tap only draws the page. Loads nothing the pages' preloads do not; a failure
 * is left to the tap, which loads the page again.
 */
function prepareTilePages(): Promise<void> {
  return import('../lookup-pages').then(
    (pages) => pages.defineLookupElements(),
    () => undefined,
  );
}

/** The hub: logo, language selector, the four task tiles, and sign-in or the menu. */
@Component({
  selector: 'page-dashboard',
  imports: [IonContent, IonButtons, IonMenuButton, IonButton, LanguageComponent, TranslatePipe],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class Dashboard implements OnInit {
  private readonly session = inject(SessionStore);
  private readonly nav = inject(PageNavigator);
  private readonly device = inject(Device);
  private readonly quickActions = inject(QuickActions);
  private readonly background = inject(BackgroundWork);

  readonly snapshot = signal<DashboardSnapshot>({});

  /** Once per instance, before the page is first shown; later session changes do not reach it. */
  ngOnInit(): void {
    this.device.debug('ionViewDidLoad Dashboard');
    this.snapshot.set({
      kulank_Ssoid: this.session.get(SessionKey.ssoId),
      kulank_aadhaarId: this.session.get(SessionKey.aadhaarId),
      Kulank_FamilyId: this.session.get(SessionKey.familyId),
      Kulank_KulankId: this.session.get(SessionKey.kulankId),
      is_kulank_valid: this.session.get(SessionKey.isKulankValid),
    });
    // Signed out, each tile opens its page, whose code is fetched ahead once nothing waits, then run at the
    // next idle moment; signed in, the tiles answer on this page.
    if (!this.signedIn()) {
      this.background.run(() => TILE_PAGES.forEach((page) => preloadLazyCode(page, 'low')));
      this.background.run(() => void prepareTilePages());
    }
  }

  /** Signed in while the snapshot holds an SSO ID; an empty one counts. */
  signedIn(): boolean {
    return this.snapshot().kulank_Ssoid !== undefined;
  }

  goToGetkulankid(): void {
    if (this.signedIn()) this.quickActions.kulankId(this.snapshot());
    else void this.nav.push('Getkulankid');
  }

  goToGetdbtdetails(): void {
    if (this.signedIn()) this.quickActions.dbtDetails(this.snapshot());
    else void this.nav.push('Getdbtdetails');
  }

  goToGetkulankstatus(): void {
    if (this.signedIn()) this.quickActions.kulankStatus(this.snapshot());
    else void this.nav.push('Getkulankstatus');
  }

  goToGetecard(): void {
    if (this.signedIn()) this.quickActions.eCard(this.snapshot());
    else void this.nav.push('Getecard');
  }

  goToLogin(): void {
    void this.nav.push('Login');
  }
}
