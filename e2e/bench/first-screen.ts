// How long a small phone takes to show the dashboard, and what it costs in memory, beside a static
// page of the same content (the floor no framework can beat). Prints figures; asserts nothing.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../support/browser';
import { startServer } from '../support/server';

const RUNS = 7;
const CPU_SLOWDOWN = 4;

/** The dashboard's first screen as plain HTML: logo, four tile labels, the sign-in button. */
const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title></head><body><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="">
<div class="tile"><span>Know Your Kulank ID</span></div><div class="tile"><span>Know Your DBT Details</span></div>
<div class="tile"><span>Know Your Kulank Status</span></div><div class="tile"><span>Download E-Card</span></div>
<button>SSO LOGIN</button></body></html>`;

/** Records, from navigation start, when the first tile label is laid out with its text. */
const FIRST_SCREEN_PROBE = `
  new MutationObserver((_, observer) => {
    const label = document.querySelector('.tile span');
    if (label && label.textContent.trim() !== '' && label.getBoundingClientRect().height > 0) {
      window.__firstScreen = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });`;

interface Run {
  readonly firstScreenMs: number;
  readonly heapMb: number;
  readonly loadedKb: number;
}

async function measure(browser: Browser, url: string): Promise<Run> {
  const context = await phoneContext(browser, url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  await page.addInitScript(FIRST_SCREEN_PROBE);
  await page.goto('/');
  await page.waitForFunction(
    () => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined,
    undefined,
    {
      timeout: 30_000,
    },
  );
  const firstScreenMs = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
  await page.waitForTimeout(500);
  // Bytes of the page and everything it loaded by now, as decoded (this server sends them uncompressed).
  const bytes = await page.evaluate(() =>
    performance.getEntries().reduce((sum, e) => sum + ((e as PerformanceResourceTiming).decodedBodySize ?? 0), 0),
  );
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  await context.close();
  return { firstScreenMs, heapMb: heap / 2 ** 20, loadedKb: bytes / 1024 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function series(browser: Browser, url: string): Promise<Run> {
  await measure(browser, url); // warm the server's and the disk's caches
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url));
  return {
    firstScreenMs: median(runs.map((r) => r.firstScreenMs)),
    heapMb: median(runs.map((r) => r.heapMb)),
    loadedKb: median(runs.map((r) => r.loadedKb)),
  };
}

const floor = createServer((_, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end(FLOOR_PAGE));
await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve));
const floorUrl = `http://127.0.0.1:${(floor.address() as AddressInfo).port}`;
const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
try {
  const app = await series(browser, server.url);
  const bare = await series(browser, floorUrl);
  console.log(
    `first screen of the dashboard, ${CPU_SLOWDOWN}x CPU slowdown, 360x740 phone, loopback, median of ${RUNS}`,
  );
  const row = (name: string, r: Run) =>
    `${name.padEnd(28)} ${r.firstScreenMs.toFixed(0).padStart(6)} ms   JS heap ${r.heapMb.toFixed(1).padStart(5)} MB   loaded ${r.loadedKb.toFixed(0).padStart(5)} kB`;
  console.log(row('app (built, served)', app));
  console.log(row('static floor page', bare));
} finally {
  await browser.close();
  await server.stop();
  floor.close();
}
