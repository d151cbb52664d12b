// Steps shared by the plotter's end-to-end scenarios: opening the plotter, reading its list and
// curves, typing on the formula popup's pad.
import { type App, openApp } from './helper.ts';

export type PlotApp = App & { alerts: string[] };

export interface PlotView {
  rows: string[];
  labels: string[];
  displays: string[];
  numEqus: number;
  equations: string[];
}

/** Opens the app and goes to the plotter from the start page; alerts are recorded and accepted. */
export async function openPlotter(): Promise<PlotApp> {
  // The calculator opens first; its introduction wizard is kept closed so the back link is free.
  const app = (await openApp({ store: { calcWizard: 'false' } })) as PlotApp;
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

export async function listView(app: App): Promise<PlotView> {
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

export interface CurveInfo {
  stroke: string;
  points: number;
  moves: number;
}

/** The curves in the plot, by position: colour, number of points and of separate runs. */
export async function curves(app: App): Promise<CurveInfo[]> {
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

export async function view(app: App): Promise<{ x: number[]; y: number[] }> {
  return app.page.evaluate(() => {
    const w = window as unknown as {
      appState: { plot: { chart: { view(): { x: number[]; y: number[] } } } };
    };
    return w.appState.plot.chart.view();
  });
}

/** Types a formula on the popup's pad, key by key (keys found by their plain label or id). */
export async function typeKeys(app: App, keys: string[]): Promise<void> {
  for (const k of keys) await app.tap(k);
}

/** The pad key at position `no` (1 to 50), for keys that share an id or have none. */
export const key = (no: number) => `#inputPadNumbers [data-no="${no}"]`;
/** Pad keys by their ids (keys with a TeX label are numbered; the others share `in_plot`). */
export const K = {
  x: '#in_plot45',
  x2: '#in_plot48',
  zero: '#in_plot46',
  one: '#in_plot41',
  two: '#in_plot42',
  three: '#in_plot43',
  plus: '#in_plot34',
  minus: '#in_plot39',
  times: '#in_plot44',
  div: '#in_plot49',
  pow: '#in_plot30',
  sq: '#in_plot35',
  open: '#in_plot26',
  close: '#in_plot27',
  blank: '#in_plot28',
  pi: '#in_plot5',
  ln: '#in_plot1',
  sqrt: '#in_plot40',
  sin: key(23),
  cos: key(22),
  tan: key(24),
  back: key(29),
  clear: key(30),
};

export async function popupOpen(app: App): Promise<void> {
  await app.page.waitForSelector('.popup-function.modal-in', { state: 'visible' });
  await app.page.waitForFunction(() => !document.querySelector('.popup-function.modal-in.modal-out'));
  await app.settled();
}

/** Waits until the popup has closed and the framework has put it back into the page. */
export async function popupClosed(app: App): Promise<void> {
  await app.page.waitForFunction(
    () => !document.querySelector('.popup-function.modal-in, .popup-function.modal-out'),
  );
}

export async function addFormula(app: App, keys: string[]): Promise<void> {
  await app.tap('#buttonAddEqu');
  await popupOpen(app);
  await typeKeys(app, keys);
  await app.tap('#InputDone');
  await popupClosed(app);
}

export async function field(
  app: App,
): Promise<{ value: string; start: number; end: number; readOnly: boolean }> {
  return app.page.evaluate(() => {
    const f = document.getElementById('popupInput') as HTMLInputElement;
    return { value: f.value, start: f.selectionStart ?? -1, end: f.selectionEnd ?? -1, readOnly: f.readOnly };
  });
}

export async function setField(app: App, value: string, start: number, end = start): Promise<void> {
  await app.page.evaluate(
    ([v, s, e]) => {
      const f = document.getElementById('popupInput') as HTMLInputElement;
      f.value = v as string;
      f.setSelectionRange(s as number, e as number);
    },
    [value, start, end] as const,
  );
}
