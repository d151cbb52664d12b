// Sampling a function of x over the view: evenly spaced samples, non-real values dropped, the line
// broken wherever the function has no value or jumps (vertical asymptotes, steps).

/** One drawn point, in data coordinates. */
export type Point = readonly [x: number, y: number];

/** A run of points to be joined by straight lines; a curve is a list of such runs. */
export type Segment = Point[];

/** A function of x as the sampler sees it: any value, of which only finite real numbers count. */
export type SampledFn = (x: number) => unknown;

/** Most samples per function, however wide the plot. */
export const MAX_SAMPLES = 2200;

/** Samples for an inner region of the given width: two per pixel, at most 2200, at least 2. */
export function sampleCount(innerWidth: number): number {
  return Math.max(2, Math.min(MAX_SAMPLES, Math.floor(2 * innerWidth)));
}

/** The real value of a sample, or null. Complex values with a zero imaginary part count as real. */
export function realValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v !== null && typeof v === 'object') {
    const c = v as { re?: unknown; im?: unknown };
    if (c.im === 0 && typeof c.re === 'number' && Number.isFinite(c.re)) return c.re;
  }
  return null;
}

export interface SampleView {
  /** The view's x range; samples are taken at both ends. */
  x0: number;
  x1: number;
  /** The view's y range. */
  y0: number;
  y1: number;
  /** Height of one pixel in y units; jumps are judged in pixels. */
  yPerPx: number;
}

/** A jump between two neighbouring samples larger than this many pixels is examined. */
const CHECK_PX = 2;
/** A gap that closes to less than this many pixels as the interval shrinks is no jump. */
const CLOSE_PX = 0.5;
/** Bisection steps at most: from a sample step of 1/560 of the view to below 1e-12 of it. */
const MAX_STEPS = 48;

/**
 * Evaluates `fn` at `n` evenly spaced x from view.x0 to view.x1 (both included) and returns the
 * runs of real samples. A run ends where a sample is not real, and where two neighbouring samples
 * differ because the function jumps between them (found by bisection: the gap of a continuous
 * function closes as the interval shrinks, the gap of a jump does not). At a jump the runs are
 * extended with the bisection's last points, so a curve runs up to its asymptote or its step.
 */
export function sampleFunction(fn: SampledFn, view: SampleView, n: number): Segment[] {
  const { x0, x1, y0, y1, yPerPx } = view;
  const lo = Math.min(y0, y1);
  const hi = Math.max(y0, y1);
  const checkGap = CHECK_PX * yPerPx;
  const closeGap = CLOSE_PX * yPerPx;
  const step = n > 1 ? (x1 - x0) / (n - 1) : 0;
  const minWidth = Math.abs(step) * 1e-9;
  const segments: Segment[] = [];
  let run: Point[] = [];
  let px = 0;
  let py: number | null = null;
  for (let i = 0; i < n; i++) {
    const x = i === n - 1 ? x1 : x0 + i * step;
    const y = realValue(fn(x));
    if (y === null) {
      if (run.length) segments.push(run);
      run = [];
      py = null;
      continue;
    }
    if (py !== null && Math.abs(y - py) > checkGap && !((py > hi && y > hi) || (py < lo && y < lo))) {
      const jump = findJump(fn, px, py, x, y, closeGap, minWidth);
      if (jump) {
        if (jump.ax !== px) run.push([jump.ax, jump.ay]);
        segments.push(run);
        run = jump.bx !== x ? [[jump.bx, jump.by]] : [];
      }
    }
    run.push([x, y]);
    px = x;
    py = y;
  }
  if (run.length) segments.push(run);
  return segments;
}

interface Jump {
  ax: number;
  ay: number;
  bx: number;
  by: number;
}

/**
 * Bisects [a, b] towards the larger half of the gap. Returns null when the gap closes (continuous),
 * else the innermost points on either side of the jump (the last real ones, when the function has
 * no value somewhere inside).
 */
function findJump(
  fn: SampledFn,
  a: number,
  fa: number,
  b: number,
  fb: number,
  closeGap: number,
  minWidth: number,
): Jump | null {
  for (let k = 0; k < MAX_STEPS; k++) {
    if (Math.abs(fb - fa) <= closeGap) return null;
    if (b - a <= minWidth) break;
    const m = (a + b) / 2;
    if (m <= a || m >= b) break;
    const fm = realValue(fn(m));
    if (fm === null) break;
    if (Math.abs(fm - fa) >= Math.abs(fb - fm)) {
      b = m;
      fb = fm;
    } else {
      a = m;
      fa = fm;
    }
  }
  return { ax: a, ay: fa, bx: b, by: fb };
}
