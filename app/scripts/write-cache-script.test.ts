/*
 * Runs `writeCacheScript` on a small build folder that is made afresh in the system's temporary
 * directory before each test and removed after it. The checks cover the returned record, the
 * `BUILD` line that opens the written script, and how the version follows the files' content.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeCacheScript } from './write-cache-script.mjs';

describe('writeCacheScript', () => {
  let dir: string;
  const put = (path: string, text: string) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kulank-build-'));
    put('index.html', '<title>Kulank</title>');
    put('main-ABCD1234.js', 'main();');
    put('main-ABCD1234.js.br', 'compressed');
    put('main-ABCD1234.js.gz', 'compressed');
    // The eight characters after the first hyphen, `B-VlsM6z`, hold a hyphen themselves; the name
    // must still count as hashed.
    put('chunk-B-VlsM6z.js', 'chunk();');
    put('assets/i18n/en.json', '{}');
    // Present beforehand, so the listing shows that an earlier output is left out.
    put('sw.js', 'the previous script');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists every file of the build but the compressed copies and itself; a digest where the name has no hash', () => {
    const { files } = writeCacheScript(dir);
    expect(files).toEqual([
      { path: 'assets/i18n/en.json', sha256: createHash('sha256').update('{}').digest('base64') },
      { path: 'chunk-B-VlsM6z.js' },
      { path: 'index.html', sha256: createHash('sha256').update('<title>Kulank</title>').digest('base64') },
      { path: 'main-ABCD1234.js' },
    ]);
    const script = readFileSync(join(dir, 'sw.js'), 'utf8');
    // The second call returns the record already written, because sw.js never enters its own list.
    expect(script.startsWith(`const BUILD = ${JSON.stringify(writeCacheScript(dir))};\n`)).toBe(true);
  });

  it('gives another build another version, and the same build the same one', () => {
    const first = writeCacheScript(dir).version;
    expect(writeCacheScript(dir).version).toBe(first);
    // Same path, other content: only the digest changes, and the version is derived from it.
    put('assets/i18n/en.json', '{"a":"b"}');
    expect(writeCacheScript(dir).version).not.toBe(first);
  });
});
