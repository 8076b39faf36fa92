import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { tapTile } from './support/app';
import { describeFaults } from './support/faults';
import { signInAs, signedInDashboard } from './support/flows';
import { useAppSuite } from './support/suite';

const app = useAppSuite({ begin: (page) => signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123') });

/** The tile pushes the transaction page, which asks for the transactions 3 s after it loads. */
async function openTransactions(page: Page): Promise<void> {
  await tapTile(page, 'Know Your DBT Details');
  await page.locator('ion-title', { hasText: 'Transaction Detail' }).locator('visible=true').waitFor();
}

describeFaults(app, 'a failing back end on the signed-in tiles', [
  {
    screen: 'Know Your DBT Details',
    adapter: 'familyDetailAdapter',
    procedure: 'getFamilyTxnCount',
    failureShows: 'nothing',
    open: async () => {},
    tap: openTransactions,
    next: async (page) => {
      // Both slides, the family one in view and the member one beside it.
      expect(await page.locator('.no-data').locator('visible=true').allInnerTexts()).toEqual([
        'No Data Found',
        'No Data Found',
      ]);
      await page.locator('ion-back-button').locator('visible=true').click();
      await signedInDashboard(page);
      await openTransactions(page);
      await page.locator('.member-select').locator('visible=true').waitFor({ timeout: 15_000 });
    },
  },
]);
