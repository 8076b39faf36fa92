/*
 * Follows SSO sign-in from the form to the signed-in dashboard and its shortcuts, then back to the
 * guest view after logout. The tests read both the screen and the app's entries in `localStorage`,
 * since the stored values show what a sign-in keeps and what a logout removes. Overlays are the
 * delicate part: a menu or alert has to be fully gone before the next tile is tapped, which the
 * two close helpers see to.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { menuEntries, openMenu, openedDocument, tapTile, toastShown, visibleText } from './support/app';
import { openAlert, openSignIn, signedInDashboard, submitSignIn } from './support/flows';
import { useAppSuite } from './support/suite';

/** Each test begins on the sign-in page, pushed from the dashboard. */
const app = useAppSuite({ begin: openSignIn });

/**
 * A function, so that `app.page` is read at the time of the call and not while the module loads.
 */
const ssoIdInput = () => app.page.locator('ion-input[name="SSOID"] input').locator('visible=true');

async function closeAlert(alert: Locator): Promise<void> {
  await alert.locator('button', { hasText: 'OK' }).click();
  // Waits for the element to leave the DOM; otherwise the next `openAlert` could find the old
  // alert, or the next tap land on it.
  await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
}

/** The side menu element's own methods. */
interface IonicMenu {
  close(): Promise<boolean>;
  isOpen(): Promise<boolean>;
}

/** A menu still sliding in ignores close(): this waits until it is fully open. */
async function menuOpened(menu: Locator): Promise<void> {
  await expect.poll(() => menu.evaluate((m) => (m as unknown as IonicMenu).isOpen())).toBe(true);
}

async function closeMenu(menu: Locator): Promise<void> {
  await menuOpened(menu);
  await menu.evaluate((m) => (m as unknown as IonicMenu).close());
  // The class outlasts the call while the menu slides out; once it is gone the menu no longer
  // covers the dashboard.
  await expect.poll(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
}

describe('SSO sign-in', () => {
  it('signs in, shows the user in the menu, runs the ID, status and DBT shortcuts, and logs out to the guest view', async () => {
    await app.screenshot('login');
    // Typed in lower case on purpose: the field turns it into capitals, as a test below checks by
    // itself.
    await submitSignIn(app.page, 'ramesh.kumar', 'Ramesh@123');
    await signedInDashboard(app.page);

    let menu = await openMenu(app.page);
    expect(await menu.locator('.user .name').innerText()).toBe('Ramesh Kumar');
    // The photo is embedded in the page as a data URL rather than loaded from an address.
    expect(await menu.locator('.user img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(await menuEntries(menu)).toEqual(['Logout']);
    // `openMenu` returns once an entry is visible, which can be during the slide, so the
    // screenshot waits for the end of it.
    await menuOpened(menu);
    await app.screenshot('login-signed-in-menu');
    await closeMenu(menu);
    await app.screenshot('login-signed-in-dashboard');

    await tapTile(app.page, 'Know Your Kulank ID');
    let alert = await openAlert(app.page);
    expect(await alert.locator('.alert-title').innerText()).toBe('Family Kulank ID');
    expect(await alert.locator('.kulankIdData').innerText()).toBe('1234567890');
    await closeAlert(alert);

    await tapTile(app.page, 'Know Your Kulank Status');
    alert = await openAlert(app.page);
    expect(await alert.locator('.alert-title').innerText()).toBe('Kulank Status');
    expect(await alert.locator('.statusHead').allInnerTexts()).toEqual([
      'EDITED ON',
      'STATUS',
      'STATUS DATE',
      'STATUS DESCRIPTION',
    ]);
    expect((await alert.locator('.statusData').allInnerTexts()).every((t) => t !== '')).toBe(true);
    // The label column is a little over a third of the row.
    const [row, head] = await Promise.all([
      alert.locator('.statusContainer').first().boundingBox(),
      alert.locator('.statusHead').first().boundingBox(),
    ]);
    // One decimal of precision accepts a difference below 0.05, so roughly 0.31 to 0.41. A missing
    // head box gives 0 and fails.
    expect((head?.width ?? 0) / (row?.width ?? 1)).toBeCloseTo(0.36, 1);
    await app.screenshot('login-status-alert');
    await closeAlert(alert);

    await tapTile(app.page, 'Know Your DBT Details');
    await app.page.locator('ion-title', { hasText: 'Transaction Detail' }).locator('visible=true').waitFor();
    await app.page.goBack();
    await signedInDashboard(app.page);

    menu = await openMenu(app.page);
    await menu.locator('ion-item', { hasText: 'Logout' }).click();
    // Logout asks first: the menu entry opens an alert, and the button of the same name inside it
    // confirms.
    alert = await openAlert(app.page);
    expect(await alert.locator('.alert-title').innerText()).toBe('Confirm Logout');
    await alert.locator('button', { hasText: 'Logout' }).click();
    await visibleText(app.page, 'SSO LOGIN').waitFor();
    expect(await app.page.locator('page-dashboard ion-menu-button').locator('visible=true').count()).toBe(0);
    // `getItem` gives null for an absent key, so the stored SSO ID was removed and not just
    // emptied.
    expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.Kulank_SSOID'))).toBeNull();
  });

  it('the e-card tile downloads the card once, then opens the stored copy with no request', async () => {
    await submitSignIn(app.page, 'ramesh.kumar', 'Ramesh@123');
    await signedInDashboard(app.page);

    expect((await openedDocument(app.page, () => tapTile(app.page, 'Download E-Card'))).head).toBe('%PDF-');
    // Counted before the second tap, so the same total of 1 afterwards proves that the stored copy
    // was used.
    expect(app.sent('getECard')).toHaveLength(1);
    const stored = await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.Kulank_E-card_Path'));
    // The stored path names the file by the twelve-digit number 123456789012, not by the Kulank ID
    // 1234567890.
    expect(stored).toMatch(/\/Download\/123456789012\.pdf$/);

    expect((await openedDocument(app.page, () => tapTile(app.page, 'Download E-Card'))).head).toBe('%PDF-');
    expect(app.sent('getECard')).toHaveLength(1);
  });

  it('upper-cases the SSO ID as it is typed', async () => {
    // Sends a key press for each letter, as typing does; `fill` would set the whole text in one
    // step.
    await ssoIdInput().pressSequentially('meena.sharma');
    expect(await ssoIdInput().inputValue()).toBe('MEENA.SHARMA');
  });

  it('an account whose Kulank ID comes only from its SSO record gets "Kulank ID Not Generated Yet." on the ID tile', async () => {
    await submitSignIn(app.page, 'kavita.singh', 'Kavita@123');
    await signedInDashboard(app.page);
    const stored = await app.page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.Kulank_kulankId'),
      localStorage.getItem('CapacitorStorage.is_kulank_valid'),
    ]);
    // The ID is stored although it is not valid, and the flag beside it says so. Storage holds
    // strings, hence 'false' in quotes.
    expect(stored).toEqual(['4444444444', 'false']);
    // No photo on the record: the menu shows the default picture.
    const menu = await openMenu(app.page);
    expect(await menu.locator('.user img').getAttribute('src')).toBe('assets/imgs/profileDemo.jpg');
    await closeMenu(menu);

    await tapTile(app.page, 'Know Your Kulank ID');
    await toastShown(app.page, 'Kulank ID Not Generated Yet.');
    // Looked at after the toast has appeared, when the tap has had its effect: the message
    // replaces the ID alert.
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });

  it("a wrong password shows the server's message and stays on the page", async () => {
    await submitSignIn(app.page, 'RAMESH.KUMAR', 'wrong-password');
    await toastShown(app.page, 'Invalid SSO ID or Password.');
    // The text is matched exactly, so its spelling here has to follow the page's.
    await visibleText(app.page, 'Goverment of Tarvania').waitFor();
    // A refused sign-in leaves no SSO ID in storage.
    expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.Kulank_SSOID'))).toBeNull();
  });
});
