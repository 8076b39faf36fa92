// The e-card decoder in the browser, where Uint8Array.fromBase64 decodes instead of atob (Node 20,
// which runs the app's unit tests, has no fromBase64). Same table of texts as the unit tests.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECODE_CASES, REFUSED_TEXTS, base64Of } from '../app/src/testing/base64-texts';
import { launchBrowser } from './support/browser';
import { pageScript } from './support/page-bundle';

interface Decoded {
  readonly bytes: number[];
  readonly base64: string;
  readonly longestSlice: number;
}

declare global {
  interface Window {
    decodeInPage(text: string): Decoded | undefined;
  }
}

/** The decoder for the page, with a helper that hands its block back as plain values. */
const DECODER_SCRIPT = `import { decodeBase64Block } from './documents/base64-block';
  window.decodeInPage = (text) => {
    const block = decodeBase64Block(text, 'application/pdf');
    return block && {
      bytes: block.slices.flatMap((slice) => [...slice]),
      base64: block.base64,
      longestSlice: Math.max(0, ...block.slices.map((slice) => slice.length)),
    };
  };`;

describe('e-card decoder in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const [script, launched] = await Promise.all([pageScript(DECODER_SCRIPT), launchBrowser()]);
    browser = launched;
    page = await browser.newPage();
    await page.addScriptTag({ content: script });
  });

  afterAll(() => browser?.close());

  it('runs where the engine has its own decoder', async () => {
    expect(await page.evaluate(() => typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64)).toBe(
      'function',
    );
  });

  it.each(DECODE_CASES)('decodes $name to the bytes it stands for', async ({ text, bytes }) => {
    const decoded = await page.evaluate((input) => window.decodeInPage(input), text);
    expect(decoded).toEqual({ bytes: [...bytes], base64: base64Of(bytes), longestSlice: Math.min(512, bytes.length) });
  });

  it.each(REFUSED_TEXTS)('refuses %s', async (_name, text) => {
    expect(await page.evaluate((input) => window.decodeInPage(input) ?? null, text)).toBeNull();
  });
});
