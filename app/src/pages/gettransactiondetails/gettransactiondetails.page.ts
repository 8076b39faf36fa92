import { Component, type OnDestroy, type OnInit, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSegmentContent } from '@ionic/angular/ion-segment-content';
import { IonSegmentView } from '@ionic/angular/ion-segment-view';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { APP_SETTINGS } from '../../app/app-settings';
import { AdapterClient } from '../../backend/adapter-client';
import {
  type FamilyTxnReply,
  type FamilyTxnValues,
  KulankProcedures,
  type MemberCashRecord,
  type RationRecord,
} from '../../backend/catalogue';
import type { Flag } from '../../components/family-otp/family-otp-verifier';
import { NILLDATA } from '../../backend/identifier-rules';
import { statusCodeReplyOrReport } from '../../components/outcome-reports';
import type { CancelTimer } from '../../platform/device';
import { Device } from '../../platform/device';
import { type BusyOverlay, Feedback } from '../../platform/feedback';
import { COMMODITIES, type FamilyTxnObj, type MmbrTxnObj, familyTxnObjOf, mmbrTxnObjOf } from './shown-records';
import { selectSheet } from '../../components/select-sheet';
import { RevealDirective } from '../../components/reveal/reveal.directive';
import { NavBackButton } from '../../components/nav-back-button';

/** The request waits this long after the page has loaded, behind the busy overlay. */
export const DBT_DETAIL_DELAY_MS = 3000;

/** Each page instance names its two slides apart, since the stack keeps hidden pages in the document. */
let instances = 0;

/**
 * A family's benefit transfers on two slides: the household's ration commodities, and the cash
 * schemes of the member chosen. Opened with the family's identifiers; fetches once, after
 * `DBT_DETAIL_DELAY_MS`.
 */
@Component({
  selector: 'page-gettransactiondetails',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSegmentView,
    IonSegmentContent,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonCardHeader,
    RevealDirective,
    IonCardContent,
  ],
  templateUrl: './gettransactiondetails.page.html',
  styleUrl: './gettransactiondetails.page.scss',
})
export class Gettransactiondetails implements OnInit, OnDestroy {
  private readonly device = inject(Device);
  private readonly feedback = inject(Feedback);
  private readonly adapter = inject(AdapterClient);
  private readonly procedures = inject(KulankProcedures);

  // Navigation parameters. A page opened without them (a deep link) asks with NILLDATA, never the empty text.
  readonly isAdmin = input<boolean>(inject(APP_SETTINGS).isAdmin);
  readonly kulankAckId = input<string>(NILLDATA);
  readonly kulankId = input<string>(NILLDATA);
  readonly adrId = input<string>(NILLDATA);
  readonly mob_No = input<string>(NILLDATA);
  readonly clientId2 = input<string>(inject(APP_SETTINGS).clientId);

  /** The selected segment button and so the slide shown: "0" family, "1" member. */
  readonly segment = signal('0');
  readonly familyTxnArr = signal<readonly RationRecord[]>([]);
  readonly familyTxnObj = signal<FamilyTxnObj>(familyTxnObjOf(undefined));
  readonly mmbrTxnArr = signal<readonly MemberCashRecord[]>([]);
  readonly mmbrTxnObj = signal<MmbrTxnObj>(mmbrTxnObjOf(undefined));
  readonly showFmlyTxnData = signal<Flag>(0);
  readonly showMmbrTxnData = signal<Flag>(0);
  /** Shown from loading until the reply. */
  private readonly busy: BusyOverlay = this.feedback.busy();
  private cancelTimer: CancelTimer | undefined;

  readonly commodities = COMMODITIES;
  readonly slideIds = { family: `family-slide-${++instances}`, member: `member-slide-${instances}` };
  readonly schemeSheet = selectSheet('Select Scheme');
  readonly memberSheet = selectSheet('Select Member');

  ngOnInit(): void {
    this.device.debug('ionViewDidLoad Gettransactiondetails');
    void this.busy.show();
    this.cancelTimer = this.device.after(DBT_DETAIL_DELAY_MS, () => {
      this.cancelTimer = undefined;
      void this.DbtDetail();
    });
  }

  /** A page popped before its request leaves neither the timer nor the overlay behind. */
  ngOnDestroy(): void {
    this.cancelTimer?.();
    void this.busy.dismiss();
  }

  async DbtDetail(): Promise<void> {
    this.familyTxnArr.set([]);
    this.mmbrTxnArr.set([]);
    this.showFmlyTxnData.set(0);
    this.showMmbrTxnData.set(0);
    const values: FamilyTxnValues = {
      isAdmin: this.isAdmin(),
      kulankAckId: this.kulankAckId(),
      kulankId: this.kulankId(),
      adrId: this.adrId(),
      mob_No: this.mob_No(),
      clientId2: this.clientId2(),
    };
    // The overlay shown at loading goes with the outcome, before any toast.
    const outcome = await this.adapter
      .call(this.procedures.getFamilyTxnCount('familyDetailAdapter', values))
      .finally(() => this.busy.dismiss());
    const reply = await statusCodeReplyOrReport(outcome, this.feedback);
    if (reply !== undefined) await this.showTransactions(reply);
  }

  /** The household cash list only counts towards "no transactions at all"; nothing of it is shown. */
  private async showTransactions({ trnDetailHCash, trnHNonCash, trnMemCash }: FamilyTxnReply): Promise<void> {
    if (trnDetailHCash.length === 0 && trnHNonCash.length === 0 && trnMemCash.length === 0) {
      await this.feedback.toast('Record Not Found');
      return;
    }
    this.familyTxnArr.set(trnHNonCash);
    if (trnHNonCash.length > 0) {
      // Of several ration records the last one stands.
      this.familyTxnObj.set(familyTxnObjOf(trnHNonCash.at(-1)));
      this.showFmlyTxnData.set(1);
    }
    this.mmbrTxnArr.set(trnMemCash);
  }

  /** The member select: of several records with the chosen name the last one stands. */
  searchMmbrTxn(name: string): void {
    if (name === '') return;
    const matching = this.mmbrTxnArr().filter((record) => record.NAME_ENG === name);
    if (matching.length > 0) this.mmbrTxnObj.set(mmbrTxnObjOf(matching.at(-1)));
    this.showMmbrTxnData.set(1);
  }

  /** A tap on a segment button or a swipe of the slides: the segment switch reports either. */
  segmentChanged(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | number }>).detail.value;
    if (value !== undefined) this.segment.set(String(value));
  }

  memberChosen(event: Event): void {
    const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail.value;
    this.searchMmbrTxn(typeof value === 'string' ? value : '');
  }
}
