import type { ActionSheetOptions } from '@ionic/core';

/**
 * The options of a select shown as an action sheet. The sheet is a dialog and needs a name of its own
 * (the select's label does not carry over), and its buttons are finger-sized, which a popover's rows are not.
 */
export function selectSheet(name: string): Partial<ActionSheetOptions> {
  return { htmlAttributes: { 'aria-label': name } };
}
