import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { visibleText } from './app';

/** From the guest dashboard to the sign-in page, once the push is over. */
export async function openSignIn(page: Page): Promise<void> {
  await visibleText(page, 'SSO LOGIN').click();
  await visibleText(page, 'Goverment of Tarvania').waitFor();
  await expect.poll(() => visibleText(page, 'SSO LOGIN').count()).toBe(0);
}

/** Types the SSO ID and password key by key and taps SUBMIT. */
export async function submitSignIn(page: Page, ssoId: string, password: string): Promise<void> {
  await page.locator('ion-input[name="SSOID"] input').locator('visible=true').pressSequentially(ssoId);
  await page.locator('ion-input[name="PASSWORD"] input').locator('visible=true').pressSequentially(password);
  await visibleText(page, 'SUBMIT').click();
}

/** Waits for the signed-in dashboard: its menu button, and no "SSO LOGIN" on screen. */
export async function signedInDashboard(page: Page): Promise<void> {
  await page.locator('page-dashboard ion-menu-button').locator('visible=true').waitFor();
  await expect.poll(() => visibleText(page, 'SSO LOGIN').count()).toBe(0);
}

/** From the guest dashboard to the dashboard of a signed-in user. */
export async function signInAs(page: Page, ssoId: string, password: string): Promise<void> {
  await openSignIn(page);
  await submitSignIn(page, ssoId, password);
  await signedInDashboard(page);
}

/** The open alert, once its title is there. */
export async function openAlert(page: Page): Promise<Locator> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor();
  return alert;
}
