// Every screen at the five window sizes: no control cut by the window's edges or covered by
// another (checked by geometry, see layout-kit.ts), a screenshot of each, and a new layout when
// the window turns from upright to sideways and back.
import { afterAll, describe, expect, it } from 'vitest';
import { enter, showBar, typeKeys } from './calc-kit.ts';
import { calculusWithResult, key } from './calculous-kit.ts';
import { type App, closeBrowser, openApp } from './helper.ts';
import { popupClosed, press } from './inputTest-kit.ts';
import { faults, SIZES } from './layout-kit.ts';

// Each case opens and closes an app of its own. In the group run over SIZES, a case walks from
// screen to screen and stops at `whole`, which waits for the layout, takes the shot and expects
// `faults` to return an empty list. The turning cases resize one running app instead, and compare
// rounded boxes measured before, during and after the turn. The last case measures nothing: it
// reads the viewport tag and the web manifest from inside the page.
afterAll(closeBrowser);

const tagOf = (s: { width: number; height: number }) => `${s.width}x${s.height}`;

/**
 * The shot comes before the assertion, so a screen that fails still leaves its picture. `what`
 * names the screen in the failure message, next to the faults found.
 */
async function whole(app: App, what: string, shot: string): Promise<void> {
  await app.settled();
  await app.shot(shot);
  expect(await faults(app), what).toEqual([]);
}

/**
 * Waiting for the start page matters because callers tap one of its buttons, or measure it,
 * straight afterwards.
 */
async function toHome(app: App): Promise<void> {
  await app.tap('.link.back');
  await app.waitForPage('home');
}

describe.each(SIZES)('at %o', (size) => {
  const tag = tagOf(size);

  it('the calculator, its quick options bar, the start page and the side panel', async () => {
    const app = await openApp({ size, store: { calcWizard: 'false', evalMode: 'exact' } });
    await typeKeys(app, '2+3');
    await enter(app);
    await typeKeys(app, 'x^2=4');
    await enter(app);
    await whole(app, 'calculator', `sizes-${tag}-calc`);
    await app.page.emulateMedia({ colorScheme: 'dark' });
    // The page sets its `dark` class in script, after the emulated scheme changes, so a shot
    // without this wait could still show light colours.
    await app.page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    await app.shot(`sizes-${tag}-calc-dark`);
    await app.page.emulateMedia({ colorScheme: 'light' });
    await typeKeys(app, '1');
    await showBar(app);
    await whole(app, 'calculator with its bar', `sizes-${tag}-calc-bar`);
    await app.tap('#clc_past');
    await whole(app, 'paste box', `sizes-${tag}-calc-paste`);
    await app.tap('#pasteDone');
    await app.tap('#moreFunctions');
    await whole(app, 'functions menu', `sizes-${tag}-calc-functions`);
    await app.tap('#closeFunctions');
    await toHome(app);
    await whole(app, 'start page', `sizes-${tag}-home`);
    await app.tap('.panel-open');
    await app.page.waitForSelector('.panel-in');
    await whole(app, 'side panel', `sizes-${tag}-panel`);
    await app.close();
  });

  it('the calculus screen with a result and its Math popup, the input pad test screen', async () => {
    const app = await openApp({ size, store: { calcWizard: 'false' } });
    await toHome(app);
    await calculusWithResult(app);
    await whole(app, 'calculus', `sizes-${tag}-calculus`);
    await app.tap(key('moreMathButton'));
    await app.page.waitForSelector('#calculusMathPopup.modal-in');
    await whole(app, 'calculus Math popup', `sizes-${tag}-calculus-math`);
    await app.tap('#cl_math_7_1');
    // A closing popup swaps `modal-in` for `modal-out` until its animation ends. Waiting for both
    // to be gone keeps the next tap, on the back link, from meeting a popup that is still on its
    // way out.
    await app.page.waitForFunction(
      () => !document.querySelector('#calculusMathPopup.modal-in, #calculusMathPopup.modal-out'),
    );
    await toHome(app);
    await app.tap('#openInputTest');
    await app.waitForPage('it_calc');
    await whole(app, 'input pad test', `sizes-${tag}-inputTest`);
    for (const label of ['Math', 'Trig'] as const) {
      await press(app, label);
      await app.page.waitForSelector(`.popup-${label.toLowerCase()}.modal-in`);
      await whole(app, `input pad ${label} popup`, `sizes-${tag}-inputTest-${label}`);
      // The tap goes to the middle of the link by coordinates: a box at x 300 with width 40 is
      // tapped at 320. The locator must match a single element, so the popup of the previous turn
      // has to be closed first, which `popupClosed` waits for.
      const close = await app.page.locator('.popup.modal-in .itPopupClose').boundingBox();
      await app.tapAt(close!.x + close!.width / 2, close!.y + close!.height / 2);
      await popupClosed(app, label);
    }
    await app.close();
  });

  it('the plotter with a plot and its formula popup', async () => {
    const app = await openApp({ size, store: { calcWizard: 'false' } });
    await toHome(app);
    await app.tap('#openPlot');
    await app.waitForPage('plot');
    await app.tap('#buttonRun');
    // A path inside the svg shows that a curve has been drawn; without this wait the plotter could
    // be measured while still empty.
    await app.page.waitForSelector('.page-current #plotArea svg path');
    await whole(app, 'plotter', `sizes-${tag}-plot`);
    await app.tap('#buttonAddEqu');
    await app.page.waitForSelector('.popup-function.modal-in');
    await whole(app, 'formula popup', `sizes-${tag}-plot-popup`);
    await app.close();
  });
});

describe('turning the window', () => {
  /** Where the keypad block and the history panel of the screen in front stand. */
  async function placed(app: App, pad: string, panel: string) {
    return app.page.evaluate(
      ([p, h]) => {
        // The start page stays in the document under the screen opened over it, so lookups begin
        // at the page in front. A selector that finds nothing there throws.
        const page = document.querySelector('.view-main > .page-current')!;
        const box = (sel: string) => {
          const r = page.querySelector(sel)!.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map(Math.round);
        };
        return { pad: box(p), panel: box(h) };
      },
      [pad, panel] as const,
    );
  }

  it.each([
    ['calc', null, '#calcNumPad', '#calcOutputs'],
    ['calculous', '#openCalculus', '#calculusNumPad', '#calculusOutputs'],
    ['it_calc', '#openInputTest', '#it_NumPad', '#it_Outputs'],
  ])('%s: the keypad moves beside the history and back below it', async (name, opener, pad, panel) => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    // The calculator has no opener because the app already starts on it; the other two are reached
    // through the start page.
    if (opener) {
      await toHome(app);
      await app.tap(opener);
      await app.waitForPage(name);
    }
    // Boxes are left, top, width, height. Upright, the panel ends at 56 + 234 = 290, where the
    // keypad begins, and the keypad ends at 290 + 350 = 640, the window's height.
    const upright = { pad: [0, 290, 360, 350], panel: [0, 56, 360, 234] };
    expect(await placed(app, pad, panel)).toEqual(upright);
    await app.page.setViewportSize({ width: 640, height: 360 });
    await app.settled();
    // Sideways, each takes half of the 640 width, and both end at the bottom edge: 58 + 302 = 360
    // and 56 + 304 = 360.
    expect(await placed(app, pad, panel)).toEqual({ pad: [320, 58, 320, 302], panel: [0, 56, 320, 304] });
    expect(await faults(app)).toEqual([]);
    await app.shot(`sizes-turned-${name}`);
    await app.page.setViewportSize({ width: 360, height: 640 });
    await app.settled();
    expect(await placed(app, pad, panel)).toEqual(upright);
    expect(await faults(app)).toEqual([]);
    await app.close();
  });

  it('plotter: the list moves beside the plot band, the drawing keeps its size', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    await toHome(app);
    await app.tap('#openPlot');
    await app.waitForPage('plot');
    await app.tap('#buttonRun');
    const boxes = () =>
      app.page.evaluate(() => {
        const page = document.querySelector('.view-main > .page-current')!;
        const box = (sel: string) => {
          const r = page.querySelector(sel)!.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map(Math.round);
        };
        return { plot: box('#plotArea'), list: box('#plotAreaFuncs') };
      });
    const upright = await boxes();
    // Upright, the list's top lies at or below the plot's bottom edge, which is its top plus its
    // height.
    expect(upright.list[1]).toBeGreaterThanOrEqual(upright.plot[1] + upright.plot[3]);
    await app.page.setViewportSize({ width: 640, height: 360 });
    await app.settled();
    const sideways = await boxes();
    // `slice(2)` drops left and top, so the plot may move when the window turns but must keep its
    // width and height.
    expect(sideways.plot.slice(2)).toEqual(upright.plot.slice(2));
    expect(sideways.list[0]).toBeGreaterThanOrEqual(sideways.plot[0] + sideways.plot[2]);
    expect(sideways.list[1] + sideways.list[3]).toBeLessThanOrEqual(360);
    expect(await faults(app)).toEqual([]);
    await app.shot('sizes-turned-plot');
    await app.page.setViewportSize({ width: 360, height: 640 });
    await app.settled();
    expect(await boxes()).toEqual(upright);
    await app.close();
  });
});

describe('the installed app', () => {
  it('may turn and zoom: no orientation lock, an id and a maskable icon; pinch zoom is allowed', async () => {
    const app = await openApp({ waitFor: null });
    const { viewport, manifest } = await app.page.evaluate(async () => ({
      viewport: document.querySelector('meta[name="viewport"]')!.getAttribute('content'),
      manifest: await (await fetch('./manifest.webmanifest')).json(),
    }));
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    expect(manifest.orientation).toBeUndefined();
    expect(manifest.id).toBe('./');
    // `purpose` is a list of words parted by spaces: "any maskable" splits into two words and
    // counts, since the whole word is looked for.
    const maskable = manifest.icons.filter((i: { purpose: string }) =>
      i.purpose.split(' ').includes('maskable'),
    );
    expect(maskable.map((i: { sizes: string }) => i.sizes)).toEqual(['512x512']);
    // The check above has proved there is exactly one such icon, so index 0 exists. Its `src` is
    // fetched inside the page, where a relative path resolves against the page's address.
    const served = await app.page.evaluate(
      async (src) => (await fetch(src)).headers.get('content-type'),
      maskable[0].src,
    );
    expect(served).toBe('image/png');
    await app.close();
  });
});
