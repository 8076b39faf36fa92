import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '../../app/translate.pipe';
import { AdapterClient } from '../../backend/adapter-client';
import { type KulankStatus, KulankProcedures, NO_STATUS } from '../../backend/catalogue';
import { type Flag, injectFamilyOtpVerifier } from '../../components/family-otp/family-otp-verifier';
import { NILLDATA, classifySearchId } from '../../backend/identifier-rules';
import { httpStatusReplyOrReport } from '../../components/outcome-reports';
import { GETKULANKSTATUS_FIELDS } from '../../components/search-form/search-fields';
import { SearchForm } from '../../components/search-form/search-form';
import { LookupFrameComponent } from '../../components/lookup-frame/lookup-frame.component';
import { RevealDirective } from '../../components/reveal/reveal.directive';
import { Device } from '../../platform/device';
import { Feedback } from '../../platform/feedback';
import { FamilyLookup } from '../shared/family-lookup';
import { oneSearchFieldOrReport } from '../shared/one-search-field';

/** The rows of the status box: a translated label and the field of the status record it shows. */
const STATUS_ROWS: readonly { readonly labelKey: string; readonly field: keyof KulankStatus }[] = [
  { labelKey: 'getkulankstatus.EDITED_ON', field: 'EDIT_ON' },
  { labelKey: 'getkulankstatus.STATUS', field: 'STATUS_DESC_ENG' },
  { labelKey: 'getkulankstatus.STATUS_DATE', field: 'STATUS_DT' },
  { labelKey: 'getkulankstatus.STATUS_DESCRIPTION', field: 'STATUS_DESCRIPTION' },
];

/**
 * Know Your Kulank Status for a guest: a typed Kulank ID lists the members at once, anything else
 * is resolved first; after a member's OTP the status is asked for with the identifier as typed.
 */
@Component({
  selector: 'page-getkulankstatus',
  imports: [LookupFrameComponent, TranslatePipe, RevealDirective],
  templateUrl: './getkulankstatus.page.html',
  styleUrl: './getkulankstatus.page.scss',
})
export class Getkulankstatus implements OnInit {
  private readonly device = inject(Device);
  private readonly feedback = inject(Feedback);
  private readonly adapter = inject(AdapterClient);
  private readonly procedures = inject(KulankProcedures);
  private readonly familyLookup = inject(FamilyLookup);

  /** The Acknowledgement ID or Kulank ID field (`srdh`) and the Aadhaar ID field (`aadhar`). */
  readonly form = new SearchForm(GETKULANKSTATUS_FIELDS);
  /** Upper-cased on every key release. */
  readonly ackId_kulankID = computed(() => this.form.text('srdh'));
  readonly aadharID = computed(() => this.form.text('aadhar'));
  /**
   * Captured when a search starts, so that later typing cannot change the status request: the first
   * field's text, or NILLDATA when the Aadhaar ID is searched.
   */
  readonly vitrakAck = signal('');
  /** Captured when a search starts: the Aadhaar ID, or NILLDATA when the first field is searched. */
  readonly adhId = signal('');
  readonly searchId = signal('');
  /** The family's Kulank ID, typed or found. */
  readonly kulankId = signal('');
  readonly statusbox = signal<Flag>(0);
  /** The values shown last; a later status reply replaces all four. */
  readonly kulankStatus = signal<KulankStatus>(NO_STATUS);
  readonly statusRows = STATUS_ROWS;

  readonly verifier = injectFamilyOtpVerifier({
    emptyListNotice: true,
    familyKulankId: () => this.kulankId(),
    hideStatusOnOtp: () => this.statusbox.set(0),
    continuation: () => this.fetchKulankStatus(),
  });

  ngOnInit(): void {
    this.device.debug('ionViewDidLoad Getkulankstatus');
  }

  /** The footer button "Get Family Member List". */
  async checkSearchId(): Promise<void> {
    this.verifier.hideBoxes();
    this.statusbox.set(0);
    const texts = [this.ackId_kulankID(), this.aadharID()];
    const noneFilled = 'Please Enter Kulank Acknowledgement ID/Kulank ID Or Aadhaar ID Or Mobile No.';
    const picked = await oneSearchFieldOrReport(texts, noneFilled, this.feedback);
    if (picked === undefined) return;
    this.vitrakAck.set(picked.position === 0 ? picked.text : NILLDATA);
    this.adhId.set(picked.position === 0 ? NILLDATA : picked.text);
    await this.checkKulankAckOrKulankId();
  }

  /** NILLDATA of an Aadhaar ID search has eight characters and no "-", so it is always resolved. */
  async checkKulankAckOrKulankId(): Promise<void> {
    switch (classifySearchId(this.vitrakAck(), true)) {
      case 'tooLong':
        this.statusbox.set(0);
        await this.feedback.toast('Invalid Kulank ID.');
        return;
      case 'direct':
        this.kulankId.set(this.vitrakAck());
        await this.verifier.fetchFamilyDetail(this.kulankId());
        return;
      case 'resolve':
        await this.checkParaForKulankId();
        return;
    }
  }

  async checkParaForKulankId(): Promise<void> {
    const ackGiven = this.vitrakAck() !== NILLDATA;
    const aadhaarGiven = this.adhId() !== NILLDATA;
    if (ackGiven && !aadhaarGiven) this.searchId.set(this.vitrakAck());
    else if (!ackGiven && aadhaarGiven) this.searchId.set(this.adhId());
    else return;
    await this.fetchKulankId();
  }

  fetchKulankId(): Promise<void> {
    return this.familyLookup.listMembers(this.searchId(), this.verifier, (kulankId) => this.kulankId.set(kulankId));
  }

  /** After a valid OTP: the status of the identifiers captured at the search, not of the Kulank ID found. */
  async fetchKulankStatus(): Promise<void> {
    this.statusbox.set(0);
    const outcome = await this.adapter.request(this.procedures.getKulankStatus(this.vitrakAck(), this.adhId()));
    const reply = await httpStatusReplyOrReport(outcome, this.feedback);
    if (reply?.kind === 'status') {
      this.kulankStatus.set(reply.status);
      this.statusbox.set(1);
    } else if (reply !== undefined) {
      await this.feedback.toast(reply.text);
    }
  }
}
