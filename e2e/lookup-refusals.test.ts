import { describe, expect, it } from 'vitest';
import { memberListButton, openFromTile, typeSearchField } from './support/app';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

// The three screens that resolve an Acknowledgement ID through the Kulank-ID lookup answer a pending
// application (a family found, no Kulank ID yet) alike.
describe('a pending application on the lookup screens', () => {
  it.each([
    { tile: 'Know Your Kulank ID', control: 'srdh' },
    { tile: 'Know Your Kulank Status', control: 'srdh' },
    { tile: 'Download E-Card', control: 'kulankackid' },
  ])('$tile: the plain alert "Kulank ID Not Found." and no member list', async ({ tile, control }) => {
    await openFromTile(app.page, tile);
    await typeSearchField(app.page, control, '5555-PEND-55555');
    await memberListButton(app.page).click();
    await expect.poll(() => app.plainAlerts).toEqual(['Kulank ID Not Found.']);
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
    expect(await app.page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });
});
