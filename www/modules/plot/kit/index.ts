// The plot kit: draws formula texts of x into a plot area of a given size. One chart per area;
// each drawing replaces the axes and, position by position, the curves.
import { parser } from '../../platform/parser';
import { Chart, type Compile } from './chart';
import type { SampledFn } from './sample';

export { Chart, CURVE_COLORS, curveColor, defaultDomain, INSET, PlotError } from './chart';
export { sampleCount } from './sample';

/** Compiles a formula of x with the expression parser; throws when the text cannot be read. */
export const compileFormula: Compile = (formula) => {
  const code = parser.compile(formula);
  // A Map scope spares the parser wrapping a plain object at every evaluation.
  const scope = new Map<string, number>([['x', 0]]);
  const fn: SampledFn = (x) => {
    scope.set('x', x);
    return code.evaluate(scope as never);
  };
  return fn;
};

export interface PlotRequest {
  target: HTMLElement;
  width: number;
  height: number;
  /** Formula texts in list order; an empty text draws no curve. */
  data: readonly string[];
}

const charts = new WeakMap<HTMLElement, Chart>();

/** The chart in a plot area, made on first use (and made anew when the size changes). */
export function chartFor(target: HTMLElement, width: number, height: number): Chart {
  let chart = charts.get(target);
  if (!chart || chart.width !== width || chart.height !== height || !target.contains(chart.svg)) {
    chart?.destroy();
    chart = new Chart(target, width, height, compileFormula);
    charts.set(target, chart);
  }
  return chart;
}

/** Draws the functions from the default view; throws a PlotError with a description on failure. */
export function plot(req: PlotRequest): Chart {
  const chart = chartFor(req.target, req.width, req.height);
  chart.draw(req.data);
  return chart;
}

/** Removes the chart of a plot area with its listeners. */
export function disposePlot(target: HTMLElement): void {
  charts.get(target)?.destroy();
  charts.delete(target);
}
