// The exact answer of an expression: the engine's simplified and evaluated forms are tried, then,
// when the input's shape calls for them, rewrites of it (trigonometric, hyperbolic, powers with a
// symbolic exponent, common factors of a rational function, radicals with no variable named by
// their value). Every candidate is checked against the input; the simplest by the measure of
// measure.ts wins, so the answer is never less simple than the engine's own. The input's own
// canonical form is the last resort.
import type { MathNode } from 'mathjs';
import { assertSame, freeVariables, noNaN } from './check.ts';
import { type Budget, type Engine, now } from './context.ts';
import { identifyConstant, isRadicalConstant } from './denest.ts';
import { CasRejected, hasHead, type Mj, UNEVALUATED } from './mathjson.ts';
import { beyondRewrites, type Measure, measure, simpler } from './measure.ts';
import { printMj } from './print.ts';
import {
  HYPERBOLIC,
  hasScaledPower,
  hasShiftedPower,
  hyperbolicDoubles,
  hyperbolicToExp,
  kernelize,
  pythagorean,
  splitPowers,
  TRIG,
  toSinCos,
} from './rewrites.ts';
import { naturalLogs, toMathJson } from './translate.ts';

const LOGS = new Set(['Log']);
const RATIONAL_HEADS = new Set(['Divide']);
const GCD = new Set(['PolynomialGCD']);
/**
 * Shares of the time left after the engine's own forms: all rewrites together, and the longest one
 * rewrite may take so that a slow one leaves time for the others (1.5 s and 450 ms of a 3 s request).
 */
const REWRITES_SHARE = 0.5;
const REWRITE_CAP_SHARE = 0.15;

/** f's value, worked out on the first call. */
function memo<T>(f: () => T): () => T {
  let done = false;
  let v: T;
  return () => {
    if (!done) {
      v = f();
      done = true;
    }
    return v;
  };
}

const mentions = (x: Mj, heads: ReadonlySet<string>): boolean => hasHead(x, heads);

/** Simplified exact text of a tree whose calculator functions are worked out already. */
export function simplest(cas: Engine, resolved: MathNode, b: Budget): string {
  const input = toMathJson(resolved);
  const boxed = cas.box(input);
  const simplify = (x: Mj): Mj => cas.box(x).evaluate().simplify().json as Mj;
  const fu = (x: Mj): Mj => cas.box(x).simplify({ strategy: 'fu' }).json as Mj;
  // The engine's own forms: simplified and evaluated (factorial(5) -> 120, acos(1/2) -> pi/3).
  const tries: (() => Mj)[] = [
    () => cas.run(b, () => boxed.simplify()).json as Mj,
    () => cas.run(b, () => boxed.evaluate()).json as Mj,
    // one fraction over a common denominator: (x^2-4)/(x+2)+2 -> x
    () => cas.run(b, () => simplify(['Together', boxed.json as Mj])),
    // trigonometric rewriting: sin(x)/cos(x) -> tan(x)
    () => cas.run(b, () => fu(boxed.json as Mj)),
  ];
  // other-base logs as natural ones: log10(x)*log(10) -> log(x)
  if (hasHead(input, LOGS)) {
    const natural = cas.box(naturalLogs(input));
    tries.push(
      () => cas.run(b, () => natural.simplify()).json as Mj,
      () => cas.run(b, () => natural.evaluate()).json as Mj,
    );
  }
  const firstRewrite = tries.length;
  tries.push(...rewrites(cas, resolved, input, b, simplify, fu));

  const vars = freeVariables(resolved);
  const oneVar = vars.length === 1 ? (vars[0] as string) : null;
  let best: string | null = null;
  let bestMeasure: Measure | null = null;
  for (const [i, t] of tries.entries()) {
    if (i >= firstRewrite && bestMeasure !== null && beyondRewrites(bestMeasure)) break;
    try {
      const json = t();
      if (hasHead(json, UNEVALUATED)) continue;
      const out = printMj(json);
      const m = measure(json, out, oneVar ? uncancelled(cas, json, oneVar, b) : 0);
      if (bestMeasure !== null && !simpler(m, bestMeasure)) continue;
      assertSame(resolved, out);
      best = out;
      bestMeasure = m;
    } catch (err) {
      // out of the request's time with no answer (the rewrites' own share running out is no failure)
      if (err instanceof CasRejected && err.message === 'out of time' && best === null && now() >= b.deadline)
        throw err;
    }
  }
  if (best !== null) return noNaN(best);
  try {
    const out = printMj(boxed.json as Mj);
    assertSame(resolved, out);
    return noNaN(out);
  } catch {
    throw new CasRejected('cannot simplify');
  }
}

/** The rewrites the input's shape calls for, each a candidate thunk run under the budget. */
function rewrites(
  cas: Engine,
  resolved: MathNode,
  input: Mj,
  b: Budget,
  simplify: (x: Mj) => Mj,
  fu: (x: Mj) => Mj,
): (() => Mj)[] {
  const out: (() => Mj)[] = [];
  // the rewrites' share is fixed when the first of them starts
  let rb: Budget | null = null;
  let capMs = 0;
  const run = (fn: () => Mj) => () => {
    if (rb === null) {
      const left = b.deadline - now();
      rb = { deadline: now() + left * REWRITES_SHARE };
      capMs = left * REWRITE_CAP_SHARE;
    }
    return cas.run(rb, fn, capMs);
  };
  // Radicals with no variable: the value named as a fraction or a quadratic surd.
  if (isRadicalConstant(resolved)) {
    out.push(
      run(() => {
        const v = identifyConstant(resolved);
        if (v === null) throw new CasRejected('no closed form');
        return cas.box(v).evaluate().json as Mj;
      }),
    );
  }
  const canonical = (): Mj => cas.box(input).json as Mj;
  if (mentions(input, TRIG)) {
    // as sines and cosines over one denominator: tan(x) + cot(x) -> 2/sin(2x)
    const sc = memo((): Mj => toSinCos(canonical()));
    out.push(run(() => simplify(['Together', sc()])));
    out.push(run(() => fu(simplify(['Together', sc()]))));
    // multiple angles expanded, then one of sin^2, cos^2 eliminated: (1-cos(2x))/sin(2x) -> tan(x)
    // (the engine's simplify would fold 2 sin(x) cos(x) back, so the algebra is done with sin(x)
    // and cos(x) as plain symbols)
    const raw = memo((): Mj => cas.box(['TrigExpand', sc()]).evaluate().json as Mj);
    const expanded = (): Mj => simplify(raw());
    out.push(run(() => fu(expanded())));
    for (const f of [null, 'Cos', 'Sin'] as const) {
      const reduced = memo(() => {
        const k = kernelize(f ? pythagorean(raw(), f) : raw());
        return k.back(simplify(k.tree));
      });
      out.push(run(() => fu(reduced())));
      // powers of sines and cosines back to multiple angles: sin(3x)/sin(x) -> 2cos(2x) + 1
      out.push(run(() => simplify(['TrigReduce', reduced()])));
    }
  }
  if (mentions(input, HYPERBOLIC)) {
    // cosh^2 - sinh^2 -> 1
    const sc = memo((): Mj => hyperbolicDoubles(toSinCos(canonical())));
    for (const f of ['Cosh', 'Sinh'] as const) {
      out.push(run(() => simplify(pythagorean(sc(), f))));
      // 1 - tanh(x)^2 -> 1/cosh(x)^2
      out.push(
        run(() => {
          const k = kernelize(pythagorean(sc(), f));
          return k.back(simplify(['Together', k.tree]));
        }),
      );
    }
    // as exponentials: sinh(x) + cosh(x) -> e^x
    out.push(run(() => simplify(hyperbolicToExp(toSinCos(canonical())))));
  }
  // powers with a symbolic exponent: 2^(x+1) - 2^x -> 2^x, 2^(2x)/4^x -> 1
  if (hasShiftedPower(input) || hasScaledPower(input)) {
    out.push(run(() => simplify(splitPowers(canonical()))));
  }
  // common factors of a rational function in one variable: (x^3-8)/(x^2-4) -> (x^2+2x+4)/(x+2)
  if (mentions(input, RATIONAL_HEADS) && freeVariables(resolved).length === 1) {
    const cancelled = memo(() => cas.box(['Cancel', canonical()]).evaluate().json as Mj);
    out.push(run(cancelled));
    out.push(run(() => simplify(['Cancel', ['Together', canonical()]])));
    // with the numerator and denominator factored: (x^4-16)/(x^3-8) -> (x+2)(x^2+4)/(x^2+2x+4)
    out.push(
      run(() => {
        const c = cancelled();
        if (!Array.isArray(c) || c[0] !== 'Divide') throw new CasRejected('not a quotient');
        const factor = (p: Mj): Mj => cas.box(['Factor', p]).evaluate().json as Mj;
        return cas.box(['Divide', factor(c[1] as Mj), factor(c[2] as Mj)]).json as Mj;
      }),
    );
  }
  return out;
}

/** Whether x is a polynomial in v with number coefficients. */
function isPolynomial(x: Mj, v: string): boolean {
  if (typeof x === 'number') return true;
  if (typeof x === 'string') return x === v;
  if (!Array.isArray(x)) return 'num' in x;
  const [h, ...args] = x;
  if (h === 'Add' || h === 'Multiply' || h === 'Negate' || h === 'Subtract')
    return args.every((a) => isPolynomial(a, v));
  if (h === 'Rational') return true;
  if (h === 'Power') {
    const e = args[1];
    return typeof e === 'number' && Number.isInteger(e) && e >= 0 && isPolynomial(args[0] as Mj, v);
  }
  return false;
}

const mentionsVar = (x: Mj, v: string): boolean =>
  x === v || (Array.isArray(x) && x.slice(1).some((a) => mentionsVar(a, v)));

/** Quotients of polynomials in v whose numerator and denominator share a factor of degree >= 1. */
export function uncancelled(cas: Engine, x: Mj, v: string, b: Budget): number {
  if (!Array.isArray(x)) return 0;
  let own = 0;
  if (x[0] === 'Divide' && x.length === 3) {
    const [, num, den] = x as [string, Mj, Mj];
    if (isPolynomial(num, v) && isPolynomial(den, v) && mentionsVar(num, v) && mentionsVar(den, v)) {
      try {
        const g = cas.run(b, () => cas.box(['PolynomialGCD', num, den]).evaluate().json as Mj, 200);
        if (!hasHead(g, GCD) && mentionsVar(g, v)) own = 1;
      } catch (err) {
        if (!(err instanceof CasRejected)) throw err;
      }
    }
  }
  return own + x.slice(1).reduce<number>((s, a) => s + uncancelled(cas, a, v, b), 0);
}
