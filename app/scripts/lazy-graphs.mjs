// Writes into the built index.html, as a JSON block, the whole code behind each lazily loaded export:
// the chunk that a dynamic import names and every chunk it imports statically, however deep, less the
// start-up code. The app reads it when it opens a page, so that the page's chunks are asked for in one
// wave instead of one level at a time as each chunk is parsed. Exports are named as the code imports
// them (`m.Getkulankid`); a name that several lazy chunks export is left out, being no one's.
// Also preloads, with the start-up code, the lazy code that every start runs. Runs after the start-up
// preloads, before the cache script and the compressed copies.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { init, parse } from 'es-module-lexer';
import { entryScripts, preloadedScripts, staticImports } from './preload-static-graph.mjs';

export const GRAPHS_ID = 'lazy-graphs';
const GRAPHS_BLOCK = new RegExp(`<script type="application/json" id="${GRAPHS_ID}">([^<]*)</script>`);
const MODULE_SCRIPT = /<script\b[^>]*\btype="module"[^>]*>/;

/** The scripts that `from` imports dynamically with a relative literal specifier. */
function dynamicImports(dir, from) {
  const [imports] = parse(readFileSync(join(dir, from), 'utf8'), from);
  return imports
    .filter(({ n: specifier, d }) => d > -1 && specifier !== undefined && /^\.{1,2}\//.test(specifier))
    .map(({ n: specifier }) =>
      normalize(join(dirname(from), specifier ?? ''))
        .split('\\')
        .join('/'),
    );
}

function exportNames(dir, file) {
  return parse(readFileSync(join(dir, file), 'utf8'), file)[1].map((e) => e.n);
}

/**
 * Each lazily loaded export's chunks, its own chunk first, for every chunk reached by a dynamic import
 * from the start-up code or from lazy code.
 */
export async function lazyExports(dir) {
  await init;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = entryScripts(html);
  const startup = new Set([...entries, ...(await staticImports(dir, entries))]);
  const targets = [];
  const queue = [...startup];
  while (queue.length > 0) {
    for (const target of dynamicImports(dir, queue.shift())) {
      if (startup.has(target) || targets.includes(target)) continue;
      targets.push(target);
      queue.push(target, ...(await staticImports(dir, [target])));
    }
  }
  const owners = new Map();
  for (const target of targets)
    for (const name of exportNames(dir, target)) owners.set(name, owners.has(name) ? undefined : target);
  const found = {};
  for (const [name, target] of [...owners].sort(([a], [b]) => a.localeCompare(b))) {
    if (target === undefined) continue;
    found[name] = [target, ...(await staticImports(dir, [target]))].filter((file) => !startup.has(file));
  }
  return found;
}

/** The lazily loaded exports of more than one chunk: a single chunk comes in one request anyway. */
export async function lazyGraphs(dir) {
  return Object.fromEntries(Object.entries(await lazyExports(dir)).filter(([, files]) => files.length > 1));
}

/** The map that index.html carries, or undefined. */
export function readLazyGraphs(html) {
  const block = GRAPHS_BLOCK.exec(html);
  return block ? JSON.parse(block[1]) : undefined;
}

/**
 * Lazily loaded code that every start runs before the first screen shows: index.html preloads its chunks
 * with the start-up code, rather than the start waiting a round trip for them once it asks. Answers the
 * chunks added; a name that no lazy chunk exports is an error.
 */
export async function preloadLazyExports(dir, names) {
  const file = join(dir, 'index.html');
  const exports = await lazyExports(dir);
  const html = readFileSync(file, 'utf8');
  const preloaded = new Set(preloadedScripts(html));
  const missing = [];
  for (const name of names) {
    const files = exports[name];
    if (files === undefined) throw new Error(`no lazily loaded chunk exports ${name}`);
    missing.push(...files.filter((chunk) => !preloaded.has(chunk) && !missing.includes(chunk)));
  }
  const firstEntry = html.search(MODULE_SCRIPT);
  const links = missing.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
  writeFileSync(file, html.slice(0, firstEntry) + links + html.slice(firstEntry));
  return missing;
}

/** Writes the map into index.html, before its first entry script (replacing an earlier one); answers it. */
export async function writeLazyGraphs(dir) {
  const file = join(dir, 'index.html');
  const graphs = await lazyGraphs(dir);
  const html = readFileSync(file, 'utf8').replace(GRAPHS_BLOCK, '');
  const firstEntry = html.search(MODULE_SCRIPT);
  if (firstEntry < 0) throw new Error(`${file} starts no module script`);
  const json = JSON.stringify(graphs).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="${GRAPHS_ID}">${json}</script>`;
  writeFileSync(file, html.slice(0, firstEntry) + block + html.slice(firstEntry));
  return graphs;
}
