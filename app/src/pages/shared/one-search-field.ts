import { pickOneSearchField } from '../../backend/identifier-rules';
import type { Feedback } from '../../platform/feedback';

export interface OneSearchField {
  readonly position: number;
  readonly text: string;
}

/**
 * The one filled search field of the ID, status and e-card screens, or, when none or more than one
 * is filled, the screen's own message for none filled or "Enter Only One Field." as a toast.
 */
export async function oneSearchFieldOrReport(
  texts: readonly string[],
  noneFilledMessage: string,
  feedback: Feedback,
): Promise<OneSearchField | undefined> {
  const picked = pickOneSearchField(texts);
  switch (picked.kind) {
    case 'noneFilled':
      await feedback.toast(noneFilledMessage);
      return undefined;
    case 'moreThanOneFilled':
      await feedback.toast('Enter Only One Field.');
      return undefined;
    case 'one':
      return picked;
  }
}
