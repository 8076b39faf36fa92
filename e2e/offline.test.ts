// The installable web app: its offline cache (the service worker the web build registers) and its manifest.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../app/scripts/precompress.mjs';
import { writeCacheScript } from '../app/scripts/write-cache-script.mjs';
import { memberListButton, openFromTile, typeSearchField, visibleText } from './support/app';
import { launchBrowser, phoneContext, watchErrors } from './support/browser';
import { builtApp, type RunningServer, startServer } from './support/server';

let browser: Browser;
let context: BrowserContext | undefined;
let server: RunningServer | undefined;
let appDir: string | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  await server?.stop();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
  [context, server, appDir] = [undefined, undefined, undefined];
});

/** A copy of the built app that a test may rebuild, served by a server of its own. */
async function serveCopy(): Promise<string> {
  appDir = mkdtempSync(join(tmpdir(), 'kulank-offline-'));
  cpSync(builtApp, appDir, { recursive: true });
  server = await startServer({ appDir });
  return server.url;
}

/** Loads the app in a fresh phone context and waits until its offline cache is installed and active. */
async function firstStart(url: string): Promise<Page> {
  context = await phoneContext(browser, url);
  const page = await context.newPage();
  await page.goto('/');
  await visibleText(page, 'SSO LOGIN').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

/** The next start of the app: every page of it closed, then a new one opened. */
async function nextStart(page: Page): Promise<Page> {
  const browserContext = page.context();
  await page.close();
  const next = await browserContext.newPage();
  await next.goto('/');
  return next;
}

const tileLabels = async (page: Page) =>
  (await page.locator('.tile span').locator('visible=true').allInnerTexts()).map((t) => t.trim());

describe('offline', () => {
  it('reloads to the dashboard with no server, and every page opens; a lookup then fails as without a network', async () => {
    const page = await firstStart(await serveCopy());
    await server?.stop();
    await context?.setOffline(true);
    const errors = watchErrors(page);

    await page.reload();
    await visibleText(page, 'SSO LOGIN').waitFor();
    expect(await tileLabels(page)).toEqual([
      'Know Your Kulank ID',
      'Know Your DBT Details',
      'Know Your Kulank Status',
      'Download E-Card',
    ]);

    for (const tile of ['Know Your Kulank ID', 'Know Your DBT Details', 'Know Your Kulank Status', 'Download E-Card']) {
      await page.goto('/');
      await openFromTile(page, tile);
    }
    await page.goto('/');
    await visibleText(page, 'SSO LOGIN').click();
    await page.locator('h1.title', { hasText: 'Kulank' }).locator('visible=true').waitFor();

    // A lookup sends its request, which fails: the lookup pages show nothing for a transport failure.
    await page.goto('/');
    await openFromTile(page, 'Know Your Kulank ID');
    await typeSearchField(page, 'aadhar', '123456789012');
    await memberListButton(page).click();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('.member-row').locator('visible=true').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a new build', () => {
  /** Rebuilds the served copy as a new build would: another start page title and another tile label. */
  function deployNewBuild(dir: string) {
    const edit = (file: string, from: string, to: string) =>
      writeFileSync(join(dir, file), readFileSync(join(dir, file), 'utf8').replace(from, to));
    edit('index.html', '<title>Kulank</title>', '<title>Kulank 2</title>');
    edit('assets/i18n/en.json', '"Know Your Kulank ID"', '"Know Your Kulank ID 2"');
    for (const file of ['index.html', 'assets/i18n/en.json']) {
      rmSync(join(dir, `${file}.br`), { force: true });
      rmSync(join(dir, `${file}.gz`), { force: true });
    }
    writeCacheScript(dir);
    precompress(dir);
  }

  it('is installed in the background and shown, whole, from the next start on; the start before shows the old one whole', async () => {
    let page = await firstStart(await serveCopy());
    if (!appDir) throw new Error('no app copy');
    deployNewBuild(appDir);

    // The start right after the deployment: still the old build, its page title and labels together.
    page = await nextStart(page);
    await visibleText(page, 'SSO LOGIN').waitFor();
    expect(await page.title()).toBe('Kulank');
    expect(await tileLabels(page)).toContain('Know Your Kulank ID');
    // Meanwhile the new build's cache script installs and waits for the old build's pages to close.
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), {
        timeout: 20_000,
      })
      .toBe(true);
    // Two caches, one per build, and neither took a file of the other (the network had the new one all along).
    const newInCache = await page.evaluate(async () =>
      Promise.all(
        (await caches.keys()).map(async (name) => {
          const cache = await caches.open(name);
          const text = async (path: string) =>
            (await (await cache.match(new URL(path, location.href).href))?.text()) ?? '';
          return [
            (await text('index.html')).includes('<title>Kulank 2</title>'),
            (await text('assets/i18n/en.json')).includes('Know Your Kulank ID 2'),
          ];
        }),
      ),
    );
    expect(newInCache.sort()).toEqual([
      [false, false],
      [true, true],
    ]);

    page = await nextStart(page);
    await visibleText(page, 'SSO LOGIN').waitFor();
    await expect.poll(() => page.title()).toBe('Kulank 2');
    expect(await tileLabels(page)).toContain('Know Your Kulank ID 2');
  });
});

describe('installable', () => {
  it('has a manifest Chromium accepts for installing, with no error but the one of a profile-less context', async () => {
    const page = await firstStart(await serveCopy());
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const { data } = (await cdp.send('Page.getAppManifest')) as { data: string };
    expect(JSON.parse(data)).toMatchObject({ name: 'Kulank', short_name: 'Kulank', display: 'standalone' });
  });
});
