import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The element with this exact text that is visible now (hidden pages of the stack hold the same texts). */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).locator('visible=true');
}

/** The options of the select that is open (a sheet of buttons, its Cancel button left out). */
export function openSelectOptions(page: Page): Locator {
  return page.locator('ion-action-sheet button.action-sheet-button:not(.action-sheet-cancel)');
}

/** Picks the `nth` option of this label in the open select, and waits for the sheet to go. */
export async function pickOpenSelectOption(page: Page, label: string, nth = 0): Promise<void> {
  await openSelectOptions(page).filter({ hasText: label }).nth(nth).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
}

export async function pickLanguage(page: Page, label: 'Hindi' | 'English'): Promise<void> {
  await page.locator('ion-select').locator('visible=true').click();
  await pickOpenSelectOption(page, label);
}

/** Opens the side menu from the menu button of the page on top. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('ion-menu-button').locator('visible=true').click();
  const menu = page.locator('ion-menu');
  await menu.locator('ion-item').first().waitFor({ state: 'visible' });
  return menu;
}

export async function menuEntries(menu: Locator): Promise<string[]> {
  return (await menu.locator('ion-item ion-label').allInnerTexts()).map((t) => t.trim());
}

export async function storedLanguage(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'));
}

/** Waits for a toast with exactly this text. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor();
}

/** Types key by key into a lookup form's field, so the key releases upper-case where the field does. */
export async function typeSearchField(page: Page, control: string, text: string): Promise<void> {
  await searchInput(page, control).pressSequentially(text);
}

/** The visible member list rows as [name, masked mobile], once the list is there. */
export async function memberRows(page: Page): Promise<string[][]> {
  const rows = page.locator('.member-row').locator('visible=true');
  await rows.first().waitFor();
  return Promise.all(
    (await rows.all()).map(async (row) => [
      await row.locator('.member-name').innerText(),
      await row.locator('.member-mobile').innerText(),
    ]),
  );
}

/** Taps a member's masked mobile; answers the OTP that `sentOtps` (the server's outbox) got for that mobile. */
export async function requestOtp(
  page: Page,
  sentOtps: () => { to: string; otp: string }[],
  name: string,
  mobile: string,
): Promise<string> {
  const before = sentOtps().length;
  await page.locator('.member-row', { hasText: name }).locator('visible=true').locator('.member-mobile').click();
  await page.locator('.otp-input input').locator('visible=true').waitFor();
  const deadline = Date.now() + 10_000;
  while (sentOtps().length <= before && Date.now() < deadline) await page.waitForTimeout(50);
  const sent = sentOtps().slice(before).at(-1);
  if (sent?.to !== mobile) throw new Error(`no OTP sent to ${mobile}`);
  return sent.otp;
}

export async function verifyOtp(page: Page, otp: string): Promise<void> {
  await page.locator('.otp-input input').locator('visible=true').fill(otp);
  await page.locator('ion-button.verify').locator('visible=true').click();
}

/** The visible input of a search field, by its control name. */
export function searchInput(page: Page, control: string): Locator {
  return page.locator(`ion-input[data-control="${control}"] input`).locator('visible=true');
}

/** The footer button "Get Family Member List" of the page on top. */
export function memberListButton(page: Page): Locator {
  return page.locator('ion-footer ion-button').locator('visible=true');
}

/** Taps a dashboard tile by (part of) its label. */
export async function tapTile(page: Page, label: string): Promise<void> {
  await page.locator('.tile', { hasText: label }).locator('visible=true').click();
}

/** Pushes a page from its dashboard tile and waits for the transition to end. */
export async function openFromTile(page: Page, tile: string, title = tile): Promise<void> {
  await tapTile(page, tile);
  await page.locator('ion-title', { hasText: title }).locator('visible=true').waitFor();
  // The push fades: the dashboard is hidden once the transition is over.
  await expect.poll(() => page.locator('.tile').locator('visible=true').count()).toBe(0);
}

export interface OpenedDocument {
  how: 'tab' | 'download';
  url: string;
  /** The file name a download is offered under. */
  name?: string;
  /** The first five characters of the document. */
  head: string;
}

/**
 * Runs `action`; the web viewer shows the file from a `blob:` URL in a new tab, or hands it to the
 * downloads where the tab is blocked. Either way, answers the first bytes of what the browser got.
 */
export async function openedDocument(page: Page, action: () => Promise<void>): Promise<OpenedDocument> {
  const tab = page
    .context()
    .waitForEvent('page')
    .then((popup) => ({ how: 'tab' as const, url: popup.url(), popup }));
  const download = page
    .waitForEvent('download')
    .then((d) => ({ how: 'download' as const, url: d.url(), name: d.suggestedFilename() }));
  await action();
  const opened = await Promise.race([tab, download]);
  const head = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return String.fromCharCode(...bytes.subarray(0, 5));
  }, opened.url);
  // Back from the viewer to the app, as the user does: a page left in the background is throttled.
  if (opened.how === 'tab') {
    await opened.popup.close();
    await page.bringToFront();
  }
  return { how: opened.how, url: opened.url, name: opened.how === 'download' ? opened.name : undefined, head };
}
