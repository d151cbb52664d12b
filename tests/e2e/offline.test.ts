// The offline worker on a first visit: it starts caching once the engine has loaded, takes what
// the page fetched from the HTTP cache, fetches the integration rules last, and then the app
// starts with no network.
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculusWithResult } from './calculous-kit.ts';
import { type App, openApp } from './helper.ts';
import { builtWorker, cachedPaths, controlled, countingServer, type Server } from './offline-kit.ts';

const path = (url: string) => new URL(url).pathname;
/** `./assets/x.js` as the server sees it. */
const served = (file: string) => file.slice(1);

describe('a first visit', () => {
  let server: Server;
  let app: App;
  const requests: { path: string; byWorker: boolean }[] = [];
  const worker = builtWorker();

  beforeAll(async () => {
    server = await countingServer();
    app = await openApp({
      url: server.url,
      store: { calcWizard: 'false' },
      beforeOpen: async (context) => {
        // counts the documents loaded in this tab
        await context.addInitScript(() => {
          sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
        });
        context.on('request', (r: Request) =>
          requests.push({ path: path(r.url()), byWorker: !!r.serviceWorker() }),
        );
      },
    });
    await controlled(app.page);
  });

  it('takes the page it was installed from without loading it again', async () => {
    expect(await app.page.evaluate(() => sessionStorage.getItem('loads'))).toBe('1');
    expect(await app.page.locator('#updateNotice').count()).toBe(0);
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('caches the build after the engine has loaded, the integration rules last', async () => {
    const engine = requests.findIndex((r) => !r.byWorker && /\/engine-worker-[\w-]+\.js$/.test(r.path));
    expect(engine).toBeGreaterThanOrEqual(0);
    const registered = requests.findIndex((r) => r.path === '/sw.js');
    const precache = requests.findIndex((r) => r.byWorker);
    expect(registered).toBeGreaterThan(engine);
    expect(precache).toBeGreaterThan(engine);
    const byWorker = requests.filter((r) => r.byWorker).map((r) => r.path);
    const later = worker.later.map(served);
    const firstLater = Math.min(...later.map((f) => byWorker.indexOf(f)));
    const lastOther = Math.max(...byWorker.map((p, i) => (later.includes(p) ? -1 : i)));
    expect(lastOther).toBeLessThan(firstLater);
    expect(byWorker.slice(-later.length)).toEqual(later);
    // every file is in the cache of this build, and only there
    expect(await cachedPaths(app.page)).toEqual({
      [worker.cache]: [...worker.files, ...worker.later].map(served).sort(),
    });
  });

  it('downloads no file twice: what the page fetched comes from the HTTP cache', async () => {
    // the page at / is index.html
    const file = (p: string) => (p === '/' ? '/index.html' : p);
    const bodies = new Map<string, number>();
    for (const s of server.served) {
      if (s.status === 200) bodies.set(file(s.path), (bodies.get(file(s.path)) ?? 0) + 1);
    }
    expect([...bodies].filter(([, n]) => n > 1)).toEqual([]);
    // the engine's worker, the largest download of the page, was sent once: each of its parts
    // (engine-worker-<hash>.js and the engine-<part>-<hash>.js it loads)
    const engineParts = server.served.filter((s) => /\/engine-[\w-]+\.js$/.test(s.path) && s.status === 200);
    expect(engineParts.length).toBeGreaterThanOrEqual(3);
    expect(new Set(engineParts.map((s) => s.path)).size).toBe(engineParts.length);
  });

  it('starts with no network once installed, and integrates with the rules from the cache', async () => {
    await app.context.setOffline(true);
    await app.restart();
    // the keypad's labels are typeset, so the fonts and scripts came from the cache
    expect(await app.page.locator('.page-current #in_20 .katex').count()).toBeGreaterThan(0);
    // an integral needs the integration rules, the chunks cached last
    await app.tap('.link.back');
    await app.waitForPage('home');
    await calculusWithResult(app);
    await app.page.waitForSelector('.page-current #calculusOutputs .cl_outputInt .katex');
    expect(
      await app.page
        .locator('.page-current #calculusOutputs .cl_outputInt .katex-mathml')
        .last()
        .textContent(),
    ).toMatch(/x3/);
    await app.shot('offline-integral');
    await app.context.setOffline(false);
  });
});
