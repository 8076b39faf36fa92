// The steps after `ng build --stats-json`, in their order: the small chunks of the page a first tap opens
// merged, the preloads of index.html (code and string table) and its map of the lazy code, then the offline
// cache script (which lists index.html's digest), then the compressed copies.
// node scripts/finish-build.mjs [build folder, default dist/app/browser]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { preloadLazyExports, writeLazyGraphs } from './lazy-graphs.mjs';
import { preloadStaticGraph } from './preload-static-graph.mjs';
import { regroupChunks, tapGroups } from './regroup-chunks.mjs';
import { STARTUP_TABLE, preloadStringTable } from './preload-string-table.mjs';
import { CACHE_SCRIPT, writeCacheScript } from './write-cache-script.mjs';

/**
 * Lazily loaded code that every start runs before the first screen: the web storage of Capacitor's
 * Preferences, which the session is read from.
 */
const STARTUP_LAZY = ['PreferencesWeb'];

/** The page a tap on the dashboard's first tile opens, whose chunks are merged into fewer (regroup-chunks.mjs). */
const TAPPED_PAGE = 'Getkulankid';

const dir = process.argv[2] ?? fileURLToPath(new URL('../dist/app/browser', import.meta.url));
const kb = (bytes, digits = 0) => `${(bytes / 1024).toFixed(digits)} kB`;

const statsFile = join(dir, '../stats.json');
if (!existsSync(statsFile)) throw new Error(`no ${statsFile}: build with ng build --stats-json`);
const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
const { merged, grown } = await regroupChunks(dir, await tapGroups(dir, TAPPED_PAGE, stats));
console.log(
  `${TAPPED_PAGE}: ${merged.length} chunks merged into fewer; grown: ` +
    (grown.map(({ name, bytes }) => `${name} +${kb(bytes, 1)}`).join(', ') || 'nothing'),
);
const added = await preloadStaticGraph(dir);
const lazy = await preloadLazyExports(dir, STARTUP_LAZY);
console.log(`index.html: ${added.length} more scripts preloaded, and ${lazy.length} of lazy code every start runs`);
if (preloadStringTable(dir)) console.log(`index.html: ${STARTUP_TABLE} preloaded`);
const graphs = await writeLazyGraphs(dir);
console.log(`index.html: the chunks of ${Object.keys(graphs).length} lazily loaded exports`);
const { version, files } = writeCacheScript(dir);
console.log(`${CACHE_SCRIPT}: build ${version}, ${files.length} files to cache`);
const { files: compressed, raw, gzip, brotli } = precompress(dir);
console.log(`precompressed ${compressed} files: ${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli`);
