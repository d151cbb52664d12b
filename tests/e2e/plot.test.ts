import { afterAll, describe, expect, it } from 'vitest';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

interface PlotView {
  rows: string[];
  labels: string[];
  displays: string[];
  numEqus: number;
  equations: string[];
}

/** Opens the app and goes to the plotter from the start page; alerts are recorded and accepted. */
async function openPlotter(): Promise<App & { alerts: string[] }> {
  const app = (await openApp()) as App & { alerts: string[] };
  app.alerts = [];
  app.page.on('dialog', (d) => {
    app.alerts.push(d.message());
    void d.accept();
  });
  await app.tap('.link.back');
  await app.waitForPage('home');
  await app.tap('#openPlot');
  await app.waitForPage('plot');
  return app;
}

async function listView(app: App): Promise<PlotView> {
  return app.page.evaluate(() => {
    const w = window as unknown as {
      appState: { plot: { list: { rows: string[]; numEqus: number; equations: string[] } } };
    };
    const list = w.appState.plot.list;
    const page = document.querySelector('.page-current[data-name="plot"]')!;
    return {
      rows: [...list.rows],
      numEqus: list.numEqus,
      equations: [...list.equations],
      labels: [...page.querySelectorAll('#inputs .plotLabel')].map((e) => e.textContent ?? ''),
      displays: [...page.querySelectorAll('#inputs .plotFormula')].map((e) => `${e.id}:${e.textContent}`),
    };
  });
}

interface CurveInfo {
  stroke: string;
  points: number;
  moves: number;
}

/** The curves in the plot, by position: colour, number of points and of separate runs. */
async function curves(app: App): Promise<CurveInfo[]> {
  return app.page.evaluate(() =>
    [...document.querySelectorAll('.page-current #plotArea path.plot-curve')].map((p) => {
      const d = p.getAttribute('d') ?? '';
      return {
        stroke: p.getAttribute('stroke') ?? '',
        points: (d.match(/[ML]/g) ?? []).length,
        moves: (d.match(/M/g) ?? []).length,
      };
    }),
  );
}

async function view(app: App): Promise<{ x: number[]; y: number[] }> {
  return app.page.evaluate(() => {
    const w = window as unknown as {
      appState: { plot: { chart: { view(): { x: number[]; y: number[] } } } };
    };
    return w.appState.plot.chart.view();
  });
}

/** Types a formula on the popup's pad, key by key (keys found by their plain label or id). */
async function typeKeys(app: App, keys: string[]): Promise<void> {
  for (const k of keys) await app.tap(k);
}

/** The pad key whose position is `no` (1 to 50). */
const key = (no: number) => `#inputPadNumbers [data-no="${no}"]`;
const K = {
  x: key(46),
  two: key(43),
  three: key(44),
  plus: key(35),
  sin: key(23),
  cos: key(22),
  tan: key(24),
  close: key(27),
  open: key(26),
  blank: key(28),
  back: key(29),
  clear: key(30),
  sq: key(36),
  div: key(50),
  one: key(42),
};

async function popupOpen(app: App): Promise<void> {
  await app.page.waitForSelector('.popup-function.modal-in', { state: 'visible' });
  await app.page.waitForFunction(() => !document.querySelector('.popup-function.modal-in.modal-out'));
  await app.page.waitForTimeout(350);
}

async function popupClosed(app: App): Promise<void> {
  await app.page.waitForFunction(() => !document.querySelector('.popup-function.modal-in'));
  await app.page.waitForTimeout(350);
}

async function addFormula(app: App, keys: string[]): Promise<void> {
  await app.tap('#buttonAddEqu');
  await popupOpen(app);
  await typeKeys(app, keys);
  await app.tap('#InputDone');
  await popupClosed(app);
}

async function field(app: App): Promise<{ value: string; start: number; end: number; readOnly: boolean }> {
  return app.page.evaluate(() => {
    const f = document.getElementById('popupInput') as HTMLInputElement;
    return { value: f.value, start: f.selectionStart ?? -1, end: f.selectionEnd ?? -1, readOnly: f.readOnly };
  });
}

async function setField(app: App, value: string, start: number, end = start): Promise<void> {
  await app.page.evaluate(
    ([v, s, e]) => {
      const f = document.getElementById('popupInput') as HTMLInputElement;
      f.value = v as string;
      f.setSelectionRange(s as number, e as number);
    },
    [value, start, end] as const,
  );
}

describe('plotter: first view and sizes', () => {
  it('opens with one row cos(2x) drawn in steelblue over x from -6 to 6, at the 360x640 sizes', async () => {
    const app = await openPlotter();
    const lv = await listView(app);
    expect(lv.labels).toEqual(['f1(x) = ']);
    expect(lv.displays).toEqual(['eqn1:cos(2x)']);
    expect(lv.numEqus).toBe(1);
    expect(lv.equations).toEqual(['', 'cos(2x)']);
    expect(await curves(app)).toEqual([{ stroke: 'steelblue', points: 560, moves: 1 }]);
    const v = await view(app);
    expect(v.x).toEqual([-6, 6]);
    expect(v.y[0]).toBeCloseTo(-4, 9);
    expect(v.y[1]).toBeCloseTo(4, 9);
    const sizes = await app.page.evaluate(() => {
      const box = (sel: string) => {
        const r = document.querySelector(`.page-current ${sel}`)!.getBoundingClientRect();
        return [r.width, r.height];
      };
      const clip = document.querySelector('.page-current #plotArea clipPath rect')!;
      return {
        area: box('#plotArea'),
        band: box('#plotAreaBG'),
        list: box('#plotAreaFuncs'),
        inner: [Number(clip.getAttribute('width')), Number(clip.getAttribute('height'))],
        ticks: [...document.querySelectorAll('.page-current .plot-axis-x .tick text')].map(
          (t) => t.textContent,
        ),
      };
    });
    expect(sizes.area[0]).toBeCloseTo(340, 1);
    expect(sizes.area[1]).toBeCloseTo(226.67, 1);
    expect(sizes.band[1]).toBeCloseTo(226.67, 1);
    expect(sizes.list[1]).toBeCloseTo(347.33, 1);
    expect(sizes.inner[0]).toBe(280);
    expect(sizes.inner[1]).toBeCloseTo(186.67, 1);
    expect(sizes.ticks[0]).toBe('−6');
    expect(sizes.ticks.at(-1)).toBe('6');
    const buttons = await app.page.$$eval('.page-current .plotButtons button', (b) =>
      b.map((e) => e.textContent),
    );
    expect(buttons).toEqual(['Plot', 'Add Plot', 'Clear Plot']);
    await app.shot('plot-one-curve');
    expect(app.alerts).toEqual([]);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
