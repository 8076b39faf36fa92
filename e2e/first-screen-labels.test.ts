/*
 * Starts the app cold on a slowed CPU and checks that no string-table key, and for a Hindi user no
 * English tile label, gets into the document. `tableKeys` lists the keys of the built English
 * table, `watchTexts` records matching texts inside the page, and the test reads that record once
 * the right label is visible. Recording inside the page matters because a key shown for a moment
 * could slip between two looks from outside.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { visibleText } from './support/app';
import { phoneContext } from './support/browser';
import { builtApp } from './support/server';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

/** Every `Section.key` of a table: what a label shows while its table is missing. */
function tableKeys(code: string): string[] {
  const table = JSON.parse(readFileSync(join(builtApp, `assets/i18n/${code}.json`), 'utf8')) as Record<
    string,
    Record<string, string>
  >;
  return Object.entries(table).flatMap(([section, texts]) => Object.keys(texts).map((key) => `${section}.${key}`));
}

/**
 * From before the page's first script, records each text put into the document that is one of `texts`
 * (trimmed), in the order they appear; read back as `window.seenTexts`.
 */
async function watchTexts(page: Page, texts: readonly string[]): Promise<void> {
  // The function is sent to the page as source and cannot see this file's variables, so the texts
  // go along as an argument.
  await page.addInitScript((watched: readonly string[]) => {
    const wanted = new Set(watched);
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    const note = (node: Node) => {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      // The walker starts on the added node itself, so a bare text node is checked too; an element
      // counts as an empty text.
      for (let text = walker.currentNode; text; text = walker.nextNode() as Node) {
        const trimmed = text.nodeType === Node.TEXT_NODE ? (text.textContent ?? '').trim() : '';
        if (wanted.has(trimmed)) seen.push(trimmed);
      }
    };
    new MutationObserver((records) => {
      for (const record of records) {
        // A text changed in place reports the text node itself. An added subtree reports just its
        // top node, which is why `note` walks down from there.
        if (record.type === 'characterData') note(record.target);
        else record.addedNodes.forEach(note);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
}

describe('the first screen of a cold start', () => {
  const HINDI_TILE = 'Kulank पहचान संख्या जानें';
  const ENGLISH_TILE = 'Know Your Kulank ID';
  const cases = [
    { name: 'with no language stored', stored: undefined, tile: ENGLISH_TILE, never: [] },
    // A Hindi user sees neither keys nor, first, the English labels.
    { name: 'with Hindi stored', stored: 'hi', tile: HINDI_TILE, never: [ENGLISH_TILE] },
  ];

  it.each(cases)(
    'shows labels, never a string-table key, $name, at a 4x slower CPU',
    async ({ stored, tile, never }) => {
      // A context of its own keeps out whatever the suite's page has stored or cached.
      const browser = app.page.context().browser();
      if (!browser) throw new Error('no browser');
      const context = await phoneContext(browser, app.server.url);
      try {
        const page = await context.newPage();
        // Capacitor's Preferences keep their web values in `localStorage` under this prefix; the
        // value must be there before the app's first script reads it.
        if (stored !== undefined)
          await page.addInitScript((lang: string) => localStorage.setItem('CapacitorStorage.lang', lang), stored);
        // Order and repeats are kept, so a table fetched twice would show up in the comparison
        // below.
        const tables: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/assets/i18n/')) tables.push(new URL(request.url()).pathname);
        });
        await watchTexts(page, [...tableKeys('en'), ...never, tile]);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto('/');
        await visibleText(page, tile).waitFor();
        // Leaves time for a wrong text that turns up just after the label.
        await page.waitForTimeout(300);
        const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
        expect(seen.filter((text) => text !== tile)).toEqual([]);
        // Shows that the watcher worked: an empty record would pass the check above as well.
        expect(seen).toContain(tile);
        // The preloaded table is the one the app reads: the browser fetched it once.
        expect(tables).toEqual(
          stored === undefined ? ['/assets/i18n/en.json'] : ['/assets/i18n/en.json', '/assets/i18n/hi.json'],
        );
      } finally {
        await context.close();
      }
    },
  );
});
