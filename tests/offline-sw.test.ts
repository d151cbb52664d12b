// @vitest-environment node
// The offline worker's handling of the deep engine's files, run in Node against a stand-in for the
// browser's Cache Storage: kept the first time they come whole, served from the cache after that,
// the page's copy never held back by the cache's, and the deep cache kept across app updates unless
// its version is gone. (The browser runs the same worker in tests/e2e/offline-deep.test.ts.)
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource } from '../build/offline.ts';

const ORIGIN = 'https://app.test/numora/';
const DEEP = 'numora-deep-7';

/** An in-memory Cache Storage: bodies are read whole on put, as the browser's cache does. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, { body: Uint8Array; status: number; type: string }>>();
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    const s = store;
    return {
      async match(key: string) {
        const hit = s.get(key);
        return hit ? new Response(hit.body as BodyInit, { status: hit.status }) : undefined;
      },
      async put(key: string, res: Response) {
        // a body that fails half-way rejects the put and keeps nothing
        const body = new Uint8Array(await res.arrayBuffer());
        s.set(key, { body, status: res.status, type: res.headers.get('content-type') ?? '' });
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

type Handler = (e: unknown) => void;

/** A response as the network gives it to a worker (type "basic"); `body` may be a stream. */
function network(body: BodyInit | null, init: ResponseInit = {}, type = 'basic'): Response {
  const res = new Response(body, init);
  Object.defineProperty(res, 'type', { value: type });
  return res;
}

/** The built worker, run with a fetch that answers from `answer`, and its caches. */
function startWorker(deepVersion: string | null, answer: (url: string) => Response | Promise<Response>) {
  const handlers = new Map<string, Handler>();
  const fetched: string[] = [];
  const storage = new FakeCaches();
  const self = {
    location: { href: `${ORIGIN}sw.js`, origin: new URL(ORIGIN).origin },
    addEventListener: (type: string, fn: Handler) => handlers.set(type, fn),
    skipWaiting: () => {},
    clients: { claim: async () => {} },
  };
  const fetch = async (req: Request | string) => {
    const url = typeof req === 'string' ? new URL(req, ORIGIN).href : req.url;
    fetched.push(url);
    return answer(url);
  };
  const source = serviceWorkerSource('app1', ['./', './assets/main.js'], [], deepVersion);
  new Function('self', 'caches', 'fetch', 'console', source)(self, storage, fetch, {
    warn: () => {},
  });

  /** Sends one fetch event; `response` is what the page gets (null: the worker did not answer). */
  function request(path: string, headers: Record<string, string> = {}) {
    const waits: Promise<unknown>[] = [];
    let response: Promise<Response> | null = null;
    handlers.get('fetch')?.({
      request: new Request(new URL(path, ORIGIN), { headers }),
      respondWith: (p: Promise<Response>) => {
        response = p;
      },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    // the cache's copy is done once every promise handed to waitUntil has settled
    const kept = async () => {
      if (response) await (response as Promise<Response>).catch(() => {});
      for (let seen = 0; seen < waits.length; seen = waits.length) await Promise.allSettled(waits);
    };
    return { response: response as Promise<Response> | null, kept };
  }

  async function activate() {
    let done: Promise<unknown> = Promise.resolve();
    handlers.get('activate')?.({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }

  const held = (name: string) =>
    [...(storage.stores.get(name)?.keys() ?? [])].map((k) => k.slice(ORIGIN.length));
  return { request, activate, fetched, storage, held };
}

const manifest = (version: string) =>
  JSON.stringify({ version, files: [{ name: 'engine.wasm', bytes: 3 }], bytes: 3 });

describe('the deep engine under the offline worker', () => {
  it('keeps a file the first time it is fetched and serves it from the cache after that', async () => {
    const w = startWorker('7', (url) =>
      network(url.endsWith('manifest.json') ? manifest('7') : 'abc', { status: 200 }),
    );
    // the deep engine's files and its worker's bundle
    for (const path of ['deep/manifest.json', 'deep/engine.wasm', 'assets/deep-worker-Ab12.js']) {
      const first = w.request(path);
      expect(await (await first.response!).text()).toBe(path.endsWith('json') ? manifest('7') : 'abc');
      await first.kept();
    }
    expect(w.held(DEEP).sort()).toEqual([
      'assets/deep-worker-Ab12.js',
      'deep/engine.wasm',
      'deep/manifest.json',
    ]);
    expect(await (await w.request('deep/engine.wasm?again').response!).text()).toBe('abc');
    expect(w.fetched.map((u) => u.slice(ORIGIN.length))).toEqual([
      'deep/manifest.json',
      'deep/engine.wasm',
      'assets/deep-worker-Ab12.js',
    ]);
    // never in the app's own cache
    expect(w.storage.stores.has('numora-app1')).toBe(false);
  });

  it.each([
    { what: 'a 404', res: () => network('missing', { status: 404 }) },
    { what: 'a 206 the server sent unasked', res: () => network('ab', { status: 206 }) },
    {
      what: 'a 200 carrying a range',
      res: () => network('ab', { status: 200, headers: { 'content-range': 'bytes 0-1/3' } }),
    },
    { what: 'an opaque redirect', res: () => network(null, { status: 200 }, 'opaqueredirect') },
    { what: 'a manifest of another version', res: () => network(manifest('8'), { status: 200 }) },
  ])('passes $what on to the page and keeps nothing', async ({ res }) => {
    const w = startWorker('7', res);
    const path = 'deep/manifest.json';
    const first = w.request(path);
    const expected = await res().clone().text();
    expect(await (await first.response!).text()).toBe(expected);
    await first.kept();
    expect(w.held(DEEP)).toEqual([]);
    // asked again, it goes to the network again
    await w.request(path).response;
    expect(w.fetched).toHaveLength(2);
  });

  it('hands the page each chunk as it arrives, and keeps nothing of a download cut short', async () => {
    let cut: (e: Error) => void = () => {};
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array([1, 2, 3]));
        cut = (e) => c.error(e);
      },
    });
    const w = startWorker('7', () => network(body, { status: 200 }));
    const got = w.request('deep/engine.wasm');
    const reader = (await got.response!).body!.getReader();
    // the first chunk reaches the page while the rest is still on its way
    expect((await reader.read()).value).toEqual(new Uint8Array([1, 2, 3]));
    cut(new Error('network lost'));
    await expect(reader.read()).rejects.toThrow('network lost');
    await got.kept();
    expect(w.held(DEEP)).toEqual([]);
  });

  it('leaves requests alone when the build has no deep engine, and ranges in any case', async () => {
    const none = startWorker(null, () => network('x', { status: 200 }));
    expect(none.request('deep/manifest.json').response).toBeNull();
    const some = startWorker('7', () => network('x', { status: 200 }));
    expect(some.request('deep/engine.wasm', { range: 'bytes=0-1' }).response).toBeNull();
    expect(none.fetched).toEqual([]);
    expect(some.fetched).toEqual([]);
  });

  it("keeps the deep cache across an app update unless the build's version of it is another", async () => {
    const seed = async (w: ReturnType<typeof startWorker>) => {
      for (const name of ['numora-app0', 'numora-deep-6', 'numora-deep-7', 'other-app']) {
        await (await w.storage.open(name)).put('x', new Response('x'));
      }
    };
    const same = startWorker('7', () => network('', { status: 200 }));
    await seed(same);
    await same.activate();
    expect((await same.storage.keys()).sort()).toEqual(['numora-deep-7', 'other-app']);
    // a build without the deep engine has no version of it to keep
    const none = startWorker(null, () => network('', { status: 200 }));
    await seed(none);
    await none.activate();
    expect(await none.storage.keys()).toEqual(['other-app']);
  });
});
