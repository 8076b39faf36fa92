import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { APP_SETTINGS } from '../../app/app-settings';
import { PageNavigator } from '../../app/page-navigator';
import { Translator } from '../../app/translator';
import { AdapterClient } from '../../backend/adapter-client';
import { type FamilyTxnReply, type FamilyTxnValues, KulankProcedures } from '../../backend/catalogue';
import { injectFamilyOtpVerifier } from '../../components/family-otp/family-otp-verifier';
import { NILLDATA, orNillData } from '../../backend/identifier-rules';
import { GETDBTDETAILS_FIELDS } from '../../components/search-form/search-fields';
import { SearchForm } from '../../components/search-form/search-form';
import { statusCodeReplyOrReport } from '../../components/outcome-reports';
import { LookupFrameComponent } from '../../components/lookup-frame/lookup-frame.component';
import { Device } from '../../platform/device';
import { Feedback } from '../../platform/feedback';

/**
 * The Kulank ID of the first record of the first list that has records, in the order household cash,
 * household non-cash, member cash; undefined when all three lists are empty.
 */
export function firstKulankId({ trnDetailHCash, trnHNonCash, trnMemCash }: FamilyTxnReply): string | undefined {
  return [trnDetailHCash, trnHNonCash, trnMemCash].find((list) => list.length > 0)?.[0]?.KULANKID;
}

/**
 * Know Your DBT Details for a guest: a family identifier and a personal identifier find the family's
 * transactions; their first record names the family, whose member OTP opens the transaction details.
 * The transactions of this page's own request are never shown here.
 */
@Component({
  selector: 'page-getdbtdetails',
  imports: [LookupFrameComponent],
  templateUrl: './getdbtdetails.page.html',
})
export class Getdbtdetails implements OnInit {
  private readonly device = inject(Device);
  private readonly feedback = inject(Feedback);
  private readonly translator = inject(Translator);
  private readonly adapter = inject(AdapterClient);
  private readonly procedures = inject(KulankProcedures);
  private readonly nav = inject(PageNavigator);
  private readonly settings = inject(APP_SETTINGS);

  /** Acknowledgement ID, Kulank ID, then Aadhaar ID and mobile number. */
  readonly form = new SearchForm(GETDBTDETAILS_FIELDS);
  /** The typed Acknowledgement ID, upper-cased on every key release. */
  readonly ackid = computed(() => this.form.text('kulankackid'));
  readonly kulankid = computed(() => this.form.text('kulankid'));
  readonly adrid = computed(() => this.form.text('adr_id'));
  readonly mobno = computed(() => this.form.text('kulankmobno'));

  /** The identifier values of the last count request, NILLDATA where the field was empty. */
  readonly kulankAckId = signal('');
  readonly kulankId = signal('');
  readonly adrId = signal('');
  readonly mob_No = signal('');
  readonly isAdmin = this.settings.isAdmin;
  readonly clientId2 = this.settings.clientId;
  /** The family's Kulank ID, from the last count reply that held records. */
  readonly respKulankID = signal('');

  readonly verifier = injectFamilyOtpVerifier({
    emptyListNotice: false,
    familyKulankId: () => this.respKulankID(),
    continuation: () => this.pushTransactionDetails(),
  });

  ngOnInit(): void {
    this.device.debug('ionViewDidLoad Getdbtdetails');
  }

  /** The footer button "Get Family Member List". Both fields of a pair may be filled: both are sent. */
  async fetchFamilyTxnCount(): Promise<void> {
    this.verifier.hideBoxes();
    const missing = this.missingFieldsNotice();
    if (missing !== undefined) {
      await this.feedback.toast(missing);
      return;
    }
    this.kulankAckId.set(orNillData(this.ackid()));
    this.kulankId.set(orNillData(this.kulankid()));
    this.adrId.set(orNillData(this.adrid()));
    this.mob_No.set(orNillData(this.mobno()));
    const outcome = await this.adapter.request(
      this.procedures.getFamilyTxnCount('kulankDetailAdapter', this.countValues()),
    );
    const reply = await statusCodeReplyOrReport(outcome, this.feedback);
    if (reply !== undefined) await this.familyFound(reply);
  }

  /** The first check that holds names what is missing: any field at all, a family ID, a personal ID. */
  private missingFieldsNotice(): string | undefined {
    const [ackid, kulankid, adrid, mobno] = [this.ackid(), this.kulankid(), this.adrid(), this.mobno()];
    if (!ackid && !kulankid && !adrid && !mobno) return this.translator.instant('getdbtdetails.getdbtalert');
    if (!ackid && !kulankid) return this.translator.instant('getdbtdetails.getdbtalert2');
    if (!adrid && !mobno) return 'Please Enter Aadhaar ID Or Mobile No.';
    return undefined;
  }

  private countValues(): FamilyTxnValues {
    return {
      isAdmin: this.isAdmin,
      kulankAckId: this.kulankAckId(),
      kulankId: this.kulankId(),
      adrId: this.adrId(),
      mob_No: this.mob_No(),
      clientId2: this.clientId2,
    };
  }

  /** The first record names the family; its members are listed next. */
  private async familyFound(reply: FamilyTxnReply): Promise<void> {
    const kulankId = firstKulankId(reply);
    if (kulankId === undefined) {
      await this.feedback.toast('Record Not Found.');
      return;
    }
    this.respKulankID.set(kulankId);
    if (kulankId === '') await this.feedback.plainAlert('Kulank ID Not Found.');
    else await this.verifier.fetchFamilyDetail(kulankId);
  }

  /** After a valid OTP: the details page fetches again, for the family found rather than the IDs typed. */
  async pushTransactionDetails(): Promise<void> {
    const params = {
      isAdmin: this.isAdmin,
      kulankAckId: NILLDATA,
      kulankId: this.respKulankID(),
      adrId: this.adrId(),
      mob_No: this.mob_No(),
      clientId2: this.clientId2,
    } satisfies FamilyTxnValues;
    await this.nav.push('Gettransactiondetails', params, 'fade');
  }
}
