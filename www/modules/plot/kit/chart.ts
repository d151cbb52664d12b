// The plot kit's chart: one SVG per plot area with axes, faint zero lines, clipped curves by
// position, pan and zoom (drag, wheel, pinch) and a pointer tip.
import { axisBottom, axisLeft } from 'd3-axis';
import { type ScaleLinear, scaleLinear } from 'd3-scale';
import { pointer, type Selection, select } from 'd3-selection';
import { line } from 'd3-shape';
import { type D3ZoomEvent, type ZoomBehavior, type ZoomTransform, zoom, zoomIdentity } from 'd3-zoom';
import { type Point, realValue, type SampledFn, type Segment, sampleCount, sampleFunction } from './sample';
import { type TickFormat, tickFormats } from './ticks';

/** Curve colours by position in the list; the tenth and later functions start the list again. */
export const CURVE_COLORS = [
  'steelblue',
  'red',
  '#05b378',
  'orange',
  '#4040e8',
  'yellow',
  'brown',
  'magenta',
  'cyan',
] as const;

export function curveColor(index: number): string {
  return CURVE_COLORS[index % CURVE_COLORS.length];
}

/** Insets of the inner region, where the curves lie, from the edges of the plot area. */
export const INSET = { left: 30, right: 30, top: 20, bottom: 20 } as const;

/** Half the width of the default view in x units: x runs from -6 to 6. */
export const DEFAULT_HALF_WIDTH = 6;

export interface Domain {
  x: [number, number];
  y: [number, number];
}

/** The default view: x from -6 to 6, y centred on 0 at the same scale. */
export function defaultDomain(innerWidth: number, innerHeight: number): Domain {
  const yHalf = (DEFAULT_HALF_WIDTH * innerHeight) / innerWidth;
  return { x: [-DEFAULT_HALF_WIDTH, DEFAULT_HALF_WIDTH], y: [-yHalf, yHalf] };
}

/** Turns a formula text into a function of x; throws when the text cannot be read. */
export type Compile = (formula: string) => SampledFn;

/** A drawing failed: the message is the description shown to the user. */
export class PlotError extends Error {
  override name = 'PlotError';
}

interface Curve {
  formula: string;
  fn: SampledFn | null;
  path: SVGPathElement;
}

type Svg = Selection<SVGSVGElement, unknown, null, undefined>;
type Group = Selection<SVGGElement, unknown, null, undefined>;

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Zoom limits relative to the default view. */
const SCALE_EXTENT: [number, number] = [1e-3, 1e5];
/** Curve points far outside the view are pulled in to this many plot heights, for the renderer. */
const FAR_OUT = 10;

let clipIds = 0;

/** The description of a failure: the error's kind and message, and which function it came from. */
export function describeFailure(err: unknown, index: number, formula: string): string {
  const kind = err instanceof Error ? err.name || 'Error' : 'Error';
  const message = err instanceof Error ? err.message : String(err);
  return `${kind}: ${message} in f${index + 1}(x) = ${formula}`;
}

/** Evaluation that never throws, for resampling while panning and for the tip. */
function forgiving(fn: SampledFn): SampledFn {
  return (x) => {
    try {
      return fn(x);
    } catch {
      return null;
    }
  };
}

export class Chart {
  readonly width: number;
  readonly height: number;
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly svg: SVGSVGElement;
  private readonly compile: Compile;
  private readonly x0: ScaleLinear<number, number>;
  private readonly y0: ScaleLinear<number, number>;
  private x: ScaleLinear<number, number>;
  private y: ScaleLinear<number, number>;
  private readonly sel: Svg;
  private readonly xAxis: Group;
  private readonly yAxis: Group;
  private readonly zeroX: SVGLineElement;
  private readonly zeroY: SVGLineElement;
  private readonly curveLayer: SVGGElement;
  private readonly tip: Group;
  private readonly curves: Curve[] = [];
  private readonly zoomer: ZoomBehavior<SVGSVGElement, unknown>;
  private quiet = false;
  private tipPointer: [number, number] | null = null;

  constructor(target: HTMLElement, width: number, height: number, compile: Compile) {
    this.width = width;
    this.height = height;
    this.compile = compile;
    this.innerWidth = Math.max(1, width - INSET.left - INSET.right);
    this.innerHeight = Math.max(1, height - INSET.top - INSET.bottom);
    const d = defaultDomain(this.innerWidth, this.innerHeight);
    this.x0 = scaleLinear()
      .domain(d.x)
      .range([INSET.left, INSET.left + this.innerWidth]);
    this.y0 = scaleLinear()
      .domain(d.y)
      .range([INSET.top + this.innerHeight, INSET.top]);
    this.x = this.x0;
    this.y = this.y0;

    const clipId = `plot-clip-${++clipIds}`;
    const svg = select(target)
      .append('svg')
      .attr('xmlns', SVG_NS)
      .attr('class', 'plot-kit')
      .attr('width', width)
      .attr('height', height)
      .style('display', 'block')
      .style('touch-action', 'none');
    this.sel = svg;
    this.svg = svg.node()!;
    svg
      .append('defs')
      .append('clipPath')
      .attr('id', clipId)
      .append('rect')
      .attr('x', INSET.left)
      .attr('y', INSET.top)
      .attr('width', this.innerWidth)
      .attr('height', this.innerHeight);
    const axes = svg.append('g').attr('class', 'plot-axes');
    this.xAxis = axes
      .append('g')
      .attr('class', 'plot-axis-x')
      .attr('transform', `translate(0,${INSET.top + this.innerHeight})`);
    this.yAxis = axes
      .append('g')
      .attr('class', 'plot-axis-y')
      .attr('transform', `translate(${INSET.left},0)`);
    const origin = svg.append('g').attr('class', 'plot-origin').attr('clip-path', `url(#${clipId})`);
    this.zeroX = origin
      .append('line')
      .attr('class', 'plot-zero-x')
      .attr('stroke', '#000')
      .attr('stroke-opacity', 0.2)
      .node()!;
    this.zeroY = origin
      .append('line')
      .attr('class', 'plot-zero-y')
      .attr('stroke', '#000')
      .attr('stroke-opacity', 0.2)
      .node()!;
    this.curveLayer = svg
      .append('g')
      .attr('class', 'plot-curves')
      .attr('clip-path', `url(#${clipId})`)
      .node()!;
    this.tip = svg
      .append('g')
      .attr('class', 'plot-tip')
      .style('display', 'none')
      .attr('pointer-events', 'none');
    this.tip.append('circle').attr('r', 3).attr('clip-path', `url(#${clipId})`);
    this.tip
      .append('rect')
      .attr('class', 'plot-tip-bg')
      .attr('fill', '#fff')
      .attr('fill-opacity', 0.85)
      .attr('rx', 2);
    this.tip.append('text').attr('font-size', 11).attr('font-family', 'sans-serif');

    this.zoomer = zoom<SVGSVGElement, unknown>()
      .scaleExtent(SCALE_EXTENT)
      .extent([
        [0, 0],
        [width, height],
      ])
      .on('zoom', (e: D3ZoomEvent<SVGSVGElement, unknown>) => this.onZoom(e.transform));
    svg.call(this.zoomer);
    svg.on('pointermove.tip pointerdown.tip', (e: PointerEvent) => this.onPointer(e));
    svg.on('pointerleave.tip pointercancel.tip', () => this.hideTip());
    svg.on('pointerup.tip', (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') this.hideTip();
    });

    this.renderAxes();
  }

  /** The x and y ranges now in view. */
  view(): Domain {
    const x = this.x.domain();
    const y = this.y.domain();
    return { x: [x[0], x[1]], y: [y[0], y[1]] };
  }

  /** Samples per function for this chart's inner width. */
  get samples(): number {
    return sampleCount(this.innerWidth);
  }

  /**
   * Draws the given formulas, position by position, from the default view. Curves at positions
   * beyond the list stay. A formula that cannot be read or evaluated stops the drawing with a
   * PlotError; the curves before it are drawn by then, its own curve is blanked.
   */
  draw(formulas: readonly string[]): void {
    this.resetView();
    this.renderAxes();
    let failure: string | null = null;
    let done = 0;
    for (; done < formulas.length; done++) {
      const formula = formulas[done];
      const curve = this.curveAt(done);
      curve.formula = formula;
      curve.fn = null;
      if (formula.trim() === '') {
        curve.path.setAttribute('d', '');
        continue;
      }
      try {
        const fn = this.compile(formula);
        curve.path.setAttribute('d', this.pathOf(fn));
        curve.fn = fn;
      } catch (err) {
        curve.path.setAttribute('d', '');
        failure = describeFailure(err, done, formula);
        done++;
        break;
      }
    }
    // Curves not drawn now keep their function; they follow the view like the others.
    for (let i = done; i < this.curves.length; i++) this.renderCurve(this.curves[i]);
    this.refreshTip();
    if (failure !== null) throw new PlotError(failure);
  }

  /** Moves the view by a pan of dx, dy pixels, as a drag would. */
  panBy(dx: number, dy: number): void {
    this.zoomer.translateBy(this.sel, dx / this.transform().k, dy / this.transform().k);
  }

  /** Zooms by factor k about a point of the plot area (pixels), as a wheel or pinch would. */
  zoomBy(k: number, at?: [number, number]): void {
    this.zoomer.scaleBy(this.sel, k, at);
  }

  /** The path data of the curve at a position, '' when it has none. */
  pathData(index: number): string {
    return this.curves[index]?.path.getAttribute('d') ?? '';
  }

  get curveCount(): number {
    return this.curves.length;
  }

  destroy(): void {
    this.sel.on('.zoom', null).on('.tip', null);
    this.sel.remove();
  }

  private transform(): ZoomTransform {
    return (this.svg as unknown as { __zoom?: ZoomTransform }).__zoom ?? zoomIdentity;
  }

  private resetView(): void {
    this.quiet = true;
    try {
      this.zoomer.transform(this.sel, zoomIdentity);
    } finally {
      this.quiet = false;
    }
    this.x = this.x0;
    this.y = this.y0;
  }

  private onZoom(t: ZoomTransform): void {
    this.x = t.rescaleX(this.x0);
    this.y = t.rescaleY(this.y0);
    if (this.quiet) return;
    this.renderAxes();
    for (const c of this.curves) this.renderCurve(c);
    this.refreshTip();
  }

  private curveAt(index: number): Curve {
    while (this.curves.length <= index) {
      const path = document.createElementNS(SVG_NS, 'path');
      const i = this.curves.length;
      path.setAttribute('class', `plot-curve plot-curve-${i + 1}`);
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke', curveColor(i));
      path.setAttribute('stroke-width', '1');
      path.setAttribute('stroke-linecap', 'round');
      path.setAttribute('stroke-linejoin', 'round');
      path.setAttribute('d', '');
      this.curveLayer.appendChild(path);
      this.curves.push({ formula: '', fn: null, path });
    }
    return this.curves[index];
  }

  private renderCurve(c: Curve): void {
    c.path.setAttribute('d', c.fn ? this.pathOf(forgiving(c.fn)) : '');
  }

  /** Samples a function over the present view and returns its path data. */
  private pathOf(fn: SampledFn): string {
    const [x0, x1] = this.x.domain();
    const [y0, y1] = this.y.domain();
    const yPerPx = Math.abs(y1 - y0) / this.innerHeight;
    const segments = sampleFunction(fn, { x0, x1, y0, y1, yPerPx }, this.samples);
    return this.segmentsPath(segments);
  }

  private segmentsPath(segments: Segment[]): string {
    const xs = this.x;
    const ys = this.y;
    const top = INSET.top - FAR_OUT * this.innerHeight;
    const bottom = INSET.top + (FAR_OUT + 1) * this.innerHeight;
    const gen = line<Point>()
      .x((p) => xs(p[0]))
      .y((p) => Math.max(top, Math.min(bottom, ys(p[1]))))
      .digits(2);
    let d = '';
    for (const s of segments) d += gen(s) ?? '';
    return d;
  }

  private renderAxes(): void {
    const xTicks = Math.max(2, Math.round(this.innerWidth / 45));
    const yTicks = Math.max(2, Math.round(this.innerHeight / 40));
    const xf = tickFormats(this.x, xTicks);
    const yf = tickFormats(this.y, yTicks);
    const xAxis = (f: TickFormat) => this.xAxis.call(axisBottom(this.x).ticks(xTicks).tickFormat(f));
    const yAxis = (f: TickFormat) => this.yAxis.call(axisLeft(this.y).ticks(yTicks).tickFormat(f));
    xAxis(xf.usual);
    yAxis(yf.usual);
    // Labels wider than their room switch to the compact form where that is narrower: the y labels
    // have the left margin less the tick and its gap, the x labels the spacing of the ticks.
    const xRoom = this.innerWidth / Math.max(1, this.xAxis.selectAll('.tick').size()) - 4;
    const xWide = widest(this.xAxis);
    if (xWide > xRoom) {
      xAxis(xf.compact);
      if (widest(this.xAxis) >= xWide) xAxis(xf.usual);
    }
    const yRoom = INSET.left - 10;
    this.yAxis.attr('font-size', 10);
    const yWide = widest(this.yAxis);
    if (yWide > yRoom) {
      yAxis(yf.compact);
      if (widest(this.yAxis) >= yWide) yAxis(yf.usual);
      // still too wide: a smaller font
      if (widest(this.yAxis) > yRoom) this.yAxis.attr('font-size', 8);
    }
    const zx = this.x(0);
    const zy = this.y(0);
    this.zeroX.setAttribute('x1', String(zx));
    this.zeroX.setAttribute('x2', String(zx));
    this.zeroX.setAttribute('y1', String(INSET.top));
    this.zeroX.setAttribute('y2', String(INSET.top + this.innerHeight));
    this.zeroY.setAttribute('x1', String(INSET.left));
    this.zeroY.setAttribute('x2', String(INSET.left + this.innerWidth));
    this.zeroY.setAttribute('y1', String(zy));
    this.zeroY.setAttribute('y2', String(zy));
  }

  private inInner(px: number, py: number): boolean {
    return (
      px >= INSET.left &&
      px <= INSET.left + this.innerWidth &&
      py >= INSET.top &&
      py <= INSET.top + this.innerHeight
    );
  }

  private onPointer(e: PointerEvent): void {
    if (!e.isPrimary) return;
    this.tipPointer = pointer(e, this.svg);
    this.refreshTip();
  }

  private hideTip(): void {
    this.tipPointer = null;
    this.tip.style('display', 'none');
  }

  /** Places the tip on the function whose value at the pointer's x lies closest to the pointer. */
  private refreshTip(): void {
    const p = this.tipPointer;
    if (!p || !this.inInner(p[0], p[1])) {
      this.tip.style('display', 'none');
      return;
    }
    const x = this.x.invert(p[0]);
    let best: { index: number; y: number; dist: number } | null = null;
    this.curves.forEach((c, index) => {
      if (!c.fn) return;
      const y = realValue(forgiving(c.fn)(x));
      if (y === null) return;
      const dist = Math.abs(this.y(y) - p[1]);
      if (!best || dist < best.dist) best = { index, y, dist };
    });
    if (!best) {
      this.tip.style('display', 'none');
      return;
    }
    const { index, y } = best;
    const color = curveColor(index);
    const cx = p[0];
    const cy = this.y(y);
    this.tip.style('display', null);
    this.tip.select('circle').attr('cx', cx).attr('cy', cy).attr('fill', color);
    const text = this.tip
      .select<SVGTextElement>('text')
      .text(`(${fixed3(x)}, ${fixed3(y)})`)
      .attr('fill', color);
    // Beside the dot, kept inside the plot area.
    const right = cx < INSET.left + this.innerWidth * 0.6;
    const ty = Math.min(INSET.top + this.innerHeight - 4, Math.max(INSET.top + 12, cy - 8));
    text
      .attr('text-anchor', right ? 'start' : 'end')
      .attr('x', right ? cx + 8 : cx - 8)
      .attr('y', ty);
    // A light box behind the text keeps it readable over the curves.
    const node = text.node();
    if (node && typeof node.getBBox === 'function') {
      const b = node.getBBox();
      this.tip
        .select('rect')
        .attr('x', b.x - 2)
        .attr('y', b.y - 1)
        .attr('width', b.width + 4)
        .attr('height', b.height + 2);
    }
  }
}

/** Labels of at most this many characters fit at 10 px everywhere: they are not measured. */
const SURE_FIT_CHARS = 2;

/**
 * The width of the widest tick label of an axis; 0 where text cannot be measured or the labels are
 * short enough to fit without measuring (measuring makes the browser lay out the page).
 */
function widest(axis: Group): number {
  const labels = axis.selectAll<SVGTextElement, unknown>('.tick text');
  if (labels.nodes().every((t) => (t.textContent ?? '').length <= SURE_FIT_CHARS)) return 0;
  let w = 0;
  labels.each(function () {
    if (typeof this.getComputedTextLength === 'function') w = Math.max(w, this.getComputedTextLength());
  });
  return w;
}

/** Three decimals, without a minus sign on zero. */
export function fixed3(v: number): string {
  const s = v.toFixed(3);
  return s === '-0.000' ? '0.000' : s;
}
