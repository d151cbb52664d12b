/*
 * Drives the plotter's chart with mouse, touch and wheel input and checks what results: the drawn
 * paths, the tip and the visible x and y ranges. Each test opens its own plotter, adds formulas
 * through the popup, and turns graph coordinates into page pixels with `at`, which holds only
 * while the default view is showing. The mouse or `gesture` then acts on those pixels, and `tip`,
 * `curves` and `view` read the outcome back from the page. Expected ranges are worked out from the
 * pixels moved and the units each pixel covers.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, pageErrors } from './helper.ts';
import { addFormula, curves, K, key, openPlotter, type PlotApp, view } from './plot-steps.ts';

afterAll(closeBrowser);

/** The page position of a point (x, y) of the default view of the 360x640 plot. */
async function at(app: PlotApp, x: number, y: number): Promise<[number, number]> {
  // Playwright gives null here when the svg is not visible, so the plot page must be the current
  // one before calling this.
  const box = await app.page.locator('.page-current #plotArea svg').boundingBox();
  // The svg is 340 by 226.67 px. Margins of 30 px at left and right and 20 px at top and bottom
  // leave 280 by 186.67.
  const inner = { w: 280, h: 560 / 3 };
  // Screen y grows downwards, hence 4 - y. The point (-1.5, 2.25) lies 30 + 4.5 / 12 * 280 = 135
  // px from the left and 20 + 1.75 / 8 * 186.67 = 60.8 px from the top.
  return [box!.x + 30 + ((x + 6) / 12) * inner.w, box!.y + 20 + ((4 - y) / 8) * inner.h];
}

async function tip(app: PlotApp): Promise<{ shown: boolean; text: string; fill: string; dot: string }> {
  return app.page.evaluate(() => {
    // Text and colours can be read even while the group is hidden, so callers must check `shown`
    // before trusting the rest.
    const g = document.querySelector<SVGGElement>('.page-current .plot-tip')!;
    return {
      shown: g.style.display !== 'none',
      text: g.querySelector('text')!.textContent ?? '',
      fill: g.querySelector('text')!.getAttribute('fill') ?? '',
      dot: g.querySelector('circle')!.getAttribute('fill') ?? '',
    };
  });
}

/**
 * Viewport pixels of one finger; `id` ties its moves to its start, so it has to stay the same
 * through a gesture.
 */
type Touch = { x: number; y: number; id: number };

/** Sends one multi-touch gesture: start, `steps` moves from `from` to `to`, end. */
async function gesture(app: PlotApp, from: Touch[], to: Touch[], steps = 8, hold?: () => Promise<void>) {
  // Playwright's own touchscreen only taps, so drags and pinches go through the DevTools protocol,
  // which ties these tests to Chromium.
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: from });
  // Fingers are matched by index, so `from` and `to` need the same length and order. The last step
  // has s = steps and lands exactly on `to`: 40 px in 4 steps gives 10, 20, 30, 40.
  for (let s = 1; s <= steps; s++) {
    const pts = from.map((p, i) => ({
      id: p.id,
      x: p.x + ((to[i].x - p.x) * s) / steps,
      y: p.y + ((to[i].y - p.y) * s) / steps,
    }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts });
  }
  // Runs while the fingers are still down, the only time the touch tip can be read.
  if (hold) await hold();
  // An empty list lifts all the fingers at once; the protocol accepts no points in a touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Eight formulas; the cos(2x) row that the plotter opens with is the ninth curve. Order matters,
 * because entry i here becomes curve i + 1 below, with that position's colour.
 */
const NINE = [
  [K.sin, K.x, K.close], // sin(x)
  [K.x],
  [K.minus, K.x],
  [K.x, K.sq],
  [K.sqrt, K.x, K.close],
  [K.tan, K.x, K.close],
  [K.one, K.div, K.x],
  [key(21)], // e^x
];

describe('plotter: nine curves and the tip', () => {
  it('draws nine coloured curves; the tip marks the function nearest the pointer, in its colour', async () => {
    const app = await openPlotter();
    for (const keys of NINE) await addFormula(app, keys);
    const c = await curves(app);
    expect(c.map((e) => e.stroke)).toEqual([
      'steelblue',
      'red',
      '#05b378',
      'orange',
      '#4040e8',
      'yellow',
      'brown',
      'magenta',
      'cyan',
    ]);
    // The asymptotes at ±1.571 and ±4.712 lie between -6 and 6, and four breaks leave five runs.
    expect(c[6].moves).toBe(5); // tan(x): no streaks at its asymptotes
    expect(c[7].moves).toBe(2); // 1/x broken at 0
    expect(c[5].points).toBe(280); // sqrt(x): the negative half is not real

    // at x = -1.5 the pointer at y = 2.25 is on x^2 (5th, "#4040e8")
    const [px, py] = await at(app, -1.5, 2.25);
    await app.page.mouse.move(px, py);
    expect(await tip(app)).toEqual({ shown: true, text: '(-1.500, 2.250)', fill: '#4040e8', dot: '#4040e8' });
    // at x = 1.5 and y = -1.4 the nearest is -x (4th, orange), not the red sin(x) = 0.997
    const [qx, qy] = await at(app, 1.5, -1.4);
    // The closest rival is cos(2x): cos(3) = -0.990 is 0.41 from the pointer, against 0.1 for -x.
    // The tip must show the curve's own value, -1.500, and not the pointer's -1.4.
    await app.page.mouse.move(qx, qy);
    expect(await tip(app)).toMatchObject({ shown: true, text: '(1.500, -1.500)', fill: 'orange' });
    await app.shot('plot-nine-curves-tip');
    // outside the inner region there is no tip
    await app.page.mouse.move(px, py - 60);
    // The pointer is now about 0.8 px below the svg's top edge, within the 20 px margin, so it is
    // still over the svg but outside the inner region.
    expect((await tip(app)).shown).toBe(false);
    expect(app.alerts).toEqual([]);
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('on touch the tip follows the finger and goes when it lifts', async () => {
    const app = await openPlotter();
    const [x0, y0] = await at(app, 0, 1);
    const seen: string[] = [];
    await gesture(app, [{ x: x0, y: y0, id: 1 }], [{ x: x0 + 40, y: y0, id: 1 }], 4, async () => {
      const t = await tip(app);
      expect(t.shown).toBe(true);
      expect(t.fill).toBe('steelblue');
      seen.push(t.text);
    });
    // the finger panned the view by 40 px: its point is still x = 0 of the moved view
    expect(seen[0]).toMatch(/^\(0\.000, 1\.000\)$/);
    expect((await tip(app)).shown).toBe(false);
    const v = await view(app);
    // Dragging right brings smaller x into view: 40 px * 12 / 280 = 1.714, so the left edge
    // becomes -7.714.
    expect(v.x[0]).toBeCloseTo(-6 - (40 * 12) / 280, 6);
    await app.close();
  });
});

describe('plotter: pan and zoom', () => {
  it('a pinch zooms about its centre and resamples; Plot returns to the default view', async () => {
    const app = await openPlotter();
    await addFormula(app, [K.tan, K.x, K.close]);
    const [cx, cy] = await at(app, 0, 0);
    // The finger distance grows from 40 to 120 px, a factor of 3, so -6..6 shrinks to -2..2 and
    // the top from 4 to 4/3. Both fingers move equally far, which keeps the midpoint still and
    // adds no pan.
    await gesture(
      app,
      [
        { x: cx - 20, y: cy, id: 1 },
        { x: cx + 20, y: cy, id: 2 },
      ],
      [
        { x: cx - 60, y: cy, id: 1 },
        { x: cx + 60, y: cy, id: 2 },
      ],
      10,
    );
    const v = await view(app);
    expect(v.x[0]).toBeCloseTo(-2, 6);
    expect(v.x[1]).toBeCloseTo(2, 6);
    expect(v.y[1]).toBeCloseTo(4 / 3, 6);
    const c = await curves(app);
    expect(c[0].points).toBe(560); // cos(2x) sampled again over the new view
    expect(c[1].moves).toBe(3); // tan(x): only the asymptotes at +-pi/2 are in view
    const ticks = await app.page.$$eval('.page-current .plot-axis-x .tick text', (t) =>
      t.map((e) => e.textContent),
    );
    // The label starts with the typographic minus sign, not the ASCII hyphen.
    expect(ticks[0]).toBe('−2.0');
    await app.shot('plot-after-pinch');

    await app.tap('#buttonRun');
    expect((await view(app)).x).toEqual([-6, 6]);
    expect((await curves(app))[1].moves).toBe(5);
    await app.close();
  });

  it('a drag pans and the wheel zooms; every drawing starts from the default view again', async () => {
    const app = await openPlotter();
    const [cx, cy] = await at(app, 0, 0);
    await gesture(app, [{ x: cx, y: cy, id: 1 }], [{ x: cx - 70, y: cy + 35, id: 1 }], 6);
    let v = await view(app);
    // 70 px to the left is 70 * 12 / 280 = 3 units, and 35 px down is 1.5 units, which moves the
    // lower edge from -4 to -2.5.
    expect(v.x[0]).toBeCloseTo(-3, 6);
    expect(v.y[0]).toBeCloseTo(-4 + (35 * 8) / (560 / 3), 6);
    await app.tap('#buttonClear');
    expect((await view(app)).x).toEqual([-6, 6]);

    // Wheel events go to whatever lies under the mouse, so it has to be over the plot first.
    await app.page.mouse.move(cx, cy);
    await app.page.mouse.wheel(0, 200);
    // Playwright's wheel call returns without waiting for the page to react, so the view is read
    // only after this.
    await app.settled();
    v = await view(app);
    expect(v.x[1] - v.x[0]).toBeGreaterThan(12);
    // far out, the tick labels stay short enough for the margins
    for (let i = 0; i < 12; i++) await app.page.mouse.wheel(0, 600);
    await app.settled();
    expect((await view(app)).x[1]).toBeGreaterThan(1000);
    const inside = await app.page.$$eval('.page-current .plot-axis-y .tick text', (t) => {
      const left = (t[0] as SVGTextElement).ownerSVGElement!.getBoundingClientRect().left;
      return t.map((e) => e.getBoundingClientRect().left - left);
    });
    // Offsets are measured from the svg's left edge; a label too long for the 30 px margin would
    // come out below 1 and be cut off.
    expect(Math.min(...inside)).toBeGreaterThanOrEqual(1);
    await app.shot('plot-zoomed-out');
    await addFormula(app, [K.x]);
    expect((await view(app)).x).toEqual([-6, 6]);
    expect((await curves(app)).map((e) => e.points)).toEqual([560, 560]);
    await app.close();
  });
});
