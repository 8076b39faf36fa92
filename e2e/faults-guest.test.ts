import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { memberListButton, memberRows, openFromTile, typeSearchField } from './support/app';
import { FAULTS, type FaultyScreen, checkFault } from './support/faults';
import { openSignIn, signedInDashboard } from './support/flows';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

/** A lookup screen with its form filled; its footer button sends the first request. */
function lookup(tile: string, fields: Record<string, string>, procedure: string): FaultyScreen {
  return {
    screen: tile,
    adapter: 'kulankDetailAdapter',
    procedure,
    failureShows: 'nothing',
    open: async (page: Page) => {
      await openFromTile(page, tile);
      for (const [control, text] of Object.entries(fields)) await typeSearchField(page, control, text);
    },
    tap: (page) => memberListButton(page).click(),
    next: async (page) => {
      await memberListButton(page).click();
      await memberRows(page);
    },
  };
}

const submit = (page: Page) => page.getByText('SUBMIT', { exact: true }).locator('visible=true').click();

const SCREENS: FaultyScreen[] = [
  lookup('Know Your Kulank ID', { aadhar: '123456789012' }, 'getKulankId'),
  lookup('Know Your Kulank Status', { srdh: '1234567890' }, 'getFamilyDetail'),
  lookup('Know Your DBT Details', { kulankackid: '1234-A46D-56789', kulankmobno: '9876543210' }, 'getFamilyTxnCount'),
  lookup('Download E-Card', { kulankid: '1234567890' }, 'getFamilyDetail'),
  {
    screen: 'SSO login',
    adapter: 'kulankLoginSsoAdapter',
    procedure: 'ssoAuthenticationJSON',
    failureShows: 'its error message',
    open: async (page) => {
      await openSignIn(page);
      await page.locator('ion-input[name="SSOID"] input').locator('visible=true').pressSequentially('RAMESH.KUMAR');
      await page.locator('ion-input[name="PASSWORD"] input').locator('visible=true').pressSequentially('Ramesh@123');
    },
    tap: submit,
    next: async (page) => {
      await submit(page);
      await signedInDashboard(page);
    },
  },
];

describe('a failing back end on the guest screens', () => {
  it.each(SCREENS.flatMap((screen) => FAULTS.map((fault) => ({ screen, fault, name: screen.screen }))))(
    '$name, $fault: the overlay goes, the message is as given, the next tap is answered',
    async ({ screen, fault }) => checkFault(app.page, app.plainAlerts, screen, fault),
  );
});
