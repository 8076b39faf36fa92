/*
 * Checks three things at the edges of the normal path: identifiers pasted with spaces or in lower
 * case, pages reached by reload or by address instead of a tile, and the row layout of the
 * signed-in status alert. The paste cases follow a value from the clipboard through the field into
 * the first recorded request. The address cases read the hash, the visible page and the page
 * stack.
 */
import { describe, expect, it } from 'vitest';
import { memberListButton, memberRows, openFromTile, searchInput, tapTile, visibleText } from './support/app';
import { openAlert, signInAs } from './support/flows';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

describe('identifiers pasted in their printed form', () => {
  // Spaces go, at the ends and in between, letters become capitals and hyphens stay: '
  // 1234-a46d-56789 ' ends as '1234-A46D-56789'.
  it.each([
    { tile: 'Know Your Kulank ID', control: 'aadhar', pasted: '2345 6789 0123', holds: '234567890123' },
    { tile: 'Know Your Kulank ID', control: 'srdh', pasted: ' 1234-a46d-56789 ', holds: '1234-A46D-56789' },
    { tile: 'Know Your Kulank ID', control: 'famId', pasted: 'ABC DEFG', holds: 'ABCDEFG' },
    { tile: 'Know Your Kulank Status', control: 'srdh', pasted: '12345 67890', holds: '1234567890' },
    { tile: 'Download E-Card', control: 'kulankid', pasted: '123 456 7890', holds: '1234567890' },
  ])(
    '$tile, "$pasted": the field holds $holds and the first request carries it',
    async ({ tile, control, pasted, holds }) => {
      // Has to precede `writeText`, which the browser may otherwise refuse.
      await app.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openFromTile(app.page, tile);
      await app.page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      await searchInput(app.page, control).focus();
      // A real paste from the keyboard, so the field's own paste and input handling runs; the key
      // is Meta on macOS and Control elsewhere.
      await app.page.keyboard.press('ControlOrMeta+V');
      await expect.poll(() => searchInput(app.page, control).inputValue()).toBe(holds);
      await memberListButton(app.page).click();
      await memberRows(app.page);
      expect(app.requests[0]?.[2]).toContain(holds);
    },
  );
});

describe('a page opened from the address', () => {
  it('a reload on a task page keeps the page, with the Dashboard beneath it for back', async () => {
    await openFromTile(app.page, 'Know Your Kulank ID');
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/getkulankid');
    await app.page.reload();
    await app.page.locator('ion-title', { hasText: 'Know Your Kulank ID' }).locator('visible=true').waitFor();
    await app.page.goBack();
    await visibleText(app.page, 'SSO LOGIN').waitFor();
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe('#/dashboard');
  });

  it('the transaction page, which needs what the DBT screen hands it, opens the Dashboard alone', async () => {
    await app.page.goto('/#/gettransactiondetails');
    await visibleText(app.page, 'SSO LOGIN').waitFor();
    expect(app.requests).toEqual([]);
    // Counts hidden pages too, so the transaction page is not beneath the Dashboard either.
    expect(await app.page.locator('ion-title', { hasText: 'Transaction Detail' }).count()).toBe(0);
  });
});

describe('the signed-in status alert', () => {
  it('lays its four rows one under the other, with no empty line between them', async () => {
    await signInAs(app.page, 'RAMESH.KUMAR', 'Ramesh@123');
    await tapTile(app.page, 'Know Your Kulank Status');
    const alert = await openAlert(app.page);
    const rows = await alert.locator('.statusContainer').evaluateAll((all) =>
      all.map((row) => {
        const box = row.getBoundingClientRect();
        // Copied into a plain object, because a DOMRect's values are inherited getters and may not
        // survive the trip back to the test.
        return { top: box.top, bottom: box.bottom };
      }),
    );
    // Fixes the row count first, so that the three gaps below stand for four rows.
    expect(rows).toHaveLength(4);
    // Each row starts where the one above it ends (an empty line would leave a gap of one line's height).
    const gaps = rows.slice(1).map((row, i) => Math.round(row.top - (rows[i]?.bottom ?? 0)));
    // The gaps were rounded, so a fraction below half a pixel still counts as 0.
    expect(gaps).toEqual([0, 0, 0]);
  });
});
