import type { Locator, Page } from 'playwright-core';

/** The element with this exact text that is visible now (hidden pages of the stack hold the same texts). */
export function visibleText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).locator('visible=true');
}

/** Picks a language in the dashboard's selector. */
export async function pickLanguage(page: Page, label: 'Hindi' | 'English'): Promise<void> {
  await page.locator('ion-select').locator('visible=true').click();
  await page.locator('ion-popover ion-item', { hasText: label }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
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
