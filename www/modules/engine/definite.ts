// The definite integral integrate(f, x, a, b). The numeric value comes first, by adaptive
// Gauss–Kronrod with an error estimate: an integrand with a pole inside, or an integral whose
// estimate does not converge, is refused outright. An exact value is then looked for, the engine's
// own definite integral first and F(b) − F(a) of a checked antiderivative F next (F sampled for
// jumps across [a, b]), and shown only when it agrees with the numeric value; else the numeric
// value is the answer, as a decimal with the digits its error estimate vouches for.
import type { MathNode } from 'mathjs';
import { integrate } from './calculus.ts';
import { type Budget, type Engine, now } from './context.ts';
import { parseText } from './mathjs.ts';
import { CasRejected, hasHead, type Mj, UNEVALUATED } from './mathjson.ts';
import { printMj } from './print.ts';
import { gaussKronrod, NotFinite } from './quadrature.ts';
import { constantValue, onlyVariable, realFunction } from './real-values.ts';
import { hasSpecialFunction } from './special.ts';
import { naturalLogs, toMathJson } from './translate.ts';

/** The fewest significant digits a numeric answer is shown with; fewer means it did not converge. */
const MIN_DIGITS = 8;

/** A numeric value to the digits its error bound vouches for, at most 15; null below MIN_DIGITS. */
export function decimalText(value: number, error: number): string | null {
  if (!Number.isFinite(value) || value === 0) return null;
  const digits = Math.min(15, Math.floor(-Math.log10(error / Math.abs(value))));
  if (!(digits >= MIN_DIGITS)) return null;
  return String(Number(value.toPrecision(digits)));
}

/** The engine's double value of an answer, or NaN. */
function engineValue(cas: Engine, json: Mj, b: Budget): number {
  try {
    const n = cas.run(b, () => cas.box(json).N()).json as Mj;
    if (typeof n === 'number') return n;
    if (typeof n === 'object' && n !== null && !Array.isArray(n) && 'num' in n) return Number(n.num);
    return Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/**
 * An exact answer's text when it is printable, free of undone work, and equal to `value` within `tol`.
 * A value written with a special function (erfi(1)*sqrt(pi)/2, Si(1)) is no closed form a user can
 * read off: the decimal is shown instead.
 */
function agreeing(cas: Engine, json: Mj, value: number, tol: number, b: Budget): string | null {
  if (hasHead(json, UNEVALUATED)) return null;
  let text: string;
  try {
    text = printMj(json);
    if (hasSpecialFunction(parseText(text))) return null;
  } catch {
    return null;
  }
  if (/Infinity|NaN|\bi\b/.test(text)) return null;
  const got = engineValue(cas, json, b);
  return Math.abs(got - value) <= tol ? text : null;
}

/** F(b) − F(a) by the engine, from a checked antiderivative continuous on [a, b], or null. */
async function byAntiderivative(
  cas: Engine,
  f: MathNode,
  v: string,
  bounds: [MathNode, MathNode],
  [lo, hi]: [number, number],
  b: Budget,
): Promise<Mj | null> {
  const F = await integrate(cas, f, v, b);
  if (F === null) return null;
  const Fnode = parseText(F);
  const Fx = realFunction(Fnode, v);
  const fx = realFunction(f, v);
  // a jump of F inside [a, b] (a pole, or a branch of atan) shows as a piece where F's rise is not f's area
  const PIECES = 16;
  for (let k = 0; k < PIECES; k++) {
    const x0 = lo + ((hi - lo) * k) / PIECES;
    const x1 = k === PIECES - 1 ? hi : lo + ((hi - lo) * (k + 1)) / PIECES;
    const rise = Fx(x1) - Fx(x0);
    if (!Number.isFinite(rise)) return null;
    let area: number;
    try {
      const q = gaussKronrod(fx, x0, x1, { maxPieces: 100 });
      if (!q.ok) return null;
      area = q.value;
    } catch {
      return null;
    }
    if (Math.abs(rise - area) > 1e-8 * Math.max(1, Math.abs(area))) return null;
  }
  const Fj = toMathJson(Fnode);
  const at = (bound: MathNode) => cas.box(Fj).subs({ [v]: cas.box(toMathJson(bound)) });
  return cas.run(b, () => cas.box(['Subtract', at(bounds[1]).json, at(bounds[0]).json] as Mj).evaluate())
    .json as Mj;
}

/** The numeric integral of f over [a, b] and the tolerance an exact value must meet; refuses a pole. */
function numericDefinite(
  f: MathNode,
  v: string,
  a: MathNode,
  bNode: MathNode,
): { lo: number; hi: number; from: number; to: number; value: number; error: number; tol: number } {
  onlyVariable(f, v, 'a definite integral');
  const lo = constantValue(a, 'a bound');
  const hi = constantValue(bNode, 'a bound');
  const [from, to, sign] = lo < hi ? [lo, hi, 1] : [hi, lo, -1];
  let q: ReturnType<typeof gaussKronrod>;
  try {
    q = gaussKronrod(realFunction(f, v), from, to);
  } catch (e) {
    if (e instanceof NotFinite) throw new CasRejected('the integrand has a pole or no real value inside');
    throw e;
  }
  if (!q.ok) throw new CasRejected('the integral does not converge');
  const value = sign * q.value;
  const tol = Math.max(10 * q.error, 1e-9 * Math.max(1, Math.abs(value)));
  return { lo, hi, from, to, value, error: q.error, tol };
}

/**
 * The check of an exact definite integral found elsewhere (the deep engine): its text when it
 * agrees with the numeric integral as the engine's own must, else null.
 */
export function definiteCheck(
  cas: Engine,
  f: MathNode,
  v: string,
  a: MathNode,
  bNode: MathNode,
  b: Budget,
): (json: Mj) => string | null {
  const { lo, hi, value, tol } = numericDefinite(f, v, a, bNode);
  if (lo === hi) return (json) => (agreeing(cas, json, 0, 0, b) === null ? null : '0');
  return (json) => agreeing(cas, json, value, tol, b);
}

/** The checked definite integral of f from a to b with respect to v, as app text. */
export async function definiteIntegral(
  cas: Engine,
  f: MathNode,
  v: string,
  a: MathNode,
  bNode: MathNode,
  b: Budget,
): Promise<string> {
  onlyVariable(f, v, 'a definite integral');
  const lo0 = constantValue(a, 'a bound');
  if (lo0 === constantValue(bNode, 'a bound')) return '0';
  const { lo, hi, from, to, value, error, tol } = numericDefinite(f, v, a, bNode);
  if (now() > b.deadline) throw new CasRejected('out of time');
  const q = { error };

  const range = (): Mj => ['Triple', v, toMathJson(a), toMathJson(bNode)];
  try {
    const own = cas.run(
      b,
      () => cas.box(['Integrate', naturalLogs(toMathJson(f)), range()]).evaluate(),
      cas.coreIntegrationMs,
    ).json as Mj;
    const text = agreeing(cas, own, value, tol, b);
    if (text !== null) return text;
  } catch {
    // the engine's definite integral failed or ran out of its share: try the antiderivative
  }
  if (Number.isFinite(lo) && Number.isFinite(hi)) {
    try {
      const diff = await byAntiderivative(cas, f, v, [a, bNode], [from, to], b);
      const text = diff === null ? null : agreeing(cas, diff, value, tol, b);
      if (text !== null) return text;
    } catch (e) {
      if (!(e instanceof CasRejected)) throw e;
    }
  }
  const text = Math.abs(value) <= q.error ? null : decimalText(value, q.error);
  if (text === null) throw new CasRejected('the numeric integral is not accurate enough to show');
  return text;
}
