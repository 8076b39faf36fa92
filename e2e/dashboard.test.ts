/*
 * Drives the running app in a browser and checks the dashboard: its labels in two languages, and
 * the page stack behind tiles, menu and back. The tests share `app` and read `app.page` at the
 * moment of use. They rely on the suite to start them on a dashboard in English, since none of
 * them sets that up itself. Where the app reacts with a delay, they poll or wait for an element
 * instead of reading once.
 */
import { describe, expect, it } from 'vitest';
import { menuEntries, openMenu, pickLanguage, storedLanguage, visibleText } from './support/app';
import { useAppSuite } from './support/suite';

const ENGLISH_TILES = ['Know Your Kulank ID', 'Know Your DBT Details', 'Know Your Kulank Status', 'Download E-Card'];
const HINDI_TILES = [
  'Kulank पहचान संख्या जानें',
  'प्राप्त लाभों की जानकारी',
  'आपके Kulank की स्थिति',
  'डाउनलोड ई-कार्ड',
] as const;
// The menu lists ID, status, DBT, e-card: another order than the tiles.
const HINDI_MENU = ['DashBoard', HINDI_TILES[0], HINDI_TILES[2], HINDI_TILES[1], HINDI_TILES[3]];

const app = useAppSuite();

async function tileLabels(): Promise<string[]> {
  // Just the labels in view count, because a page covered by another can stay in the document.
  // `allInnerTexts` does not wait, so the list is empty while the dashboard is hidden; polling it
  // is how the tests notice that the dashboard is back.
  return (await app.page.locator('.tile span').locator('visible=true').allInnerTexts()).map((t) => t.trim());
}

describe('dashboard language', () => {
  it('starts in English on a first start and stores en', async () => {
    expect(await tileLabels()).toEqual(ENGLISH_TILES);
    expect(await storedLanguage(app.page)).toBe('en');
    await expect
      .poll(() => app.page.locator('ion-select .select-text').locator('visible=true').innerText())
      .toBe('English');
    await app.screenshot('dashboard-en');
  });

  it('relabels tiles and menu at once when Hindi is picked, and starts in Hindi after a reload', async () => {
    await pickLanguage(app.page, 'Hindi');
    await expect.poll(tileLabels).toEqual(HINDI_TILES);
    expect(await storedLanguage(app.page)).toBe('hi');
    await visibleText(app.page, 'SSO LOGIN').waitFor();
    await app.screenshot('dashboard-hi');

    // The menu is opened from the first tile's page, where its entries must be in Hindi as well,
    // apart from "DashBoard".
    await visibleText(app.page, HINDI_TILES[0]).click();
    expect(await menuEntries(await openMenu(app.page))).toEqual(HINDI_MENU);

    // A fresh load drops what the running app held in memory, so the Hindi labels now have to come
    // from the stored language.
    await app.page.goto('/');
    await expect.poll(tileLabels).toEqual(HINDI_TILES);
  });
});

describe('dashboard navigation', () => {
  it('pushes a guest tile page and pops it on back', async () => {
    await visibleText(app.page, 'Know Your Kulank Status').click();
    await app.page.locator('ion-title', { hasText: 'Know Your Kulank Status' }).locator('visible=true').waitFor();
    await app.page.goBack();
    await expect.poll(tileLabels).toEqual(ENGLISH_TILES);
    // Back had a page to pop, so the exit question must not show up.
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });

  it('opens the page of a tile once when the tile is tapped again while the page opens', async () => {
    // The second tap comes while the first one's page is loading.
    await app.page
      .locator('button.tile', { hasText: 'Know Your Kulank Status' })
      .evaluate((tile: HTMLElement) => [tile.click(), tile.click()]);
    await app.page.locator('ion-title', { hasText: 'Know Your Kulank Status' }).locator('visible=true').waitFor();
    // The dashboard must be fully covered first. Otherwise the poll after `goBack` could match the
    // tiles of a dashboard that is still leaving.
    await expect.poll(() => app.page.locator('.tile').locator('visible=true').count()).toBe(0);
    await app.page.goBack();
    await expect.poll(tileLabels).toEqual(ENGLISH_TILES);
    // A single back has to remove the page: a second copy pushed by the second tap would still be
    // in the document.
    await expect.poll(() => app.page.locator('page-getkulankstatus').count()).toBe(0);
  });

  it('gets the tile pages ready once the app is quiet, before any tap: their code run, their elements defined', async () => {
    const defined = () =>
      app.page.evaluate(() => ['ion-input', 'ion-footer'].map((tag) => customElements.get(tag) !== undefined));
    // The side menu, too, loads once the app is quiet.
    await app.page.locator('ion-menu').waitFor({ state: 'attached' });
    // `customElements.get` gives `undefined` until a tag is registered, so this waits until both
    // tags are defined.
    await expect.poll(defined).toEqual([true, true]);
    // No tile page is in the document, so the definitions did not come from opening one.
    expect(
      await app.page.locator('page-getkulankid, page-getdbtdetails, page-getkulankstatus, page-getecard').count(),
    ).toBe(0);
  });

  it('asks once whether to exit when back is pressed on the dashboard', async () => {
    await app.page.goBack();
    // The second back comes while the first one's question is opening or open, and must not stack
    // another alert on it.
    await app.page.goBack();
    const alert = app.page.locator('ion-alert');
    await alert.locator('text=Do you want to exit?').waitFor();
    await expect.poll(() => alert.count()).toBe(1);
    expect(await alert.locator('.alert-title').innerText()).toBe('Confirm');
    expect((await alert.locator('button').allInnerTexts()).map((t) => t.trim().toLowerCase())).toEqual([
      'exit',
      'cancel',
    ]);

    // After "cancel" the app has to be ready to ask again, so whatever holds back a second
    // question must end with the alert.
    await alert.locator('button', { hasText: /cancel/i }).click();
    await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
    await app.page.goBack();
    await app.page.locator('ion-alert').locator('text=Do you want to exit?').waitFor();
  });

  it('pushes a further Dashboard from the menu entry "DashBoard", on which back asks to exit', async () => {
    await visibleText(app.page, 'Download E-Card').click();
    const menu = await openMenu(app.page);
    expect(await menuEntries(menu)).toEqual([
      'DashBoard',
      'Know Your Kulank ID',
      'Know Your Kulank Status',
      'Know Your DBT Details',
      'Download E-Card',
    ]);
    await menu.locator('ion-item', { hasText: 'DashBoard' }).click();
    await expect.poll(tileLabels).toEqual(ENGLISH_TILES);
    // The further Dashboard stands on the e-card page: the stack is three pages deep.
    const stack = await app.page.locator('ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => p.localName));
    // The elements come in document order, so the bottom of the stack is first.
    expect(stack).toEqual(['page-dashboard', 'page-getecard', 'page-dashboard']);

    // Two pages lie beneath this dashboard, yet back asks to exit and does not pop to the e-card
    // page.
    await app.page.goBack();
    await app.page.locator('ion-alert').locator('text=Do you want to exit?').waitFor();
  });
});
