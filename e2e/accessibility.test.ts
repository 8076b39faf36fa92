/*
 * Brings the app into the states reachable without signing in, and hands them to the shared
 * accessibility checks. A table of the four tile forms is expanded into states, while the deeper
 * ones walk through a member search and a one-time password. Each path ends by waiting for what it
 * should show, or in a helper that performs the last step.
 */
import type { Page } from 'playwright-core';
import {
  memberListButton,
  memberRows,
  openFromTile,
  pickLanguage,
  requestOtp,
  typeSearchField,
  verifyOtp,
  visibleText,
} from './support/app';
import { type ScreenState, describeAccessibility } from './support/axe';
import { openAlert, openSignIn } from './support/flows';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

/**
 * Each row yields two states, the untouched form and the form with its error, so four rows give
 * eight. The wrong value has to trigger exactly the message beside it: "123", for instance, is too
 * short for the 12-digit field.
 */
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

/**
 * Searches by the 12-digit number rather than the family ID, and returns once the member rows have
 * been read. The later states build on this list.
 */
async function ramesh(page: Page): Promise<void> {
  await openFromTile(page, 'Know Your Kulank ID');
  await typeSearchField(page, 'aadhar', '123456789012');
  await memberListButton(page).click();
  await memberRows(page);
}

const STATES: ScreenState[] = [
  { state: 'dashboard in English', reach: async () => {} },
  { state: 'dashboard in Hindi', reach: (page) => pickLanguage(page, 'Hindi') },
  { state: 'language selector open', reach: (page) => page.locator('ion-select').locator('visible=true').click() },
  ...FORMS.flatMap(({ tile, name, control, wrong, message }) => [
    { state: `${name} form`, reach: (page: Page) => openFromTile(page, tile) },
    {
      state: `${name} form with an inline error`,
      // Waiting for the message keeps the checks from running on a form that does not show its
      // error yet.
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
    // Stops after requesting the code, which leaves the box open for the checks.
    reach: async (page, server) => {
      await ramesh(page);
      await requestOtp(page, server.sentOtps, 'Ramesh Kumar', '9876543210');
    },
  },
  {
    state: 'Kulank ID alert',
    // The inner await comes first: the code requested for this member is what gets verified, and
    // only then can the alert open.
    reach: async (page, server) => {
      await ramesh(page);
      await verifyOtp(page, await requestOtp(page, server.sentOtps, 'Sunita Devi', '9876501234'));
      await openAlert(page);
    },
  },
  {
    state: 'status box',
    // Reaches its members through the status form instead of the shared search, and ends in a box
    // on the page, not an alert.
    reach: async (page, server) => {
      await openFromTile(page, 'Know Your Kulank Status');
      await typeSearchField(page, 'srdh', '4444444444');
      await memberListButton(page).click();
      await verifyOtp(page, await requestOtp(page, server.sentOtps, 'Kavita Singh', '9444444403'));
      await page.locator('.status-box').locator('visible=true').waitFor();
    },
  },
  { state: 'login', reach: openSignIn },
];

describeAccessibility(app, STATES);
