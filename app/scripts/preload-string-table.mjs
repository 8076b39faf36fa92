// Adds to the built index.html a preload of the string table that a start with no stored language shows,
// so that it is fetched beside the start-up code instead of once that code has read the session; the first
// screen waits for it. The link asks as the app's `fetch()` does (CORS mode, same-origin credentials:
// `crossorigin="anonymous"`), or the browser would fetch the table twice.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The table of the language a start shows when none is stored. */
export const STARTUP_TABLE = 'assets/i18n/en.json';

const FETCH_PRELOAD = /<link\b[^>]*\brel="preload"[^>]*\bas="fetch"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;

/** The files index.html preloads for `fetch()` with the credentials mode the app uses. */
export function preloadedFetches(html) {
  return [...html.matchAll(FETCH_PRELOAD)].flatMap(([tag]) =>
    /\bcrossorigin="anonymous"/.test(tag) ? (HREF.exec(tag)?.[1] ?? []) : [],
  );
}

/** Writes the preload into index.html's head, once; answers whether it was added. */
export function preloadStringTable(dir, table = STARTUP_TABLE) {
  if (!existsSync(join(dir, table))) throw new Error(`${table} is not in the build`);
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (preloadedFetches(html).includes(table)) return false;
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) throw new Error(`${file} has no head`);
  const link = `<link rel="preload" as="fetch" href="${table}" crossorigin="anonymous">`;
  writeFileSync(file, html.slice(0, headEnd) + link + html.slice(headEnd));
  return true;
}
