// The error guard every end-to-end test runs under: each kind of error on the page, in the engine's
// worker or in a request for the app's own files fails the check unless the test declared it.
import type { Worker } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type App, checkWatchedPages, closeBrowser, openApp } from './helper.ts';

afterAll(closeBrowser);

async function engineWorker(app: App): Promise<Worker> {
  await expect.poll(() => app.page.workers().length).toBeGreaterThan(0);
  return app.page.workers()[0]!;
}

/** Waits until the guard has seen an error whose text matches `pattern`. */
async function seen(app: App, pattern: RegExp): Promise<void> {
  await expect.poll(() => app.watch.errors().some((e) => pattern.test(`${e.kind}: ${e.text}`))).toBe(true);
}

/** `shows`: the line the guard reports; `declare`: what a test expecting it declares. */
const CASES: { name: string; provoke: (app: App) => Promise<unknown>; shows: RegExp; declare: RegExp }[] = [
  {
    name: 'a console.error of the page',
    provoke: (app) => app.page.evaluate(() => console.error('guard: page log')),
    shows: /console\.error: guard: page log/,
    declare: /guard: page log/,
  },
  {
    name: 'an uncaught error of the page',
    provoke: (app) =>
      app.page.evaluate(() => {
        setTimeout(() => {
          throw new Error('guard: page throw');
        });
      }),
    shows: /uncaught error: Error: guard: page throw/,
    declare: /guard: page throw/,
  },
  {
    name: 'an unhandled rejection of the page',
    provoke: (app) =>
      app.page.evaluate(() => {
        void Promise.reject(new Error('guard: page rejection'));
      }),
    shows: /uncaught error: Error: guard: page rejection/,
    declare: /guard: page rejection/,
  },
  {
    name: 'an unhandled rejection of the engine worker',
    provoke: async (app) =>
      (await engineWorker(app)).evaluate(() => {
        void Promise.reject(new Error('guard: worker rejection'));
      }),
    shows: /uncaught error: Error: guard: worker rejection/,
    declare: /guard: worker rejection/,
  },
  {
    name: 'a console.error of the engine worker',
    provoke: async (app) => (await engineWorker(app)).evaluate(() => console.error('guard: worker log')),
    shows: /worker console\.error: guard: worker log/,
    declare: /guard: worker log/,
  },
  {
    // the app cancels the worker's own report to restart it; its handler logs the fault instead
    name: 'an uncaught error of the engine worker',
    provoke: async (app) =>
      (await engineWorker(app)).evaluate(() => {
        setTimeout(() => {
          throw new Error('guard: worker throw');
        });
      }),
    shows: /console\.error: engine worker error: .*guard: worker throw/,
    declare: /guard: worker throw/,
  },
  {
    // a chunk that is not there (the browser also logs the 404 as a console error)
    name: 'a missing file of the app',
    provoke: (app) => app.page.evaluate("import('./assets/guard-missing.js').catch(() => 0)"),
    shows: /request failed: GET http:\/\/127\.0\.0\.1:\d+\/assets\/guard-missing\.js: 404/,
    declare: /guard-missing\.js/,
  },
  {
    name: 'a request for a file of the app that fails',
    provoke: async (app) => {
      await app.page.route('**/assets/guard-refused.js', (route) => route.abort('connectionrefused'));
      return app.page.evaluate("import('./assets/guard-refused.js').catch(() => 0)");
    },
    shows: /request failed: GET \S+\/assets\/guard-refused\.js: net::ERR_CONNECTION_REFUSED/,
    declare: /guard-refused\.js/,
  },
];

describe('the error guard', () => {
  it.each(CASES)('fails on $name unless the test declares it', async ({ provoke, shows, declare }) => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    await provoke(app);
    await seen(app, shows);
    await expect(app.checkErrors()).rejects.toThrow(shows);
    // the check starts over: nothing new, nothing to report
    await app.checkErrors();
    await app.close();

    // a fresh app (the worker's crash takes it down until the next request)
    const declaring = await openApp({ store: { calcWizard: 'false' } });
    declaring.expectErrors(declare);
    await provoke(declaring);
    await seen(declaring, shows);
    await declaring.checkErrors();
    await declaring.close();
  });

  it('does not count a request that a restart cuts off', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    let held = false;
    // answered never: the request is still open when the page reloads
    await app.page.route('**/img/guard-slow.svg', () => {
      held = true;
    });
    const cutOff = app.page.waitForEvent('requestfailed', (r) => r.url().endsWith('/img/guard-slow.svg'));
    await app.page.evaluate(() => {
      const img = new Image();
      img.src = './img/guard-slow.svg';
      document.body.append(img);
    });
    await expect.poll(() => held).toBe(true);
    await app.restart();
    expect((await cutOff).failure()?.errorText).toBe('net::ERR_ABORTED');
    await app.checkErrors();
    await app.close();
  });

  it('lets an allowed error through whether it comes or not, and nothing else', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    app.allowErrors(/guard: maybe/);
    await app.checkErrors();
    app.allowErrors(/guard: maybe/);
    await app.page.evaluate(() => console.error('guard: maybe'));
    await seen(app, /guard: maybe/);
    await app.checkErrors();
    app.allowErrors(/guard: maybe/);
    await app.page.evaluate(() => console.error('guard: other'));
    await seen(app, /guard: other/);
    await expect(app.checkErrors()).rejects.toThrow(/unexpected console\.error: guard: other/);
    await app.close();
  });

  it('fails on a declared error that never came', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    app.expectErrors(/guard: never/);
    await expect(app.checkErrors()).rejects.toThrow('expected an error matching /guard: never/');
    await app.close();
  });

  it('checks at close, and after the test an app left open, which it then closes', async () => {
    const closing = await openApp({ store: { calcWizard: 'false' } });
    await closing.page.evaluate(() => console.error('guard: before close'));
    await expect(closing.close()).rejects.toThrow(/unexpected console\.error: guard: before close/);
    expect(closing.page.isClosed()).toBe(true);

    const left = await openApp({ store: { calcWizard: 'false' } });
    await left.page.evaluate(() => console.error('guard: left open'));
    // what the setup file runs after each test
    await expect(checkWatchedPages('test')).rejects.toThrow(/guard: left open/);
    expect(left.page.isClosed()).toBe(true);
  });
});
