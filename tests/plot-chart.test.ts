/*
 * Draws formulas into a chart on a fresh page and reads the outcome back from its SVG and its
 * view. The expected pixels follow from one geometry: an inner region of 280 x 186.67 px that
 * starts at 30, 20 and shows x from -6 to 6. Most tests call draw first and then compare path
 * data, which also tells whether a later draw, pan or zoom changed a curve. The last group goes
 * through plot instead, which finds or makes the chart of a plot area itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Chart, CURVE_COLORS, curveColor, defaultDomain, PlotError, plot } from '../www/modules/plot/kit';
import { compileFormula } from '../www/modules/plot/kit/index';

// The 360x640 figures: plot area 340 x 226.67 px.
const W = 340;
/**
 * Two thirds of the width, 226.67 px. The margins take 60 px across and 40 px down, which leaves
 * 280 x 186.67, again 3 to 2, so a unit is as long in y as in x.
 */
const H = (340 * 2) / 3;

let target: HTMLElement;
let chart: Chart;

// A new element and chart for each test, so no curve or moved view carries over. The chart is
// handed its formula compiler rather than finding one itself.
beforeEach(() => {
  document.body.innerHTML = '<div id="plotArea"></div>';
  target = document.getElementById('plotArea')!;
  chart = new Chart(target, W, H, compileFormula);
});

/**
 * In document order, which the colour test below takes as the order of the formulas.
 */
const paths = () => [...target.querySelectorAll<SVGPathElement>('path.plot-curve')];

/** The x pixel positions of the path's points, in order. */
function xs(d: string): number[] {
  // Reads the move and line commands only and keeps the first number of each pair:
  // "M30,106L31,105" gives 30 and 31. The e in the pattern lets through numbers such as 1e-7.
  return [...d.matchAll(/[ML]([-\d.e]+),([-\d.e]+)/g)].map((m) => Number(m[1]));
}

describe('view and sizes', () => {
  // The y range follows from the shape of the region: 6 * 186.667 / 280 = 4, and for 200 x 100 it
  // is 6 * 100 / 200 = 3.
  it('has the 280 x 186.67 inner region, x -6..6, y -4..4 and 560 samples', () => {
    expect(chart.innerWidth).toBe(280);
    expect(chart.innerHeight).toBeCloseTo(186.667, 3);
    expect(chart.view().x).toEqual([-6, 6]);
    const [y0, y1] = chart.view().y;
    expect(y0).toBeCloseTo(-4, 10);
    expect(y1).toBeCloseTo(4, 10);
    expect(chart.samples).toBe(560);
    expect(defaultDomain(200, 100).y).toEqual([-3, 3]);
  });

  // Both edges are sampled, 30 and 30 + 280 = 310, so the 560 points have 559 gaps between them.
  it('samples cos(2x) at 560 points from the left edge of the inner region to its right edge', () => {
    chart.draw(['cos(2x)']);
    const x = xs(chart.pathData(0));
    expect(x).toHaveLength(560);
    expect(x[0]).toBe(30);
    expect(x[559]).toBe(310);
  });

  it('draws bottom and left axes with tick labels, and the two faint zero lines', () => {
    chart.draw(['x']);
    const labels = [...target.querySelectorAll('.plot-axis-x .tick text')].map((t) => t.textContent);
    expect(labels).toContain('0');
    // This is the true minus sign, not a hyphen, so a search for "-6" would find nothing.
    expect(labels).toContain('−6');
    expect(labels).toContain('6');
    expect(target.querySelectorAll('.plot-axis-y .tick').length).toBeGreaterThan(2);
    // The bottom axis lies at 20 + 186.667 = 206.667; the pattern stops after two decimals to
    // leave rounding out of it.
    expect(target.querySelector('.plot-axis-x')!.getAttribute('transform')).toMatch(/translate\(0,206\.66/);
    // Zero is in the middle of -6 to 6, so its line stands at 30 + 280 / 2 = 170.
    expect(target.querySelector('.plot-zero-x')!.getAttribute('x1')).toBe('170');
    expect(Number(target.querySelector('.plot-zero-y')!.getAttribute('y1'))).toBeCloseTo(20 + 186.667 / 2, 3);
    expect(target.querySelector('.plot-zero-y')!.getAttribute('stroke-opacity')).toBe('0.2');
    expect(target.querySelectorAll('.grid, .tick line[x2="280"]').length).toBe(0);
  });
});

describe('curves', () => {
  // Nine colours in turn: index 9 takes the first again, and so does index 18.
  it('colours curves by position, 1 px wide, round caps, unfilled, clipped; the tenth starts again', () => {
    chart.draw(Array.from({ length: 10 }, (_, i) => `x + ${i}`));
    const p = paths();
    expect(p.map((e) => e.getAttribute('stroke'))).toEqual([...CURVE_COLORS, 'steelblue']);
    for (const e of p) {
      expect(e.getAttribute('stroke-width')).toBe('1');
      expect(e.getAttribute('stroke-linecap')).toBe('round');
      expect(e.getAttribute('fill')).toBe('none');
      expect(e.parentElement!.getAttribute('clip-path')).toMatch(/^url\(#plot-clip-\d+\)$/);
    }
    expect(curveColor(18)).toBe('steelblue');
  });

  // An empty row still takes up its position, so x stays at index 2 and keeps that position's
  // colour.
  it('gives no curve and no failure for an empty formula', () => {
    expect(() => chart.draw(['', '  ', 'x'])).not.toThrow();
    expect([chart.pathData(0), chart.pathData(1)]).toEqual(['', '']);
    expect(chart.pathData(2)).not.toBe('');
  });

  // An empty formula and a missing one differ: the empty string clears the first curve, while the
  // third, beyond the end of the new list, keeps its path and still counts.
  it('replaces curves by position and leaves those beyond a shorter list', () => {
    chart.draw(['x', 'x^2', 'sin(x)']);
    const third = chart.pathData(2);
    chart.draw(['', 'cos(x)']);
    expect(chart.pathData(0)).toBe('');
    expect(chart.pathData(1)).not.toBe('');
    expect(chart.pathData(2)).toBe(third);
    expect(chart.curveCount).toBe(3);
  });

  it('draws no streak for tan(x): the path is broken at each asymptote', () => {
    chart.draw(['tan(x)']);
    // Within -6 to 6 the asymptotes are at about -4.71, -1.57, 1.57 and 4.71. Four breaks make
    // five pieces, each begun by its own M.
    expect(chart.pathData(0).match(/M/g)).toHaveLength(5);
  });

  it('fails with a description after drawing the functions before the bad one', () => {
    chart.draw(['x', 'x^2', 'x^3']);
    const third = chart.pathData(2);
    let err: unknown;
    // The error is caught by hand because the chart is examined after it. Should draw not throw,
    // err stays undefined and the first check fails.
    try {
      chart.draw(['cos(x)', 'sin(', 'x^3']);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(PlotError);
    // Rows are named from f1, so index 1 is f2, and char 5 is the place just after the four
    // characters of "sin(".
    expect((err as Error).message).toBe('SyntaxError: Unexpected end of expression (char 5) in f2(x) = sin(');
    expect(chart.pathData(0)).not.toBe('');
    expect(chart.pathData(1)).toBe('');
    expect(chart.pathData(2)).toBe(third);
  });

  it('fails on a formula whose evaluation fails', () => {
    // Unlike "sin(", this parses; it fails only once a value is computed, because y has none.
    expect(() => chart.draw(['y * x'])).toThrow('Error: Undefined symbol y in f1(x) = y * x');
    expect(() => chart.draw(['foo(x)'])).toThrow(/Undefined function foo/);
  });

  it('draws nothing and does not fail when no value in view is real', () => {
    // Both -1 - x^2 and -abs(x) - 1 are at most -1 for every x, so neither the root nor the
    // logarithm has a real value to draw.
    expect(() => chart.draw(['sqrt(-1 - x^2)', 'log(-abs(x) - 1)'])).not.toThrow();
    expect([chart.pathData(0), chart.pathData(1)]).toEqual(['', '']);
  });
});

describe('pan and zoom', () => {
  it('resamples every function for the new view, and a drawing returns to the default view', () => {
    chart.draw(['x', 'cos(x)']);
    const before = [chart.pathData(0), chart.pathData(1)];
    chart.panBy(70, 0); // a quarter of the inner width to the right: the view moves left by 3
    expect(chart.view().x[0]).toBeCloseTo(-9, 10);
    expect(chart.view().x[1]).toBeCloseTo(3, 10);
    expect(chart.pathData(0)).not.toBe(before[0]);
    expect(chart.pathData(1)).not.toBe(before[1]);
    expect(xs(chart.pathData(1))).toHaveLength(560);
    // The zero line moves with the drag, from 170 to 170 + 70 = 240.
    expect(target.querySelector('.plot-zero-x')!.getAttribute('x1')).toBe('240');
    // Zooms by 2 about the middle of the inner region, given in px of the whole chart: the span of
    // 12 becomes 6.
    chart.zoomBy(2, [170, 20 + 186.667 / 2]);
    expect(chart.view().x[1] - chart.view().x[0]).toBeCloseTo(6, 10);
    // Going back to the default view makes the path text equal, character for character, to that
    // of the first drawing.
    chart.draw(['x', 'cos(x)']);
    expect(chart.view().x).toEqual([-6, 6]);
    expect([chart.pathData(0), chart.pathData(1)]).toEqual(before);
  });

  it('keeps y at the same scale as x when zooming', () => {
    // A factor below 1 widens the view: 12 / 0.5 = 24 across and 8 / 0.5 = 16 up, still 3 to 2.
    chart.zoomBy(0.5);
    const v = chart.view();
    expect(v.x[1] - v.x[0]).toBeCloseTo(24, 10);
    expect(v.y[1] - v.y[0]).toBeCloseTo(16, 10);
  });
});

describe('plot', () => {
  it('keeps one chart per plot area and draws into it', () => {
    // Clears away what the chart from beforeEach put here; it was not made through plot, and its
    // svg would add to the count below.
    target.innerHTML = '';
    const a = plot({ target, width: W, height: H, data: ['x'] });
    const b = plot({ target, width: W, height: H, data: ['x', 'x^2'] });
    expect(b).toBe(a);
    expect(target.querySelectorAll('svg')).toHaveLength(1);
    expect(target.querySelectorAll('path.plot-curve')).toHaveLength(2);
  });
});
