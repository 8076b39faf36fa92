/*
 * Checks the built start page and its scripts on disk: what is asked for up front and what is left
 * to lazy loading. The start-up set is the entry script plus whatever `staticImports` finds from
 * it, and several tests rebuild that set to compare pictures, page graphs or script text against
 * it. Most checks filter out the offending files and expect an empty list, so a failure prints
 * their names. The build has to be in `builtApp` before the tests run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lazyExports, readLazyGraphs } from '../app/scripts/lazy-graphs.mjs';
import {
  entryScripts,
  missingPreloads,
  preloadedScripts,
  staticImports,
} from '../app/scripts/preload-static-graph.mjs';
import { STARTUP_TABLE, preloadedFetches } from '../app/scripts/preload-string-table.mjs';
import { graphFaults } from '../app/scripts/regroup-chunks.mjs';
import { builtApp } from './support/server';

const html = () => readFileSync(join(builtApp, 'index.html'), 'utf8');

/** The pictures a stylesheet inside these scripts names: the browser finds them only once the style applies. */
function styleImages(scripts: readonly string[]): string[] {
  // The capture starts at `assets/`, so `url("/assets/a.png")` gives `assets/a.png`, the form in
  // which the preload links are compared. A `data:` picture does not match.
  const found = scripts.flatMap((script) =>
    [...readFileSync(join(builtApp, script), 'utf8').matchAll(/url\(["']?\/?(assets\/[^)"']+)["']?\)/g)].map(
      (match) => match[1] ?? '',
    ),
  );
  return [...new Set(found)].sort();
}

describe('the built start page', () => {
  it('preloads every script that the start-up code imports, however deep, so that it comes in one wave', async () => {
    expect(entryScripts(html())).toHaveLength(1);
    expect(await missingPreloads(builtApp)).toEqual([]);
  });

  it("preloads the background pictures of the start-up code's styles", async () => {
    const entries = entryScripts(html());
    const images = styleImages([...entries, ...(await staticImports(builtApp, entries))]);
    // With no pictures found, the filter at the end would pass without checking anything.
    expect(images).not.toEqual([]);
    // The pattern fixes the attribute order and spelling: a link written otherwise is not counted,
    // and its picture is reported as not preloaded.
    const preloaded = [...html().matchAll(/<link rel="preload" as="image" href="([^"]+)">/g)].map((m) => m[1]);
    expect(images.filter((image) => !preloaded.includes(image))).toEqual([]);
  });

  it('maps each lazily loaded page to all of its chunks, so that opening it asks for them in one wave', async () => {
    // Without a map, each lookup below falls back to an empty list, so the length check fails with
    // the page's name as its message.
    const graphs = readLazyGraphs(html()) ?? {};
    const entries = entryScripts(html());
    const startup = new Set([...entries, ...(await staticImports(builtApp, entries))]);
    for (const page of [
      'Getkulankid',
      'Getdbtdetails',
      'Getkulankstatus',
      'Getecard',
      'Gettransactiondetails',
      'Login',
    ]) {
      const files = graphs[page] ?? [];
      expect(files.length, page).toBeGreaterThan(1);
      // Whatever the page's chunks import is in the map already or is start-up code.
      const found = await staticImports(builtApp, files);
      expect(
        found.filter((file) => !files.includes(file) && !startup.has(file)),
        page,
      ).toEqual([]);
      // The start page has loaded these files already, so a page's map must not list them again.
      expect(
        files.filter((file) => startup.has(file)),
        page,
      ).toEqual([]);
    }
  });

  it("asks for the first tile's page in one round of six connections, from a whole module graph", async () => {
    expect(await graphFaults(builtApp)).toEqual([]);
    // A page absent from the map gives `undefined` here, which fails the comparison too.
    expect((readLazyGraphs(html()) ?? {})['Getkulankid']?.length).toBeLessThanOrEqual(6);
  });

  it("loads the side menu's components as one lazy chunk, not a chunk and a facade each that a page opened waits for", async () => {
    const exports = await lazyExports(builtApp);
    const menu = ['IonMenu', 'IonHeader', 'IonToolbar', 'IonTitle', 'IonContent', 'IonList', 'IonItem', 'IonLabel'];
    const chunks = new Set(menu.map((name) => exports[name]?.[0]));
    expect(chunks.size, [...chunks].join(', ')).toBe(1);
    // If all the names were unknown, the set would hold just `undefined` and still have size one.
    expect(chunks.has(undefined)).toBe(false);
  });

  it('preloads the web storage that the session is read from before the first screen', async () => {
    const storage = (await lazyExports(builtApp))['PreferencesWeb'] ?? [];
    expect(storage).not.toEqual([]);
    expect(storage.filter((file) => !preloadedScripts(html()).includes(file))).toEqual([]);
  });

  it('preloads the string table of a start with no language stored, as the app fetches it', () => {
    expect(preloadedFetches(html())).toEqual([STARTUP_TABLE]);
  });

  it("keeps Angular's router out of the start-up code: the app navigates with ion-nav", async () => {
    const entries = entryScripts(html());
    const startup = [...entries, ...(await staticImports(builtApp, entries))];
    // A name of the router's options that minifying keeps.
    expect(startup.filter((file) => readFileSync(join(builtApp, file), 'utf8').includes('urlUpdateStrategy'))).toEqual(
      [],
    );
  });
});
