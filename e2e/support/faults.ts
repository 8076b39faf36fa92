import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { memberListButton, memberRows, openFromTile, typeSearchField } from './app';
import type { AppSuite } from './suite';

/** How the back end fails one procedure request. */
export type Fault = 'refused' | 'error 500' | 'malformed JSON' | 'hang' | 'rate limited';

export const FAULTS: readonly Fault[] = ['refused', 'error 500', 'malformed JSON', 'hang', 'rate limited'];

/** The procedures whose error answers also carry `statusCode` and `statusReason`, as the server sends them. */
const STATUS_CODE_PROCEDURES = ['getFamilyDetail', 'getGenerateOtpFor', 'getValidateOtp', 'getFamilyTxnCount'];

/** The server's own error answers, copied so that a routed fault reaches the app as a real one would. */
const ANSWERS = {
  'error 500': {
    status: 500,
    error: 'internal',
    message: 'Something unforeseen went wrong; the request was not completed.',
  },
  'rate limited': { status: 429, error: 'rate_limited', message: 'Too many requests. Try again later.' },
} as const;

/**
 * The toast for a server error answer: a status-code procedure shows the answer's `statusReason`; an
 * HTTP-status one sees only a status other than 200, so "Data Not Found.".
 */
export function errorAnswerText(fault: 'error 500' | 'rate limited', procedure: string): string {
  return STATUS_CODE_PROCEDURES.includes(procedure) ? ANSWERS[fault].message : 'Data Not Found.';
}

/** A procedure made to fail: `sent` settles once the app's request has arrived, `answerAgain` ends the fault. */
export interface FailingProcedure {
  readonly sent: Promise<void>;
  answerAgain(): Promise<void>;
}

/**
 * Makes every request to `/adapters/<adapter>/<procedure>` fail as `fault` says, until `answerAgain`;
 * a hanging request is left unanswered (the app's time-out ends it).
 */
export async function failProcedure(
  page: Page,
  adapter: string,
  procedure: string,
  fault: Fault,
): Promise<FailingProcedure> {
  const url = `**/adapters/${adapter}/${procedure}`;
  let arrived = () => {};
  const sent = new Promise<void>((resolve) => (arrived = resolve));
  const handler = async (route: Route) => {
    arrived();
    switch (fault) {
      case 'refused':
        return route.abort('connectionrefused');
      case 'malformed JSON':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"Envelope":{"Body":' });
      case 'hang':
        return; // never answered
      case 'error 500':
      case 'rate limited': {
        const { status, error, message } = ANSWERS[fault];
        const body = STATUS_CODE_PROCEDURES.includes(procedure)
          ? { error, message, statusCode: status, statusReason: message }
          : { error, message };
        return route.fulfill({
          status,
          contentType: 'application/json',
          headers: status === 429 ? { 'Retry-After': '60' } : {},
          body: JSON.stringify(body),
        });
      }
    }
  };
  await page.route(url, handler);
  return { sent, answerAgain: () => page.unroute(url, handler) };
}

/** Waits until the busy overlay is gone (a hanging request ends at the app's time-out, 6 s in the test build). */
export async function overlayGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20_000, interval: 200 }).toBe(0);
}

/**
 * What the app shows once the overlay is gone: the toast texts, the titles of open alerts and the plain
 * alerts' texts. Waits for the expected texts, or a second when nothing is expected, so a late message shows up.
 */
export async function shownAfterwards(
  page: Page,
  plainAlerts: readonly string[],
  expected: readonly string[],
): Promise<string[]> {
  const read = async () =>
    [
      ...(await page.locator('ion-toast .toast-message').allInnerTexts()),
      ...(await page.locator('ion-alert .alert-title').allInnerTexts()),
      ...plainAlerts,
    ].map((t) => t.trim());
  if (expected.length === 0) await page.waitForTimeout(1000);
  else await expect.poll(read, { timeout: 5000 }).toEqual(expected);
  return read();
}

/** One screen under test: the tap that sends the request to fail, and the user's next tap with its good answer. */
export interface FaultyScreen {
  readonly screen: string;
  readonly adapter: string;
  readonly procedure: string;
  /** Whether a transport failure shows its error message (the sign-in chain, the e-card) or nothing. */
  readonly failureShows: 'nothing' | 'its error message';
  /** Brings the screen up, from where the suite begins. */
  readonly open: (page: Page) => Promise<void>;
  /** The user's tap that sends the request. */
  readonly tap: (page: Page) => Promise<void>;
  /** The next tap once the back end answers well again, and what it shows then. */
  readonly next: (page: Page) => Promise<void>;
}

const TRANSPORT_MESSAGES: Partial<Record<Fault, string>> = {
  refused: 'The server could not be reached.',
  hang: 'The server did not answer in time.',
};

/** A transport failure shows its message only on the screens that show `AdapterFailure`s at all. */
export function expectedShown(screen: FaultyScreen, fault: Fault): string[] {
  if (fault === 'error 500' || fault === 'rate limited') return [errorAnswerText(fault, screen.procedure)];
  const message = TRANSPORT_MESSAGES[fault];
  return message !== undefined && screen.failureShows === 'its error message' ? [message] : [];
}

/**
 * The fault on the screen's request: the overlay goes, the expected message (or none) shows, and once
 * the back end answers again the next tap gets its good answer.
 */
export async function checkFault(
  page: Page,
  plainAlerts: readonly string[],
  screen: FaultyScreen,
  fault: Fault,
): Promise<void> {
  await screen.open(page);
  const failing = await failProcedure(page, screen.adapter, screen.procedure, fault);
  await screen.tap(page);
  // The overlay is up before the request leaves; only then can its going away be awaited.
  await failing.sent;
  await overlayGone(page);
  const expected = expectedShown(screen, fault);
  expect(await shownAfterwards(page, plainAlerts, expected)).toEqual(expected);
  await failing.answerAgain();
  await screen.next(page);
  await overlayGone(page);
}

/** A guest lookup screen with its form filled; its footer button sends the first request. */
export function lookupScreen(tile: string, fields: Record<string, string>, procedure: string): FaultyScreen {
  return {
    screen: tile,
    adapter: 'kulankDetailAdapter',
    procedure,
    failureShows: 'nothing',
    open: async (page: Page) => {
      await openFromTile(page, tile);
      for (const [control, text] of Object.entries(fields)) await typeSearchField(page, control, text);
    },
    tap: (page) => memberListButton(page).click(),
    next: async (page) => {
      await memberListButton(page).click();
      await memberRows(page);
    },
  };
}

/**
 * Every fault on every screen, one test each, under `title`. The screens of one title are spread over
 * several files so that the browser test workers share the waits (a hang lasts the app's whole time-out).
 */
export function describeFaults(app: AppSuite, title: string, screens: readonly FaultyScreen[]): void {
  describe(title, () => {
    it.each(screens.flatMap((screen) => FAULTS.map((fault) => ({ screen, fault, name: screen.screen }))))(
      '$name, $fault: the overlay goes, the message is as given, the next tap is answered',
      async ({ screen, fault }) => checkFault(app.page, app.plainAlerts, screen, fault),
    );
  });
}
