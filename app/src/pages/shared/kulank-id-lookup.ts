import { Injectable, inject } from '@angular/core';
import { Feedback } from '../../platform/feedback';
import { AdapterClient, type CallOutcome } from '../../backend/adapter-client';
import { type KulankIdReply, KulankProcedures } from '../../backend/catalogue';

/**
 * The lookup's outcome. `noKulankId` means the plain alert "Kulank ID Not Found." has already been
 * shown and closed (it comes before the overlay goes); for every other kind the caller reports.
 */
export type KulankIdOutcome = KulankIdReply | Exclude<CallOutcome<KulankIdReply, 'httpStatus'>, { kind: 'reply' }>;

/** `getKulankId` as the ID, status and e-card pages, the dashboard and the sign-in chain send it. */
@Injectable({ providedIn: 'root' })
export class KulankIdLookup {
  private readonly adapter = inject(AdapterClient);
  private readonly procedures = inject(KulankProcedures);
  private readonly feedback = inject(Feedback);

  /** Under its own overlay, which is gone when the outcome is returned. */
  async fetch(searchId: string): Promise<KulankIdOutcome> {
    return (await this.adapter.withBusy(() => this.lookUp(searchId))) ?? { kind: 'unreadable' };
  }

  /** Under an overlay the caller holds (the sign-in chain keeps one across its requests). */
  async lookUp(searchId: string): Promise<KulankIdOutcome> {
    const outcome = await this.adapter.call(this.procedures.getKulankId(searchId));
    if (outcome.kind !== 'reply') return outcome;
    if (outcome.reply.kind === 'noKulankId') await this.feedback.plainAlert('Kulank ID Not Found.');
    return outcome.reply;
  }
}
