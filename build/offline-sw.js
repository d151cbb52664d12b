// The offline worker of one build. The build puts three constants before this text: CACHE (the
// cache named after this build's contents), FILES (every file of the build) and LATER (the large
// chunks loaded only when first needed, fetched after the others).

const OWN = new Set([...FILES, ...LATER].map((f) => new URL(f, self.location.href).href));
// the page under its file name is the page at './', cached once
const PAGE = new URL('./', self.location.href).href;
const PAGE_FILE = new URL('./index.html', self.location.href).href;

/**
 * Puts one file into the cache. Files under assets/ are named after their contents, so a copy the
 * page already fetched (in the HTTP cache) is this file: it is taken from there, not downloaded
 * again. Any other file is checked with the server, so that a new build never caches an old page.
 */
async function take(cache, file) {
  const named = file.startsWith('./assets/');
  let res = await fetch(file, { cache: named ? 'force-cache' : 'no-cache' });
  if (!res.ok && named) res = await fetch(file, { cache: 'no-cache' });
  if (!res.ok) throw new Error(`offline cache: ${file} answered ${res.status}`);
  await cache.put(file, res);
}

// Installed only with every file cached. A first install takes the page at once (see activate);
// a new build's worker waits until the page asks for it (the page's update notice).
self.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(FILES.map((f) => take(cache, f)));
      for (const f of LATER) await take(cache, f);
    })(),
  );
});

self.addEventListener('message', (e) => {
  if (e.data === 'numora:skip-waiting') self.skipWaiting();
});

// The caches of earlier builds go when this one takes over.
self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('numora-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

// The build's own files, cache-first. Everything else (other origins, other methods, ranges, any
// file not in this build) is left to the browser: no answer from here at all.
self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET' || req.headers.has('range')) return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  url.search = '';
  url.hash = '';
  const key = url.href === PAGE_FILE ? PAGE : url.href;
  if (!OWN.has(key)) return;
  e.respondWith(
    caches
      .open(CACHE)
      .then((c) => c.match(key, { ignoreVary: true }))
      .then((hit) => hit || fetch(req)),
  );
});
