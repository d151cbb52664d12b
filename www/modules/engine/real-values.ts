// Values of an expression of one variable at real points, for the checks of definite integrals,
// limits, Taylor polynomials and series: doubles in real arithmetic for quadrature and partial
// sums, and 64-digit BigNumbers where a cancellation (1 − cos h over h²) would eat a double.
import type { BigNumber, MathNode } from 'mathjs';
import { freeVariables } from './check.ts';
import { mjExactBig as exactBig, mj, mjBig, mjReal, realOddRoots } from './mathjs.ts';
import { CasRejected } from './mathjson.ts';

/** Refuses an expression with a variable other than `v`: its checks need every value fixed. */
export function onlyVariable(f: MathNode, v: string, what: string): void {
  if (freeVariables(f).some((x) => x !== v)) throw new CasRejected(`${what} takes one variable, ${v}`);
}

/** f as a real function of v in double precision: NaN wherever some step of it is not real. */
export function realFunction(f: MathNode, v: string): (x: number) => number {
  const code = mjReal.compile(realOddRoots(f).toString());
  return (x) => {
    try {
      const y = code.evaluate({ [v]: x });
      return typeof y === 'number' ? y : Number.NaN;
    } catch {
      return Number.NaN;
    }
  };
}

/** The real value of a constant text or tree (a bound, a point), ±Infinity included; else refused. */
export function constantValue(node: MathNode, what: string): number {
  if (freeVariables(node).length > 0) throw new CasRejected(`${what} must be a number`);
  let y: unknown;
  try {
    y = mj.evaluate(node.toString());
  } catch {
    throw new CasRejected(`${what} has no value`);
  }
  if (typeof y !== 'number' || Number.isNaN(y)) throw new CasRejected(`${what} must be a real number`);
  return y;
}

/** A point in 64-digit arithmetic. */
export type Big = BigNumber;

export const big = (x: number | string): Big => mjBig.bignumber(x) as Big;

/** The BigNumber value of a constant tree (pi to 64 digits), or null when it has none. */
export function bigConstant(node: MathNode): Big | null {
  try {
    const y = mjBig.evaluate(realOddRoots(mjBig.parse(node.toString())).toString());
    return mjBig.isBigNumber(y) ? (y as Big) : null;
  } catch {
    return null;
  }
}

/**
 * f as a function of a 64-digit point, giving a double: the BigNumber evaluation where math.js has
 * one for every function of f, else the double one at the point rounded (`precise` tells which).
 */
export function bigFunction(f: MathNode, v: string): { at: (x: Big) => number; precise: boolean } {
  const text = realOddRoots(mjBig.parse(f.toString())).toString();
  const bigCode = exactBig.compile(text);
  const fast = realFunction(f, v);
  const probe = (x: Big): number => {
    const y = bigCode.evaluate({ [v]: x });
    if (exactBig.isBigNumber(y)) return (y as Big).toNumber();
    if (typeof y === 'number') return y;
    // a complex value is real only when its imaginary part vanishes
    const c = y as { re?: unknown; im?: unknown };
    if (c && c.im !== undefined && Number(c.im) === 0) return Number(c.re);
    return Number.NaN;
  };
  let precise = true;
  try {
    probe(big('0.7311'));
  } catch (e) {
    // a function with no BigNumber form throws for every point; a domain error is not that
    precise = !/BigNumber|not supported|Unexpected type/i.test((e as Error).message);
  }
  return {
    precise,
    at: (x) => {
      if (!precise) return fast(x.toNumber());
      try {
        return probe(x);
      } catch {
        return Number.NaN;
      }
    },
  };
}
