/*
 * Signs in, then puts two tiles that answer with an alert through the shared fault checks; the
 * cases differ just in tile, procedure and alert title.
 */
import { expect } from 'vitest';
import { tapTile } from './support/app';
import { type FaultyScreen, describeFaults } from './support/faults';
import { openAlert, signInAs } from './support/flows';
import { useAppSuite } from './support/suite';

const app = useAppSuite({ begin: (page) => signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123') });

/** A signed-in tile whose good answer is an alert with this title, closed again with "OK". */
function alertTile(tile: string, procedure: string, title: string): FaultyScreen {
  return {
    screen: tile,
    adapter: 'kulankDetailAdapter',
    procedure,
    failureShows: 'nothing',
    // Sign-in ends on the dashboard, where the tile is, so nothing has to be opened.
    open: async () => {},
    tap: (page) => tapTile(page, tile),
    // The good answer needs a tap of its own, and "OK" closes the alert so that it does not stay
    // over the dashboard.
    next: async (page) => {
      await tapTile(page, tile);
      const alert = await openAlert(page);
      expect((await alert.locator('.alert-title').innerText()).trim()).toBe(title);
      await alert.locator('button', { hasText: 'OK' }).click();
    },
  };
}

describeFaults(app, 'a failing back end on the signed-in tiles', [
  alertTile('Know Your Kulank ID', 'getKulankId', 'Family Kulank ID'),
  alertTile('Know Your Kulank Status', 'getKulankStatus', 'Kulank Status'),
]);
