import type { KulankIdOutcome } from '../../backend/kulank-id-lookup';
import type { Feedback } from '../../platform/feedback';
import { markup } from '../../platform/markup';

/**
 * What the ID, status and e-card pages and the dashboard's ID shortcut show when `getKulankId`
 * found no Kulank ID. Gives the Kulank ID when one was found, so the caller goes on with it.
 * The plain alert "Kulank ID Not Found." has already been shown by the lookup itself.
 */
export async function kulankIdOrReport(outcome: KulankIdOutcome, feedback: Feedback): Promise<string | undefined> {
  switch (outcome.kind) {
    case 'found':
      return outcome.kulankId;
    case 'notValidInput':
      await feedback.toast(outcome.text.toUpperCase());
      return undefined;
    case 'noRecord':
      await feedback.toast('No Record Found.');
      return undefined;
    case 'dataNotFound':
      await feedback.toast('Data Not Found.');
      return undefined;
    case 'noKulankId':
    case 'failure':
    case 'unreadable':
      return undefined;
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
