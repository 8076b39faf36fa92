import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { Translator } from '../../app/translator';
import { injectFamilyOtpVerifier } from '../../components/family-otp/family-otp-verifier';
import { GETKULANKID_FIELDS } from '../../components/search-form/search-fields';
import { SearchForm } from '../../components/search-form/search-form';
import { LookupFrameComponent } from '../../components/lookup-frame/lookup-frame.component';
import { Device } from '../../platform/device';
import { Feedback } from '../../platform/feedback';
import { FamilyLookup, showKulankIdAlert } from '../shared/family-lookup';
import { oneSearchFieldOrReport } from '../shared/one-search-field';

/**
 * Know Your Kulank ID for a guest: whatever identifier was typed is resolved through the lookup,
 * and the family's Kulank ID is shown only after a member's OTP has been validated.
 */
@Component({
  selector: 'page-getkulankid',
  imports: [LookupFrameComponent],
  templateUrl: './getkulankid.page.html',
})
export class Getkulankid implements OnInit {
  private readonly device = inject(Device);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly familyLookup = inject(FamilyLookup);

  /** The Acknowledgement ID (`srdh`), Aadhaar ID (`aadhar`) and Family ID (`famId`) fields. */
  readonly form = new SearchForm(GETKULANKID_FIELDS);
  /** Upper-cased on every key release. */
  readonly ackId = computed(() => this.form.text('srdh'));
  readonly aadharid = computed(() => this.form.text('aadhar'));
  /** Upper-cased on every key release. */
  readonly familyid = computed(() => this.form.text('famId'));
  /** The one filled field, sent to the lookup as typed. */
  readonly searchId = signal('');
  /** The Kulank ID found last; a later lookup replaces it. */
  readonly kulankId = signal('');

  readonly verifier = injectFamilyOtpVerifier({
    emptyListNotice: true,
    familyKulankId: () => this.kulankId(),
    continuation: () => this.showFamilyKulankId(),
  });

  ngOnInit(): void {
    this.device.debug('ionViewDidLoad Getkulankid');
  }

  /** The footer button "Get Family Member List". */
  async verifySearchId(): Promise<void> {
    this.verifier.hideBoxes();
    const texts = [this.ackId(), this.aadharid(), this.familyid()];
    const picked = await oneSearchFieldOrReport(texts, this.translator.instant('getkulankid.alert'), this.feedback);
    if (picked === undefined) return;
    this.searchId.set(picked.text);
    await this.fetchKulankId();
  }

  /** Every identifier is looked up, a ten-digit one included: this page never classifies. */
  fetchKulankId(): Promise<void> {
    return this.familyLookup.listMembers(this.searchId(), this.verifier, (kulankId) => this.kulankId.set(kulankId));
  }

  /** After a valid OTP; the member list and the form stay as they are. */
  showFamilyKulankId(): Promise<void> {
    return showKulankIdAlert(this.feedback, this.kulankId());
  }
}
