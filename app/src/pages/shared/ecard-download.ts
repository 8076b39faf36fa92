import { Injectable, inject } from '@angular/core';
import { AdapterClient } from '../../backend/adapter-client';
import { KulankProcedures } from '../../backend/catalogue';
import { httpStatusReplyOrReport } from '../../components/outcome-reports';
import { ECardStore } from '../../documents/ecard-store';
import { Feedback } from '../../platform/feedback';

/**
 * `getECard` under its own overlay, as the e-card page and the dashboard's e-card shortcut send it:
 * a card goes to the e-card store under the caller's file name; every other outcome is reported alike,
 * an `AdapterFailure` with its message (the one request besides sign-in that shows it).
 */
@Injectable({ providedIn: 'root' })
export class ECardDownload {
  private readonly adapter = inject(AdapterClient);
  private readonly procedures = inject(KulankProcedures);
  private readonly feedback = inject(Feedback);
  private readonly eCardStore = inject(ECardStore);

  async fetch(searchId: string, fileName: string, storePath: boolean): Promise<void> {
    const outcome = await this.adapter.request(this.procedures.getECard(searchId, new Date()));
    const reply = await httpStatusReplyOrReport(outcome, this.feedback, true);
    if (reply === undefined) return;
    if (reply.kind === 'card') return this.eCardStore.writeAndView(fileName, reply.ecard, storePath);
    return this.feedback.toast('Invalid Kulank Acknowledgement ID Or Kulank ID.');
  }
}
