// The first answers before the engine is there: with the engine's worker script held back, plain
// arithmetic is answered at once by the light path (in exact and decimals mode), while a line that
// needs the engine waits with the enter key marked busy and is answered once the script arrives.
import type { BrowserContext, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { evaluate, lines, typeKeys } from './calc-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

/** Holds every request for the engine's worker script until `release`. */
function holdEngine() {
  const held: Route[] = [];
  let released = false;
  let requested: () => void = () => {};
  const firstRequest = new Promise<void>((resolve) => {
    requested = resolve;
  });
  return {
    async route(context: BrowserContext) {
      await context.route('**/engine-worker-*.js', (route) => {
        if (released) return route.continue();
        held.push(route);
        requested();
      });
    },
    /** Resolves once the page has asked for the script. */
    requested: () => firstRequest,
    async release() {
      released = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** The output lines of entry `num`, as their result texts. */
async function results(app: App, num: number): Promise<string[]> {
  return (await lines(app))
    .filter((l) => l.kind === 'out' && l.val === String(num))
    .map((l) => JSON.parse(l.json ?? '""') as string);
}

/** The side panel's mode button, once; the panel is closed again by a tap beside it. */
async function switchMode(app: App): Promise<void> {
  await app.tap('.panel-open');
  await app.page.waitForSelector('.panel-left.panel-in');
  await app.settled();
  await app.tap('#evalModeButton');
  await app.tapAt(350, 320);
  await app.page.waitForSelector('.panel-left.panel-in', { state: 'detached' });
  await app.settled();
}

describe('answers before the engine has loaded', () => {
  it('plain arithmetic at once; x+x waits with enter busy and is answered when the engine arrives', async () => {
    const engine = holdEngine();
    const app = await openApp({
      store: { evalMode: 'exact', calcWizard: 'false' },
      beforeOpen: (context) => engine.route(context),
    });
    await engine.requested();

    await evaluate(app, '2+2', 1);
    expect(await results(app, 1)).toEqual(['4']);
    await evaluate(app, '1/3+1/6', 2);
    expect(await results(app, 2)).toEqual(['1/2']);
    expect(await app.page.locator('.page-current .enterKey.busy').count()).toBe(0);
    await app.shot('light-path-exact');

    // a line only the engine can answer: enter is busy at once, nothing is added, the line stays
    await typeKeys(app, 'x+x');
    await app.tap('.enterKey');
    await app.visible('.enterKey.busy').waitFor({ state: 'attached', timeout: 3000 });
    expect(await results(app, 3)).toEqual([]);
    expect((await app.line()).tokens).toEqual(['x', '+', 'x']);
    await app.shot('light-path-busy-enter');

    await engine.release();
    await app.visible('#in3').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await results(app, 3)).toEqual(['2*x']);
    await app.page.waitForFunction(() => !document.querySelector('.page-current .enterKey.busy'));
    expect((await app.line()).tokens).toEqual([]);
    await app.shot('light-path-engine-arrived');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('in decimals mode a fraction is answered in decimals, and a power of a fraction exactly in fractions', async () => {
    const engine = holdEngine();
    const app = await openApp({
      store: { evalMode: 'exact', calcWizard: 'false' },
      beforeOpen: (context) => engine.route(context),
    });
    await engine.requested();
    await switchMode(app);
    expect(await app.storeGet('evalMode')).toBe('decimals');
    await evaluate(app, '1/3-2^-3', 1);
    expect(await results(app, 1)).toEqual(['0.208333333333333']);
    await switchMode(app);
    expect(await app.storeGet('evalMode')).toBe('fractions');
    await evaluate(app, '(2/3)^-3+0.5', 2);
    expect(await results(app, 2)).toEqual(['31/8']);
    await app.shot('light-path-decimals-fractions');
    expect(await app.storeGet('lastInput')).toBe('31/8');
    await engine.release();
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
