// Tick labels: d3's usual labels, or a compact exponent form when the usual ones do not fit (the
// left margin is 30 px; labels along the bottom must not run into each other).
import type { NumberValue, ScaleLinear } from 'd3-scale';

const MINUS = '\u2212';

/** A label of v in exponent form with just the digits that tell ticks `step` apart: 4e3, 1.5e−6. */
export function compactLabel(v: number, step: number): string {
  if (v === 0) return '0';
  const digits = Math.max(0, Math.floor(Math.log10(Math.abs(v))) - Math.floor(Math.log10(Math.abs(step))));
  const [mantissa, exponent] = v.toExponential(Math.min(digits, 15)).split('e');
  const m = mantissa.includes('.') ? mantissa.replace(/\.?0+$/, '') : mantissa;
  return `${m}e${Number(exponent)}`.replaceAll('-', MINUS);
}

export type TickFormat = (v: NumberValue) => string;

/** d3's labels for the scale's ticks, and the compact ones. */
export function tickFormats(
  scale: ScaleLinear<number, number>,
  count: number,
): { usual: TickFormat; compact: TickFormat } {
  const ticks = scale.ticks(count);
  const step = ticks.length > 1 ? Math.abs(ticks[1] - ticks[0]) : Math.abs(ticks[0] || 1);
  return { usual: scale.tickFormat(count), compact: (v) => compactLabel(Number(v), step) };
}
