import { describe, expect, it } from 'vitest';
import {
  realValue,
  type SampledFn,
  type Segment,
  sampleCount,
  sampleFunction,
} from '../www/modules/plot/kit/sample';

// The 360x640 plot: inner region 280 x 186.67 px, x from -6 to 6, y from -4 to 4.
const VIEW = { x0: -6, x1: 6, y0: -4, y1: 4, yPerPx: 8 / (560 / 3) };
const N = sampleCount(280);

const points = (segs: Segment[]) => segs.flat();

/** No straight piece may cross the whole view from below to above (a vertical streak). */
function streaks(segs: Segment[]): number {
  let n = 0;
  for (const s of segs) {
    for (let i = 1; i < s.length; i++) {
      const a = s[i - 1][1];
      const b = s[i][1];
      if ((a > 4 && b < -4) || (a < -4 && b > 4)) n++;
    }
  }
  return n;
}

describe('sampleCount', () => {
  it.each([
    [280, 560],
    [1100, 2200],
    [5000, 2200],
    [280.4, 560],
    [0.2, 2],
  ])('inner width %d gives %d samples', (w, n) => {
    expect(sampleCount(w)).toBe(n);
  });
});

describe('realValue', () => {
  it.each([
    [1.5, 1.5],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [{ re: 2, im: 0 }, 2],
    [{ re: 0, im: 1.4 }, null],
    [true, null],
    [undefined, null],
    ['3', null],
  ])('%o is %o', (v, want) => {
    expect(realValue(v)).toBe(want);
  });
});

describe('sampleFunction', () => {
  it('samples n evenly spaced x values with both ends included', () => {
    const segs = sampleFunction((x) => x / 2, VIEW, N);
    expect(segs).toHaveLength(1);
    const pts = points(segs);
    expect(pts).toHaveLength(560);
    expect(pts[0][0]).toBe(-6);
    expect(pts[559][0]).toBe(6);
    const step = 12 / 559;
    for (const [i, [x]] of pts.entries()) expect(x).toBeCloseTo(-6 + i * step, 10);
  });

  // f, runs expected in view, what each run must satisfy
  const table: Array<[string, SampledFn, number]> = [
    ['tan(x)', Math.tan, 5], // asymptotes at ±pi/2 and ±3pi/2
    ['1/x', (x) => 1 / x, 2],
    ['sqrt(x)', (x) => (x < 0 ? { re: 0, im: Math.sqrt(-x) } : Math.sqrt(x)), 1],
    ['log(x)', (x) => (x < 0 ? { re: Math.log(-x), im: Math.PI } : Math.log(x)), 1],
    // steps at -4..5 break the line; the risers at -5 and 6 lie wholly below or above the view
    ['floor(x)', Math.floor, 11],
  ];

  it.each(table)('%s is broken into %d runs without vertical streaks', (_name, fn, runs) => {
    const segs = sampleFunction(fn, VIEW, N);
    expect(segs).toHaveLength(runs);
    expect(streaks(segs)).toBe(0);
  });

  it('tan(x) runs reach beyond the view at each asymptote', () => {
    const segs = sampleFunction(Math.tan, VIEW, N);
    for (let i = 0; i < segs.length - 1; i++) {
      const end = segs[i][segs[i].length - 1];
      const start = segs[i + 1][0];
      expect(end[1]).toBeGreaterThan(1e6);
      expect(start[1]).toBeLessThan(-1e6);
      // both sides of the break sit at the asymptote itself
      const k = Math.round((end[0] - Math.PI / 2) / Math.PI);
      expect(end[0]).toBeCloseTo(Math.PI / 2 + k * Math.PI, 6);
      expect(start[0]).toBeCloseTo(Math.PI / 2 + k * Math.PI, 6);
    }
  });

  it('1/x breaks at 0: negative run down to -inf, positive run from +inf', () => {
    const [neg, pos] = sampleFunction((x) => 1 / x, VIEW, N);
    expect(neg.every(([x]) => x < 0)).toBe(true);
    expect(pos.every(([x]) => x > 0)).toBe(true);
    expect(neg[neg.length - 1][1]).toBeLessThan(-1e6);
    expect(pos[0][1]).toBeGreaterThan(1e6);
  });

  it('drops the non-real samples of sqrt(x) and log(x) on negative x', () => {
    for (const [, fn] of table.slice(2, 4)) {
      const pts = points(sampleFunction(fn, VIEW, N));
      expect(pts.every(([x]) => x >= 0)).toBe(true);
      expect(pts.length).toBe(280);
    }
  });

  it('floor(x) keeps each step flat: no visible riser joins two steps', () => {
    const segs = sampleFunction(Math.floor, VIEW, N);
    const inView = (y: number) => y >= -4 && y <= 4;
    for (const s of segs) {
      for (let i = 1; i < s.length; i++) {
        if (inView(s[i - 1][1]) || inView(s[i][1])) expect(s[i][1]).toBe(s[i - 1][1]);
      }
    }
    // steps run right up to the integer where they end
    expect(segs[0][segs[0].length - 1][0]).toBeCloseTo(-4, 8);
    expect(segs[1][0][0]).toBeCloseTo(-4, 8);
  });

  it('does not break steep continuous functions', () => {
    const steep: SampledFn[] = [
      (x) => Math.atan(1000 * x),
      Math.exp,
      (x) => x ** 3,
      (x) => 3 * Math.sin(20 * x),
    ];
    for (const fn of steep) expect(sampleFunction(fn, VIEW, N)).toHaveLength(1);
  });

  it('breaks where the function has no real value in the middle of the view', () => {
    const fn: SampledFn = (x) => (Math.sin(x) >= 0 ? Math.sqrt(Math.sin(x)) : Number.NaN);
    const segs = sampleFunction(fn, VIEW, N);
    // real on [-6, -pi] and [0, pi] within the view
    expect(segs).toHaveLength(2);
    expect(segs[0][0][0]).toBe(-6);
    expect(segs[0][segs[0].length - 1][0]).toBeCloseTo(-Math.PI, 1);
    expect(segs[1][0][0]).toBeCloseTo(0, 1);
    for (const s of segs) expect(s.every(([x]) => Math.sin(x) >= -1e-12)).toBe(true);
  });

  it('gives nothing for a function with no real value in view', () => {
    expect(sampleFunction(() => Number.NaN, VIEW, N)).toEqual([]);
    expect(sampleFunction(() => ({ re: 1, im: 1 }), VIEW, N)).toEqual([]);
  });

  it('leaves jumps alone when both sides lie outside the view on the same side', () => {
    let calls = 0;
    const fn: SampledFn = (x) => {
      calls++;
      return 100 + Math.floor((x + 6) * 10) * 50;
    };
    sampleFunction(fn, VIEW, N);
    expect(calls).toBe(N);
  });

  it('lets evaluation errors through to the caller', () => {
    expect(() =>
      sampleFunction(
        () => {
          throw new Error('Undefined symbol y');
        },
        VIEW,
        N,
      ),
    ).toThrow('Undefined symbol y');
  });
});
