/*
 * Tests `preloadLazyCode` on detached documents, so no link reaches the page that runs the tests.
 * Each document starts with one preload link, and the expected lists show what was added to it and
 * in which order.
 */
import { preloadLazyCode } from './lazy-code';

describe('preloadLazyCode', () => {
  const preloads = (doc: Document) =>
    [...doc.querySelectorAll('link[rel="modulepreload"]')].map((l) => [
      l.getAttribute('href'),
      l.getAttribute('fetchpriority'),
    ]);
  const page = (map?: string) => {
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = '<link rel="modulepreload" href="chunk-S.js">';
    if (map !== undefined) doc.body.innerHTML = `<script type="application/json" id="lazy-graphs">${map}</script>`;
    return doc;
  };

  it('asks for each chunk behind the name once, at the priority given, beside what the page preloads', () => {
    // `chunk-S.js` is linked already and gets no second link. `chunk-D.js` serves both names: the
    // first call adds it as `high`, and the later `low` call skips it.
    const doc = page('{"Getkulankid":["chunk-P.js","chunk-S.js","chunk-D.js"],"Login":["chunk-L.js","chunk-D.js"]}');
    preloadLazyCode('Getkulankid', 'high', doc);
    preloadLazyCode('Getkulankid', 'high', doc);
    preloadLazyCode('Login', 'low', doc);
    expect(preloads(doc)).toEqual([
      ['chunk-S.js', null],
      ['chunk-P.js', 'high'],
      ['chunk-D.js', 'high'],
      ['chunk-L.js', 'low'],
    ]);
  });

  // A missing element, a missing name and a parse error all end without new links and without
  // throwing.
  it.each([
    { build: 'no map (the development server)', map: undefined },
    { build: 'a map without the name', map: '{"Login":["chunk-L.js","chunk-D.js"]}' },
    { build: 'an unreadable map', map: '{"Getkulankid":' },
  ])('asks for nothing with $build', ({ map }) => {
    const doc = page(map);
    preloadLazyCode('Getkulankid', 'high', doc);
    expect(preloads(doc)).toEqual([['chunk-S.js', null]]);
  });
});
