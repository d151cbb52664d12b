// MathJSON as the engine reads and writes it, and the engine's own failure.

export type Mj = number | string | { num: string } | { sym: string } | { str: string } | Mj[];

/** The engine could not read, simplify or solve a text, ran out of time, or its answer failed the check. */
export class CasRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CasRejected';
  }
}

/** Heads of work the engine left undone: an answer holding one is no answer. */
export const UNEVALUATED: ReadonlySet<string> = new Set([
  'Integrate',
  'D',
  'Sum',
  'Product',
  'Expand',
  'Error',
  'Hold',
  'Limit',
]);

/** Whether an expression holds one of the heads anywhere. */
export function hasHead(x: Mj, heads: ReadonlySet<string>): boolean {
  if (!Array.isArray(x)) return false;
  if (typeof x[0] === 'string' && heads.has(x[0])) return true;
  return x.slice(1).some((a) => hasHead(a, heads));
}

/** An exact integer or fraction as the engine writes it. */
export function isExactRational(x: Mj): boolean {
  if (typeof x === 'number') return Number.isInteger(x);
  if (typeof x === 'object' && x !== null && !Array.isArray(x) && 'num' in x)
    return /^[+-]?\d+(e\+?\d+)?$/.test(x.num);
  if (Array.isArray(x) && x[0] === 'Rational')
    return isExactRational(x[1] as Mj) && isExactRational(x[2] as Mj);
  return false;
}
