/** Where the build writes, into index.html, the chunks behind each lazily loaded export (scripts/lazy-graphs.mjs). */
const GRAPHS_ID = 'lazy-graphs';

type Graphs = Readonly<Record<string, readonly string[]>>;

/** Read at each call: a page is opened far less often than the small map would cost to keep. */
function graphs(doc: Document): Graphs {
  try {
    return JSON.parse(doc.getElementById(GRAPHS_ID)?.textContent ?? '{}') as Graphs;
  } catch {
    return {};
  }
}

/**
 * Asks at once for every chunk behind a lazily loaded export (a page's class), as module preloads,
 * so that they come in one wave rather than one level at a time as each chunk is parsed; the import
 * that follows finds them fetched. `low` for code fetched ahead of need. No map (the development
 * server, the unit tests) asks for nothing.
 */
export function preloadLazyCode(name: string, priority: 'high' | 'low' = 'high', doc: Document = document): void {
  const files = graphs(doc)[name];
  if (files === undefined) return;
  const linked = new Set(
    [...doc.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href')),
  );
  for (const file of files) {
    if (linked.has(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    link.setAttribute('fetchpriority', priority);
    doc.head.append(link);
  }
}
