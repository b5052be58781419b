/* The browser build's offline files. The build writes the release's exact list of files into
   FILES (scripts/service_worker_plugin.ts); they are kept in one cache per release and the
   caches of other releases are dropped. The page is asked from the network first, so a new
   release is seen at once. Only the app's own files are kept: API answers, the development
   outbox, the map service and its tiles always go to the network. */

const FILES = self.__KELVA_FILES__;
const RELEASE = self.__KELVA_RELEASE__;
const PREFIX = 'kelva-app-';
const CACHE = PREFIX + RELEASE;
const PAGE_WAIT_MS = 5000;
const scope = new URL(self.registration.scope);
const pageUrl = new URL('./', scope).href;
const kept = new Set(FILES.map((f) => new URL(f === 'index.html' ? './' : f, scope).href));

/** Files of the app itself, by address. */
function isAppFile(url) {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  const path = url.pathname.slice(scope.pathname.length);
  if (/^(api|__dev|__health|mapir)(\/|$)/.test(path)) return false;
  return path === '' || path === 'index.html' || path.startsWith('assets/') || /^(manifest\.webmanifest|icons\/[\w.-]+\.png)$/.test(path);
}

/**
 * Where a browser can route requests itself, only a page's navigation wakes this worker: the
 * app's files come straight from this release's cache (the network when one is missing) and
 * everything else goes to the network. Waking a stopped worker for each file and each API
 * request cost a warm start more than the requests themselves.
 */
function addRoutes(event) {
  try {
    const at = (path) =>
      new URLPattern({
        protocol: scope.protocol.slice(0, -1),
        hostname: scope.hostname,
        port: scope.port,
        pathname: scope.pathname + path,
      });
    return event
      .addRoutes([
        { condition: { requestMode: 'navigate' }, source: 'fetch-event' },
        ...['assets/*', 'icons/*', 'manifest.webmanifest'].map((path) => ({
          condition: { requestMethod: 'GET', urlPattern: at(path) },
          source: { cacheName: CACHE },
        })),
        { condition: { not: { requestMode: 'navigate' } }, source: 'network' },
      ])
      .catch(() => {});
  } catch {
    // a browser that knows none of this keeps the fetch handler for everything
    return null;
  }
}

/** A reply that is the file asked for: a portal or proxy answers a script's address with its own page. */
function isTheFile(href, reply) {
  const html = (reply.headers.get('content-type') || '').includes('text/html');
  return reply.ok && (href === pageUrl || href.endsWith('.html') ? html : !html);
}

async function dropOtherReleases() {
  for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
}

/** Fills this release's cache with whatever of its files it lacks. */
async function keepRelease() {
  const cache = await caches.open(CACHE);
  // one listing rather than a lookup per file: it runs beside every start's own reads
  const have = new Set((await cache.keys()).map((r) => r.url));
  await Promise.all(
    [...kept]
      .filter((href) => !have.has(href))
      .map(async (href) => {
        try {
          const r = await fetch(href, { cache: 'no-cache' });
          if (isTheFile(href, r)) await cache.put(href, r);
        } catch {
          /* kept on the next page from the network instead */
        }
      }),
  );
}

/** The page's request as it left while the worker started, or made now where that is off. */
function preloadOrFetch(event) {
  return Promise.resolve(event.preloadResponse).then((r) => r || fetch(event.request));
}

async function page(event) {
  const network = preloadOrFetch(event);
  // The worker lives until the page's request and the keep after it are done: a kept page that
  // stands in for a slow network would otherwise end it, cancelling the preload and the keep.
  event.waitUntil(
    network
      .then((r) => {
        if (r.ok && (r.headers.get('content-type') || '').includes('text/html')) return keepRelease().then(dropOtherReleases);
      })
      .catch(() => {}),
  );
  const cached = caches.open(CACHE).then((cache) => cache.match(pageUrl));
  // A slow network waits a while before the kept page stands in; no network at all, at once.
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS)).then(() => cached);
  try {
    return (await Promise.race([network, late])) || (await network);
  } catch {
    return (await cached) || Response.error();
  }
}

async function file(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const r = await fetch(request);
  if (r.type === 'basic' && kept.has(request.url) && isTheFile(request.url, r)) {
    // a full disk keeps nothing, but the page still gets its file
    await cache.put(request, r.clone()).catch(() => {});
  }
  return r;
}

self.addEventListener('install', (event) => {
  const routed = event.addRoutes ? addRoutes(event) : null;
  event.waitUntil(Promise.all([routed, keepRelease()]).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  // The page's request leaves while a stopped worker starts, rather than after.
  const preload = self.registration.navigationPreload?.enable().catch(() => {});
  // The pages of an older release keep their files until this worker takes over.
  event.waitUntil(Promise.all([preload, dropOtherReleases()]).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') event.respondWith(isAppFile(url) ? page(event) : preloadOrFetch(event));
  else if (isAppFile(url)) event.respondWith(file(request));
});
