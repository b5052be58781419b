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
  await Promise.all(
    [...kept].map(async (href) => {
      if (await cache.match(href)) return;
      try {
        const r = await fetch(href, { cache: 'no-cache' });
        if (isTheFile(href, r)) await cache.put(href, r);
      } catch {
        /* kept on the next page from the network instead */
      }
    }),
  );
}

async function page(request) {
  const network = fetch(request);
  network.then(
    (r) => {
      if (r.ok && (r.headers.get('content-type') || '').includes('text/html'))
        keepRelease()
          .then(dropOtherReleases)
          .catch(() => {});
    },
    () => {},
  );
  const cached = caches.match(pageUrl, { cacheName: CACHE });
  // A slow network waits a while before the kept page stands in; no network at all, at once.
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS)).then(() => cached);
  try {
    return (await Promise.race([network, late])) || (await network);
  } catch {
    return (await cached) || Response.error();
  }
}

async function file(request) {
  const hit = await caches.match(request, { cacheName: CACHE });
  if (hit) return hit;
  const r = await fetch(request);
  if (r.type === 'basic' && kept.has(request.url) && isTheFile(request.url, r)) {
    // a full disk keeps nothing, but the page still gets its file
    await caches
      .open(CACHE)
      .then((cache) => cache.put(request, r.clone()))
      .catch(() => {});
  }
  return r;
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepRelease().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  // The pages of an older release keep their files until this worker takes over.
  event.waitUntil(dropOtherReleases().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else event.respondWith(file(request));
});
