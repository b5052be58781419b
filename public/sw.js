/* The browser build's offline files. The app's page is asked from the network first, so a new
   release is seen at once; the files it names are kept per release, and a release's files are
   dropped when a newer page names other ones. Only the app's own files are kept: API answers,
   the development outbox, the map service and its tiles always go to the network. */

const PREFIX = 'kelva-app-';
const PAGE_WAIT_MS = 5000;
const scope = new URL(self.registration.scope);
const pageUrl = new URL('./', scope).href;

/** Files of the app itself: the page, its scripts, styles, fonts and pictures, the manifest. */
function isAppFile(url) {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  const path = url.pathname.slice(scope.pathname.length);
  if (/^(api|__dev|__health|mapir)(\/|$)/.test(path)) return false;
  return path === '' || path === 'index.html' || path.startsWith('assets/') || /^(manifest\.webmanifest|icons\/[\w.-]+\.png)$/.test(path);
}

/** A release is named by the entry script its page loads. */
function releaseOf(html) {
  const m = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html) || /<script[^>]+src="([^"]+)"[^>]*type="module"/.exec(html);
  return m ? m[1].replace(/[^\w.-]+/g, '_') : null;
}

/** The scripts, styles and icons a page names. */
function filesOf(html) {
  const out = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/g)) {
    const url = new URL(m[1], pageUrl);
    if (isAppFile(url)) out.add(url.href);
  }
  return [...out];
}

async function currentCache() {
  const names = (await caches.keys()).filter((n) => n.startsWith(PREFIX));
  return names.length ? caches.open(names[names.length - 1]) : null;
}

/** Keeps a page fetched from the network; a new release gets a new cache and the old ones go. */
async function keepPage(response) {
  const html = await response.clone().text();
  const release = releaseOf(html);
  if (!release) return;
  const name = PREFIX + release;
  const cache = await caches.open(name);
  await cache.put(pageUrl, response.clone());
  await Promise.all(filesOf(html).map(async (href) => {
    if (await cache.match(href)) return;
    try {
      const r = await fetch(href, { cache: 'no-cache' });
      if (r.ok) await cache.put(href, r);
    } catch { /* kept on its first use instead */ }
  }));
  for (const old of await caches.keys()) if (old.startsWith(PREFIX) && old !== name) await caches.delete(old);
}

async function page(request) {
  const network = fetch(request);
  network.then((r) => {
    if (r.ok && (r.headers.get('content-type') || '').includes('text/html')) keepPage(r.clone()).catch(() => {});
  }, () => {});
  const cached = caches.match(pageUrl);
  // A slow network waits a while before the kept page stands in; no network at all, at once.
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS)).then(() => cached);
  try {
    return (await Promise.race([network, late])) || (await network);
  } catch {
    return (await cached) || Response.error();
  }
}

async function file(request) {
  const hit = await caches.match(request);
  if (hit) return hit;
  const r = await fetch(request);
  if (r.ok && r.type === 'basic') {
    const cache = await currentCache();
    if (cache) await cache.put(request, r.clone());
  }
  return r;
}

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const r = await fetch(pageUrl, { cache: 'no-cache' });
    if (r.ok) await keepPage(r);
    await self.skipWaiting();
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// The page tells what it loaded before this worker ran; those files are kept too.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  event.waitUntil((async () => {
    const cache = await currentCache();
    if (!cache) return;
    for (const u of data.urls) {
      const url = new URL(u, pageUrl);
      if (!isAppFile(url) || (await cache.match(url.href))) continue;
      try {
        const r = await fetch(url.href);
        if (r.ok) await cache.put(url.href, r);
      } catch { /* not kept this time */ }
    }
  })());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppFile(url)) return;
  if (request.mode === 'navigate') event.respondWith(page(request));
  else event.respondWith(file(request));
});
