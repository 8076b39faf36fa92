/*
 * Brings the app into the states that follow a sign-in, plus the exit prompt, and hands them to
 * the shared accessibility checks. Each entry pairs a name with a function that drives the page
 * there and resolves once the state has settled. Every path starts over, signing in where it needs
 * to, so no entry relies on another.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openMenu, openSelectOptions, tapTile } from './support/app';
import { type ScreenState, describeAccessibility } from './support/axe';
import { openAlert, signInAs } from './support/flows';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

/** The signed-in DBT tile's transaction page, once its reply is in. */
async function transactions(page: Page): Promise<void> {
  await signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123');
  await tapTile(page, 'Know Your DBT Details');
  await page.locator('.member-select').locator('visible=true').waitFor({ timeout: 15_000 });
  // A loading overlay may outlast the select's appearance, so this waits until none is left in the
  // DOM.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

const STATES: ScreenState[] = [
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
    // Signed in, this tile leads to an alert; signed out, the same tile opens a search form.
    reach: async (page) => {
      await signInAs(page, 'RAMESH.KUMAR', 'Ramesh@123');
      await tapTile(page, 'Know Your Kulank Status');
      await openAlert(page);
    },
  },
  {
    state: 'exit prompt',
    // Needs no sign-in: going back from the starting page raises the prompt.
    reach: async (page) => {
      await page.goBack();
      await openAlert(page);
    },
  },
  { state: 'family transactions slide', reach: transactions },
  {
    state: 'member transactions slide',
    // The segment moves the slide in, so its left edge is polled until it rounds to 0 (0.4 passes,
    // 12 does not). Without this the checks could run halfway through the movement.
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
    // No position poll here, because Playwright's click itself waits for the select to stop
    // moving.
    reach: async (page) => {
      await transactions(page);
      await page.locator('ion-segment-button', { hasText: 'Member Transaction' }).click();
      await page.locator('.member-select').click();
      await openSelectOptions(page).first().waitFor();
    },
  },
];

describeAccessibility(app, STATES);
