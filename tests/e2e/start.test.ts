// Start-up: the start page is drawn styled by its inline CSS before the deferred stylesheet
// arrives, nothing on it moves as the calculator opens over it, and the engine's download starts
// before the calculator's page init without holding the start back.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEY_FONTS } from '../../build/key-fonts.ts';
import { evaluate, lines } from './calc-kit.ts';
import { type App, openApp } from './helper.ts';

/**
 * Most of these tests fix the order of start-up by holding back one file: `hold` is set up in
 * `prepare`, the test waits until the browser has asked for the file, looks at the page in that
 * state, then releases the response and lets the calculator come. Others put an observer into the
 * page before its own scripts run; it gathers layout shifts or class changes in a field on
 * `window`, which the test reads back later. The rest compare times the browser itself has
 * recorded. Each test opens and closes its own app.
 */
const STYLESHEET = /\/assets\/index-[^/]*\.css$/;
/**
 * `[^/]*` takes up the part of the name that differs from build to build, and the ending tells
 * script from stylesheet: `/assets/index-abc.js` matches here but not STYLESHEET.
 */
const MAIN_SCRIPT = /\/assets\/index-[^/]*\.js$/;
const ENGINE_SCRIPT = /\/assets\/engine-worker-[^/]*\.js$/;

interface Held {
  /** Resolves when the browser has asked for the file. */
  requested: Promise<void>;
  /** Lets the held response through. */
  release(): void;
}

/** Holds the response of every request for a file matching `pattern` until `release`. */
async function hold(context: BrowserContext, pattern: RegExp): Promise<Held> {
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so both real resolvers are in place before the route is registered and before
  // `release` is returned.
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  let seen = () => {};
  const requested = new Promise<void>((done) => {
    seen = done;
  });
  // Resolving a promise twice does nothing, so a second matching request leaves `requested` as it
  // was. After `release`, later requests pass straight through, because `released` stays resolved.
  await context.route(pattern, async (route) => {
    seen();
    await released;
    await route.continue();
  });
  return { requested, release };
}

/** Has the page painted anything yet? */
function painted(page: Page): Promise<boolean> {
  // The browser adds this entry at its first paint of content, so an empty list means nothing has
  // been drawn yet. This looks once and does not wait.
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length > 0);
}

/** Where the start page's parts stand, and how some of them look. */
function startPageLook(app: App) {
  return app.page.evaluate(() => {
    const home = document.querySelector<HTMLElement>('.view-main .page[data-name="home"]')!;
    const box = (sel: string) => {
      const r = home.querySelector(sel)!.getBoundingClientRect();
      // Rounds to half pixels, so tiny differences between two layouts do not count: 12.26 and
      // 12.6 both become 12.5.
      return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2);
    };
    const tile = getComputedStyle(home.querySelector('.homeTile')!);
    return {
      boxes: {
        navbar: box('.navbar'),
        title: box('.navbar .title'),
        menu: box('.panel-open'),
        welcome: box('.homeWelcome'),
        tiles: [...home.querySelectorAll('.homeTile')].map((t) => {
          const r = t.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2);
        }),
      },
      tileBackground: tile.backgroundColor,
      tileRadius: tile.borderRadius,
      panelShown: document.getElementById('sidePanel')!.checkVisibility(),
    };
  });
}

describe('start page before the deferred stylesheet', () => {
  it('is drawn styled by its inline CSS, laid out as the whole stylesheet lays it out; the calculator waits for the rest', async () => {
    let css: Held | null = null;
    // `commit` returns as soon as the document begins to arrive. Waiting for a later stage of
    // loading could mean waiting for the very stylesheet that is released only further down.
    const app = await openApp({
      store: { calcWizard: 'false' },
      waitFor: null,
      waitUntil: 'commit',
      prepare: async (context) => {
        css = await hold(context, STYLESHEET);
      },
    });
    // The variable is assigned inside the `prepare` callback, which the compiler does not follow:
    // it still takes it for null here, hence the cast through `unknown`.
    const held = css as unknown as Held;
    await held.requested;
    await app.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const before = await startPageLook(app);
    await app.shot('start-before-stylesheet');
    // A stylesheet with media `print` does not apply to the screen and does not block drawing. The
    // value turns to `all` once the file is in, which is checked after the release.
    expect(
      await app.page.evaluate(() => ({
        deferred: document.querySelector<HTMLLinkElement>('link[data-deferred-css]')?.media,
        calculator: document.querySelector('.page[data-name="calc"]') !== null,
      })),
    ).toEqual({ deferred: 'print', calculator: false });
    // styled: the tiles drawn as tiles, the side panel out of sight, the title centred
    expect(before.tileBackground).not.toBe('rgba(0, 0, 0, 0)');
    expect(before.tileRadius).toBe('12px');
    expect(before.panelShown).toBe(false);
    // The window is 360 wide, so its middle is 180. A title at x 140 with width 80 has its middle
    // at 140 + 40 = 180; one pixel to either side is allowed.
    const [x, , w] = before.boxes.title;
    expect(Math.abs(x + w / 2 - 180)).toBeLessThanOrEqual(1);
    expect(before.boxes.tiles).toHaveLength(6);

    held.release();
    await app.waitForPage('calc');
    expect(
      await app.page.evaluate(
        () => document.querySelector<HTMLLinkElement>('link[data-deferred-css]')?.media,
      ),
    ).toBe('all');
    // back on the start page, now under the whole stylesheet: every part where it was
    await app.tap('.link.back');
    await app.waitForPage('home');
    // The page may still be sliding in when it becomes current, and boxes measured then would
    // differ from `before`.
    await app.settled();
    const after = await startPageLook(app);
    await app.shot('start-after-stylesheet');
    // Compares the whole record, so the tile colour, the corner radius and the hidden side panel
    // must be unchanged as well as the positions.
    expect(after).toEqual(before);
    await app.close();
  });
  it('is drawn dark on a phone set to dark, before the main script arrives', async () => {
    let main: Held | null = null;
    const app = await openApp({
      store: { calcWizard: 'false' },
      waitFor: null,
      waitUntil: 'commit',
      prepare: async (context, page) => {
        // Set before the page loads, so the very first paint is already under the dark scheme.
        // With the main script held, the dark colours cannot come from it.
        await page.emulateMedia({ colorScheme: 'dark' });
        main = await hold(context, MAIN_SCRIPT);
      },
    });
    const held = main as unknown as Held;
    await held.requested;
    await app.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    await app.shot('start-dark-before-main-script');
    const ground = await app.page.evaluate(() => {
      const home = document.querySelector('.view-main .page[data-name="home"]')!;
      return [
        getComputedStyle(home).backgroundColor,
        getComputedStyle(home.querySelector('.homeTile')!).color,
      ];
    });
    // Averages red, green and blue: `rgb(30, 40, 50)` gives 40. A fourth number, the alpha, is
    // left out.
    const light = (rgb: string) => {
      const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
      return (r + g + b) / 3;
    };
    // Both bounds are needed: the first asks for a dark ground, the second for light text on it,
    // so dark text left on a dark page fails.
    expect(light(ground[0])).toBeLessThan(60);
    expect(light(ground[1])).toBeGreaterThan(150);
    held.release();
    await app.waitForPage('calc');
    await app.close();
  });
});

describe('no layout shift while the calculator opens over the start page', () => {
  it.each([
    ['a phone held upright', { width: 360, height: 640 }, 'light'],
    ['a phone held sideways', { width: 640, height: 360 }, 'light'],
    ['the dark scheme', { width: 360, height: 640 }, 'dark'],
    ['a tablet', { width: 800, height: 1280 }, 'light'],
    ['a tablet in the dark scheme', { width: 800, height: 1280 }, 'dark'],
  ] as const)('%s', async (_name, size, scheme) => {
    const app = await openApp({
      store: { calcWizard: 'false' },
      size,
      prepare: async (context, page) => {
        await page.emulateMedia({ colorScheme: scheme });
        await context.addInitScript(() => {
          const w = window as unknown as { shifts: { value: number; nodes: string[] }[] };
          w.shifts = [];
          // `buffered` also hands over shifts recorded before the observer began. The list lives
          // on `window` because code in the page cannot reach the test's variables.
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as (PerformanceEntry & {
              value: number;
              sources: { node?: Node | null }[];
            })[]) {
              // The class names only serve the failure message; a source whose node is gone is
              // listed as `?`.
              w.shifts.push({
                value: e.value,
                nodes: e.sources.map((s) => (s.node as Element | null)?.className?.toString() ?? '?'),
              });
            }
          }).observe({ type: 'layout-shift', buffered: true });
        });
      },
    });
    await app.settled();
    // Text can move when a font replaces its fallback, so the sum is taken after the fonts are
    // ready and one more frame has begun. `requestAnimationFrame` is itself the executor here: it
    // gets the resolver and calls it at the next frame.
    await app.page.evaluate(() => document.fonts.ready.then(() => new Promise(requestAnimationFrame)));
    await app.shot(`start-calculator-${scheme}-${size.width}x${size.height}`);
    const shifts = await app.page.evaluate(
      () => (window as unknown as { shifts: { value: number; nodes: string[] }[] }).shifts,
    );
    // Shifts are added up, so several small ones can fail together: 0.03 and 0.03 make 0.06, above
    // the limit of 0.05.
    const total = shifts.reduce((sum, s) => sum + s.value, 0);
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.05);
    await app.close();
  });
});

describe('the calculator at start', () => {
  it('is on top of the start page at once, with no page transition, and takes a key right away', async () => {
    const app = await openApp({
      store: { calcWizard: 'false' },
      prepare: async (context) => {
        // every class a page or the view takes during the start, from the first node
        await context.addInitScript(() => {
          const w = window as unknown as { seen: string[] };
          w.seen = [];
          // The script runs before the page's markup is there, so `document` is observed, with
          // `subtree` taking in elements added later.
          new MutationObserver((changes) => {
            for (const c of changes) {
              const el = c.target as Element;
              if (el.classList?.contains('page') || el.classList?.contains('view-main'))
                w.seen.push(el.className.toString());
            }
          }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
        });
      },
    });
    const seen = await app.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(
      seen.some((c) => /router-transition|page-next/.test(c)),
      seen.join('\n'),
    ).toBe(false);
    // the back link still leads to the start page underneath
    expect(await app.page.locator('.view-main > .page[data-name="home"]').count()).toBe(1);
    await app.tap('#in_20');
    await app.page.waitForFunction(() =>
      document.querySelector('.page-current #calcInput')?.textContent?.includes('1'),
    );
    await app.close();
  });

  it('has its keys drawn in fonts asked for before its page init: none is found late by the layout, none comes twice', async () => {
    const app = await openApp({ store: { calcWizard: 'false' } });
    // the hidden layers' faces too, once typeset
    await app.page.waitForFunction(() =>
      [...document.querySelectorAll('.page-current .keyGrid .trig')].every((el) => el.innerHTML !== ''),
    );
    // The status is also `loaded` when no font has been asked for yet, so this wait means
    // something only after the typeset keys above have asked for theirs.
    await app.page.waitForFunction(() => document.fonts.status === 'loaded');
    // Both start times count from the same origin, the page's navigation, so they can be compared
    // directly.
    const { fonts, init } = await app.page.evaluate(() => ({
      fonts: performance
        .getEntriesByType('resource')
        .filter((r) => r.name.endsWith('.woff2'))
        .map((r) => ({ file: r.name.split('/').pop() ?? '', asked: r.startTime })),
      init: performance.getEntriesByName('calc:pageInit:start')[0].startTime,
    }));
    // a file by the font it is (its name less the build's hash)
    const named = fonts.map(({ file, asked }) => [
      KEY_FONTS.find((f) => file.startsWith(`${f}-`)) ?? file,
      asked < init ? 'before page init' : `${asked - init} ms after page init`,
    ]);
    // The lists must match row by row: a font loaded twice adds a row, and one never loaded lacks
    // its row. Only `named` is sorted here, so KEY_FONTS has to be in sorted order itself.
    expect(named.sort()).toEqual(KEY_FONTS.map((f) => [f, 'before page init']));
    await app.close();
  });
});

describe("the engine's download", () => {
  it("starts before the calculator's page init: while the calculator still waits for the stylesheet", async () => {
    let css: Held | null = null;
    let engineAsked = () => {};
    const engineRequested = new Promise<void>((done) => {
      engineAsked = done;
    });
    const app = await openApp({
      store: { calcWizard: 'false' },
      waitFor: null,
      waitUntil: 'commit',
      prepare: async (context) => {
        css = await hold(context, STYLESHEET);
        context.on('request', (r) => {
          // The engine's request is only watched, not held. The listener is added before the page
          // loads, so an early request is not missed.
          if (ENGINE_SCRIPT.test(r.url())) engineAsked();
        });
      },
    });
    const held = css as unknown as Held;
    await held.requested;
    // The stylesheet is still held at this point. If the engine were asked for only after the
    // calculator's page init, this wait would never end and the test would run into its time
    // limit.
    await engineRequested;
    expect(
      await app.page.evaluate(() => ({
        calculator: document.querySelector('.page[data-name="calc"]') !== null,
        pageInit: performance.getEntriesByName('calc:pageInit').length,
      })),
    ).toEqual({ calculator: false, pageInit: 0 });
    held.release();
    await app.waitForPage('calc');
    await app.close();
  });

  it('holds back neither the first paint nor the calculator', async () => {
    let engine: Held | null = null;
    const app = await openApp({
      store: { calcWizard: 'false' },
      waitFor: null,
      prepare: async (context) => {
        engine = await hold(context, ENGINE_SCRIPT);
      },
    });
    const held = engine as unknown as Held;
    await held.requested;
    // The engine's response stays held until both checks below are done; released earlier, they
    // would not show that the paint and the page init manage without it.
    await app.waitForPage('calc');
    expect(await painted(app.page)).toBe(true);
    expect(await app.page.evaluate(() => performance.getEntriesByName('calc:pageInit').length)).toBe(1);
    held.release();
    // the engine then loads and answers as usual
    await evaluate(app, 'x+x', 1);
    expect((await lines(app)).map((l) => l.text)).toEqual(['x+x', '2⋅x']);
    await app.close();
  });
});
