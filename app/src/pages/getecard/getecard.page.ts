import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { injectFamilyOtpVerifier } from '../../components/family-otp/family-otp-verifier';
import { classifySearchId } from '../../backend/identifier-rules';
import { GETECARD_FIELDS } from '../../components/search-form/search-fields';
import { SearchForm } from '../../components/search-form/search-form';
import { LookupFrameComponent } from '../../components/lookup-frame/lookup-frame.component';
import { Device } from '../../platform/device';
import { Feedback } from '../../platform/feedback';
import { ECardDownload } from '../shared/ecard-download';
import { FamilyLookup } from '../shared/family-lookup';
import { oneSearchFieldOrReport } from '../shared/one-search-field';

/** The name the downloaded e-card is saved under; a later download replaces it. */
export const ECARD_FILE_NAME = 'Kulank_E-Card.pdf';

/**
 * Download E-Card for a guest: a typed Kulank ID is used at once, an Acknowledgement ID is resolved
 * first; after the member OTP the e-card of the identifier as typed goes to the e-card store.
 */
@Component({
  selector: 'page-getecard',
  imports: [LookupFrameComponent],
  templateUrl: './getecard.page.html',
})
export class Getecard implements OnInit {
  private readonly device = inject(Device);
  private readonly feedback = inject(Feedback);
  private readonly familyLookup = inject(FamilyLookup);
  private readonly eCardDownload = inject(ECardDownload);

  /** The Acknowledgement ID field (`kulankackid`) and the Kulank ID field (`kulankid`). */
  readonly form = new SearchForm(GETECARD_FIELDS);
  /** The typed Acknowledgement ID, upper-cased on every key release. */
  readonly ackId = computed(() => this.form.text('kulankackid'));
  /** The typed Kulank ID, under the field name this page has always had. */
  readonly aadharid = computed(() => this.form.text('kulankid'));
  /** The identifier as typed: the one filled field. */
  readonly searchId = signal('');
  /** The family's Kulank ID: typed, or found by the lookup. */
  readonly kulankId = signal('');

  readonly verifier = injectFamilyOtpVerifier({
    emptyListNotice: true,
    familyKulankId: () => this.kulankId(),
    continuation: () => this.fetchECard(),
  });

  ngOnInit(): void {
    this.device.debug('ionViewDidLoad Getecard');
  }

  /** The footer button "Get Family Member List". */
  async validateSearchId(): Promise<void> {
    this.verifier.hideBoxes();
    const texts = [this.ackId(), this.aadharid()];
    const picked = await oneSearchFieldOrReport(
      texts,
      'Please Enter Kulank Acknowledgement ID Or Kulank ID.',
      this.feedback,
    );
    if (picked === undefined) return;
    this.searchId.set(picked.text);
    await this.checkKulankAckOrKulankId();
  }

  /** A Kulank ID lists the members at once; anything else is resolved through the lookup first. */
  async checkKulankAckOrKulankId(): Promise<void> {
    if (classifySearchId(this.searchId(), false) === 'direct') {
      this.kulankId.set(this.searchId());
      await this.verifier.fetchFamilyDetail(this.kulankId());
    } else {
      await this.fetchKulankId();
    }
  }

  fetchKulankId(): Promise<void> {
    return this.familyLookup.listMembers(this.searchId(), this.verifier, (kulankId) => this.kulankId.set(kulankId));
  }

  /** After a valid OTP: the e-card of the identifier as typed, not of the Kulank ID found. */
  fetchECard(): Promise<void> {
    return this.eCardDownload.fetch(this.searchId(), ECARD_FILE_NAME, false);
  }
}
