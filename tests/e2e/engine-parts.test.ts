// The engine worker in its parts (engine/worker.ts): the first part (math.js) runs while the
// compute engine's part still downloads. A line entered in that time waits with enter busy and is
// answered once the last part is in; a part that fails to download is the worker's failure, and
// the next enter starts a new worker that answers. The compute engine is asked for once the page's
// parser for the first answers has arrived, even while the math.js part still downloads, and not
// before.
import type { BrowserContext, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { lines, typeKeys } from './calc-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

const COMPUTE_ENGINE = '**/engine-compute-engine-*.js';
const MATHJS = '**/engine-mathjs-*.js';
const PAGE_PARSER = '**/assets/parser-*.js';

/** Holds a file (the compute engine's part by default): each request waits until `release` or `fail`. */
function holdPart(pattern = COMPUTE_ENGINE) {
  const held: Route[] = [];
  let mode: 'hold' | 'pass' | 'fail' = 'hold';
  let seen = false;
  let requested: () => void = () => {};
  const first = new Promise<void>((resolve) => {
    requested = () => {
      seen = true;
      resolve();
    };
  });
  const settle = async (r: Route) => (mode === 'fail' ? r.abort('connectionreset') : r.continue());
  return {
    async route(context: BrowserContext) {
      await context.route(pattern, (route) => {
        requested();
        if (mode === 'hold') held.push(route);
        else void settle(route);
      });
    },
    requested: () => first,
    /** Whether the file has been asked for yet. */
    asked: () => seen,
    /** Lets the held requests (and every later one) through. */
    async release() {
      mode = 'pass';
      for (const r of held.splice(0)) await settle(r);
    },
    /** Fails the held requests; later ones go through. */
    async fail() {
      mode = 'fail';
      for (const r of held.splice(0)) await settle(r);
      mode = 'pass';
    },
  };
}

async function results(app: App, num: number): Promise<string[]> {
  return (await lines(app))
    .filter((l) => l.kind === 'out' && l.val === String(num))
    .map((l) => JSON.parse(l.json ?? '""') as string);
}

describe('the engine worker in parts', () => {
  it('answers x+x entered before the compute engine has arrived, once it has', async () => {
    const part = holdPart();
    const app = await openApp({
      store: { evalMode: 'exact', calcWizard: 'false' },
      beforeOpen: (context) => part.route(context),
    });
    // the compute engine is asked for while its math.js part works
    await part.requested();
    await typeKeys(app, 'x+x');
    await app.tap('.enterKey');
    await app.visible('.enterKey.busy').waitFor({ state: 'attached', timeout: 3000 });
    expect(await results(app, 1)).toEqual([]);
    await app.shot('engine-parts-waiting');

    await part.release();
    await app.visible('#in1').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await results(app, 1)).toEqual(['2*x']);
    await app.page.waitForFunction(() => !document.querySelector('.page-current .enterKey.busy'));
    expect((await app.line()).tokens).toEqual([]);
    await app.shot('engine-parts-answered');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('asks for the compute engine once the page has its parser, while the math.js part still downloads', async () => {
    const mathjs = holdPart(MATHJS);
    const parser = holdPart(PAGE_PARSER);
    const part = holdPart();
    const app = await openApp({
      store: { evalMode: 'exact', calcWizard: 'false' },
      beforeOpen: async (context) => {
        await mathjs.route(context);
        await parser.route(context);
        await part.route(context);
      },
    });
    await mathjs.requested();
    await typeKeys(app, '2+2');
    await app.tap('.enterKey');
    await parser.requested();
    // the page still downloads its parser: the link is not the engine's yet
    expect(part.asked()).toBe(false);
    await parser.release();
    await app.visible('#in1').waitFor({ state: 'attached', timeout: 8000 });
    expect(await results(app, 1)).toEqual(['4']);
    await part.requested();
    await part.release();
    await typeKeys(app, 'x+x');
    await app.tap('.enterKey');
    await app.visible('.enterKey.busy').waitFor({ state: 'attached', timeout: 3000 });
    await app.shot('engine-parts-asked-before-mathjs');
    await mathjs.release();
    await app.visible('#in2').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await results(app, 2)).toEqual(['2*x']);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('takes a compute engine part that failed to download for a failed worker, and answers with a new one', async () => {
    const part = holdPart();
    const app = await openApp({
      store: { evalMode: 'exact', calcWizard: 'false' },
      beforeOpen: (context) => part.route(context),
    });
    await part.requested();
    // the supervisor reports the failed worker on the console, and the next request starts another
    app.expectErrors(/request failed: GET .*engine-compute-engine-/, /engine worker error/);
    const reported = app.page.waitForEvent('console', (m) => /engine worker error/.test(m.text()));
    await part.fail();
    await reported;
    await typeKeys(app, 'x+x');
    await app.tap('.enterKey');
    await app.visible('#in1').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await results(app, 1)).toEqual(['2*x']);
    await app.shot('engine-parts-after-failed-part');
    await app.close();
  });

  it('answers with a worker of its own when the one the page started first failed to load', async () => {
    let failed = false;
    const app = await openApp({
      store: { evalMode: 'exact', calcWizard: 'false' },
      beforeOpen: async (context) => {
        await context.route('**/engine-worker-*.js', (route) => {
          if (failed) return route.continue();
          failed = true;
          return route.abort('connectionreset');
        });
      },
    });
    // the failed entry may be reported before the main script takes the worker over, or after
    app.allowErrors(/request failed: GET .*engine-worker-/, /engine worker error/);
    await typeKeys(app, 'x+x');
    await app.tap('.enterKey');
    await app.visible('#in1').waitFor({ state: 'attached', timeout: 30_000 });
    expect(failed).toBe(true);
    expect(await results(app, 1)).toEqual(['2*x']);
    await app.shot('engine-parts-after-failed-entry');
    await app.close();
  });
});
