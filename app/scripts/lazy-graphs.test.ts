/*
 * Runs the lazy-chunk functions on a small hand-written build in a temporary folder, made afresh
 * for every test and removed after it. The tests compare what a call returns with what it leaves
 * in index.html, read back through the same readers the build steps export.
 */
import { buildFolder, type BuildFolder } from './build-folder.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lazyGraphs, preloadLazyExports, readLazyGraphs, writeLazyGraphs } from './lazy-graphs.mjs';
import { preloadedScripts } from './preload-static-graph.mjs';

describe('lazyGraphs', () => {
  let folder: BuildFolder;

  // main (with its static import S) loads the page P lazily; P imports D, which imports nested/E and S
  // again; P loads the overlay O lazily, itself one chunk; the lone chunk L and a second export of the
  // minified name `t` by P and by L are found too. A dynamic import in a string is no import.
  beforeEach(() => {
    folder = buildFolder('kulank-lazy-');
    folder.put(
      'index.html',
      '<html><head></head><body><link rel="modulepreload" href="chunk-S.js">' +
        '<script src="main-M.js" type="module"></script></body></html>',
    );
    folder.put(
      'main-M.js',
      'import"./chunk-S.js";const p=()=>import("./chunk-P.js"),l=()=>import("./chunk-L.js");' +
        'const s="import(\'./chunk-NOT.js\')";',
    );
    folder.put('chunk-S.js', 'export const s=1;');
    folder.put(
      'chunk-P.js',
      'import"./chunk-D.js";const o=()=>import("./chunk-O.js");class A{};export{A as Page,o as t};',
    );
    folder.put('chunk-D.js', 'import"./nested/chunk-E.js";import"./chunk-S.js";export const d=1;');
    folder.put('nested/chunk-E.js', 'import"../chunk-O2.js";export const e=1;');
    folder.put('chunk-O2.js', 'export const o2=1;');
    folder.put('chunk-O.js', 'import"./nested/chunk-E.js";export class Overlay{};');
    folder.put('chunk-L.js', 'export const t=1;');
  });
  afterEach(() => folder.remove());

  it("maps each lazily loaded export to its chunk and all it imports, less the start-up code's", async () => {
    // Chunk S is missing from Page although D imports it, because start-up code is filtered out.
    // Overlay is found only because the search goes on into lazy code: main never names O. E and
    // O2 stand under both exports, as each list is complete in itself.
    expect(await lazyGraphs(folder.dir)).toEqual({
      Page: ['chunk-P.js', 'chunk-D.js', 'nested/chunk-E.js', 'chunk-O2.js'],
      Overlay: ['chunk-O.js', 'nested/chunk-E.js', 'chunk-O2.js'],
    });
  });

  it('writes the map into index.html before the entry script, replacing the one of an earlier run', async () => {
    const graphs = await writeLazyGraphs(folder.dir);
    expect(readLazyGraphs(folder.index())).toEqual(graphs);
    expect(folder.index().indexOf('id="lazy-graphs"')).toBeLessThan(folder.index().indexOf('src="main-M.js"'));
    const once = folder.index();
    await writeLazyGraphs(folder.dir);
    // Holds because the writer removes the earlier block before it inserts the new one; otherwise
    // each run would add another.
    expect(folder.index()).toBe(once);
  });

  it('keeps the block closed whatever a name holds', async () => {
    // L gets a second chunk here because an export with a single chunk is left out of the map.
    folder.put('chunk-L.js', 'import"./chunk-L2.js";export{x as "</script><b>"};');
    folder.put('chunk-L2.js', '');
    await writeLazyGraphs(folder.dir);
    // The writer turns each opening angle bracket in the JSON into a unicode escape, which
    // JSON.parse undoes in the next check.
    expect(folder.index()).not.toContain('<b>');
    expect(readLazyGraphs(folder.index())?.['</script><b>']).toEqual(['chunk-L.js', 'chunk-L2.js']);
  });

  it('preloads the chunks of lazy code that every start runs, once, and refuses a name no lazy chunk exports', async () => {
    // The order follows the names asked for: Overlay brings O, E and O2, so Page adds just P and
    // D.
    expect(await preloadLazyExports(folder.dir, ['Overlay', 'Page'])).toEqual([
      'chunk-O.js',
      'nested/chunk-E.js',
      'chunk-O2.js',
      'chunk-P.js',
      'chunk-D.js',
    ]);
    expect(preloadedScripts(folder.index())).toEqual([
      'chunk-S.js',
      'chunk-O.js',
      'nested/chunk-E.js',
      'chunk-O2.js',
      'chunk-P.js',
      'chunk-D.js',
    ]);
    expect(folder.index().indexOf('href="chunk-D.js"')).toBeLessThan(folder.index().indexOf('src="main-M.js"'));
    expect(await preloadLazyExports(folder.dir, ['Page'])).toEqual([]);
    // Both P and L export t, so it has no single owner and is absent from the map, just like an
    // unknown name.
    await expect(preloadLazyExports(folder.dir, ['t'])).rejects.toThrow('no lazily loaded chunk exports t');
  });

  it('refuses an index.html that starts no module', async () => {
    folder.put('index.html', '<html><body><script src="main-M.js"></script></body></html>');
    await expect(writeLazyGraphs(folder.dir)).rejects.toThrow('starts no module script');
  });
});
