/*
 * Follows the Know Your Kulank Status page from search to status box, checking which adapter
 * procedures are called, in what order and with which parameters. The path depends on the
 * identifier: a Kulank ID goes straight to the family details, while an Aadhaar or Acknowledgement
 * ID is first resolved by a lookup. Either way the status is requested after the OTP is verified,
 * and for the identifier that was searched with. The small helpers at the top narrow one request
 * log to the part a test compares, and read the status box as plain data.
 */
import { describe, expect, it } from 'vitest';
import * as ui from './support/app';
import { useAppSuite } from './support/suite';

/**
 * Both the lookup and the status request end with this value, so the expected parameter texts are
 * built from it.
 */
const CLIENT = '3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c';

const app = useAppSuite();

/** The procedure and params text of every request the page sent to the Kulank details adapter, in order. */
const requests = () =>
  app.requests
    .filter(([adapter]) => adapter === 'kulankDetailAdapter')
    .map(([, procedure, params]) => [procedure, params]);

/**
 * A locator is resolved anew at each use, so this can be called before the box exists; `count()`
 * then simply gives 0.
 */
const statusBox = () => app.page.locator('.status-box').locator('visible=true');

/** The status box's title and its rows of label and value, once it is shown. */
async function statusShown(): Promise<{ title: string; rows: string[][] }> {
  // `all()` does not wait for elements to appear, so without this wait a box that is still on its
  // way would read as having no rows.
  await statusBox().waitFor();
  const rows = await statusBox().locator('.status-row').all();
  return {
    title: await statusBox().locator('.status-title').innerText(),
    rows: await Promise.all(
      rows.map(async (row) => [
        await row.locator('.status-label').innerText(),
        await row.locator('.status-value').innerText(),
      ]),
    ),
  };
}

const procedures = () => requests().map(([procedure]) => procedure);
/**
 * Keeps the request order, so a test that verifies two OTPs sees one entry per status request.
 */
const statusParams = () =>
  requests()
    .filter(([procedure]) => procedure === 'getKulankStatus')
    .map(([, params]) => params);

/** The newest status record of the demo families that have one. */
const GENERATED_ROWS = [
  ['EDITED ON', '05-02-2024'],
  ['STATUS', 'Kulank ID Generated'],
  ['STATUS DATE', '05-02-2024'],
  ['STATUS DESCRIPTION', 'The Kulank ID has been generated for the family.'],
];

describe('Know Your Kulank Status main path', () => {
  it('a Kulank ID: no lookup, member list, OTP from the outbox, verify, the status box; another member asks again', async () => {
    await ui.openFromTile(app.page, 'Know Your Kulank Status');
    await app.screenshot('getkulankstatus-form');
    // Ten digits in this shared field are taken as a Kulank ID; the same field accepts an
    // Acknowledgement ID in a later test.
    await ui.typeSearchField(app.page, 'srdh', '1234567890');
    await ui.memberListButton(app.page).click();
    expect(await ui.memberRows(app.page)).toEqual([
      ['Ramesh Kumar', 'XXX-XXX-3210'],
      ['Sunita Devi', 'XXX-XXX-1234'],
      ['Aarav Kumar', '--'],
    ]);
    await app.screenshot('getkulankstatus-members');

    await ui.verifyOtp(app.page, await ui.requestOtp(app.page, app.server.sentOtps, 'Ramesh Kumar', '9876543210'));
    expect(await statusShown()).toEqual({ title: 'Kulank Status', rows: GENERATED_ROWS });
    await app.screenshot('getkulankstatus-status');
    // The exact sequence matters: getKulankId is absent because the Kulank ID was already given,
    // and getKulankStatus comes after getValidateOtp, so no status is requested before the OTP is
    // accepted.
    expect(procedures()).toEqual(['getFamilyDetail', 'getGenerateOtpFor', 'getValidateOtp', 'getKulankStatus']);
    // The Kulank ID fills the second place and NILLDATA marks the identifiers not given. The text
    // is compared exactly, including the space before the first comma.
    expect(statusParams()).toEqual([`['true' ,'1234567890','NILLDATA','NILLDATA','0','${CLIENT}']`]);
    // The member list stays above the status; the OTP box is closed.
    expect(await app.page.locator('.member-row').locator('visible=true').count()).toBe(3);
    expect(await app.page.locator('.otp-input').locator('visible=true').count()).toBe(0);

    // A tap on another member hides the status while the new OTP is sought.
    const otp = await ui.requestOtp(app.page, app.server.sentOtps, 'Sunita Devi', '9876501234');
    // Checked between asking for the new OTP and verifying it, because verification brings the box
    // back.
    expect(await statusBox().count()).toBe(0);
    await ui.verifyOtp(app.page, otp);
    expect((await statusShown()).rows).toEqual(GENERATED_ROWS);
    // The log accumulates over the test: one request for Ramesh Kumar's OTP and one for Sunita
    // Devi's.
    expect(statusParams()).toHaveLength(2);
    expect(await app.page.locator('ion-loading').count()).toBe(0);
    expect(app.plainAlerts).toEqual([]);
  });

  // The rows differ in where the identifier lands in the status request: an Aadhaar ID goes in the
  // third place, and an Acknowledgement ID in the second, the place a Kulank ID also uses.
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
    await ui.openFromTile(app.page, 'Know Your Kulank Status');
    await ui.typeSearchField(app.page, control, typed);
    await expect.poll(() => ui.searchInput(app.page, control).inputValue()).toBe(lookupAs);
    await ui.memberListButton(app.page).click();
    await ui.memberRows(app.page);
    // Typing after the search started changes nothing that is sent.
    await ui.searchInput(app.page, control).fill('');
    // The field is empty by now, so the status request below can hold the identifier only if the
    // page kept it from the search.
    await ui.verifyOtp(app.page, await ui.requestOtp(app.page, app.server.sentOtps, member.name, member.mobile));
    expect((await statusShown()).rows).toEqual(GENERATED_ROWS);
    // Unlike the Kulank ID path, the first request here is the lookup that turns the identifier
    // into a family.
    expect(requests()[0]).toEqual(['getKulankId', `['${lookupAs}','${CLIENT}']`]);
    expect(statusParams()).toEqual([status]);
  });
});

describe('Know Your Kulank Status refusals', () => {
  it('both fields empty, then both filled: a toast each and no request', async () => {
    await ui.openFromTile(app.page, 'Know Your Kulank Status');
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, 'Please Enter Kulank Acknowledgement ID/Kulank ID Or Aadhaar ID Or Mobile No.');
    await ui.typeSearchField(app.page, 'srdh', '1234567890');
    await ui.typeSearchField(app.page, 'aadhar', '123456789012');
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, 'Enter Only One Field.');
    // Filtered by adapter and read after both toasts, so it shows that neither refused tap reached
    // the Kulank details adapter.
    expect(requests()).toEqual([]);
  });

  it('nine digits disable the button; eleven digits pass the field but answer "Invalid Kulank ID." without a request', async () => {
    await ui.openFromTile(app.page, 'Know Your Kulank Status');
    await ui.typeSearchField(app.page, 'srdh', '123456789');
    await ui.visibleText(app.page, '*Invalid Kulank Acknowledgement ID/Kulank ID.').waitFor();
    await expect.poll(() => ui.memberListButton(app.page).getAttribute('aria-disabled')).toBe('true');
    // On focus the page framework shows a stand-in copy of the input for a moment (keyboard scroll assist).
    await expect.poll(() => app.page.locator('ion-input[data-control="srdh"] input').count()).toBe(1);
    await app.screenshot('getkulankstatus-invalid');
    // The keys are added to the nine digits already there, giving 12345678901. That passes the
    // inline check, so the button works again and the length is refused only on the tap.
    await ui.typeSearchField(app.page, 'srdh', '01');
    await expect.poll(() => ui.memberListButton(app.page).getAttribute('aria-disabled')).not.toBe('true');
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, 'Invalid Kulank ID.');
    expect(requests()).toEqual([]);
  });

  it('a family without a status record: "NO DATA FOUND" after the OTP, no status box, the member list kept', async () => {
    await ui.openFromTile(app.page, 'Know Your Kulank Status');
    await ui.typeSearchField(app.page, 'srdh', '6666666666');
    await ui.memberListButton(app.page).click();
    await ui.verifyOtp(app.page, await ui.requestOtp(app.page, app.server.sentOtps, 'Pooja Verma', '9666666666'));
    await ui.toastShown(app.page, 'NO DATA FOUND');
    // The status request did go out, so the toast reports an empty answer for this family rather
    // than a failed OTP.
    expect(statusParams()).toEqual([`['true' ,'6666666666','NILLDATA','NILLDATA','0','${CLIENT}']`]);
    expect(await statusBox().count()).toBe(0);
    // This family has a single member, so one row means the list was kept whole.
    expect(await app.page.locator('.member-row').locator('visible=true').count()).toBe(1);
  });
});

describe('Know Your Kulank Status in Hindi', () => {
  it('shows the status box with translated labels', async () => {
    await ui.pickLanguage(app.page, 'Hindi');
    await ui.openFromTile(app.page, 'आपके Kulank की स्थिति');
    await ui.typeSearchField(app.page, 'srdh', '1234567890');
    await ui.memberListButton(app.page).click();
    await ui.verifyOtp(app.page, await ui.requestOtp(app.page, app.server.sentOtps, 'Ramesh Kumar', '9876543210'));
    const shown = await statusShown();
    expect(shown.title).toBe('Kulank स्थिति');
    // Labels are compared in the order of `GENERATED_ROWS`: edited on, status, status date,
    // description. The values are left out, as this test is about translated labels.
    expect(shown.rows.map(([label]) => label)).toEqual(['संशोधन दिनांक', 'स्थिति', 'आवंटित दिनांक', 'आवंटित विवरण']);
    await app.screenshot('getkulankstatus-hi');
  });
});
