// A new build while the app is open: its worker installs and waits, the running page keeps its
// files and offers "new version, tap to reload"; the tap (or the keyboard) brings the new one in.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type App, openApp } from './helper.ts';
import {
  builtWorker,
  cachedPaths,
  controlled,
  countingServer,
  DIST,
  type Server,
  tapNotice,
} from './offline-kit.ts';

const NEXT_CACHE = 'numora-next-build';
const MARK = '<meta name="numora-build" content="next">';

/** Serves a second build from now on: its sw.js names another cache, and its page carries a mark. */
function serveNextBuild(server: Server): void {
  const { source, cache } = builtWorker();
  const page = readFileSync(`${DIST}/index.html`, 'utf8').replace('<head>', `<head>${MARK}`);
  server.replaced.set('/sw.js', { type: 'text/javascript', body: source.replace(cache, NEXT_CACHE) });
  server.replaced.set('/', { type: 'text/html', body: page });
  server.replaced.set('/index.html', { type: 'text/html', body: page });
}

const isNext = (app: App) => app.page.evaluate(() => !!document.querySelector('meta[name="numora-build"]'));

/** Opens the app, waits for its first worker, then serves the next build and reloads (the browser looks for a new worker). */
async function appWithUpdate(server: Server): Promise<App> {
  server.replaced.clear();
  const app = await openApp({ url: server.url, store: { calcWizard: 'false' } });
  await controlled(app.page);
  serveNextBuild(server);
  await app.restart();
  await app.page.locator('#updateNotice').waitFor({ state: 'visible' });
  return app;
}

describe('a new build', () => {
  let server: Server;
  let app: App | undefined;
  beforeAll(async () => {
    server = await countingServer();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(() => server?.close());

  it('waits while the page runs, and the notice says so', async () => {
    app = await appWithUpdate(server);
    const page = app.page;
    // the running page is still the first build, served by the first worker
    expect(await isNext(app)).toBe(false);
    expect(
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return [reg?.active?.state, reg?.waiting?.state];
      }),
    ).toEqual(['activated', 'installed']);
    const { cache } = builtWorker();
    expect(Object.keys(await cachedPaths(page)).sort()).toEqual([cache, NEXT_CACHE].sort());
    await expect.poll(() => page.locator('#liveRegion').textContent()).toMatch(/^new version, tap to reload/);
    const reload = page.getByRole('button', { name: 'new version, tap to reload' });
    await expect.poll(() => reload.isVisible()).toBe(true);
    // a reload alone does not swap the files
    await app.restart();
    expect(await isNext(app)).toBe(false);
    await page.locator('#updateNotice').waitFor({ state: 'visible' });
    await app.settled();
    await app.shot('update-notice-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    await app.settled();
    await app.shot('update-notice-dark');
  });

  it.each([
    {
      how: 'a tap',
      press: (a: App) => tapNotice(a, 'reload'),
    },
    {
      // the bar comes last in the page: Shift+Tab from nowhere reaches "Not now", then the button
      how: 'the keyboard',
      press: async (a: App) => {
        await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await a.page.keyboard.press('Shift+Tab');
        await a.page.keyboard.press('Shift+Tab');
        expect(await a.page.evaluate(() => document.activeElement?.textContent)).toBe(
          'new version, tap to reload',
        );
        await a.page.keyboard.press('Enter');
      },
    },
  ])('comes in with $how on the notice: one reload into the new build', async ({ press }) => {
    app = await appWithUpdate(server);
    const page = app.page;
    const navigations: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) navigations.push(f.url());
    });
    const reloaded = page.waitForEvent('load');
    await press(app);
    await reloaded;
    await app.waitForPage('calc');
    expect(await isNext(app)).toBe(true);
    expect(navigations).toHaveLength(1);
    // the new worker controls the page, and the first build's cache is gone
    expect(Object.keys(await cachedPaths(page))).toEqual([NEXT_CACHE]);
    expect(await page.locator('#updateNotice').count()).toBe(0);
  });

  it('can wait for the next start: "Not now" hides the notice and keeps the page', async () => {
    app = await appWithUpdate(server);
    await tapNotice(app, 'later');
    await app.page.locator('#updateNotice').waitFor({ state: 'detached' });
    expect(await isNext(app)).toBe(false);
    // the screen's top bar is free again
    expect(
      await app.page.evaluate(() => document.elementFromPoint(180, 24)?.closest('.navbar') != null),
    ).toBe(true);
  });
});
