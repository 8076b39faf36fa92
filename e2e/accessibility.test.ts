import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  memberListButton,
  memberRows,
  openFromTile,
  openMenu,
  openSelectOptions,
  pickLanguage,
  requestOtp,
  tapTile,
  typeSearchField,
  verifyOtp,
  visibleText,
} from './support/app';
import { axeFindings, figures, smallTargets } from './support/axe';
import { openAlert, openSignIn, signInAs } from './support/flows';
import type { RunningServer } from './support/server';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

/** A screen state and how a user gets there from the guest dashboard. */
interface ScreenState {
  readonly state: string;
  readonly reach: (page: Page, server: RunningServer) => Promise<void>;
}

const FORMS = [
  {
    tile: 'Know Your Kulank ID',
    name: 'Know Your ID',
    control: 'famId',
    wrong: 'ABCDEF1',
    message: '*Invalid Family ID',
  },
  {
    tile: 'Know Your Kulank Status',
    name: 'Know Your Status',
    control: 'aadhar',
    wrong: '123',
    message: '*Invalid Aadhaar ID',
  },
  {
    tile: 'Know Your DBT Details',
    name: 'Know Your DBT Details',
    control: 'kulankmobno',
    wrong: '98765',
    message: '*Invalid mobile number',
  },
  {
    tile: 'Download E-Card',
    name: 'Download E-Card',
    control: 'kulankid',
    wrong: '12345',
    message: 'Invalid Kulank ID',
  },
];

async function ramesh(page: Page): Promise<void> {
  await openFromTile(page, 'Know Your Kulank ID');
  await typeSearchField(page, 'aadhar', '123456789012');
  await memberListButton(page).click();
  await memberRows(page);
}

/** The signed-in DBT tile's transaction page, once its reply is in. */
async function transactions(page: Page): Promise<void> {
  await signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123');
  await tapTile(page, 'Know Your DBT Details');
  await page.locator('.member-select').locator('visible=true').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

const STATES: ScreenState[] = [
  { state: 'dashboard in English', reach: async () => {} },
  { state: 'dashboard in Hindi', reach: (page) => pickLanguage(page, 'Hindi') },
  { state: 'language selector open', reach: (page) => page.locator('ion-select').locator('visible=true').click() },
  ...FORMS.flatMap(({ tile, name, control, wrong, message }) => [
    { state: `${name} form`, reach: (page: Page) => openFromTile(page, tile) },
    {
      state: `${name} form with an inline error`,
      reach: async (page: Page) => {
        await openFromTile(page, tile);
        await typeSearchField(page, control, wrong);
        await visibleText(page, message).waitFor();
      },
    },
  ]),
  { state: 'member list', reach: ramesh },
  {
    state: 'OTP box',
    reach: async (page, server) => {
      await ramesh(page);
      await requestOtp(page, server.sentOtps, 'Ramesh Kumar', '9876543210');
    },
  },
  {
    state: 'Kulank ID alert',
    reach: async (page, server) => {
      await ramesh(page);
      await verifyOtp(page, await requestOtp(page, server.sentOtps, 'Sunita Devi', '9876501234'));
      await openAlert(page);
    },
  },
  {
    state: 'status box',
    reach: async (page, server) => {
      await openFromTile(page, 'Know Your Kulank Status');
      await typeSearchField(page, 'srdh', '4444444444');
      await memberListButton(page).click();
      await verifyOtp(page, await requestOtp(page, server.sentOtps, 'Kavita Singh', '9444444403'));
      await page.locator('.status-box').locator('visible=true').waitFor();
    },
  },
  { state: 'login', reach: openSignIn },
  { state: 'signed-in dashboard', reach: (page) => signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123') },
  {
    state: 'signed-in menu',
    reach: async (page) => {
      await signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123');
      await openMenu(page);
    },
  },
  {
    state: 'logout dialog',
    reach: async (page) => {
      await signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123');
      await (await openMenu(page)).locator('ion-item', { hasText: 'Logout' }).click();
      await openAlert(page);
    },
  },
  {
    state: 'status alert',
    reach: async (page) => {
      await signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123');
      await tapTile(page, 'Know Your Kulank Status');
      await openAlert(page);
    },
  },
  {
    state: 'exit prompt',
    reach: async (page) => {
      await page.goBack();
      await openAlert(page);
    },
  },
  { state: 'family transactions slide', reach: transactions },
  {
    state: 'member transactions slide',
    reach: async (page) => {
      await transactions(page);
      await page.locator('ion-segment-button', { hasText: 'Member Transaction' }).click();
      await expect
        .poll(() => page.locator('.member-slide').evaluate((slide) => Math.round(slide.getBoundingClientRect().left)))
        .toBe(0);
    },
  },
  {
    state: 'member select open',
    reach: async (page) => {
      await transactions(page);
      await page.locator('ion-segment-button', { hasText: 'Member Transaction' }).click();
      await page.locator('.member-select').click();
      await openSelectOptions(page).first().waitFor();
    },
  },
];

describe('accessibility of every screen state', () => {
  it.each(STATES)(
    '$state: no critical or serious axe finding, no tap target under 48 x 48 px',
    async ({ state, reach }) => {
      await reach(app.page, app.server);
      const findings = await axeFindings(app.page);
      const small = await smallTargets(app.page);
      const sizes = small.map((t) => `${t.what} ${t.width}x${t.height}`);
      console.info(`axe, ${state}: ${figures(findings)}; targets under 48 px: ${small.length} ${sizes.join('; ')}`);
      expect(findings.filter((f) => f.impact === 'critical' || f.impact === 'serious')).toEqual([]);
      expect(small).toEqual([]);
    },
  );
});
