/*
 * Signs in, then puts the e-card tile through the shared fault checks. The tile is on the
 * dashboard already, so `open` does nothing, and a good answer is a document that begins with the
 * PDF marker `%PDF-`.
 */
import { expect } from 'vitest';
import { openedDocument, tapTile } from './support/app';
import { describeFaults } from './support/faults';
import { signInAs } from './support/flows';
import { useAppSuite } from './support/suite';

const app = useAppSuite({ begin: (page) => signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123') });

describeFaults(app, 'a failing back end on the signed-in tiles', [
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
]);
