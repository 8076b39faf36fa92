/*
 * Builds a small app in a temporary folder, compresses it with the app's own script, and checks
 * both the copies on disk and what the server answers from them. The first group looks only at
 * files; the second compresses a folder once, starts one server on it for all cases, and compares
 * encoding, caching and the decoded body.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../app/scripts/precompress.mjs';
import { startTestServer, type TestServer } from '../src/testing/test-server.js';

/**
 * Repeated text makes the three large files long enough to be worth compressing and sure to shrink
 * well.
 */
const INDEX = `<!doctype html><html><head><title>app</title></head><body>${'<p>start page</p>'.repeat(100)}</body></html>`;
const MAIN = `console.log(${JSON.stringify('the main bundle '.repeat(200))});`;
const STRINGS = JSON.stringify({ Dashboard: { Title: 'Dashboard '.repeat(150) } });

/** A built app in miniature: a start page, a hashed bundle, a string table, a small file and a picture. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-static-'));
  mkdirSync(join(dir, 'assets/i18n'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'main-245ABKGC.js'), MAIN);
  // Nine characters gain nothing from compression, so this file stands for those left without
  // copies.
  writeFileSync(join(dir, 'chunk-G2E44ORG.js'), 'export{};');
  // Its hash has a hyphen inside, and the name must still be taken as hashed and cached for a
  // year.
  writeFileSync(join(dir, 'chunk-B-VlsM6z.js'), 'export{};');
  writeFileSync(join(dir, 'assets/i18n/en.json'), STRINGS);
  // 4096 equal bytes would shrink to almost nothing, so a missing copy shows that the kind of file
  // decides here, not the gain.
  writeFileSync(join(dir, 'assets/logo.jpg'), Buffer.alloc(4096, 7));
  return dir;
}

describe('precompressing the built app', () => {
  it('writes brotli and gzip copies of the text files worth compressing, and of nothing else', () => {
    const dir = builtApp();
    try {
      const totals = precompress(dir);
      const copies = (name: string) => ['br', 'gz'].map((suffix) => existsSync(join(dir, `${name}.${suffix}`)));
      expect(copies('index.html')).toEqual([true, true]);
      expect(copies('main-245ABKGC.js')).toEqual([true, true]);
      expect(copies('assets/i18n/en.json')).toEqual([true, true]);
      expect(copies('chunk-G2E44ORG.js')).toEqual([false, false]);
      expect(copies('assets/logo.jpg')).toEqual([false, false]);
      // The start page, the main bundle and the string table; skipped files are not counted.
      expect(totals.files).toBe(3);
      expect(totals.brotli).toBeLessThan(totals.gzip);
      expect(totals.gzip).toBeLessThan(totals.raw / 4);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('serving the built app', () => {
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    dir = builtApp();
    // The copies must be on disk before the requests below ask for them.
    precompress(dir);
    server = await startTestServer({ env: { KULANK_STATIC_DIR: dir } });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };
  // 365 days of 86,400 seconds. Such long caching suits only names that change with their content;
  // the start page and the string table keep theirs, so they answer no-cache.
  const YEAR = 'public, max-age=31536000, immutable';

  // `br;q=0` rules brotli out although a copy exists, so gzip is served. A file without copies
  // goes out plain even when brotli is accepted. /getecard is no file in the folder and gets the
  // start page with its caching.
  it.each([
    { url: '/main-245ABKGC.js', accept: 'gzip, deflate, br', encoding: 'br', text: MAIN, caching: YEAR },
    { url: '/main-245ABKGC.js', accept: 'gzip', encoding: 'gzip', text: MAIN, caching: YEAR },
    { url: '/main-245ABKGC.js', accept: '', encoding: 'none', text: MAIN, caching: YEAR },
    { url: '/main-245ABKGC.js', accept: 'br;q=0, gzip', encoding: 'gzip', text: MAIN, caching: YEAR },
    { url: '/chunk-G2E44ORG.js', accept: 'br', encoding: 'none', text: 'export{};', caching: YEAR },
    { url: '/chunk-B-VlsM6z.js', accept: 'br', encoding: 'none', text: 'export{};', caching: YEAR },
    { url: '/', accept: 'br', encoding: 'br', text: INDEX, caching: 'no-cache' },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', text: INDEX, caching: 'no-cache' },
    { url: '/getecard', accept: 'br', encoding: 'br', text: INDEX, caching: 'no-cache' },
    { url: '/assets/i18n/en.json', accept: 'br', encoding: 'br', text: STRINGS, caching: 'no-cache' },
  ])('$url with Accept-Encoding "$accept": $encoding, $caching', async ({ url, accept, encoding, text, caching }) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    // An answer sent plain has no such header, which the table writes as none.
    expect(response.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(response.headers['cache-control']).toBe(caching);
    // Expected on plain answers too: a shared cache must not give one client's encoding to
    // another.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /html|json/);
    // Decoded from the raw bytes, since reading compressed data as text would damage it.
    expect(decoders[encoding]?.(response.rawPayload).toString()).toBe(text);
  });
});
