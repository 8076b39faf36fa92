/*
 * Drives the OTP step in a real browser: its place on the screen once the reply is in, its resend
 * countdown, and the end of its toasts. Most tests list a family's members, tap one member's
 * masked mobile and take the code from the test server's outbox, which `requestOtp` returns and
 * `verifyOtp` types in. Layout and toast facts are gathered by functions that run inside the page
 * and return plain data. Toast recording has to start before the toast in question appears, and a
 * faked clock before the page that counts down is opened.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  memberListButton,
  memberRows,
  openFromTile,
  pickLanguage,
  requestOtp,
  toastShown,
  typeSearchField,
  verifyOtp,
} from './support/app';
import { openAlert, openSignIn, signedInDashboard, submitSignIn } from './support/flows';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

/**
 * Pages beneath the top one stay in the DOM, so without the visibility filter this could match a
 * hidden page's field as well.
 */
const otpInput = (page: Page) => page.locator('.otp-input input').locator('visible=true');
const resendButton = (page: Page) => page.locator('ion-button.resend').locator('visible=true');

/** Where an element of the page on top sits against the viewport and that page's footer, and whether it has the focus. */
function placeOf(page: Page, selector: string) {
  // This callback runs in the browser and cannot see the test's variables, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    // An element inside a `display: none` page has no client rects, which leaves out the hidden
    // pages of the stack.
    const visible = (el: Element) => el.getClientRects().length > 0;
    const element = [...document.querySelectorAll(selector)].find(visible);
    const footer = [...document.querySelectorAll('ion-footer')].find(visible);
    // An element not rendered yet gives undefined rather than an error, so a surrounding poll
    // tries again.
    if (element === undefined) return undefined;
    // Half a pixel either way: boxes laid out on fractions of a pixel meet the footer's edge exactly.
    const box = element.getBoundingClientRect();
    // With a footer starting at 684, a box ending at 684.3 counts as above it (limit 684.5) and
    // one ending at 684.6 does not. Without a visible footer that check passes.
    return {
      inViewport: box.top >= -0.5 && box.bottom <= window.innerHeight + 0.5,
      aboveFooter: footer === undefined || box.bottom <= footer.getBoundingClientRect().top + 0.5,
      focused: document.activeElement === element,
      // While the page framework scrolls a focused field clear of the keyboard, a copy stands in its place.
      standIn: document.querySelector('.cloned-input') !== null,
    };
  }, selector);
}

/** Records, in the page, how each toast ended: Ionic's role "timeout" for its duration, none for a dismissal. */
async function watchToasts(page: Page): Promise<() => Promise<{ role: string | undefined; shownMs: number }[]>> {
  // The listeners belong to the current document: a reload would drop them together with the
  // record.
  await page.evaluate(() => {
    const ended: { role: string | undefined; shownMs: number }[] = [];
    // One start time serves all toasts, so `shownMs` holds only while toasts do not overlap.
    let presentedAt = 0;
    document.addEventListener('ionToastDidPresent', () => (presentedAt = performance.now()));
    // This event comes before the leaving animation, so a toast is already recorded by the time it
    // is out of sight.
    document.addEventListener('ionToastWillDismiss', (event) => {
      const role = (event as CustomEvent<{ role?: string }>).detail.role;
      ended.push({ role, shownMs: performance.now() - presentedAt });
    });
    // Kept on `window` because a later `evaluate` call shares no variables with this one.
    (window as unknown as { endedToasts: typeof ended }).endedToasts = ended;
  });
  // Each call copies the list as it is then; an array fetched earlier does not grow.
  return () =>
    page.evaluate(
      () => (window as unknown as { endedToasts: { role: string | undefined; shownMs: number }[] }).endedToasts,
    );
}

/**
 * Counts at once without waiting, so callers poll it while a toast is still leaving.
 */
const visibleToasts = (page: Page) => page.locator('ion-toast').locator('visible=true').count();

/** The Know Your Kulank ID page with the family of Aadhaar ID 123456789012 listed. */
async function membersListed(tile: string): Promise<void> {
  await openFromTile(app.page, tile);
  await typeSearchField(app.page, 'aadhar', '123456789012');
  await memberListButton(app.page).click();
  await memberRows(app.page);
}

describe('the OTP step in view', () => {
  it.each([
    { lang: 'English' as const, tile: 'Know Your Kulank ID', sent: 'OTP sent to XXX-XXX-3210' },
    { lang: 'Hindi' as const, tile: 'Kulank पहचान संख्या जानें', sent: 'ओटीपी भेजा गया: XXX-XXX-3210' },
  ])(
    'in $lang, at 360x740: the OTP field is in view above the footer and focused within 1 s of the reply',
    async ({ lang, tile, sent }) => {
      // The language is changed on the dashboard first, because the Hindi row finds its tile by
      // the Hindi label.
      if (lang === 'Hindi') await pickLanguage(app.page, 'Hindi');
      await membersListed(tile);
      // The wait is set up before the tap; started afterwards, it could miss a quick reply.
      const replied = app.page.waitForResponse((r) => r.url().endsWith('/getGenerateOtpFor'));
      await app.page.locator('.member-row', { hasText: 'Ramesh Kumar' }).locator('.member-mobile').click();
      await replied;
      // Timing starts at the reply, so the server's own delay does not count against the second.
      const since = Date.now();
      await expect
        .poll(() => placeOf(app.page, '.otp-input input'), { timeout: 1000, interval: 50 })
        .toEqual({ inViewport: true, aboveFooter: true, focused: true, standIn: false });
      expect(Date.now() - since).toBeLessThan(1000);
      // The whole box, its line and its resend control, is in view.
      expect(await placeOf(app.page, '.otp-box')).toMatchObject({ inViewport: true, aboveFooter: true });
      expect((await app.page.locator('.otp-sent').locator('visible=true').innerText()).trim()).toBe(sent);
      await app.screenshot(`otp-step-in-view-${lang === 'English' ? 'en' : 'hi'}`);
    },
  );

  it('the status box comes into view above the footer once the status is shown', async () => {
    await openFromTile(app.page, 'Know Your Kulank Status');
    await typeSearchField(app.page, 'srdh', '1234567890');
    await memberListButton(app.page).click();
    await memberRows(app.page);
    await verifyOtp(app.page, await requestOtp(app.page, app.server.sentOtps, 'Ramesh Kumar', '9876543210'));
    // Waiting for the box separately leaves the full second below for scrolling it into view.
    await app.page.locator('.status-box').locator('visible=true').waitFor();
    await expect
      .poll(() => placeOf(app.page, '.status-box'), { timeout: 1000, interval: 50 })
      .toMatchObject({ inViewport: true, aboveFooter: true });
    await app.screenshot('status-in-view');
  });
});

describe('Resend OTP', () => {
  it('counts down from 30 s, a tap during the count sends nothing; afterwards it sends, says so and selects the old text', async () => {
    // Replaces the page's timers before the countdown exists, so that `runFor` can move it on.
    await app.page.clock.install();
    await membersListed('Know Your Kulank ID');
    await requestOtp(app.page, app.server.sentOtps, 'Ramesh Kumar', '9876543210');
    // The installed clock also runs on by itself, so a second may pass before the text is read.
    // Hence 30 or 29 here, and 28 or 27 after the 2 s jump.
    await expect.poll(() => resendButton(app.page).textContent()).toMatch(/^Resend OTP in (30|29) s$/);
    await app.page.clock.runFor(2000);
    await expect.poll(() => resendButton(app.page).textContent()).toMatch(/^Resend OTP in (28|27) s$/);
    await app.screenshot('otp-resend-countdown');

    const generations = () => app.sent('getGenerateOtpFor').length;
    expect(generations()).toBe(1);
    // `force` skips the wait for an enabled button, and the dispatched event reaches the element
    // without a pointer. Neither may cause a request.
    await resendButton(app.page).click({ force: true });
    await resendButton(app.page).dispatchEvent('click');
    expect(generations()).toBe(1);

    await otpInput(app.page).fill('111');
    // At most 28 s are left, so 30 s surely ends the count.
    await app.page.clock.runFor(30_000);
    await expect.poll(() => resendButton(app.page).textContent()).toBe('Resend OTP');
    const before = app.server.sentOtps().length;
    await resendButton(app.page).click();
    await expect.poll(() => app.server.sentOtps().length).toBe(before + 1);
    await expect
      .poll(() => app.page.locator('.otp-sent, .otp-void').locator('visible=true').allInnerTexts())
      .toEqual(['A new OTP was sent to XXX-XXX-3210', 'The earlier OTP no longer works.']);
    // One request from the first tap on the mobile and one from the resend.
    expect(generations()).toBe(2);
    // The text typed before stays, selected, in the focused field: the new code replaces it.
    await expect
      .poll(() =>
        otpInput(app.page).evaluate((input: HTMLInputElement) => [
          document.activeElement === input,
          input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
        ]),
      )
      .toEqual([true, '111']);
    await app.screenshot('otp-resent');
  });
});

describe('one message at a time', () => {
  it('"Invalid OTP." goes as soon as the result alert opens', async () => {
    await membersListed('Know Your Kulank ID');
    const ended = await watchToasts(app.page);
    const otp = await requestOtp(app.page, app.server.sentOtps, 'Ramesh Kumar', '9876543210');
    // Picks a code sure to be wrong, even when the real one happens to be 000000.
    await verifyOtp(app.page, otp === '000000' ? '111111' : '000000');
    await toastShown(app.page, 'Invalid OTP.');
    await verifyOtp(app.page, otp);
    await openAlert(app.page);
    await expect.poll(() => visibleToasts(app.page)).toBe(0);
    // Exactly one toast ended, and without the role "timeout": it was dismissed, not merely
    // expired.
    expect((await ended()).map((e) => e.role)).toEqual([undefined]);
  });

  it('"Invalid SSO ID or Password." goes when the signed-in dashboard comes', async () => {
    await openSignIn(app.page);
    const ended = await watchToasts(app.page);
    await submitSignIn(app.page, 'RAMESH.KUMAR', 'wrong-password');
    await toastShown(app.page, 'Invalid SSO ID or Password.');
    // Empties both fields so that nothing of the first attempt mixes with the second.
    await app.page.locator('ion-input[name="PASSWORD"] input').locator('visible=true').fill('');
    await app.page.locator('ion-input[name="SSOID"] input').locator('visible=true').fill('');
    await submitSignIn(app.page, 'RAMESH.KUMAR', 'Ramesh@123');
    await signedInDashboard(app.page);
    await expect.poll(() => visibleToasts(app.page)).toBe(0);
    expect((await ended()).map((e) => e.role)).toEqual([undefined]);
  });

  it('a toast left alone lasts its 3000 ms', async () => {
    await membersListed('Know Your Kulank ID');
    const ended = await watchToasts(app.page);
    await requestOtp(app.page, app.server.sentOtps, 'Ramesh Kumar', '9876543210');
    await app.page.locator('ion-button.verify').locator('visible=true').click();
    await toastShown(app.page, 'Fill OTP.');
    // The limit has to exceed the toast's own 3000 ms, plus its entry.
    await expect.poll(() => ended(), { timeout: 6000 }).toHaveLength(1);
    const [toast] = await ended();
    expect(toast?.role).toBe('timeout');
    // Allows 50 ms of slack, as the timer and the two event readings need not agree to the
    // millisecond.
    expect(toast?.shownMs).toBeGreaterThanOrEqual(2950);
  });
});
