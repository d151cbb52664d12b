// A first visit in a fresh profile downloads nothing of the deep engine: through the start, a few
// calculator and calculus entries and the offline worker's whole install, neither the page, its
// workers nor the service worker ask for a file under deep/ or the deep worker's bundle (Chromium
// reports the service worker's own fetches to the context too).
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { typeKeys } from './calc-kit.ts';
import { calculusWithResult } from './calculous-kit.ts';
import { type App, openApp } from './helper.ts';
import { builtWorker, cachedPaths, controlled, countingServer, type Server } from './offline-kit.ts';

describe('a first visit', () => {
  let server: Server;
  let app: App;
  const requests: { path: string; byWorker: boolean }[] = [];

  beforeAll(async () => {
    server = await countingServer();
    app = await openApp({
      url: server.url,
      store: { calcWizard: 'false' },
      beforeOpen: (context) => {
        context.on('request', (r: Request) =>
          requests.push({ path: new URL(r.url()).pathname, byWorker: !!r.serviceWorker() }),
        );
      },
    });
  });

  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('fetches nothing of the deep engine through entries and the offline install', async () => {
    for (const line of ['2+2', 'x+x', '(x+1)^2']) {
      await typeKeys(app, line);
      await app.tap('.enterKey');
      await app.page.waitForFunction(() =>
        (window as unknown as { appState: { calc: { idle(): Promise<void> } } }).appState.calc.idle(),
      );
    }
    expect(await app.page.locator('.page-current #calcOutputs .calcOut').count()).toBe(3);
    await app.shot('deep-first-visit-calc');
    await app.tap('.link.back');
    await app.waitForPage('home');
    await calculusWithResult(app);
    await app.page.waitForSelector('.page-current #calculusOutputs .cl_outputInt .katex');
    await app.shot('deep-first-visit-calculus');

    // the offline worker has cached the whole build: its install is over
    await controlled(app.page);
    const worker = builtWorker();
    const precached = [...worker.files, ...worker.later];
    await expect.poll(async () => (await cachedPaths(app.page))[worker.cache]?.length).toBe(precached.length);
    // neither its files nor its worker's bundle
    expect(precached.filter((f) => f.includes('deep'))).toEqual([]);
    expect(requests.some((r) => r.byWorker)).toBe(true);

    const deep = (path: string) => path.includes('/deep/') || path.includes('/assets/deep-');
    expect(requests.filter((r) => deep(r.path))).toEqual([]);
    expect(server.served.filter((s) => deep(s.path))).toEqual([]);
    expect(Object.keys(await cachedPaths(app.page)).filter((k) => k.includes('-deep-'))).toEqual([]);
  });
});
