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
const CLIENT = '3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c';

let server: RunningServer;
let browser: Browser;
let page: Page;
let errors: string[];
/** Texts of the plain alerts (the browser's own message box), accepted as they come. */
let plainAlerts: string[];
/** The procedure and params text of every request the page sent, in order. */
let requests: [string, string][];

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
  requests = [];
  page.on('dialog', (dialog) => {
    plainAlerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('request', (request) => {
    const procedure = /\/adapters\/kulankDetailAdapter\/(\w+)$/.exec(request.url())?.[1];
    if (procedure) requests.push([procedure, new URLSearchParams(request.postData() ?? '').get('params') ?? '']);
  });
  await page.goto('/');
  await visibleText(page, 'SSO LOGIN').waitFor();
});
afterEach(async () => {
  expect(errors).toEqual([]);
  await page.context().close();
});

async function openGetkulankstatus(title = 'Know Your Kulank Status'): Promise<void> {
  await visibleText(page, title).first().click();
  await page.locator('ion-title', { hasText: title }).locator('visible=true').waitFor();
  // The push fades: the dashboard is hidden once the transition is over.
  await expect.poll(() => page.locator('.tile').locator('visible=true').count()).toBe(0);
}

const statusBox = () => page.locator('.status-box').locator('visible=true');

/** The status box's title and its rows of label and value, once it is shown. */
async function statusShown(): Promise<{ title: string; rows: string[][] }> {
  await statusBox().waitFor();
  const rows = await statusBox().locator('.status-row').all();
  return {
    title: await statusBox().locator('.status-title').innerText(),
    rows: await Promise.all(rows.map(async (row) => [await row.locator('.status-label').innerText(), await row.locator('.status-value').innerText()])),
  };
}

const procedures = () => requests.map(([procedure]) => procedure);
const statusParams = () => requests.filter(([procedure]) => procedure === 'getKulankStatus').map(([, params]) => params);

/** The newest status record of the demo families that have one. */
const GENERATED_ROWS = [
  ['EDITED ON', '05-02-2024'],
  ['STATUS', 'Kulank ID Generated'],
  ['STATUS DATE', '05-02-2024'],
  ['STATUS DESCRIPTION', 'The Kulank ID has been generated for the family.'],
];

describe('Know Your Kulank Status main path', () => {
  it('a Kulank ID: no lookup, member list, OTP from the outbox, verify, the status box; another member asks again', async () => {
    await openGetkulankstatus();
    await page.screenshot({ path: join(screenshots, 'getkulankstatus-form.png') });
    await typeSearchField(page, 'srdh', '1234567890');
    await memberListButton(page).click();
    expect(await memberRows(page)).toEqual([
      ['Ramesh Kumar', 'XXX-XXX-3210'],
      ['Sunita Devi', 'XXX-XXX-1234'],
      ['Aarav Kumar', '--'],
    ]);
    await page.screenshot({ path: join(screenshots, 'getkulankstatus-members.png') });

    await verifyOtp(page, await requestOtp(page, server.sentOtps, 'Ramesh Kumar', '9876543210'));
    expect(await statusShown()).toEqual({ title: 'Kulank Status', rows: GENERATED_ROWS });
    await page.screenshot({ path: join(screenshots, 'getkulankstatus-status.png') });
    expect(procedures()).toEqual(['getFamilyDetail', 'getGenerateOtpFor', 'getValidateOtp', 'getKulankStatus']);
    expect(statusParams()).toEqual([`['true' ,'1234567890','NILLDATA','NILLDATA','0','${CLIENT}']`]);
    // The member list stays above the status; the OTP box is closed.
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(3);
    expect(await page.locator('.otp-input').locator('visible=true').count()).toBe(0);

    // A tap on another member hides the status while the new OTP is sought.
    const otp = await requestOtp(page, server.sentOtps, 'Sunita Devi', '9876501234');
    expect(await statusBox().count()).toBe(0);
    await verifyOtp(page, otp);
    expect((await statusShown()).rows).toEqual(GENERATED_ROWS);
    expect(statusParams()).toHaveLength(2);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(plainAlerts).toEqual([]);
  });

  it.each([
    {
      name: 'an Aadhaar ID: the status is asked for that Aadhaar ID, not the Kulank ID found',
      control: 'aadhar',
      typed: '333333333333',
      lookupAs: '333333333333',
      member: { name: 'Meena Sharma', mobile: '9333333333' },
      status: `['true' ,'NILLDATA','333333333333','NILLDATA','0','${CLIENT}']`,
    },
    {
      name: 'an Acknowledgement ID typed in lower case: looked up and asked for in upper case',
      control: 'srdh',
      typed: '4444-twin-44444',
      lookupAs: '4444-TWIN-44444',
      member: { name: 'Kavita Singh', mobile: '9444444403' },
      status: `['true' ,'4444-TWIN-44444','NILLDATA','NILLDATA','0','${CLIENT}']`,
    },
  ])('$name', async ({ control, typed, lookupAs, member, status }) => {
    await openGetkulankstatus();
    await typeSearchField(page, control, typed);
    await expect.poll(() => searchInput(page, control).inputValue()).toBe(lookupAs);
    await memberListButton(page).click();
    await memberRows(page);
    // Typing after the search started changes nothing that is sent.
    await searchInput(page, control).fill('');
    await verifyOtp(page, await requestOtp(page, server.sentOtps, member.name, member.mobile));
    expect((await statusShown()).rows).toEqual(GENERATED_ROWS);
    expect(requests[0]).toEqual(['getKulankId', `['${lookupAs}','${CLIENT}']`]);
    expect(statusParams()).toEqual([status]);
  });
});

describe('Know Your Kulank Status refusals', () => {
  it('both fields empty, then both filled: a toast each and no request', async () => {
    await openGetkulankstatus();
    await memberListButton(page).click();
    await toastShown(page, 'Please Enter Kulank Acknowledgement ID/Kulank ID Or Aadhaar ID Or Mobile No.');
    await typeSearchField(page, 'srdh', '1234567890');
    await typeSearchField(page, 'aadhar', '123456789012');
    await memberListButton(page).click();
    await toastShown(page, 'Enter Only One Field.');
    expect(requests).toEqual([]);
  });

  it('nine digits disable the button; eleven digits pass the field but answer "Invalid Kulank ID." without a request', async () => {
    await openGetkulankstatus();
    await typeSearchField(page, 'srdh', '123456789');
    await visibleText(page, '*Invalid Kulank Acknowledgement ID/Kulank ID.').waitFor();
    await expect.poll(() => memberListButton(page).getAttribute('aria-disabled')).toBe('true');
    // On focus the page framework shows a stand-in copy of the input for a moment (keyboard scroll assist).
    await expect.poll(() => page.locator('ion-input[data-control="srdh"] input').count()).toBe(1);
    await page.screenshot({ path: join(screenshots, 'getkulankstatus-invalid.png') });
    await typeSearchField(page, 'srdh', '01');
    await expect.poll(() => memberListButton(page).getAttribute('aria-disabled')).not.toBe('true');
    await memberListButton(page).click();
    await toastShown(page, 'Invalid Kulank ID.');
    expect(requests).toEqual([]);
  });

  it('a pending application: the plain alert "Kulank ID Not Found." and no member list', async () => {
    await openGetkulankstatus();
    await typeSearchField(page, 'srdh', '5555-PEND-55555');
    await memberListButton(page).click();
    await expect.poll(() => plainAlerts).toEqual(['Kulank ID Not Found.']);
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('a family without a status record: "NO DATA FOUND" after the OTP, no status box, the member list kept', async () => {
    await openGetkulankstatus();
    await typeSearchField(page, 'srdh', '6666666666');
    await memberListButton(page).click();
    await verifyOtp(page, await requestOtp(page, server.sentOtps, 'Pooja Verma', '9666666666'));
    await toastShown(page, 'NO DATA FOUND');
    expect(statusParams()).toEqual([`['true' ,'6666666666','NILLDATA','NILLDATA','0','${CLIENT}']`]);
    expect(await statusBox().count()).toBe(0);
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(1);
  });

  it('an unknown Aadhaar ID answers "No Record Found."', async () => {
    await openGetkulankstatus();
    await typeSearchField(page, 'aadhar', '999999999999');
    await memberListButton(page).click();
    await toastShown(page, 'No Record Found.');
    expect(procedures()).toEqual(['getKulankId']);
  });
});

describe('Know Your Kulank Status in Hindi', () => {
  it('shows the status box with translated labels', async () => {
    await pickLanguage(page, 'Hindi');
    await openGetkulankstatus('आपके Kulank की स्थिति');
    await typeSearchField(page, 'srdh', '1234567890');
    await memberListButton(page).click();
    await verifyOtp(page, await requestOtp(page, server.sentOtps, 'Ramesh Kumar', '9876543210'));
    const shown = await statusShown();
    expect(shown.title).toBe('Kulank स्थिति');
    expect(shown.rows.map(([label]) => label)).toEqual(['संशोधन दिनांक', 'स्थिति', 'आवंटित दिनांक', 'आवंटित विवरण']);
    await page.screenshot({ path: join(screenshots, 'getkulankstatus-hi.png') });
  });
});
