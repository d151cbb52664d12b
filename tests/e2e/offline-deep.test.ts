// The offline worker with the deep engine's files, in Chromium, over a small stand-in deep engine
// served by the test (a manifest and the files it lists under deep/, the worker's DEEP set to the
// stand-in's version): none of it is fetched unasked; each file is kept the first time the page
// fetches it and served from the cache after that, also with the network cut; a large file streams
// to the page as it arrives and a download cut short is not kept; an app update keeps the deep
// cache unless it ships another version of the deep engine; "Never" in the side panel removes it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withDeepVersion } from '../../build/offline.ts';
import { type App, openApp } from './helper.ts';
import {
  builtWorker,
  cachedPaths,
  controlled,
  countingServer,
  type Server,
  tapNotice,
} from './offline-kit.ts';

const DEEP_VERSION = 'stand-in-1';
/** The stand-in's files: a text the page can compare, bytes apart. */
const FILES: Record<string, string> = {
  'engine.wasm': 'w'.repeat(300_000),
  'lib/sympy.zip': 'z'.repeat(40_000),
};
const MANIFEST = (version: string) =>
  JSON.stringify({
    version,
    files: Object.entries(FILES).map(([name, body]) => ({ name, bytes: body.length })),
    bytes: Object.values(FILES).reduce((n, b) => n + b.length, 0),
  });

/** The build's sw.js with the deep engine of version `deep`, and another app cache name when given. */
function workerSource(deep: string, cache?: string): string {
  const built = builtWorker();
  const source = withDeepVersion(built.source, deep);
  return cache ? source.replace(built.cache, cache) : source;
}

function serveDeep(server: Server, version: string, cache?: string): void {
  server.replaced.set('/sw.js', { type: 'text/javascript', body: workerSource(version, cache) });
  server.replaced.set('/deep/manifest.json', { type: 'application/json', body: MANIFEST(version) });
  for (const [name, body] of Object.entries(FILES)) {
    server.replaced.set(`/deep/${name}`, { type: 'application/octet-stream', body });
  }
}

/** Fetches the manifest and its files from the page, as the deep engine's worker does. */
function fetchDeep(app: App): Promise<{ path: string; bytes: number; fromWorker: boolean }[]> {
  return app.page.evaluate(async () => {
    const get = async (path: string) => {
      const r = await fetch(path);
      if (!r.ok) throw new Error(`${path}: ${r.status}`);
      return { path, text: await r.text() };
    };
    const manifest = await get('./deep/manifest.json');
    const { files } = JSON.parse(manifest.text) as { files: { name: string }[] };
    const all = [manifest, ...(await Promise.all(files.map((f) => get(`./deep/${f.name}`))))];
    // whether the offline worker answered, as the page's own timing entry says
    const viaWorker = (path: string) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith(path.slice(1)))
        .some((e) => (e as PerformanceResourceTiming).workerStart > 0);
    return all.map(({ path, text }) => ({ path, bytes: text.length, fromWorker: viaWorker(path) }));
  });
}

const deepServed = (server: Server) => server.served.filter((s) => s.path.startsWith('/deep/'));
const deepPaths = ['/deep/engine.wasm', '/deep/lib/sympy.zip', '/deep/manifest.json'];

describe('the deep engine under the offline worker', () => {
  let server: Server;
  let app: App;
  const requests: { url: string; byWorker: boolean }[] = [];

  beforeAll(async () => {
    server = await countingServer();
    serveDeep(server, DEEP_VERSION);
    app = await openApp({
      url: server.url,
      store: { calcWizard: 'false' },
      // the deep engine asked for as on an unmetered connection
      metered: false,
      beforeOpen: (context) => {
        context.on('request', (r: Request) => requests.push({ url: r.url(), byWorker: !!r.serviceWorker() }));
      },
    });
    await controlled(app.page);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('keeps each file the first time it is fetched, and serves it from the cache after that', async () => {
    // the worker's install fetched none of it
    expect(requests.filter((r) => r.url.includes('/deep/'))).toEqual([]);
    const first = await fetchDeep(app);
    expect(first.map((f) => f.bytes)).toEqual([MANIFEST(DEEP_VERSION).length, 300_000, 40_000]);
    const { cache } = builtWorker();
    await expect
      .poll(async () => (await cachedPaths(app.page))[`numora-deep-${DEEP_VERSION}`])
      .toEqual(deepPaths);
    expect((await cachedPaths(app.page))[cache].filter((p) => p.startsWith('/deep/'))).toEqual([]);
    // fetched again: from the cache, the server asked nothing more
    const again = await fetchDeep(app);
    expect(again.map((f) => [f.bytes, f.fromWorker])).toEqual(first.map((f) => [f.bytes, true]));
    expect(
      deepServed(server)
        .map((s) => s.path)
        .sort(),
    ).toEqual(deepPaths);
  });

  it('serves them with the network cut after a reload', async () => {
    const before = deepServed(server).length;
    await app.context.setOffline(true);
    try {
      await app.restart();
      const offline = await fetchDeep(app);
      expect(offline.map((f) => f.bytes)).toEqual([MANIFEST(DEEP_VERSION).length, 300_000, 40_000]);
    } finally {
      await app.context.setOffline(false);
    }
    expect(deepServed(server)).toHaveLength(before);
  });

  it('streams a large file to the page as it arrives, and keeps nothing of a download cut short', async () => {
    const MB = 1 << 20;
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    let cutNext = true;
    const chunk = Buffer.alloc(64 * 1024, 'b');
    // 10 MB in 64 kB chunks, held after the first MB until the test lets the rest go
    server.replaced.set('/deep/big.bin', async (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(10 * MB) });
      for (let sent = 0; sent < 10 * MB; sent += chunk.length) {
        if (sent === MB) await held;
        if (!res.write(chunk)) await new Promise((done) => res.once('drain', done));
      }
      res.end();
    });
    // the first time, the connection is lost after 1 MB of 2 MB
    server.replaced.set('/deep/cut.bin', (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(2 * MB) });
      res.write(Buffer.alloc(MB, 'c'));
      if (cutNext) {
        cutNext = false;
        setImmediate(() => res.destroy());
      } else res.end(Buffer.alloc(MB, 'c'));
    });

    await app.page.evaluate(() => {
      const w = window as unknown as { bigRead: number; bigDone: Promise<number> };
      w.bigRead = 0;
      w.bigDone = fetch('./deep/big.bin').then(async (r) => {
        const reader = r.body!.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return w.bigRead;
          w.bigRead += value.byteLength;
        }
      });
    });
    // the page reads the first MB while the server still holds the rest back
    await app.page.waitForFunction((mb) => (window as unknown as { bigRead: number }).bigRead >= mb, MB);
    release();
    expect(await app.page.evaluate(() => (window as unknown as { bigDone: Promise<number> }).bigDone)).toBe(
      10 * MB,
    );
    const deepCache = `numora-deep-${DEEP_VERSION}`;
    const cachedSize = (path: string) =>
      app.page.evaluate(
        async ({ name, path }) => {
          const hit = await (await caches.open(name)).match(path);
          return hit ? (await hit.arrayBuffer()).byteLength : null;
        },
        { name: deepCache, path },
      );
    await expect.poll(() => cachedSize('./deep/big.bin')).toBe(10 * MB);

    // the page's request and the worker's own both fail
    app.expectErrors(/request failed: GET \S+\/deep\/cut\.bin/);
    app.allowErrors(/request failed: GET \S+\/deep\/cut\.bin/);
    const read = (path: string) =>
      app.page.evaluate(async (p) => {
        try {
          return (await (await fetch(p)).arrayBuffer()).byteLength;
        } catch (e) {
          return String(e);
        }
      }, path);
    expect(await read('./deep/cut.bin')).toMatch(/TypeError/);
    await app.checkErrors();
    // asked again, it comes whole from the network (a kept half would have answered instead)
    const servedBefore = server.served.filter((s) => s.path === '/deep/cut.bin').length;
    expect(await read('./deep/cut.bin')).toBe(2 * MB);
    expect(server.served.filter((s) => s.path === '/deep/cut.bin')).toHaveLength(servedBefore + 1);
    await expect.poll(() => cachedSize('./deep/cut.bin')).toBe(2 * MB);
  });

  it('keeps the deep cache across an app update, and drops it when the update ships another version', async () => {
    const deepCaches = async () =>
      Object.keys(await cachedPaths(app.page)).filter((k) => k.includes('-deep-'));
    /** Serves a next build, reloads until its notice shows, and takes it with a tap. */
    const update = async (cache: string, deep: string) => {
      serveDeep(server, deep, cache);
      await app.restart();
      await app.page.locator('#updateNotice').waitFor({ state: 'visible' });
      const reloaded = app.page.waitForEvent('load');
      await tapNotice(app, 'reload');
      await reloaded;
      await app.waitForPage('calc');
      await app.page.waitForFunction(
        (name) =>
          navigator.serviceWorker.controller?.state === 'activated' &&
          caches.keys().then((keys) => !keys.some((k) => k.startsWith('numora-') && k !== name)),
        cache,
      );
    };
    await update('numora-next-build', DEEP_VERSION);
    expect(await deepCaches()).toEqual([`numora-deep-${DEEP_VERSION}`]);
    // still whole and still answering offline-first
    expect((await fetchDeep(app)).every((f) => f.fromWorker)).toBe(true);
    expect((await cachedPaths(app.page))[`numora-deep-${DEEP_VERSION}`]).toEqual(
      expect.arrayContaining(deepPaths),
    );

    await update('numora-build-after', 'stand-in-2');
    expect(await deepCaches()).toEqual([]);
  });

  it('removes the deep cache when the user picks "Never" in the side panel', async () => {
    // the build of the last update ships stand-in-2: fetched once, it is cached again
    await fetchDeep(app);
    const deepCache = 'numora-deep-stand-in-2';
    await expect.poll(async () => (await cachedPaths(app.page))[deepCache]).toEqual(deepPaths);
    await app.tap('.panel-open');
    await app.page.waitForSelector('.panel-left.panel-in');
    await app.tap('#deepEngineChoice [data-deep="never"]');
    await app.page.waitForFunction(
      async () => !(await caches.keys()).some((k) => k.startsWith('numora-deep-')),
    );
    expect(await app.storeGet('deepEngine')).toBe('never');
    expect(await app.page.locator('#deepEngineChoice [data-deep="never"]').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // the app's own cache stays
    expect(Object.keys(await cachedPaths(app.page))).toEqual(['numora-build-after']);
    await app.settled();
    await app.shot('deep-never-panel');
  });
});
