/*
 * Checks the static preload step against a tiny hand-written build, laid out afresh before each
 * test and removed after it. `missingPreloads` only reads the folder, while `preloadStaticGraph`
 * rewrites index.html, so the tests read the page back to see what changed.
 */
import { buildFolder, type BuildFolder } from './build-folder.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { missingPreloads, preloadStaticGraph, preloadedScripts } from './preload-static-graph.mjs';

describe('preloadStaticGraph', () => {
  let folder: BuildFolder;

  // main imports a (preloaded already) and b; b re-exports from the nested c, which imports a again;
  // main loads the page lazily, and the page's own import stays out of the first wave.
  beforeEach(() => {
    folder = buildFolder('kulank-preload-');
    folder.put(
      'index.html',
      '<html><head></head><body><app-root></app-root><link rel="modulepreload" href="chunk-A.js">' +
        '<script src="main-M.js" type="module"></script></body></html>',
    );
    // The string `s` holds import text that a plain text search would take for a real import; the
    // lexer must skip it.
    folder.put(
      'main-M.js',
      'import{a}from"./chunk-A.js";import"./chunk-B.js";const p=()=>import("./chunk-PAGE.js");a(p);' +
        'const s="import x from \'./chunk-NOT.js\'";',
    );
    folder.put('chunk-A.js', 'export const a=(f)=>f;');
    folder.put('chunk-B.js', 'export*from"./nested/chunk-C.js";');
    // From `nested/`, `../chunk-A.js` resolves to `chunk-A.js`, which main's import has already
    // marked as seen, so it is not queued twice.
    folder.put('nested/chunk-C.js', 'import{a}from"../chunk-A.js";export{a as c};');
    folder.put('chunk-PAGE.js', 'import"./chunk-PAGE-DEP.js";');
    folder.put('chunk-PAGE-DEP.js', '');
  });
  afterEach(() => folder.remove());

  it('finds the static imports, however deep, that index.html does not preload; never the lazy ones', async () => {
    // Nearest first: main yields A and B, then B yields C; A is dropped because the page preloads
    // it.
    expect(await missingPreloads(folder.dir)).toEqual(['chunk-B.js', 'nested/chunk-C.js']);
  });

  it('writes them before the entry script, once: a second run adds nothing', async () => {
    expect(await preloadStaticGraph(folder.dir)).toEqual(['chunk-B.js', 'nested/chunk-C.js']);
    const html = folder.index();
    expect(preloadedScripts(html)).toEqual(['chunk-A.js', 'chunk-B.js', 'nested/chunk-C.js']);
    expect(html.indexOf('href="nested/chunk-C.js"')).toBeLessThan(html.indexOf('src="main-M.js"'));
    expect(await preloadStaticGraph(folder.dir)).toEqual([]);
    // The second run still writes the file, but with no links to insert, so the text stays
    // identical.
    expect(folder.index()).toBe(html);
  });

  it('refuses an import that leaves the build folder, and an index.html that starts no module', async () => {
    // `chunk-B.js` lies at the root, so the path normalizes to `../../elsewhere.js` and is refused
    // before any read.
    folder.put('chunk-B.js', 'import"../../elsewhere.js";');
    await expect(missingPreloads(folder.dir)).rejects.toThrow('outside the build');
    // Without `type="module"` there are no entries, so the broken `chunk-B.js` is never parsed and
    // the other error surfaces.
    folder.put('index.html', '<html><body><script src="main-M.js"></script></body></html>');
    await expect(preloadStaticGraph(folder.dir)).rejects.toThrow('starts no module script');
  });
});
