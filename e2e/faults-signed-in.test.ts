import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openedDocument, tapTile } from './support/app';
import { FAULTS, type FaultyScreen, checkFault } from './support/faults';
import { openAlert, signInAs, signedInDashboard } from './support/flows';
import { useAppSuite } from './support/suite';

const app = useAppSuite({ begin: (page) => signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123') });

/** A signed-in tile whose good answer is an alert with this title, closed again with "OK". */
function alertTile(tile: string, procedure: string, title: string): FaultyScreen {
  return {
    screen: tile,
    adapter: 'kulankDetailAdapter',
    procedure,
    failureShows: 'nothing',
    open: async () => {},
    tap: (page) => tapTile(page, tile),
    next: async (page) => {
      await tapTile(page, tile);
      const alert = await openAlert(page);
      expect((await alert.locator('.alert-title').innerText()).trim()).toBe(title);
      await alert.locator('button', { hasText: 'OK' }).click();
    },
  };
}

/** The tile pushes the transaction page, which asks for the transactions 3 s after it loads. */
async function openTransactions(page: Page): Promise<void> {
  await tapTile(page, 'Know Your DBT Details');
  await page.locator('ion-title', { hasText: 'Transaction Detail' }).locator('visible=true').waitFor();
}

const SCREENS: FaultyScreen[] = [
  alertTile('Know Your Kulank ID', 'getKulankId', 'Family Kulank ID'),
  alertTile('Know Your Kulank Status', 'getKulankStatus', 'Kulank Status'),
  {
    screen: 'Download E-Card',
    adapter: 'kulankDetailAdapter',
    procedure: 'getECard',
    failureShows: 'its error message',
    open: async () => {},
    tap: (page) => tapTile(page, 'Download E-Card'),
    next: async (page) => {
      expect((await openedDocument(page, () => tapTile(page, 'Download E-Card'))).head).toBe('%PDF-');
    },
  },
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
];

describe('a failing back end on the signed-in tiles', () => {
  it.each(SCREENS.flatMap((screen) => FAULTS.map((fault) => ({ screen, fault, name: screen.screen }))))(
    '$name, $fault: the overlay goes, the message is as given, the next tap is answered',
    ({ screen, fault }) => checkFault(app.page, app.plainAlerts, screen, fault),
  );
});
