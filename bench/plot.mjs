// The plot kit beside function-plot, in the same Chromium page: the first draw of 1 and of 9
// functions into a 340 x 226.67 px plot area, and one pan step (a 5 px drag) with 9 functions.
// Both sample 560 points per function (twice the 280 px inner width).
import { createRequire } from 'node:module';
import { launch, phonePage } from './browser.mjs';

const require = createRequire(import.meta.url);
const FUNCTION_PLOT = require.resolve('function-plot/dist/function-plot.js');

const OURS = ['cos(2x)', 'sin(x)', 'x', '-x', 'x^2', 'sqrt(x)', 'tan(x)', '1/x', 'e^x'];
const THEIRS = ['cos(2*x)', 'sin(x)', 'x', '-x', 'x^2', 'sqrt(x)', 'tan(x)', '1/x', 'exp(x)'];
const WIDTH = 340;
const HEIGHT = (340 * 2) / 3;
const ROUNDS = 25;
const PAN_STEPS = 20;

/** Runs in the page: median times in ms of first draws and pan steps for both kits. */
async function measure(page, count) {
  return page.evaluate(
    ({ ours, theirs, width, height, rounds, panSteps }) => {
      const kit = window.appState.plot.kit;
      const fp = window.functionPlot;
      const host = () => {
        const el = document.createElement('div');
        el.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px;background:#fff`;
        document.body.appendChild(el);
        return el;
      };
      const drawOurs = (el) => kit.plot({ target: el, width, height, data: ours });
      const drawTheirs = (el) =>
        fp({
          target: el,
          width,
          height,
          grid: false,
          xAxis: { domain: [-6, 6] },
          yAxis: { domain: [-4, 4] },
          data: theirs.map((fn) => ({ fn, sampler: 'builtIn', graphType: 'polyline', nSamples: 560 })),
        });
      const med = (xs) => {
        const s = [...xs].sort((a, b) => a - b);
        return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
      };
      const mouse = (el, type, x, y) => {
        const r = el.getBoundingClientRect();
        el.dispatchEvent(
          new MouseEvent(type, {
            clientX: r.left + x,
            clientY: r.top + y,
            bubbles: true,
            view: window,
            button: 0,
          }),
        );
      };
      /** The time of each 5 px step of a drag on `el`, the element that takes the zoom gestures. */
      const pan = (el, x0, y0) => {
        const times = [];
        mouse(el, 'mousedown', x0, y0);
        for (let i = 1; i <= panSteps; i++) {
          const t0 = performance.now();
          mouse(el, 'mousemove', x0 + 5 * i, y0);
          el.getBoundingClientRect();
          times.push(performance.now() - t0);
        }
        mouse(el, 'mouseup', x0 + 5 * panSteps, y0);
        return times;
      };
      const first = { ours: [], theirs: [] };
      const panned = { ours: [], theirs: [] };
      for (let r = 0; r < rounds; r++) {
        // alternate the order so neither kit always runs on a warmer page
        const order = r % 2 ? ['theirs', 'ours'] : ['ours', 'theirs'];
        for (const who of order) {
          const el = host();
          const t0 = performance.now();
          if (who === 'ours') drawOurs(el);
          else drawTheirs(el);
          el.getBoundingClientRect();
          first[who].push(performance.now() - t0);
          if (ours.length > 1) {
            const target = who === 'ours' ? el.querySelector('svg') : el.querySelector('.zoom-and-drag');
            panned[who].push(...pan(target, 100, 100));
          }
          if (who === 'ours') kit.disposePlot(el);
          el.remove();
        }
      }
      return {
        first: { ours: med(first.ours), theirs: med(first.theirs) },
        pan: panned.ours.length ? { ours: med(panned.ours), theirs: med(panned.theirs) } : null,
      };
    },
    {
      ours: OURS.slice(0, count),
      theirs: THEIRS.slice(0, count),
      width: WIDTH,
      height: HEIGHT,
      rounds: ROUNDS,
      panSteps: PAN_STEPS,
    },
  );
}

export async function run(url) {
  const browser = await launch();
  const rows = [];
  try {
    // at full speed, and at a 4x CPU slowdown for a slow phone
    for (const rate of [1, 4]) {
      // function-plot goes in as an inline script, past the page's policy
      const { context, page } = await phonePage(browser, rate, undefined, { bypassCSP: true });
      await page.goto(url);
      await page.waitForFunction(() => window.appState?.plot?.kit, null, { timeout: 60000 });
      await page.addScriptTag({ path: FUNCTION_PLOT });
      const slow = rate > 1 ? `, ${rate}x CPU slowdown` : '';
      for (const count of rate > 1 ? [9] : [1, 9]) {
        const m = await measure(page, count);
        const label = `${count} function${count > 1 ? 's' : ''}, 340 px${slow}`;
        rows.push({ name: `plot: first draw, ${label}: plot kit`, value: m.first.ours, unit: 'ms' });
        rows.push({ name: `plot: first draw, ${label}: function-plot`, value: m.first.theirs, unit: 'ms' });
        rows.push({
          name: `plot: first draw, ${label}: kit / function-plot`,
          value: m.first.ours / m.first.theirs,
          unit: 'x',
        });
        if (m.pan) {
          rows.push({ name: `plot: pan step, ${label}: plot kit`, value: m.pan.ours, unit: 'ms' });
          rows.push({ name: `plot: pan step, ${label}: function-plot`, value: m.pan.theirs, unit: 'ms' });
          rows.push({
            name: `plot: pan step, ${label}: kit / function-plot`,
            value: m.pan.ours / m.pan.theirs,
            unit: 'x',
          });
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return rows;
}
