import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { arrowBack, lockClosed, person } from 'ionicons/icons';
import { PageNavigator } from '../../app/page-navigator';
import { SessionKey, SessionStore } from '../../app/session-store';
import { AdapterClient } from '../../backend/adapter-client';
import { KulankProcedures, type SsoUserRecord } from '../../backend/catalogue';
import { KulankIdLookup } from '../shared/kulank-id-lookup';
import { type HttpStatusEnd, reportHttpStatusEnd } from '../../components/outcome-reports';
import { Device } from '../../platform/device';
import { EventBus } from '../../platform/event-bus';
import { type BusyOverlay, Feedback } from '../../platform/feedback';

/** A user record with the two identifiers that a sign-in needs. */
type RegisteredUser = SsoUserRecord & { readonly vitrakId: string; readonly aadhaarId: string };

/** First and last name with one space between; a missing or empty part leaves no stray space. */
export function displayName(user: SsoUserRecord): string {
  return [user.firstName, user.lastName].filter((part) => part !== undefined && part !== '').join(' ');
}

/**
 * SSO sign-in: proves the account, fetches its user record and the family's Kulank ID, all under
 * one busy overlay, then caches the identifiers in the session and pushes a fresh signed-in
 * Dashboard. No text on this page is translated.
 */
@Component({
  selector: 'page-login',
  imports: [IonContent, IonIcon, IonInput, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class Login implements OnInit {
  private readonly device = inject(Device);
  private readonly nav = inject(PageNavigator);
  private readonly adapter = inject(AdapterClient);
  private readonly procedures = inject(KulankProcedures);
  private readonly kulankIdLookup = inject(KulankIdLookup);
  private readonly feedback = inject(Feedback);
  private readonly session = inject(SessionStore);
  private readonly events = inject(EventBus);

  readonly isIos = this.device.isIos();

  /** The SSO ID input, upper-cased as it is typed. */
  readonly SSOID = signal('');
  /** The password input as typed; never stored, and cleared once the sign-in is done. */
  readonly PASSWORD = signal('');
  /**
   * The user record of the user-detail reply and the Kulank ID the lookup found: the page's record of
   * the sign-in under the names the sign-in gives them. The chain passes both on as arguments and reads
   * neither field.
   */
  getUserRespData: SsoUserRecord | undefined;
  kulankId = '';

  constructor() {
    addIcons({ arrowBack, person, lockClosed });
  }

  ngOnInit(): void {
    this.device.debug('ionViewDidLoad Login');
  }

  /**
   * Upper-cases the SSO ID on every change (each key release makes one) and corrects the input at
   * once, so a render that lands after further keys cannot bring lower case back.
   */
  ssoIdChanged(event: Event): void {
    const input = event.target as HTMLIonInputElement;
    const upper = String(input.value ?? '').toUpperCase();
    this.SSOID.set(upper);
    if (input.value !== upper) input.value = upper;
  }

  passwordChanged(event: Event): void {
    this.PASSWORD.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  /** SUBMIT: checks the inputs, then runs the chain under one overlay. */
  async ssoAuthentication(): Promise<void> {
    const ssoId = this.SSOID();
    const password = this.PASSWORD();
    if (ssoId === '') return this.feedback.toast('Enter Username');
    if (password === '') return this.feedback.toast('Enter Password');
    await this.adapter.withBusy(async (busy) => {
      const outcome = await this.adapter.call(this.procedures.ssoAuthenticationJSON(ssoId, password));
      if (outcome.kind !== 'reply') return this.endChain(busy, outcome);
      if (outcome.reply.kind === 'valid') return this.fetchUserDetail(busy, ssoId);
      await busy.dismiss();
      await this.feedback.toast(outcome.reply.msg);
    });
  }

  /** The user record of the SSO ID just accepted; the request carries the service account, not the user's password. */
  async fetchUserDetail(busy: BusyOverlay, ssoId: string): Promise<void> {
    const outcome = await this.adapter.call(this.procedures.getUserDetailJSON(ssoId));
    if (outcome.kind !== 'reply') return this.endChain(busy, outcome);
    if (outcome.reply.kind === 'noUser') return this.endWithToast(busy, 'Data Not Found For This SSOID');
    const user = outcome.reply.user;
    this.getUserRespData = user;
    const { vitrakId, aadhaarId } = user;
    if (vitrakId === undefined) return this.endWithToast(busy, 'Please Register Family Id.');
    if (aadhaarId === undefined) return this.endWithToast(busy, 'Please Register Aadhaar Id.');
    await this.fetchKulankId(busy, ssoId, { ...user, vitrakId, aadhaarId });
  }

  /** The family's Kulank ID by the user's Family ID, still under the chain's overlay. */
  async fetchKulankId(busy: BusyOverlay, ssoId: string, user: RegisteredUser): Promise<void> {
    const outcome = await this.kulankIdLookup.lookUp(user.vitrakId);
    switch (outcome.kind) {
      case 'found':
        this.kulankId = outcome.kulankId;
        return this.signIn(busy, ssoId, user, outcome.kulankId, 'true');
      case 'noRecord':
        // The account may carry a Kulank ID of its own; it is cached as not yet confirmed.
        if (user.kulankId !== undefined && user.kulankId !== '')
          return this.signIn(busy, ssoId, user, user.kulankId, 'false');
        return this.endWithToast(busy, 'No Record Found.');
      case 'notValidInput':
        return this.endWithToast(busy, outcome.text.toUpperCase());
      case 'noKulankId':
        // The lookup has shown "Kulank ID Not Found." and it has been closed.
        return busy.dismiss();
      case 'dataNotFound':
      case 'failure':
      case 'unreadable':
        return this.endChain(busy, outcome);
    }
  }

  /** Caches the user and the family's identifiers, tells the menu, and shows a fresh signed-in Dashboard. */
  private async signIn(
    busy: BusyOverlay,
    typedSsoId: string,
    user: RegisteredUser,
    kulankId: string,
    valid: 'true' | 'false',
  ): Promise<void> {
    // The record's own SSO ID is the one kept; a record without one is the account just authenticated.
    this.session.set(SessionKey.ssoId, user.SSOID ?? typedSsoId);
    const name = displayName(user);
    this.session.set(SessionKey.displayName, name);
    this.events.publish('user:displayName', name);
    if (user.jpegPhoto !== undefined && user.jpegPhoto !== '') {
      this.session.set(SessionKey.jpegPhoto, user.jpegPhoto);
      this.events.publish('user:jpegPhoto', user.jpegPhoto);
    }
    this.session.set(SessionKey.aadhaarId, user.aadhaarId);
    this.session.set(SessionKey.kulankId, kulankId);
    this.session.set(SessionKey.familyId, user.vitrakId);
    this.session.set(SessionKey.isKulankValid, valid);
    this.PASSWORD.set('');
    await busy.dismiss();
    await this.nav.push('Dashboard', undefined, 'fade');
  }

  private async endWithToast(busy: BusyOverlay, text: string): Promise<void> {
    await busy.dismiss();
    await this.feedback.toast(text);
  }

  /** The outcomes that end the chain alike for all three requests. */
  private async endChain(busy: BusyOverlay, outcome: HttpStatusEnd): Promise<void> {
    await busy.dismiss();
    return reportHttpStatusEnd(outcome, this.feedback, true);
  }

  /** The iOS back arrow: iOS has no hardware back button. */
  async gotoDashboard(): Promise<void> {
    if (await this.nav.canGoBack()) await this.nav.pop();
  }
}
