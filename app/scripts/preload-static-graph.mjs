// Adds to the built index.html a modulepreload for every script that its entry scripts import statically,
// however deep, so that the browser asks for the whole start-up code in one wave; the build names only the
// entry's first few imports, and the rest would be found one level at a time as each script is parsed.
// Dynamic imports (the pages other than the first, the controllers of overlays) are left out: they are
// fetched when the app asks for them. Runs after `ng build`, before the cache script and the compressed copies.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { init, parse } from 'es-module-lexer';

const MODULE_SCRIPT = /<script\b[^>]*\btype="module"[^>]*>/g;
const SOURCE = /\bsrc="([^"]+)"/;
const PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>/g;

/** The scripts index.html starts, as paths relative to the build folder. */
export function entryScripts(html) {
  return [...html.matchAll(MODULE_SCRIPT)].flatMap(([tag]) => SOURCE.exec(tag)?.[1] ?? []);
}

/** The scripts index.html already preloads. */
export function preloadedScripts(html) {
  return [...html.matchAll(PRELOAD)].map((match) => match[1]);
}

/**
 * Every script reached from `entries` through static imports and re-exports, entries excluded, in the
 * order they are found (nearest first). A relative specifier that leaves the build folder is an error.
 */
export async function staticImports(dir, entries) {
  await init;
  const seen = new Set(entries);
  const found = [];
  const queue = [...entries];
  while (queue.length > 0) {
    const from = queue.shift();
    const [imports] = parse(readFileSync(join(dir, from), 'utf8'), from);
    // `d` is -1 for a static import or re-export, the position of `import(` for a dynamic one.
    for (const { n: specifier, d } of imports) {
      if (d !== -1 || specifier === undefined || !/^\.{1,2}\//.test(specifier)) continue;
      const path = normalize(join(dirname(from), specifier))
        .split('\\')
        .join('/');
      if (path.startsWith('..')) throw new Error(`${from} imports ${specifier}, outside the build`);
      if (seen.has(path)) continue;
      seen.add(path);
      found.push(path);
      queue.push(path);
    }
  }
  return found;
}

/** The statically imported scripts that index.html does not preload yet. */
export async function missingPreloads(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const preloaded = new Set(preloadedScripts(html));
  return (await staticImports(dir, entryScripts(html))).filter((path) => !preloaded.has(path));
}

/** Writes the missing preloads into index.html, before its first entry script; answers what was added. */
export async function preloadStaticGraph(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const missing = await missingPreloads(dir);
  const firstEntry = html.search(MODULE_SCRIPT);
  if (firstEntry < 0) throw new Error(`${file} starts no module script`);
  const links = missing.map((path) => `<link rel="modulepreload" href="${path}">`).join('');
  writeFileSync(file, html.slice(0, firstEntry) + links + html.slice(firstEntry));
  return missing;
}
