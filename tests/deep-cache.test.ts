// deepCached() and forgetDeep() over a stand-in Cache Storage: cached means the manifest and every
// file it lists in a deep cache; forgetting removes the deep caches and nothing else.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepCached, forgetDeep } from '../www/modules/deep/cache.ts';

/**
 * Fixture files are keyed by full URL, and a name from the manifest is appended to this base as it
 * stands, subfolder included.
 */
const BASE = 'https://app.test/numora/deep/';

/** A Cache Storage holding `stores` (cache name to url to body). */
function storage(stores: Record<string, Record<string, string>>, refuse = false) {
  const open = (name: string) => {
    // Opening a missing cache creates it, as the browser does, so code that merely looks with
    // open() would leave a new name in stores.
    stores[name] ??= {};
    const s = stores[name];
    return {
      keys: async () => Object.keys(s).map((url) => ({ url })),
      // A miss gives undefined, as in the browser. Each hit makes a new Response because a body
      // can be read only once.
      match: async (url: string) => (url in s ? new Response(s[url]) : undefined),
    };
  };
  return {
    keys: async () => {
      // Only keys() refuses. Being async, it rejects rather than throwing at the call.
      if (refuse) throw new DOMException('refused', 'SecurityError');
      return Object.keys(stores);
    },
    open: async (name: string) => open(name),
    // Deletes from the test's own object, which lets a test read there what is left.
    delete: async (name: string) => delete stores[name],
  };
}

const manifest = JSON.stringify({
  version: '7',
  files: [{ name: 'engine.wasm' }, { name: 'lib/sympy.zip' }],
  bytes: 3,
});
/**
 * Complete means three entries: the two files the manifest lists, and the manifest, which does not
 * list itself.
 */
const whole = {
  [`${BASE}manifest.json`]: manifest,
  [`${BASE}engine.wasm`]: 'w',
  [`${BASE}lib/sympy.zip`]: 'z',
};

afterEach(() => vi.unstubAllGlobals());

describe('deepCached', () => {
  // Rest destructuring copies the set without one entry: here a listed file, on the next line the
  // manifest.
  const { [`${BASE}lib/sympy.zip`]: _, ...missingOne } = whole;
  const { [`${BASE}manifest.json`]: __, ...noManifest } = whole;
  it.each<{ what: string; stores: Record<string, Record<string, string>>; cached: boolean }>([
    { what: 'a whole deep engine', stores: { 'numora-deep-7': whole }, cached: true },
    { what: 'a download cut short', stores: { 'numora-deep-7': missingOne }, cached: false },
    { what: 'files with no manifest', stores: { 'numora-deep-7': noManifest }, cached: false },
    {
      what: 'a manifest that is not JSON',
      stores: { 'numora-deep-7': { ...whole, [`${BASE}manifest.json`]: '{' } },
      cached: false,
    },
    { what: "the files in the app's own cache", stores: { 'numora-0123': whole }, cached: false },
    { what: 'no caches', stores: {}, cached: false },
  ])('$what: $cached', async ({ stores, cached }) => {
    vi.stubGlobal('caches', storage(structuredClone(stores)));
    expect(await deepCached()).toBe(cached);
  });

  it('is false where the browser has no caches or refuses them', async () => {
    vi.stubGlobal('caches', undefined);
    expect(await deepCached()).toBe(false);
    // The stored set is complete, so false can come only from the refusal.
    vi.stubGlobal('caches', storage({ 'numora-deep-7': whole }, true));
    expect(await deepCached()).toBe(false);
  });
});

describe('forgetDeep', () => {
  it("deletes every deep cache and leaves the app's own", async () => {
    // Not cloned, since the test reads the remaining names from this object. The empty version 6
    // shows that a deep cache goes whatever it holds.
    const stores = { 'numora-deep-6': {}, 'numora-deep-7': { ...whole }, 'numora-0123': { x: 'x' } };
    vi.stubGlobal('caches', storage(stores));
    await forgetDeep();
    expect(Object.keys(stores)).toEqual(['numora-0123']);
    expect(await deepCached()).toBe(false);
  });

  it('does nothing where the browser has no caches or refuses them', async () => {
    vi.stubGlobal('caches', undefined);
    // Resolving matters here: a caller that does not wait for the removal would otherwise leave an
    // unhandled rejection.
    await expect(forgetDeep()).resolves.toBeUndefined();
    vi.stubGlobal('caches', storage({ 'numora-deep-7': whole }, true));
    await expect(forgetDeep()).resolves.toBeUndefined();
  });
});
