// The engine's own math.js instances: one in double precision for parsing results and the fast
// numeric checks, one in 64-digit BigNumber arithmetic for re-checking a point before calling it wrong,
// and one in real arithmetic that tells where an expression is real all the way through.
import { all, create, type MathJsInstance, type MathNode } from 'mathjs';

export const mj: MathJsInstance = create(all, {});
export const mjBig: MathJsInstance = create(all, { number: 'BigNumber', precision: 64 });
/** Real arithmetic only: sqrt(-1), acosh(1/2) and log(-1) are NaN rather than complex. */
export const mjReal: MathJsInstance = create(all, { predictable: true });

/** A lone "=" is an equation; math.js would read it as an assignment, so it becomes "==". */
export function equationsToEqual(text: string): string {
  return text.replace(/(?<![<>=!])=(?!=)/g, '==');
}

/** Parses app text (math.js syntax, "=" meaning an equation). Throws on text math.js cannot read. */
export function parseText(text: string): MathNode {
  return mj.parse(equationsToEqual(text));
}
