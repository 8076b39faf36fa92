import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  memberListButton,
  memberRows,
  pickLanguage,
  requestOtp,
  searchInput,
  toastShown,
  typeSearchField,
  verifyOtp,
  visibleText,
} from './support/app';
import { launchBrowser, phoneContext, watchErrors } from './support/browser';
import { type RunningServer, startServer } from './support/server';

const screenshots = resolve(import.meta.dirname, '../docs/screens');

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
/** Texts of the plain alerts (the browser's own message box), accepted as they come. */
let plainAlerts: string[];
/** The params text of every getKulankId request the page sent. */
let lookups: string[];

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
  lookups = [];
  page.on('dialog', (dialog) => {
    plainAlerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('request', (request) => {
    if (request.url().endsWith('/adapters/kulankDetailAdapter/getKulankId')) lookups.push(new URLSearchParams(request.postData() ?? '').get('params') ?? '');
  });
  await page.goto('/');
  await visibleText(page, 'SSO LOGIN').waitFor();
});
afterEach(async () => {
  expect(errors).toEqual([]);
  await page.context().close();
});

async function openGetkulankid(title = 'Know Your Kulank ID'): Promise<void> {
  await visibleText(page, title).first().click();
  await page.locator('ion-title', { hasText: title }).locator('visible=true').waitFor();
  // The push fades: the dashboard is hidden once the transition is over.
  await expect.poll(() => page.locator('.tile').locator('visible=true').count()).toBe(0);
}

const RAMESH_FAMILY = [
  ['Ramesh Kumar', 'XXX-XXX-3210'],
  ['Sunita Devi', 'XXX-XXX-1234'],
  ['Aarav Kumar', '--'],
];

/** The open alert's title and text, and the text in large type; closes it with "OK". */
async function readAndCloseAlert(): Promise<{ title: string; text: string; bigType: string }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor();
  const read = {
    title: await alert.locator('.alert-title').innerText(),
    text: await alert.locator('.alert-message').innerText(),
    bigType: await alert.locator('.alert-message .kulankIdData').innerText(),
  };
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return read;
}

describe('Know Your Kulank ID main path', () => {
  it.each([
    { name: 'an Aadhaar ID', control: 'aadhar', typed: '123456789012', shown: '123456789012', shot: 'aadhaar' },
    { name: 'an Acknowledgement ID typed in lower case', control: 'srdh', typed: '1234-a46d-56789', shown: '1234-A46D-56789', shot: 'ack-id' },
  ])('$name: member list, OTP from the outbox, verify, the family Kulank ID alert', async ({ control, typed, shown, shot }) => {
    await openGetkulankid();
    await page.screenshot({ path: join(screenshots, 'getkulankid-form.png') });
    await typeSearchField(page, control, typed);
    await expect.poll(() => searchInput(page, control).inputValue()).toBe(shown);
    await memberListButton(page).click();

    expect(await memberRows(page)).toEqual(RAMESH_FAMILY);
    expect(lookups).toEqual([`['${shown}','3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c']`]);
    await page.screenshot({ path: join(screenshots, `getkulankid-members-${shot}.png`) });

    const member = shot === 'aadhaar' ? { name: 'Ramesh Kumar', mobile: '9876543210' } : { name: 'Sunita Devi', mobile: '9876501234' };
    const otp = await requestOtp(page, server.sentOtps, member.name, member.mobile);
    await page.screenshot({ path: join(screenshots, 'getkulankid-otp.png') });
    await verifyOtp(page, otp);
    await page.locator('ion-alert .alert-title').waitFor();
    await page.screenshot({ path: join(screenshots, 'getkulankid-alert.png') });
    expect(await readAndCloseAlert()).toEqual({ title: 'Family Kulank ID', text: '1234567890', bigType: '1234567890' });

    // Nothing else changes: the OTP box is closed, the list stays, the form keeps its text.
    expect(await page.locator('.otp-input').locator('visible=true').count()).toBe(0);
    expect(await memberRows(page)).toEqual(RAMESH_FAMILY);
    expect(await searchInput(page, control).inputValue()).toBe(shown);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(plainAlerts).toEqual([]);
  });

  it('a Family ID typed in lower case is sent in upper case; another member and a second OTP show the alert again', async () => {
    await openGetkulankid();
    await typeSearchField(page, 'famId', 'samenam');
    await expect.poll(() => searchInput(page, 'famId').inputValue()).toBe('SAMENAM');
    await memberListButton(page).click();
    expect(await memberRows(page)).toEqual([
      ['Arjun Singh', 'XXX-XXX-4401'],
      ['Arjun Singh', 'XXX-XXX-4402'],
      ['Kavita Singh', 'XXX-XXX-4403'],
    ]);
    expect(lookups).toEqual(["['SAMENAM','3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c']"]);

    await verifyOtp(page, await requestOtp(page, server.sentOtps, 'Kavita Singh', '9444444403'));
    expect((await readAndCloseAlert()).bigType).toBe('4444444444');
    await verifyOtp(page, await requestOtp(page, server.sentOtps, 'Kavita Singh', '9444444403'));
    expect((await readAndCloseAlert()).bigType).toBe('4444444444');
  });
});

describe('Know Your Kulank ID refusals', () => {
  it('all fields empty, then two filled: a toast each and no request', async () => {
    await openGetkulankid();
    await memberListButton(page).click();
    await toastShown(page, 'Please Enter Kulank Acknowledgement ID Or Aadhaar ID Or Mobile No.');
    await typeSearchField(page, 'aadhar', '123456789012');
    await typeSearchField(page, 'famId', 'ABCDEFG');
    await memberListButton(page).click();
    await toastShown(page, 'Enter Only One Field.');
    expect(lookups).toEqual([]);
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('a Family ID of six letters shows its inline message and disables the button; clearing it enables the button', async () => {
    await openGetkulankid();
    await typeSearchField(page, 'famId', 'abcdef');
    await visibleText(page, '*Invalid Family ID').waitFor();
    await expect.poll(() => memberListButton(page).getAttribute('aria-disabled')).toBe('true');
    // On focus the page framework shows a stand-in copy of the input for a moment (keyboard scroll assist).
    await expect.poll(() => page.locator('ion-input[data-control="famId"] input').count()).toBe(1);
    await page.screenshot({ path: join(screenshots, 'getkulankid-invalid.png') });
    await searchInput(page, 'famId').fill('');
    await expect.poll(() => visibleText(page, '*Invalid Family ID').count()).toBe(0);
    await expect.poll(() => memberListButton(page).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('a pending application: the plain alert "Kulank ID Not Found." and no member list', async () => {
    await openGetkulankid();
    await typeSearchField(page, 'srdh', '5555-PEND-55555');
    await memberListButton(page).click();
    await expect.poll(() => plainAlerts).toEqual(['Kulank ID Not Found.']);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('an unknown Family ID answers "No Record Found."; a family without members "No Data Found for Given Input."', async () => {
    await openGetkulankid();
    await typeSearchField(page, 'famId', 'ZZZZZZZ');
    await memberListButton(page).click();
    await toastShown(page, 'No Record Found.');
    await searchInput(page, 'famId').fill('');
    await typeSearchField(page, 'famId', 'NOMEMBR');
    await memberListButton(page).click();
    await toastShown(page, 'No Data Found for Given Input.');
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('a second search hides the earlier member list and OTP box', async () => {
    await openGetkulankid();
    await typeSearchField(page, 'famId', 'NOTRANS');
    await memberListButton(page).click();
    expect(await memberRows(page)).toEqual([['Meena Sharma', 'XXX-XXX-3333']]);
    await requestOtp(page, server.sentOtps, 'Meena Sharma', '9333333333');
    await typeSearchField(page, 'aadhar', '333333333333');
    await memberListButton(page).click();
    await toastShown(page, 'Enter Only One Field.');
    expect(await page.locator('.member-row, .otp-input').locator('visible=true').count()).toBe(0);
  });

  it('a wrong OTP says "Invalid OTP.", clears the field, keeps the box, and shows no alert', async () => {
    await openGetkulankid();
    await typeSearchField(page, 'aadhar', '666666666666');
    await memberListButton(page).click();
    const otp = await requestOtp(page, server.sentOtps, 'Pooja Verma', '9666666666');
    await verifyOtp(page, otp === '000000' ? '111111' : '000000');
    await toastShown(page, 'Invalid OTP.');
    expect(await page.locator('.otp-input input').locator('visible=true').inputValue()).toBe('');
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('Know Your Kulank ID in Hindi', () => {
  it('shows the translated labels and the translated toast for empty fields', async () => {
    await pickLanguage(page, 'Hindi');
    await openGetkulankid('Kulank पहचान संख्या जानें');
    await visibleText(page, 'परिवार आईडी').waitFor();
    await page.screenshot({ path: join(screenshots, 'getkulankid-hi.png') });
    await memberListButton(page).click();
    await toastShown(page, 'Kulank, आधार आईडी, मोबाइल नंबर दर्ज करें');
  });
});
