// Merges the small chunks that opening a page waits for into fewer, larger ones. The build cuts code shared
// by several lazy entries into one chunk per set of entries that use it, so a tap on a dashboard tile asked
// for 13 chunks: more than Chromium's 6 connections to one host serve at once (a second and a third round
// trip on a phone network), one preload link and one response task each. The page's chunks below
// SMALL_CHUNK bytes are grouped by where their code comes from (the app's own code, or the libraries');
// the other entries that used one of them now load the whole group, which `regroupChunks` answers so that
// the build prints it. The page's own chunk and the large shared ones stay as they are. Rebundles the
// built code with rolldown, as the build's own chunk optimizer does, so that every import and export is
// rewritten together; then checks the graph it wrote. Runs first after `ng build --stats-json` (the stats
// say which sources each chunk holds).
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { init, parse } from 'es-module-lexer';
import { rolldown } from 'rolldown';
import { lazyExports } from './lazy-graphs.mjs';
import { entryScripts, staticImports } from './preload-static-graph.mjs';

/** A chunk at least this large is left alone: merging it would make the others that use it load more. */
export const SMALL_CHUNK = 16 * 1024;
const PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"[^>]*>/g;
const RELATIVE = /^\.{1,2}\//;

/** A relative specifier of `from`, as a path in the build folder. */
function resolved(from, specifier) {
  return normalize(join(dirname(from), specifier))
    .split('\\')
    .join('/');
}

/** `app` when every source of the chunk is the app's own (or the shared wire code), `library` when none is. */
function origin(sources) {
  const own = sources.filter((source) => !source.includes('node_modules/'));
  if (own.length === sources.length) return 'app';
  return own.length === 0 ? 'library' : undefined;
}

/**
 * The groups for the graph of `exportName`: its chunks other than its own, below SMALL_CHUNK, by origin,
 * where an origin has more than one. A chunk that imports a chunk outside its group (other than start-up
 * code) stays out: the group would take that chunk in too. `stats` is the build's metafile
 * (`outputs[file].inputs`).
 */
export async function tapGroups(dir, exportName, stats) {
  const graph = (await lazyExports(dir))[exportName];
  if (graph === undefined) throw new Error(`no lazily loaded chunk exports ${exportName}`);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = entryScripts(html);
  const startup = new Set([...entries, ...(await staticImports(dir, entries))]);
  const groups = [];
  for (const kind of ['app', 'library']) {
    let files = [];
    for (const file of graph.slice(1)) {
      const inputs = stats.outputs[file]?.inputs;
      if (inputs === undefined) throw new Error(`the build's stats do not list ${file}`);
      if (origin(Object.keys(inputs)) === kind && statSync(join(dir, file)).size < SMALL_CHUNK) files.push(file);
    }
    const imports = new Map(await Promise.all(files.map(async (file) => [file, await directImports(dir, file)])));
    for (let left = -1; left !== files.length;) {
      left = files.length;
      const kept = new Set([...files, ...startup]);
      files = files.filter((file) => imports.get(file).every((path) => kept.has(path)));
    }
    if (files.length > 1) groups.push({ name: kind, files });
  }
  return groups;
}

/** The scripts that `file` imports statically, as paths in the build folder. */
async function directImports(dir, file) {
  await init;
  const [imports] = parse(readFileSync(join(dir, file), 'utf8'), file);
  return imports
    .filter(({ n: specifier, d }) => d === -1 && specifier !== undefined && RELATIVE.test(specifier))
    .map(({ n: specifier }) => resolved(file, specifier ?? ''));
}

/** Every import of every script reached from the entries, static or dynamic: `[from, specifier, names]`. */
async function importsOf(dir, entries) {
  await init;
  const seen = new Set(entries);
  const queue = [...entries];
  const found = [];
  while (queue.length > 0) {
    const from = queue.shift();
    const text = readFileSync(join(dir, from), 'utf8');
    const [imports] = parse(text, from);
    for (const { n: specifier, ss, se, d } of imports) {
      if (specifier === undefined || !RELATIVE.test(specifier)) continue;
      const names = d === -1 ? importedNames(text.slice(ss, se)) : [];
      found.push([from, specifier, names]);
      const path = resolved(from, specifier);
      if (!seen.has(path) && existsSync(join(dir, path))) queue.push(path);
      seen.add(path);
    }
  }
  return found;
}

/** The names a static `import {a as b, c} from` or `export {a} from` statement takes from its module. */
function importedNames(statement) {
  const list = /^(?:import|export)\s*(?:[\w$]+\s*,\s*)?\{([^}]*)\}/.exec(statement)?.[1];
  if (list === undefined) return [];
  return list
    .split(',')
    .map((item) => item.trim().split(/\s+as\s+/)[0] ?? '')
    .filter((name) => name !== '');
}

/**
 * The faults of the module graph that index.html starts: an import of a script that is not there, or of a
 * name that the script does not export. Empty when the graph is whole.
 */
export async function graphFaults(dir) {
  await init;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const faults = [];
  const linked = [...entryScripts(html), ...[...html.matchAll(PRELOAD)].map((match) => match[1])];
  for (const file of linked) if (!existsSync(join(dir, file))) faults.push(`index.html names ${file}, not there`);
  const exported = new Map();
  for (const [from, specifier, names] of await importsOf(
    dir,
    linked.filter((file) => existsSync(join(dir, file))),
  )) {
    const path = resolved(from, specifier);
    if (!existsSync(join(dir, path))) {
      faults.push(`${from} imports ${specifier}, not there`);
      continue;
    }
    if (!exported.has(path))
      exported.set(path, new Set(parse(readFileSync(join(dir, path), 'utf8'))[1].map((e) => e.n)));
    for (const name of names)
      if (!exported.get(path).has(name)) faults.push(`${from} imports ${name} from ${specifier}, not exported`);
  }
  return faults;
}

/** Re-printing the code moves a chunk's size by a few bytes; less than this is no growth. */
const NO_GROWTH = 64;

/**
 * Which lazily loaded code now loads more bytes, and how many more: one line per chunk that a dynamic
 * import names, with the exports it serves (`IonMenu, IonHeader`).
 */
function growth(before, after, sizes) {
  const bytes = (files, size) => files.reduce((sum, file) => sum + size(file), 0);
  const byChunk = new Map();
  for (const [name, files] of Object.entries(after)) {
    const grown = bytes(files, sizes.after) - bytes(before[name] ?? [], sizes.before);
    if (grown < NO_GROWTH) continue;
    const line = byChunk.get(files[0]) ?? { names: [], bytes: grown };
    line.names.push(name);
    byChunk.set(files[0], line);
  }
  return [...byChunk.values()].map(({ names, bytes: grown }) => ({ name: names.join(', '), bytes: grown }));
}

/**
 * Rebundles the build in `dir` so that each group's chunks become one chunk; rewrites index.html's entry
 * script and drops its preloads of chunks that are gone (the preload steps that follow name the new ones).
 * Answers the chunks merged and each lazily loaded export whose code grew, by how many bytes. A graph left
 * broken is an error.
 */
export async function regroupChunks(dir, groups) {
  if (groups.length === 0) return { merged: [], grown: [] };
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const entries = entryScripts(html);
  const before = await lazyExports(dir);
  const oldSizes = new Map(
    Object.values(before).flatMap((files) => files.map((file) => [file, statSync(join(dir, file)).size])),
  );
  const groupOf = new Map(groups.flatMap(({ name, files }) => files.map((file) => [file, name])));
  const used = new Set();
  const bundle = await rolldown({
    // Entries may export more than before: the build's own entry is only ever started, never imported.
    preserveEntrySignatures: 'allow-extension',
    input: Object.fromEntries(entries.map((file) => [file.replace(/-[\w-]{8}\.js$/, '').replace(/\.js$/, ''), file])),
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source, importer) {
          const path = importer === undefined ? source : resolved(importer, source);
          if (RELATIVE.test(source) || importer === undefined) {
            if (existsSync(join(dir, path))) return path;
          }
          return { id: source, external: true };
        },
        load(id) {
          used.add(id);
          return { code: readFileSync(join(dir, id), 'utf8') };
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      format: 'es',
      minify: { mangle: false, compress: false },
      entryFileNames: '[name]-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // A group's members import only each other and the start-up code (`tapGroups`), which stays put.
        includeDependenciesRecursively: false,
        groups: groups.map(({ name }) => ({ name, test: (id) => groupOf.get(id) === name })),
      },
    }));
  } finally {
    await bundle.close();
  }
  for (const file of used) rmSync(join(dir, file));
  for (const chunk of output) if (chunk.type === 'chunk') writeFileSync(join(dir, chunk.fileName), chunk.code);
  const renamed = new Map(
    output
      .filter((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId !== null)
      .map((chunk) => [chunk.facadeModuleId, chunk.fileName]),
  );
  let rewritten = html.replace(PRELOAD, (link, href) => (used.has(href) ? '' : link));
  for (const entry of entries) rewritten = rewritten.replace(`src="${entry}"`, `src="${renamed.get(entry)}"`);
  writeFileSync(indexFile, rewritten);
  const faults = await graphFaults(dir);
  if (faults.length > 0) throw new Error(`the regrouped build is broken:\n${faults.join('\n')}`);
  const after = await lazyExports(dir);
  const merged = groups.flatMap(({ files }) => files);
  const sizes = { before: (file) => oldSizes.get(file) ?? 0, after: (file) => statSync(join(dir, file)).size };
  return { merged, grown: growth(before, after, sizes) };
}
