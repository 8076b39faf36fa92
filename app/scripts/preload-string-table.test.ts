/*
 * Checks the string table preload on a one-page build made anew for each test. The writer is run
 * and the page it leaves is read back through `preloadedFetches`, the same function that the
 * writer uses to decide whether a link is already there.
 */
import { buildFolder, type BuildFolder } from './build-folder.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STARTUP_TABLE, preloadStringTable, preloadedFetches } from './preload-string-table.mjs';

describe('preloadStringTable', () => {
  let folder: BuildFolder;

  beforeEach(() => {
    folder = buildFolder('kulank-table-');
    // The image preload is a decoy: it must not be taken for a fetch preload.
    folder.put(
      'index.html',
      '<html><head><link rel="preload" as="image" href="a.png"></head><body>' +
        '<script src="main-M.js" type="module"></script></body></html>',
    );
    // Only the table's existence is checked, so an empty object will do.
    folder.put(STARTUP_TABLE, '{}');
  });
  afterEach(() => folder.remove());

  it('writes into the head a preload the app can reuse for its fetch(), once: a second run adds nothing', () => {
    expect(preloadStringTable(folder.dir)).toBe(true);
    const html = folder.index();
    expect(preloadedFetches(html)).toEqual([STARTUP_TABLE]);
    expect(html.indexOf(STARTUP_TABLE)).toBeLessThan(html.indexOf('</head>'));
    expect(preloadStringTable(folder.dir)).toBe(false);
    expect(folder.index()).toBe(html);
  });

  it('does not count a preload without CORS, which the browser could not hand to fetch()', () => {
    const html = `<head><link rel="preload" as="fetch" href="${STARTUP_TABLE}"></head>`;
    expect(preloadedFetches(html)).toEqual([]);
    folder.put('index.html', html);
    expect(preloadStringTable(folder.dir)).toBe(true);
    // The page now holds two links to the table, but only the one with `crossorigin="anonymous"`
    // counts.
    expect(preloadedFetches(folder.index())).toEqual([STARTUP_TABLE]);
  });

  it('refuses a table missing from the build, and a start page without a head', () => {
    expect(() => preloadStringTable(folder.dir, 'assets/i18n/xx.json')).toThrow('not in the build');
    folder.put('index.html', '<html><body></body></html>');
    // The table exists here, so the run gets past that check and stops at the missing `</head>`.
    expect(() => preloadStringTable(folder.dir)).toThrow('has no head');
  });
});
