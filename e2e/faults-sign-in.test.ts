/*
 * Describes the SSO sign-in to the shared fault checks: `open` fills in the form, `tap` submits
 * it, and `next` submits it again and expects the signed-in dashboard.
 */
import type { Page } from 'playwright-core';
import { describeFaults } from './support/faults';
import { openSignIn, signedInDashboard } from './support/flows';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

const submit = (page: Page) => page.getByText('SUBMIT', { exact: true }).locator('visible=true').click();

describeFaults(app, 'a failing back end on the guest screens', [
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
    // Nothing is typed here, so the form must still hold both values that `open` entered.
    next: async (page) => {
      await submit(page);
      await signedInDashboard(page);
    },
  },
]);
