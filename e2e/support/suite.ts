import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { visibleText } from './app';
import { launchBrowser, phoneContext, watchErrors } from './browser';
import { type RunningServer, startServer } from './server';

const repo = resolve(import.meta.dirname, '../..');
/**
 * Where screenshots go: an ignored folder, so that a test run leaves the work tree clean.
 * `npm run screens` names docs/screens (KULANK_SCREENS_DIR, from the repository root) to refresh the README's.
 */
const screens = resolve(repo, process.env['KULANK_SCREENS_DIR'] ?? 'e2e/screens');

/** One request the page sent to an adapter procedure, with its params text. */
export type AdapterRequest = [adapter: string, procedure: string, params: string];

export interface AppSuite {
  /** The reference server of this file, on its own database. */
  readonly server: RunningServer;
  /** The page of the current test, in a fresh phone context. */
  readonly page: Page;
  /** Texts of the plain alerts (the browser's own message box) of the current test, accepted as they come. */
  readonly plainAlerts: string[];
  /** Every adapter request of the current test, in order. */
  readonly requests: AdapterRequest[];
  /** The params texts the current test sent to this procedure (of any adapter), in order. */
  sent(procedure: string): string[];
  /** Writes the current page to <name>.png in the screenshots folder. */
  screenshot(name: string): Promise<void>;
}

export interface AppSuiteOptions {
  /** Runs after each test's page has loaded the app; by default it waits for the guest dashboard. */
  begin?: (page: Page) => Promise<void>;
}

async function guestDashboard(page: Page): Promise<void> {
  await visibleText(page, 'SSO LOGIN').waitFor();
}

/**
 * Registers the hooks of a browser test file: one server and one browser for the file, a fresh phone
 * context per test that loads the app, and no uncaught page error allowed in any test.
 */
export function useAppSuite({ begin = guestDashboard }: AppSuiteOptions = {}): AppSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  let errors: string[] = [];
  let plainAlerts: string[] = [];
  let requests: AdapterRequest[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    mkdirSync(screens, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  beforeEach(async () => {
    if (!server || !browser) throw new Error('the server and browser did not start');
    const current = await (await phoneContext(browser, server.url)).newPage();
    page = current;
    errors = watchErrors(current);
    plainAlerts = [];
    requests = [];
    current.on('dialog', (dialog) => {
      plainAlerts.push(dialog.message());
      void dialog.accept();
    });
    current.on('request', (request) => {
      const [, adapter, procedure] = /\/adapters\/(\w+)\/(\w+)$/.exec(request.url()) ?? [];
      if (adapter !== undefined && procedure !== undefined)
        requests.push([adapter, procedure, new URLSearchParams(request.postData() ?? '').get('params') ?? '']);
    });
    await current.goto('/');
    await begin(current);
  });
  afterEach(async () => {
    expect(errors).toEqual([]);
    await page?.context().close();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`no ${what} yet: use it inside a test or hook`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get page() {
      return started(page, 'page');
    },
    get plainAlerts() {
      return plainAlerts;
    },
    get requests() {
      return requests;
    },
    sent: (procedure) => requests.filter(([, name]) => name === procedure).map(([, , params]) => params),
    screenshot: async (name) => {
      await started(page, 'page').screenshot({ path: join(screens, `${name}.png`) });
    },
  };
}
