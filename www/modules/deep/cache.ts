// The deep engine's files as the offline worker keeps them (build/offline-sw.js): one cache named
// `numora-deep-<version of deep/manifest.json>`, filled as the deep engine downloads. Read and
// cleared from the page through Cache Storage, so this works with no service worker too (there is
// then nothing cached). No imports: the start's code may use it without pulling anything in.

const PREFIX = 'numora-deep-';

interface Manifest {
  files: { name: string }[];
}

/** The deep engine's caches (normally one; an older one lives until the next app update). */
async function deepCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return [];
  return (await caches.keys()).filter((k) => k.startsWith(PREFIX));
}

/**
 * True when a whole deep engine is cached: its manifest and every file the manifest lists, so
 * that it starts with no network. False where the browser keeps no caches (or refuses them).
 */
export async function deepCached(): Promise<boolean> {
  try {
    for (const name of await deepCaches()) {
      const cache = await caches.open(name);
      const manifestUrl = (await cache.keys())
        .map((r) => r.url)
        .find((u) => /\/deep\/manifest\.json$/.test(u));
      if (!manifestUrl) continue;
      const manifest = (await (await cache.match(manifestUrl))?.json()) as Manifest | undefined;
      if (!Array.isArray(manifest?.files)) continue;
      const hits = await Promise.all(
        manifest.files.map((f) => cache.match(new URL(f.name, manifestUrl).href, { ignoreVary: true })),
      );
      if (hits.every(Boolean)) return true;
    }
  } catch {
    // a cache the browser will not open (private mode) or a manifest that is not JSON: not cached
  }
  return false;
}

/** Deletes the deep engine's cached files (the user chose "never"); nothing to do where there are none. */
export async function forgetDeep(): Promise<void> {
  let names: string[];
  try {
    names = await deepCaches();
  } catch {
    return; // caches the browser refuses hold nothing
  }
  await Promise.all(names.map((k) => caches.delete(k)));
}
