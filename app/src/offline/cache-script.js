// The web app's offline asset cache (a service worker). The build prefixes this file with `BUILD`: its
// version and every file it consists of, each with the SHA-256 of its content unless its name carries a
// content hash. Each build keeps its own cache, filled wholly at install, so a start is served by one
// build only; a new build installs in the background and takes over at the next start, once no page of
// the old one is open (no skipWaiting). The app's own files come from whichever of cache and network
// answers first with this build's content; every other request goes to the network untouched, so no POST,
// token or reply of the back end is ever stored.

const CACHE = `kulank-${BUILD.version}`;
const scope = self.registration.scope;
const digests = new Map(BUILD.files.map((file) => [new URL(file.path, scope).href, file.sha256]));
const START_PAGE = new URL('index.html', scope).href;

async function sha256(response) {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
  return btoa(String.fromCharCode(...bytes));
}

/** The file from the server, refused unless it is this build's (a newer build may already be there). */
async function fetchOwn(url) {
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const expected = digests.get(url);
  if (expected && (await sha256(response)) !== expected) throw new Error(`${url}: another build`);
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => Promise.all([...digests.keys()].map(async (url) => cache.put(url, await fetchOwn(url))))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith('kulank-') && name !== CACHE).map((n) => caches.delete(n))),
      ),
  );
});

/** Cache and network raced; the network's copy, when it is this build's, also refreshes the cache. */
function cacheOrNetwork(event, url) {
  const cached = caches
    .open(CACHE)
    .then((cache) => cache.match(url))
    .then((response) => response ?? Promise.reject(new Error(`${url}: not cached`)));
  const network = fetchOwn(url).then(async (response) => {
    await caches.open(CACHE).then((cache) => cache.put(url, response.clone()));
    return response;
  });
  event.waitUntil(network.catch(() => undefined));
  return Promise.any([cached, network]).catch(() => Response.error());
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = request.mode === 'navigate' && request.url.startsWith(scope) ? START_PAGE : request.url;
  if (!digests.has(url)) return;
  event.respondWith(cacheOrNetwork(event, url));
});
