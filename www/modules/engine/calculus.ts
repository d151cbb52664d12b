// Antiderivatives and derivatives, each checked before it is returned: an antiderivative by
// differentiating it back, a derivative against central differences of the function, both on the
// whole real line where the function is real. Integrals go to the engine's core first, and to the
// integration rules when the core leaves them undone.
import { isOperatorNode, isRelationalNode, type MathNode } from 'mathjs';
import {
  agree,
  centralDifferenceSide,
  derivativeSide,
  exprSide,
  freeVariables,
  isSubset,
  realSide,
} from './check.ts';
import type { Budget, Engine } from './context.ts';
import { mj } from './mathjs.ts';
import { CasRejected, hasHead, type Mj, UNEVALUATED } from './mathjson.ts';
import { printMj } from './print.ts';
import { naturalLogs, toMathJson } from './translate.ts';

/**
 * Points at which an antiderivative with rounded constants (0.618033988749895) is checked: such an
 * answer can agree closely near 0 and drift off further out, where five points may not reach.
 */
const ROUNDED_POINTS = 16;

/** Whether an engine answer holds a number that is not exact (a float that is no whole number). */
function hasRoundedNumber(x: Mj): boolean {
  if (typeof x === 'number') return !Number.isInteger(x);
  if (Array.isArray(x)) return x.slice(1).some(hasRoundedNumber);
  if (typeof x === 'object' && x !== null && 'num' in x) return /[.]|e-/i.test(x.num);
  return false;
}

const COMPARISONS = new Set(['equal', 'unequal', 'smaller', 'larger', 'smallerEq', 'largerEq']);

/** An equation or comparison has no integral or derivative: x=2 is refused rather than answered "none". */
function refuseRelations(f: MathNode, what: string): void {
  const found = f.filter((n) => isRelationalNode(n) || (isOperatorNode(n) && COMPARISONS.has(n.fn)));
  if (found.length > 0) throw new CasRejected(`an equation or comparison cannot be ${what}`);
}

/** A checked antiderivative text of f with respect to v, or null. Core first, then the rules. */
export async function integrate(cas: Engine, f: MathNode, v: string, b: Budget): Promise<string | null> {
  refuseRelations(f, 'integrated');
  const fm = naturalLogs(toMathJson(f));
  // the variable of integration first: the whole-line check spreads it over both signs
  const vars = [...new Set([v, ...freeVariables(f)])];
  const integrand = exprSide(f);
  const domain = realSide(f);
  const accept = (json: Mj): string | null => {
    if (hasHead(json, UNEVALUATED)) return null;
    try {
      const text = printMj(json);
      const node = mj.parse(text);
      if (!isSubset(freeVariables(node), vars)) return null;
      const points = hasRoundedNumber(json) ? ROUNDED_POINTS : undefined;
      return agree(derivativeSide(node, v), integrand, { vars, points, domain, wholeLine: true })
        ? text
        : null;
    } catch {
      return null;
    }
  };
  const attempt = (cap: number): string | null => {
    try {
      return accept(cas.run(b, () => cas.box(['Integrate', fm, v]).evaluate(), cap).json as Mj);
    } catch {
      return null;
    }
  };
  const core = attempt(cas.coreIntegrationMs);
  if (core !== null || !cas.useRules) return core;
  return cas.withRules(b, () => attempt(Number.POSITIVE_INFINITY));
}

/** A checked derivative text of f with respect to v, or null. */
export function differentiate(cas: Engine, f: MathNode, v: string, b: Budget): string | null {
  refuseRelations(f, 'differentiated');
  const fm = toMathJson(f);
  try {
    const r = cas.run(b, () => cas.box(['D', fm, v]).evaluate());
    const json = r.json as Mj;
    if (hasHead(json, UNEVALUATED)) return null;
    const text = printMj(json);
    const node = mj.parse(text);
    const vars = [...new Set([v, ...freeVariables(f)])];
    if (!isSubset(freeVariables(node), vars)) return null;
    const opts = { vars, bigFloor: 1e-12, domain: realSide(f), wholeLine: true };
    return agree(exprSide(node), centralDifferenceSide(f, v), opts) ? text : null;
  } catch {
    return null;
  }
}
