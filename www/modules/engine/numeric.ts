// Numeric answers in the two forms the app offers: decimals (at most 15 significant digits) and
// fractions (the exact fraction of a rational value, else decimals), each checked against the input.
import { isObjectNode, type MathNode } from 'mathjs';
import { assertSame, freeVariables } from './check.ts';
import type { Budget, Engine } from './context.ts';
import type { NumericForm } from './format.ts';
import { mj } from './mathjs.ts';
import { CasRejected, hasHead, isExactRational, type Mj, UNEVALUATED } from './mathjson.ts';
import { itemsOf, stripParens } from './nodes.ts';
import { printMj } from './print.ts';
import { toMathJson } from './translate.ts';

/** Fractions with more than 12 digits below the line read better as decimals. */
function saneFraction(x: Mj): boolean {
  if (!Array.isArray(x)) return true;
  const den = x[2];
  const digits = typeof den === 'number' ? String(Math.abs(den)).length : JSON.stringify(den).length;
  return digits <= 12;
}

/** N() turns e into 2.718...; in a symbolic result e^x reads better. */
function restoreE(x: Mj): Mj {
  if (!Array.isArray(x)) {
    if (typeof x === 'object' && x && 'num' in x && Number(x.num) === Math.E) return 'ExponentialE';
    return x === Math.E ? 'ExponentialE' : x;
  }
  return x.map((a, k) => (k === 0 ? a : restoreE(a)));
}

function numberText(cas: Engine, node: MathNode, form: NumericForm, b: Budget): string {
  const boxed = cas.box(toMathJson(node));
  if (form === 'fractions') {
    const ex = cas.run(b, () => boxed.evaluate()).json as Mj;
    if (isExactRational(ex) && saneFraction(ex)) return printMj(ex, 'fractions');
  }
  const n = cas.run(b, () => boxed.N());
  const json = restoreE(n.json as Mj);
  if (hasHead(json, UNEVALUATED)) throw new CasRejected('no numeric value');
  return printMj(json, form);
}

/** The value of a tree (its calculator functions worked out) in the form, checked against it. */
export function checkedNumber(cas: Engine, node: MathNode, form: NumericForm, b: Budget): string {
  const out = numberText(cas, node, form, b);
  assertSame(node, out);
  return out;
}

/**
 * Each value of a list or record of solutions (the text of the exact answer) in the form; a value
 * that still holds a variable stays as it is.
 */
export function solutionsInForm(cas: Engine, exact: string, form: NumericForm, b: Budget): string {
  const res = stripParens(mj.parse(exact));
  const value = (n: MathNode): string =>
    freeVariables(n).length > 0 ? n.toString() : checkedNumber(cas, n, form, b);
  if (isObjectNode(res)) {
    return `{${Object.entries(res.properties)
      .map(([k, v]) => `${k}: ${value(v)}`)
      .join(', ')}}`;
  }
  return `[${itemsOf(res).map(value).join(', ')}]`;
}
