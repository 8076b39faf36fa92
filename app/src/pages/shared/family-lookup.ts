import { Injectable, inject } from '@angular/core';
import type { FamilyOtpVerifier } from '../../components/family-otp/family-otp-verifier';
import { KulankIdLookup } from './kulank-id-lookup';
import { reportHttpStatusEnd } from '../../components/outcome-reports';
import { Feedback } from '../../platform/feedback';
import { markup } from '../../platform/markup';

/** `getKulankId` as the ID, status and e-card pages and the dashboard's ID shortcut use it. */
@Injectable({ providedIn: 'root' })
export class FamilyLookup {
  private readonly lookup = inject(KulankIdLookup);
  private readonly feedback = inject(Feedback);

  /**
   * The family's Kulank ID for `searchId`, or undefined once the reason has been shown. The plain
   * alert "Kulank ID Not Found." is shown by the lookup itself.
   */
  async kulankIdOf(searchId: string): Promise<string | undefined> {
    const outcome = await this.lookup.fetch(searchId);
    switch (outcome.kind) {
      case 'found':
        return outcome.kulankId;
      case 'notValidInput':
        await this.feedback.toast(outcome.text.toUpperCase());
        return undefined;
      case 'noRecord':
        await this.feedback.toast('No Record Found.');
        return undefined;
      case 'noKulankId':
        return undefined;
      default:
        await reportHttpStatusEnd(outcome, this.feedback);
        return undefined;
    }
  }

  async listMembers(searchId: string, verifier: FamilyOtpVerifier, keep: (kulankId: string) => void): Promise<void> {
    const kulankId = await this.kulankIdOf(searchId);
    if (kulankId === undefined) return;
    keep(kulankId);
    await verifier.fetchFamilyDetail(kulankId);
  }
}

/** The alert "Family Kulank ID " that shows a family's Kulank ID alone, in large dark type. */
export function showKulankIdAlert(feedback: Feedback, kulankId: string): Promise<void> {
  return feedback.alert({
    title: 'Family Kulank ID ',
    subTitle: markup`<span class="kulankIdData">${kulankId}</span>`,
    buttons: [{ text: 'OK' }],
  });
}
