import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pickLanguage, visibleText } from './support/app';
import { launchBrowser, phoneContext, watchErrors } from './support/browser';
import { type RunningServer, startServer } from './support/server';

const screenshots = resolve(import.meta.dirname, '../docs/screens');

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
/** Texts of the plain alerts (the browser's own message box), accepted as they come. */
let plainAlerts: string[];
/** The params text of every getECard request the page sent. */
let eCardParams: string[];
// The server sends at most three OTPs per member in its window: the tests spread over the demo members.

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  mkdirSync(screenshots, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
beforeEach(async () => {
  page = await (await phoneContext(browser, server.url)).newPage();
  errors = watchErrors(page);
  plainAlerts = [];
  eCardParams = [];
  page.on('dialog', (dialog) => {
    plainAlerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('request', (request) => {
    if (request.url().endsWith('/adapters/kulankDetailAdapter/getECard')) eCardParams.push(new URLSearchParams(request.postData() ?? '').get('params') ?? '');
  });
  await page.goto('/');
  await visibleText(page, 'SSO LOGIN').waitFor();
});
afterEach(async () => {
  expect(errors).toEqual([]);
  await page.context().close();
});

/** Pushes the page from its dashboard tile and waits for the transition to end. */
async function openGetecard(tile = 'Download E-Card'): Promise<void> {
  await page.locator('.tile', { hasText: tile }).locator('visible=true').click();
  await page.locator('ion-title', { hasText: tile }).locator('visible=true').waitFor();
  await expect.poll(() => page.locator('.tile').locator('visible=true').count()).toBe(0);
}

/** Types key by key, so the key releases upper-case the Acknowledgement ID as on a device. */
async function typeInto(control: 'kulankackid' | 'kulankid', text: string): Promise<void> {
  await page.locator(`ion-input[data-control="${control}"] input`).locator('visible=true').pressSequentially(text);
}

const memberListButton = () => page.locator('ion-footer ion-button').locator('visible=true');

async function memberRows(): Promise<string[][]> {
  const rows = page.locator('.member-row').locator('visible=true');
  await rows.first().waitFor();
  return Promise.all((await rows.all()).map(async (row) => [await row.locator('.member-name').innerText(), await row.locator('.member-mobile').innerText()]));
}

/** Taps a member's masked mobile and waits for the OTP the server sent to that mobile. */
async function requestOtp(name: string, mobile: string): Promise<string> {
  const before = server.sentOtps().length;
  await page.locator('.member-row', { hasText: name }).locator('visible=true').locator('.member-mobile').click();
  await page.locator('.otp-input input').locator('visible=true').waitFor();
  await expect.poll(() => server.sentOtps().length).toBeGreaterThan(before);
  const sent = server.sentOtps().at(-1);
  expect(sent?.to).toBe(mobile);
  return sent?.otp ?? '';
}

async function verify(otp: string): Promise<void> {
  await page.locator('.otp-input input').locator('visible=true').fill(otp);
  await page.locator('ion-button.verify').locator('visible=true').click();
}

/**
 * The web viewer shows the file from a `blob:` URL in a new tab, or hands it to the downloads where
 * the tab is blocked; either way, the first bytes of what the browser got.
 */
async function openedDocument(action: () => Promise<void>): Promise<{ how: 'tab' | 'download'; url: string; name?: string; head: string }> {
  const tab = page.context().waitForEvent('page').then((popup) => ({ how: 'tab' as const, url: popup.url(), popup }));
  const download = page.waitForEvent('download').then((d) => ({ how: 'download' as const, url: d.url(), name: d.suggestedFilename() }));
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

async function toastShown(text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor();
}

describe('Download E-Card main path', () => {
  it.each([
    { name: 'Kulank ID', control: 'kulankid' as const, typed: '1234567890', sentAs: '1234567890', shot: 'kulank-id' },
    { name: 'Acknowledgement ID typed in lower case', control: 'kulankackid' as const, typed: '1234-a46d-56789', sentAs: '1234-A46D-56789', shot: 'ack-id' },
  ])('$name: member list, OTP from the outbox, verify, the PDF opens', async ({ control, typed, sentAs, shot }) => {
    await openGetecard();
    await page.screenshot({ path: join(screenshots, 'getecard-form.png') });
    await typeInto(control, typed);
    await expect.poll(() => page.locator(`ion-input[data-control="${control}"] input`).locator('visible=true').inputValue()).toBe(sentAs);
    await memberListButton().click();

    expect(await memberRows()).toEqual([
      ['Ramesh Kumar', 'XXX-XXX-3210'],
      ['Sunita Devi', 'XXX-XXX-1234'],
      ['Aarav Kumar', '--'],
    ]);
    await page.screenshot({ path: join(screenshots, `getecard-members-${shot}.png`) });

    const otp = await requestOtp('Ramesh Kumar', '9876543210');
    await page.screenshot({ path: join(screenshots, 'getecard-otp.png') });

    const opened = await openedDocument(() => verify(otp));
    expect(opened.url).toMatch(/^blob:/);
    expect(opened.head).toBe('%PDF-');
    expect(eCardParams).toHaveLength(1);
    expect(eCardParams[0]).toMatch(new RegExp(`^\\['${sentAs}','MOB01','\\d{1,2}-\\d{1,2}-\\d{4}\\d{1,2}:\\d{1,2}:\\d{1,2}','JOTP','[0-9a-f-]{36}'\\]$`));
    // The OTP box closed and was cleared; the member list stays for another download.
    await expect.poll(() => page.locator('.otp-input').locator('visible=true').count()).toBe(0);
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(3);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(plainAlerts).toEqual([]);
    // The guest page never remembers where the file went.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Kulank_E-card_Path'))).toBeNull();
  });

  it('a second OTP on the same list downloads the card again', async () => {
    await openGetecard();
    await typeInto('kulankid', '1234567890');
    await memberListButton().click();
    await memberRows();
    const first = await openedDocument(async () => verify(await requestOtp('Sunita Devi', '9876501234')));
    const second = await openedDocument(async () => verify(await requestOtp('Sunita Devi', '9876501234')));
    expect([first.head, second.head]).toEqual(['%PDF-', '%PDF-']);
    expect(eCardParams).toHaveLength(2);
  });

  it('where the browser blocks the tab, the PDF goes to the downloads under its file name', async () => {
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await page.reload();
    await openGetecard();
    await typeInto('kulankid', '4444444444');
    await memberListButton().click();
    await memberRows();
    const opened = await openedDocument(async () => verify(await requestOtp('Kavita Singh', '9444444403')));
    expect(opened).toMatchObject({ how: 'download', name: 'Kulank_E-Card.pdf', head: '%PDF-' });
  });
});

describe('Download E-Card refusals', () => {
  it('both fields empty, then both filled: a toast each and no request', async () => {
    await openGetecard();
    await memberListButton().click();
    await toastShown('Please Enter Kulank Acknowledgement ID Or Kulank ID.');
    await typeInto('kulankackid', '1234-A46D-56789');
    await typeInto('kulankid', '1234567890');
    await memberListButton().click();
    await toastShown('Enter Only One Field.');
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('a Kulank ID in the Acknowledgement field shows its inline message and disables the button', async () => {
    await openGetecard();
    await typeInto('kulankackid', '1234567890');
    await visibleText(page, '*Invalid Kulank Acknowledgement ID.').waitFor();
    await expect.poll(() => memberListButton().getAttribute('aria-disabled')).toBe('true');
    await page.screenshot({ path: join(screenshots, 'getecard-invalid.png') });
  });

  it('a pending application: the plain alert "Kulank ID Not Found." and no member list', async () => {
    await openGetecard();
    await typeInto('kulankackid', '5555-PEND-55555');
    await memberListButton().click();
    await expect.poll(() => plainAlerts).toEqual(['Kulank ID Not Found.']);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('an unknown Acknowledgement ID answers "No Record Found."; a family without members "No Data Found for Given Input."', async () => {
    await openGetecard();
    await typeInto('kulankackid', '9999-ZZZZ-99999');
    await memberListButton().click();
    await toastShown('No Record Found.');
    await page.locator(`ion-input[data-control="kulankackid"] input`).locator('visible=true').fill('');
    await typeInto('kulankid', '2222222222');
    await memberListButton().click();
    await toastShown('No Data Found for Given Input.');
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('a wrong OTP says "Invalid OTP.", clears the field, keeps the box, and opens nothing', async () => {
    await openGetecard();
    await typeInto('kulankid', '3333333333');
    await memberListButton().click();
    const otp = await requestOtp('Meena Sharma', '9333333333');
    await verify(otp === '000000' ? '111111' : '000000');
    await toastShown('Invalid OTP.');
    expect(await page.locator('.otp-input input').locator('visible=true').inputValue()).toBe('');
    expect(eCardParams).toEqual([]);
    expect(page.context().pages()).toHaveLength(1);
  });

  it('a member without a mobile: the OTP refusal in upper case', async () => {
    await openGetecard();
    await typeInto('kulankid', '1234567890');
    await memberListButton().click();
    await page.locator('.member-row', { hasText: 'Aarav Kumar' }).locator('visible=true').locator('.member-mobile').click();
    await toastShown('NO MOBILE NUMBER IS REGISTERED FOR THIS MEMBER.');
    expect(await page.locator('.otp-input').locator('visible=true').count()).toBe(0);
  });
});

describe('Download E-Card in Hindi', () => {
  it('shows the translated labels', async () => {
    await pickLanguage(page, 'Hindi');
    await openGetecard('डाउनलोड ई-कार्ड');
    await visibleText(page, 'परिवार के सदस्य सूची प्राप्त करें').waitFor();
    await page.screenshot({ path: join(screenshots, 'getecard-hi.png') });
  });
});
