// The calculus screen shows f and its derivative as soon as they are known, and the integral line
// busy until the engine has settled it; the entry reaches the store once, complete.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutButtonMarks } from '../shown-text.ts';
import { key } from './calculous-kit.ts';
import { type App, closeBrowser, openApp } from './helper.ts';

afterAll(closeBrowser);

const PANEL = '.page-current #calculusOutputs';

/** The app on the calculus screen, every store write counted by key (window.__writes). */
async function openCounted(): Promise<App> {
  const app = await openApp({ store: { calcWizard: 'false' }, waitFor: null });
  await app.context.addInitScript(() => {
    const w = window as unknown as { __writes: Record<string, number> };
    w.__writes = {};
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      w.__writes[k] = (w.__writes[k] ?? 0) + 1;
      return set.call(this, k, v);
    };
  });
  await app.restart('calc');
  await app.page.waitForFunction(() => !document.querySelector('.notification'));
  await app.tap('.link.back');
  await app.waitForPage('home');
  await app.tap('#openCalculus');
  await app.waitForPage('calculous');
  return app;
}

const writes = (app: App, k: string) =>
  app.page.evaluate((k) => (window as unknown as { __writes: Record<string, number> }).__writes[k] ?? 0, k);

/** What the panel shows: per line its class, busy state, whether its value is typeset, its name. */
function panelLines(app: App) {
  return app.page.evaluate(
    (sel) =>
      [...document.querySelector(sel)!.children].map((l) => ({
        cls: l.className,
        busy: l.getAttribute('aria-busy'),
        typeset: l.querySelector('.cl_value .katex') !== null,
        mark: l.querySelector('.cl_busy') !== null,
        name: l.getAttribute('aria-label'),
      })),
    PANEL,
  );
}

describe('calculus lines shown as they are known', () => {
  let app: App;
  beforeAll(async () => {
    app = await openCounted();
  });
  afterAll(() => app.close());

  it("x^x: f and f' at once, the integral line busy (light and dark), then empty; stored once", async () => {
    for (const id of ['in_calc_14', 'in_calc_1', 'in_calc_14']) await app.tap(key(id));
    await app.tap('.enterKey');

    // f and its derivative typeset, the integral line between them busy, nothing stored yet
    await app.page.waitForSelector(`${PANEL} .cl_outputInt[aria-busy="true"] .cl_busy`, { timeout: 30_000 });
    expect(await panelLines(app)).toEqual([
      {
        cls: 'calcLineIn pending',
        busy: null,
        typeset: true,
        mark: false,
        name: expect.stringMatching(/^input x/),
      },
      { cls: 'cl_outputInt pending', busy: 'true', typeset: false, mark: true, name: 'integral, working' },
      {
        cls: 'cl_outputDer pending',
        busy: null,
        typeset: true,
        mark: false,
        name: expect.stringMatching(/^derivative .*tap to insert$/),
      },
    ]);
    expect(await writes(app, 'cl_pastCalculations')).toBe(0);
    expect(await app.storeGet('cl_numEqus')).toBeNull();
    // the line keeps its tokens until the entry is complete
    expect((await app.line('calculous')).tokens).toEqual(['x', '^', 'x']);

    // the mark shows once the integral has taken a moment, drawn in both schemes
    const markShown = () =>
      app.page.waitForFunction(
        (sel) => getComputedStyle(document.querySelector(`${sel} .cl_busy`)!).opacity === '1',
        PANEL,
      );
    await markShown();
    await app.shot('calculus-busy-light');
    const ring = () =>
      app.page.evaluate((sel) => {
        const s = getComputedStyle(document.querySelector(`${sel} .cl_busy`)!);
        return [s.borderTopColor, s.borderRightColor, s.width];
      }, PANEL);
    const light = await ring();
    await app.page.emulateMedia({ colorScheme: 'dark' });
    await markShown();
    await app.shot('calculus-busy-dark');
    const dark = await ring();
    expect(dark).not.toEqual(light);
    expect(light[0]).not.toBe(light[1]);
    expect(dark[0]).not.toBe(dark[1]);
    await app.page.emulateMedia({ colorScheme: 'light' });

    // settled: the integral line empty, the entry stored in one write, as the panel shows it
    await app.page.waitForFunction(
      (sel) => {
        const p = document.querySelector(sel)!;
        return p.children.length === 3 && !p.querySelector('.pending, [aria-busy]');
      },
      PANEL,
      { timeout: 30_000 },
    );
    const done = await panelLines(app);
    expect(done.map((l) => [l.cls, l.typeset, l.mark])).toEqual([
      ['calcLineIn', true, false],
      ['cl_outputInt', false, false],
      ['cl_outputDer', true, false],
    ]);
    expect(done[1].name).toBe('integral not found');
    expect(await writes(app, 'cl_pastCalculations')).toBe(1);
    const stored = await app.storeAll();
    expect(stored).toMatchObject({ cl_numEqus: '1', cl_ins: '["x^x"]', cl_outInt: '[""]' });
    expect(JSON.parse(stored.cl_outDer)[0]).not.toBe('');
    expect(stored.cl_pastCalculations).toBe(withoutButtonMarks(await app.page.innerHTML(PANEL)));
    expect((await app.line('calculous')).tokens).toEqual([]);
  });
});
