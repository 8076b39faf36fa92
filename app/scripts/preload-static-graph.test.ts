import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { missingPreloads, preloadStaticGraph, preloadedScripts } from './preload-static-graph.mjs';

describe('preloadStaticGraph', () => {
  let dir: string;
  const put = (path: string, text: string) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  const index = () => readFileSync(join(dir, 'index.html'), 'utf8');

  // main imports a (preloaded already) and b; b re-exports from the nested c, which imports a again;
  // main loads the page lazily, and the page's own import stays out of the first wave.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kulank-preload-'));
    put(
      'index.html',
      '<html><head></head><body><app-root></app-root><link rel="modulepreload" href="chunk-A.js">' +
        '<script src="main-M.js" type="module"></script></body></html>',
    );
    put(
      'main-M.js',
      'import{a}from"./chunk-A.js";import"./chunk-B.js";const p=()=>import("./chunk-PAGE.js");a(p);' +
        'const s="import x from \'./chunk-NOT.js\'";',
    );
    put('chunk-A.js', 'export const a=(f)=>f;');
    put('chunk-B.js', 'export*from"./nested/chunk-C.js";');
    put('nested/chunk-C.js', 'import{a}from"../chunk-A.js";export{a as c};');
    put('chunk-PAGE.js', 'import"./chunk-PAGE-DEP.js";');
    put('chunk-PAGE-DEP.js', '');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds the static imports, however deep, that index.html does not preload; never the lazy ones', async () => {
    expect(await missingPreloads(dir)).toEqual(['chunk-B.js', 'nested/chunk-C.js']);
  });

  it('writes them before the entry script, once: a second run adds nothing', async () => {
    expect(await preloadStaticGraph(dir)).toEqual(['chunk-B.js', 'nested/chunk-C.js']);
    const html = index();
    expect(preloadedScripts(html)).toEqual(['chunk-A.js', 'chunk-B.js', 'nested/chunk-C.js']);
    expect(html.indexOf('href="nested/chunk-C.js"')).toBeLessThan(html.indexOf('src="main-M.js"'));
    expect(await preloadStaticGraph(dir)).toEqual([]);
    expect(index()).toBe(html);
  });

  it('refuses an import that leaves the build folder, and an index.html that starts no module', async () => {
    put('chunk-B.js', 'import"../../elsewhere.js";');
    await expect(missingPreloads(dir)).rejects.toThrow('outside the build');
    put('index.html', '<html><body><script src="main-M.js"></script></body></html>');
    await expect(preloadStaticGraph(dir)).rejects.toThrow('starts no module script');
  });
});
