import { describe, expect, it } from 'vitest';
import * as ui from './support/app';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

// The lookup screens share the lookup, the member list and the OTP box, so they refuse alike: each
// refusal below is one table over the screens that reach it.

/** A lookup screen: its tile, and what a valid OTP would have released there. */
interface Screen {
  readonly tile: string;
  /** Holds when nothing a valid OTP releases has come: no alert, card, status or transaction page. */
  readonly nothingReleased: () => Promise<void>;
}

const KNOW_ID: Screen = {
  tile: 'Know Your Kulank ID',
  nothingReleased: async () => expect(await app.page.locator('ion-alert').count()).toBe(0),
};
const KNOW_STATUS: Screen = {
  tile: 'Know Your Kulank Status',
  nothingReleased: async () => {
    expect(app.sent('getKulankStatus')).toEqual([]);
    expect(await app.page.locator('.status-box').locator('visible=true').count()).toBe(0);
  },
};
const DOWNLOAD: Screen = {
  tile: 'Download E-Card',
  nothingReleased: async () => {
    expect(app.sent('getECard')).toEqual([]);
    expect(app.page.context().pages()).toHaveLength(1);
  },
};
const DBT: Screen = {
  tile: 'Know Your DBT Details',
  nothingReleased: async () =>
    expect(await app.page.locator('ion-title', { hasText: 'Transaction Detail' }).count()).toBe(0),
};

/** The search fields of the lookup screens, by control name. */
type Control = 'srdh' | 'aadhar' | 'famId' | 'kulankackid' | 'kulankid' | 'adr_id';

/** Opens the screen, types each field key by key, and asks for the member list. */
async function search(screen: Screen, typed: Readonly<Partial<Record<Control, string>>>): Promise<void> {
  await ui.openFromTile(app.page, screen.tile);
  for (const [control, text] of Object.entries(typed)) await ui.typeSearchField(app.page, control, text);
  await ui.memberListButton(app.page).click();
}

/**
 * Waits for the toast to go: whatever a fault would do after it (a request, an alert, a page) has
 * started by then, so that an absence checked next means something.
 */
async function toastGone(text: string): Promise<void> {
  await app.page.locator('ion-toast').filter({ hasText: text }).waitFor({ state: 'detached', timeout: 10_000 });
}

const visibleRows = () => app.page.locator('.member-row').locator('visible=true').count();
const procedures = () => app.requests.map(([, procedure]) => procedure);
const otpInput = () => app.page.locator('.otp-input input').locator('visible=true');

describe('an identifier of no family', () => {
  it.each([
    { screen: KNOW_ID, typed: { famId: 'ZZZZZZZ' } },
    { screen: KNOW_STATUS, typed: { aadhar: '999999999999' } },
    { screen: DOWNLOAD, typed: { kulankackid: '9999-ZZZZ-99999' } },
  ])('$screen.tile, $typed: "No Record Found." after the lookup alone', async ({ screen, typed }) => {
    await search(screen, typed);
    await ui.toastShown(app.page, 'No Record Found.');
    await toastGone('No Record Found.');
    expect(procedures()).toEqual(['getKulankId']);
    expect(await visibleRows()).toBe(0);
  });
});

describe('a family without members', () => {
  it.each([
    { screen: KNOW_ID, typed: { famId: 'NOMEMBR' } },
    { screen: DOWNLOAD, typed: { kulankid: '2222222222' } },
  ])('$screen.tile, $typed: "No Data Found for Given Input." and no list', async ({ screen, typed }) => {
    await search(screen, typed);
    await ui.toastShown(app.page, 'No Data Found for Given Input.');
    expect(await visibleRows()).toBe(0);
  });
});

describe('a wrong OTP', () => {
  it.each([
    { screen: KNOW_ID, typed: { aadhar: '666666666666' }, name: 'Pooja Verma', mobile: '9666666666' },
    { screen: KNOW_STATUS, typed: { srdh: '1234567890' }, name: 'Ramesh Kumar', mobile: '9876543210' },
    { screen: DOWNLOAD, typed: { kulankid: '3333333333' }, name: 'Meena Sharma', mobile: '9333333333' },
    {
      screen: DBT,
      typed: { kulankid: '1234567890', adr_id: '123456789012' },
      name: 'Ramesh Kumar',
      mobile: '9876543210',
    },
  ])(
    '$screen.tile, $typed: "Invalid OTP.", the field cleared, the box kept, nothing released',
    async ({ screen, typed, name, mobile }) => {
      await search(screen, typed);
      const otp = await ui.requestOtp(app.page, app.server.sentOtps, name, mobile);
      await ui.verifyOtp(app.page, otp === '000000' ? '111111' : '000000');
      await ui.toastShown(app.page, 'Invalid OTP.');
      expect(await otpInput().inputValue()).toBe('');
      await toastGone('Invalid OTP.');
      await screen.nothingReleased();
    },
  );
});

describe('a member without a mobile', () => {
  it.each([
    { screen: KNOW_ID, typed: { aadhar: '123456789012' } },
    { screen: DOWNLOAD, typed: { kulankid: '1234567890' } },
  ])('$screen.tile, $typed: the OTP refusal in upper case and no OTP box', async ({ screen, typed }) => {
    await search(screen, typed);
    await app.page
      .locator('.member-row', { hasText: 'Aarav Kumar' })
      .locator('visible=true')
      .locator('.member-mobile')
      .click();
    await ui.toastShown(app.page, 'NO MOBILE NUMBER IS REGISTERED FOR THIS MEMBER.');
    expect(await app.page.locator('.otp-input').locator('visible=true').count()).toBe(0);
  });
});

describe('a pending application (a family found, no Kulank ID yet)', () => {
  it.each([
    { screen: KNOW_ID, typed: { srdh: '5555-PEND-55555' } },
    { screen: KNOW_STATUS, typed: { srdh: '5555-PEND-55555' } },
    { screen: DOWNLOAD, typed: { kulankackid: '5555-PEND-55555' } },
  ])('$screen.tile: the plain alert "Kulank ID Not Found." and no member list', async ({ screen, typed }) => {
    await search(screen, typed);
    await expect.poll(() => app.plainAlerts).toEqual(['Kulank ID Not Found.']);
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
    expect(await visibleRows()).toBe(0);
  });
});
