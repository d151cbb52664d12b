// The offline worker of one build. The build puts four constants before this text: CACHE (the
// cache named after this build's contents), FILES (every file of the build), LATER (the large
// chunks loaded only when first needed, fetched after the others) and DEEP (the cache of the deep
// engine's files, named after the version of the build's deep/manifest.json; null without one).

const OWN = new Set([...FILES, ...LATER].map((f) => new URL(f, self.location.href).href));
// the page under its file name is the page at './', cached once
const PAGE = new URL('./', self.location.href).href;
const PAGE_FILE = new URL('./index.html', self.location.href).href;
// The deep engine's files: never precached (about 10 MB, downloaded only when the user asks),
// kept once fetched, in a cache of their own that outlives the app's updates
const DEEP_DIR = new URL('./deep/', self.location.href).href;
const DEEP_MANIFEST = `${DEEP_DIR}manifest.json`;
// its worker's bundle (named after its contents) is kept with them
const DEEP_ASSETS = new URL('./assets/deep-', self.location.href).href;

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

// The caches of earlier builds go when this one takes over; the deep engine's stays as long as
// this build ships the same version of it.
self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('numora-') && k !== CACHE && k !== DEEP)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** Whether a response of the network is a whole file of this origin, fit to keep. */
function whole(res) {
  return res.status === 200 && res.type === 'basic' && !res.headers.has('content-range');
}

/**
 * A file of the deep engine: from its cache when there, else from the network, kept when it came
 * whole. The page gets the network's response at once and reads it as it arrives (the worker's
 * progress bar counts its bytes); the copy for the cache is read alongside, and a download cut
 * short leaves nothing in the cache. A manifest of another version than this build's (a newer
 * server than this worker) is passed on and not kept.
 */
async function deepFile(e, key) {
  const cache = await caches.open(DEEP);
  const hit = await cache.match(key, { ignoreVary: true });
  if (hit) return hit;
  const res = await fetch(e.request);
  if (!whole(res)) return res;
  const copy = res.clone();
  e.waitUntil(
    (async () => {
      if (key === DEEP_MANIFEST) {
        const { version } = await copy.clone().json();
        if (`numora-deep-${version}` !== DEEP) return;
      }
      await cache.put(key, copy);
    })().catch((err) => console.warn(`deep cache: ${key} not kept`, err)),
  );
  return res;
}

// The build's own files, cache-first; the deep engine's files too, once fetched. Everything else (other origins, other methods, ranges, any
// file not in this build) is left to the browser: no answer from here at all.
self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET' || req.headers.has('range')) return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  url.search = '';
  url.hash = '';
  const key = url.href === PAGE_FILE ? PAGE : url.href;
  if (key.startsWith(DEEP_DIR) || key.startsWith(DEEP_ASSETS)) {
    if (DEEP) e.respondWith(deepFile(e, key));
    return;
  }
  if (!OWN.has(key)) return;
  e.respondWith(
    caches
      .open(CACHE)
      .then((c) => c.match(key, { ignoreVary: true }))
      .then((hit) => hit || fetch(req)),
  );
});
