// Writes the offline cache script (sw.js) into the built app, after `ng build` and before the compressed
// copies are made: src/offline/cache-script.js prefixed with the build's version and its file list, taken
// from the build output itself. A file whose name carries a content hash needs no digest; every other file
// (index.html, the string tables, the images, the manifest) is listed with the SHA-256 of its content, so the
// script can tell this build's copy from another's.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CACHE_SCRIPT = 'sw.js';
/** Names the build gives a content hash (`main-245ABKGC.js`, `chunk-5DR7R4XT.js`; merged chunks `chunk-B-VlsM6z.js`). */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** The build's files, relative to its folder, as the script caches them. */
export function buildFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(dir.length + 1)
        .split('\\')
        .join('/'),
    )
    .filter((path) => path !== CACHE_SCRIPT && !COMPRESSED_COPY.test(path))
    .sort();
}

export function writeCacheScript(dir) {
  const sha256 = (path) =>
    createHash('sha256')
      .update(readFileSync(join(dir, path)))
      .digest('base64');
  const files = buildFiles(dir).map((path) => ({ path, sha: sha256(path) }));
  const version = createHash('sha256')
    .update(files.map((f) => `${f.path} ${f.sha}`).join('\n'))
    .digest('hex')
    .slice(0, 16);
  const build = {
    version,
    files: files.map(({ path, sha }) => (HASHED_NAME.test(path) ? { path } : { path, sha256: sha })),
  };
  const source = readFileSync(fileURLToPath(new URL('../src/offline/cache-script.js', import.meta.url)), 'utf8');
  writeFileSync(join(dir, CACHE_SCRIPT), `const BUILD = ${JSON.stringify(build)};\n${source}`);
  return build;
}
