import { Injectable, inject, signal } from '@angular/core';
import { AdapterClient } from '../../backend/adapter-client';
import { type KulankStatus, KulankProcedures, NO_STATUS } from '../../backend/catalogue';
import { httpStatusReplyOrReport } from '../../components/outcome-reports';
import { NILLDATA } from '../../backend/identifier-rules';
import { Feedback } from '../../platform/feedback';
import { type Markup, joinMarkup, markup } from '../../platform/markup';
import { ECardDownload } from '../shared/ecard-download';
import { FamilyLookup, showKulankIdAlert } from '../shared/family-lookup';

/** The rows of the status alert; fixed English labels in both languages. */
const STATUS_ROWS: readonly (readonly [label: string, field: keyof KulankStatus])[] = [
  ['EDITED ON', 'EDIT_ON'],
  ['STATUS', 'STATUS_DESC_ENG'],
  ['STATUS DATE', 'STATUS_DT'],
  ['STATUS DESCRIPTION', 'STATUS_DESCRIPTION'],
];

/** One table-like row per value (styled globally: alerts render outside the page), every value escaped. */
export function statusMarkup(status: KulankStatus): Markup {
  const rows = STATUS_ROWS.map(
    ([label, field]) =>
      markup`<span class="statusContainer"><span class="statusHead">${label}</span><span class="statusColon">:</span><span class="statusData">${status[field]}</span></span>`,
  );
  return joinMarkup(rows, markup`<br>`);
}

/**
 * The three requests of the signed-in dashboard shortcuts, each under its own overlay, on the
 * identifiers cached at sign-in. Nothing here asks for a form or an OTP: the sign-in stands for both.
 */
@Injectable({ providedIn: 'root' })
export class QuickActionRequests {
  private readonly adapter = inject(AdapterClient);
  private readonly procedures = inject(KulankProcedures);
  private readonly familyLookup = inject(FamilyLookup);
  private readonly feedback = inject(Feedback);
  private readonly eCardDownload = inject(ECardDownload);

  /** The values of the last status reply, "NULL" where the reply had none. */
  readonly kulankStatus = signal<KulankStatus>(NO_STATUS);
  /**
   * The status request's identifier values: the cached Kulank ID, then no Aadhaar ID and no mobile.
   * `mobno` is never read: it stays as the record of what the request carried (NILLDATA). Each call
   * sets all three and clears `kulankStatus` first, so that nothing of an earlier call shows through.
   */
  vitrakAck = '';
  adhId = '';
  mobno = '';

  /** The family's Kulank ID as the back end gives it now, by the cached Family ID. */
  async fetchKulankId(searchId: string): Promise<void> {
    const kulankId = await this.familyLookup.kulankIdOf(searchId);
    if (kulankId !== undefined) await showKulankIdAlert(this.feedback, kulankId);
  }

  async fetchKulankStatus(kulankId: string): Promise<void> {
    this.vitrakAck = kulankId;
    this.adhId = NILLDATA;
    this.mobno = NILLDATA;
    this.kulankStatus.set(NO_STATUS);
    const outcome = await this.adapter.request(this.procedures.getKulankStatus(this.vitrakAck, this.adhId));
    const reply = await httpStatusReplyOrReport(outcome, this.feedback);
    if (reply === undefined) return;
    if (reply.kind === 'noDataFound') return this.feedback.toast(reply.text);
    this.kulankStatus.set(reply.status);
    return this.feedback.alert({
      title: 'Kulank Status ',
      subTitle: statusMarkup(this.kulankStatus()),
      buttons: [{ text: 'OK' }],
    });
  }

  /** Downloads the e-card of the cached Kulank ID and hands it to the store, which remembers where it went. */
  fetchECard(searchId: string, fileName: string): Promise<void> {
    return this.eCardDownload.fetch(searchId, fileName, true);
  }
}
