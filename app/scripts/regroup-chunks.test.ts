/*
 * Checks the choice of chunk groups, the merge itself and the graph check on hand-written builds.
 * The larger build has one chunk for each reason to be left out of a group and is never merged;
 * the smaller one is really rebundled, and its code is run before and after to compare the values.
 * The stats objects stand beside the builds and must name the same chunk files, since `tapGroups`
 * looks up each chunk of the page in them.
 */
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildFolder, type BuildFolder } from './build-folder.js';
import { lazyExports } from './lazy-graphs.mjs';
import { entryScripts, preloadedScripts, staticImports } from './preload-static-graph.mjs';
import { SMALL_CHUNK, graphFaults, regroupChunks, tapGroups } from './regroup-chunks.mjs';

// main starts; PAGE (the tapped page) and OTHER load lazily. PAGE uses the small app chunks S1 and S2, the
// small library chunks L1 and L2, the large library chunk BIG, the mixed chunk MIX, and L3, which imports BIG.
// OTHER shares S1 and L1 with PAGE, and nothing else.
const stats = {
  outputs: {
    'chunk-PAGE.js': { inputs: { 'src/pages/page.ts': {} } },
    'chunk-S1.js': { inputs: { 'src/backend/client.ts': {}, '../wire/src/replies.ts': {} } },
    'chunk-S2.js': { inputs: { 'src/pages/shared/lookup.ts': {} } },
    'chunk-L1.js': { inputs: { 'node_modules/@ionic/core/components/p-1.js': {} } },
    'chunk-L2.js': { inputs: { 'node_modules/@ionic/core/components/p-2.js': {} } },
    'chunk-L3.js': { inputs: { 'node_modules/@ionic/core/components/p-3.js': {} } },
    'chunk-BIG.js': { inputs: { 'node_modules/@ionic/core/components/ion-input.js': {} } },
    'chunk-MIX.js': { inputs: { 'src/components/frame.ts': {}, 'node_modules/tslib/tslib.es6.mjs': {} } },
  },
};

/**
 * Writes the build that `stats` describes. The eight characters after `main-` matter to a merge:
 * `regroupChunks` strips such a suffix to get the entry's plain name, `main`.
 */
function putBuild(folder: BuildFolder): void {
  folder.put(
    'index.html',
    '<html><head><link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-S1.js">' +
      '<script src="main-M1234567.js" type="module"></script></head><body></body></html>',
  );
  folder.put(
    'main-M1234567.js',
    'import{a}from"./chunk-A.js";export const page=()=>import("./chunk-PAGE.js");' +
      'export const other=()=>import("./chunk-OTHER.js");export const base=a;',
  );
  folder.put('chunk-A.js', 'export const a=1;');
  folder.put(
    'chunk-PAGE.js',
    'import{s1}from"./chunk-S1.js";import{s2}from"./chunk-S2.js";import{l1}from"./chunk-L1.js";' +
      'import{l2}from"./chunk-L2.js";import{l3}from"./chunk-L3.js";import{big}from"./chunk-BIG.js";' +
      'import{mix}from"./chunk-MIX.js";export const Page=[s1,s2,l1,l2,l3,big.length,mix];',
  );
  folder.put(
    'chunk-OTHER.js',
    'import{s1 as x}from"./chunk-S1.js";import{l1}from"./chunk-L1.js";export const Other=[x,l1];',
  );
  // Imports back from the entry. That does not keep S1 out of a group, because start-up code is
  // loaded by then anyway.
  folder.put('chunk-S1.js', 'import{base}from"./main-M1234567.js";export const s1="s1"+base;');
  folder.put('chunk-S2.js', 'import{s1}from"./chunk-S1.js";export const s2=s1+"s2";');
  folder.put('chunk-L1.js', 'export const l1="l1";');
  folder.put('chunk-L2.js', 'import{l1}from"./chunk-L1.js";export const l2=l1+"l2";');
  folder.put('chunk-L3.js', 'import{big}from"./chunk-BIG.js";export const l3="l3"+big.length;');
  // The string alone is SMALL_CHUNK characters long, so with the code around it the file lies
  // above the limit.
  folder.put('chunk-BIG.js', `export const big=${JSON.stringify('x'.repeat(SMALL_CHUNK))};`);
  folder.put('chunk-MIX.js', 'export const mix="mix";');
}

// A build as the bundler cuts it, each chunk used by its own set of lazy entries: PAGE uses the app chunks S1
// (shared with OTHER) and S2 (shared with THIRD), and the library chunk L1 (shared with both).
const smallStats = {
  outputs: {
    'chunk-S1.js': { inputs: { 'src/backend/client.ts': {} } },
    'chunk-S2.js': { inputs: { 'src/pages/shared/lookup.ts': {} } },
    'chunk-L1.js': { inputs: { 'node_modules/@ionic/core/components/p-1.js': {} } },
  },
};

/**
 * Writes the build that `smallStats` describes. Main exports one loader for each lazy chunk, so
 * that `run` can call them from outside.
 */
function putSmallBuild(folder: BuildFolder): void {
  folder.put(
    'index.html',
    '<html><head><link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-S1.js">' +
      '<script src="main-M1234567.js" type="module"></script></head><body></body></html>',
  );
  folder.put(
    'main-M1234567.js',
    'import{a}from"./chunk-A.js";export const base=a;export const page=()=>import("./chunk-PAGE.js");' +
      'export const other=()=>import("./chunk-OTHER.js");export const third=()=>import("./chunk-THIRD.js");',
  );
  folder.put('chunk-A.js', 'export const a=1;');
  folder.put(
    'chunk-PAGE.js',
    'import{s1}from"./chunk-S1.js";import{s2}from"./chunk-S2.js";import{l1}from"./chunk-L1.js";' +
      'export const Page=[s1,s2,l1];',
  );
  folder.put(
    'chunk-OTHER.js',
    'import{s1 as x}from"./chunk-S1.js";import{l1}from"./chunk-L1.js";export const Other=[x,l1];',
  );
  folder.put('chunk-THIRD.js', 'import{s2}from"./chunk-S2.js";import{l1}from"./chunk-L1.js";export const Third=s2+l1;');
  folder.put('chunk-S1.js', 'import{base}from"./main-M1234567.js";export const s1="s1"+base;');
  // The 200 characters make the growth of OTHER clearly larger than the 64 bytes that `growth`
  // ignores.
  folder.put('chunk-S2.js', `export const s2=${JSON.stringify('s2'.repeat(100))};`);
  folder.put('chunk-L1.js', 'export const l1="l1";');
}

/** The build's entry, run in this process: its lazy exports' values. */
async function run(dir: string, html: string): Promise<unknown[]> {
  // The entry's name is read from the given page, so after a merge this loads the new file.
  // Modules are cached by URL: under an unchanged name the second run would get the old code back.
  const main = (await import(pathToFileURL(join(dir, entryScripts(html)[0] ?? '')).href)) as Record<
    'page' | 'other' | 'third',
    () => Promise<Record<string, unknown>>
  >;
  return [(await main.page())['Page'], (await main.other())['Other'], (await main.third())['Third']];
}

// Every case starts from the same small build.
let folder: BuildFolder;
beforeEach(() => {
  folder = buildFolder('kulank-regroup-');
  putBuild(folder);
});
afterEach(() => folder.remove());

describe("regrouping the tapped page's chunks", () => {
  it("groups the page's small chunks by origin, leaving out its own, the large, the mixed and one that imports outside", async () => {
    // S1 imports only start-up code, S2 imports S1 and L2 imports L1, so these stay. L3 starts as
    // a library candidate but is dropped, as BIG is neither in the group nor start-up code. MIX
    // has sources of both origins and fits neither kind.
    expect(await tapGroups(folder.dir, 'Page', stats)).toEqual([
      { name: 'app', files: ['chunk-S1.js', 'chunk-S2.js'] },
      { name: 'library', files: ['chunk-L1.js', 'chunk-L2.js'] },
    ]);
  });

  it('forms no group of one chunk, and refuses a page no chunk exports or a chunk the stats do not list', async () => {
    // Copies the stats without S2, leaving the shared constant as it is for the other tests.
    const { 'chunk-S2.js': _, ...withoutS2 } = stats.outputs;
    // At this size S2 is no longer small, which leaves S1 alone among the app chunks.
    folder.put('chunk-S2.js', `export const s2=${JSON.stringify('x'.repeat(SMALL_CHUNK))};`);
    expect(await tapGroups(folder.dir, 'Page', stats)).toEqual([
      { name: 'library', files: ['chunk-L1.js', 'chunk-L2.js'] },
    ]);
    await expect(tapGroups(folder.dir, 'Missing', stats)).rejects.toThrow('no lazily loaded chunk exports Missing');
    // The stats are looked up before the size is, so even the now large S2 must be listed.
    await expect(tapGroups(folder.dir, 'Page', { outputs: withoutS2 })).rejects.toThrow('do not list chunk-S2.js');
  });

  it('merges each group into one chunk: the page asks for fewer, the code runs as before, the start page follows', async () => {
    // This folder is separate from the shared one, which `afterEach` removes, so the `finally`
    // block has to remove it.
    const small = buildFolder('kulank-regroup-small-');
    try {
      putSmallBuild(small);
      // Must come before the merge, which deletes the old scripts.
      const before = await run(small.dir, small.index());
      const groups = await tapGroups(small.dir, 'Page', smallStats);
      // L1 is the only library chunk of the page, so it forms no group and stays a chunk of its
      // own.
      expect(groups).toEqual([{ name: 'app', files: ['chunk-S1.js', 'chunk-S2.js'] }]);
      const { merged, grown } = await regroupChunks(small.dir, groups);
      expect(merged).toEqual(['chunk-S1.js', 'chunk-S2.js']);
      const html = small.index();
      const graphs = await lazyExports(small.dir);
      expect(graphs['Page']).toHaveLength(3); // its own, the group, L1
      // The start-up code stays one script (A joins main): no lazy code was pulled into it.
      expect(await staticImports(small.dir, entryScripts(html))).toEqual([]);
      expect(await graphFaults(small.dir)).toEqual([]);
      expect(await run(small.dir, html)).toEqual(before);
      // Every script is rebundled under a new name: the old entry and chunks are gone, and so are the preloads
      // naming them (the preload steps that follow name the new ones).
      expect(entryScripts(html)).toEqual([expect.stringMatching(/^main-[\w-]+\.js$/)]);
      // The pattern above would match the old name too; this line proves that the name changed.
      expect(entryScripts(html)).not.toEqual(['main-M1234567.js']);
      expect(readdirSync(small.dir).filter((file) => merged.includes(file))).toEqual([]);
      expect(preloadedScripts(html)).toEqual([]);
      // The entry script was moved nowhere and still ends the head.
      expect(html).toContain('</head><body></body></html>');
      // OTHER now loads S2 too (200 bytes), THIRD S1; the page itself loads what it did.
      expect(grown.map(({ name }) => name).sort()).toEqual(['Other', 'Third']);
      // A lower bound, because the declaration around the string and the reprinting add a few
      // bytes.
      expect(grown.find(({ name }) => name === 'Other')?.bytes).toBeGreaterThanOrEqual(200);
    } finally {
      small.remove();
    }
  });

  it('leaves the build as it is when there is nothing to merge', async () => {
    const html = folder.index();
    // With no groups the function returns before it reads or writes anything.
    expect(await regroupChunks(folder.dir, [])).toEqual({ merged: [], grown: [] });
    expect(folder.index()).toBe(html);
    expect(readdirSync(folder.dir)).toContain('chunk-S1.js');
  });
});

describe('graphFaults', () => {
  it('finds nothing in a whole graph', async () => {
    // The graph has a cycle, main to PAGE to S1 and back to main; the walk ends because each path
    // is queued once.
    expect(await graphFaults(folder.dir)).toEqual([]);
  });

  // Each row gives a title, the file to change, its new text (`undefined` deletes the file) and a
  // part of the expected fault. The last two rows leave out the importer, since several chunks
  // import the name. In the final row the constant `l1` still exists, but only its exported name,
  // `m1`, counts.
  it.each([
    [
      'a lazily loaded chunk missing',
      'chunk-OTHER.js',
      undefined,
      'main-M1234567.js imports ./chunk-OTHER.js, not there',
    ],
    ['a chunk missing deep in the graph', 'chunk-L1.js', undefined, 'chunk-PAGE.js imports ./chunk-L1.js, not there'],
    ['a preloaded chunk missing', 'chunk-A.js', undefined, 'index.html names chunk-A.js, not there'],
    [
      'a name no longer exported',
      'chunk-S1.js',
      'export const t1="s1";',
      'imports s1 from ./chunk-S1.js, not exported',
    ],
    [
      'a renamed import',
      'chunk-L1.js',
      'const l1="l1";export{l1 as m1};',
      'imports l1 from ./chunk-L1.js, not exported',
    ],
  ])('finds %s', async (_, file, text, fault) => {
    if (text === undefined) rmSync(join(folder.dir, file));
    else folder.put(file, text);
    // One change can cause several faults: without `chunk-A.js` both the page's preload and main's
    // import fail. The joined text needs to contain just the expected one.
    expect((await graphFaults(folder.dir)).join('\n')).toContain(fault);
  });
});
