// The calculator's own functions: integrate, diff, sum, product, expand, pfactor, solve, roots and
// solveEquations. They are worked out before the rest of an expression reaches the engine, innermost
// first, each with its own check; a call inside a larger expression is replaced by its result.
import { isSymbolNode, type MathNode } from 'mathjs';
import { differentiate, integrate } from './calculus.ts';
import { assertSame, freeVariables, isSubset } from './check.ts';
import type { Budget, Engine } from './context.ts';
import { definiteIntegral } from './definite.ts';
import { limitOf, sideOf } from './limits.ts';
import { mj, parseText } from './mathjs.ts';
import { CasRejected, hasHead, type Mj, UNEVALUATED } from './mathjson.ts';
import { CALC_FUNCTIONS } from './names.ts';
import { callOf, equationSides, itemsOf, stripParens, symbolName } from './nodes.ts';
import { printMj } from './print.ts';
import { infiniteSum, taylorPolynomial } from './series.ts';
import { EVERY_X } from './solutions.ts';
import { solveEquation, solvePairs } from './solve.ts';
import { toMathJson } from './translate.ts';

/** Prime factors of a positive safe integer as "2^2*3". */
export function primeFactorText(n: number): string {
  // A fraction, NaN, zero, a negative or a value past 2^53 - 1 is refused here, because the
  // remainders below are exact only for safe integers.
  if (!Number.isSafeInteger(n) || n < 1) throw new CasRejected('pfactor needs a positive whole number');
  // 1 has no prime factors, so the list of parts would stay empty and join to an empty text.
  if (n === 1) return '1';
  const parts: string[] = [];
  let rest = n;
  // Trial division by 2, 3, 5, 7 and on through the odd numbers. A composite p never divides,
  // since its own primes were already taken out of rest. For 12, p = 2 leaves rest = 3 with k = 2,
  // then 3*3 > 3 ends the loop.
  for (let p = 2; p * p <= rest; p += p === 2 ? 1 : 2) {
    let k = 0;
    while (rest % p === 0) {
      rest /= p;
      k++;
    }
    if (k > 0) parts.push(k === 1 ? String(p) : `${p}^${k}`);
  }
  // What is left above 1 has no divisor up to its square root, so it is itself prime: the 3 of 12,
  // giving "2^2*3".
  if (rest > 1) parts.push(String(rest));
  return parts.join('*');
}

/** Works out every calculator function in the tree, innermost first, each checked on its own. */
export async function resolveCalcFunctions(cas: Engine, node: MathNode, b: Budget): Promise<MathNode> {
  const children: MathNode[] = [];
  node.forEach((child) => {
    children.push(child);
  });
  const done = new Map<MathNode, MathNode>();
  // The children are awaited one after another, as they all draw on the same budget b.
  for (const c of children) done.set(c, await resolveCalcFunctions(cas, c, b));
  // The node is rebuilt around the resolved children, so the call read from it next has results as
  // its arguments. A leaf is kept as it is.
  const n = children.length ? node.map((c) => done.get(c) ?? c) : node;
  const call = callOf(n);
  if (call && CALC_FUNCTIONS.has(call.name)) {
    // Passing false for top asks for a text that can stand inside a larger expression;
    // solveEquations throws in that case.
    const text = await calcFunction(cas, call.name, call.args, b, false);
    // The parentheses keep the result together as one operand: 2*diff(x^2+x, x) must become
    // 2*(2*x+1), not 2*2*x+1.
    return new mj.ParenthesisNode(parseText(text));
  }
  return n;
}

/** The result text of one calculator function whose arguments are already resolved. */
export async function calcFunction(
  cas: Engine,
  name: string,
  args: MathNode[],
  b: Budget,
  top: boolean,
): Promise<string> {
  const arity = args.length;
  const need = (ok: boolean) => {
    if (!ok) throw new CasRejected(`${name} cannot take ${arity} argument(s)`);
  };
  switch (name) {
    case 'integrate': {
      need(arity === 2 || arity === 4);
      if (arity === 4) {
        const [f, x, from, to] = args as [MathNode, MathNode, MathNode, MathNode];
        return definiteIntegral(cas, f, symbolName(x), from, to, b);
      }
      const r = await integrate(cas, args[0] as MathNode, symbolName(args[1] as MathNode), b);
      if (r === null) throw new CasRejected('no antiderivative found');
      return r;
    }
    case 'limit': {
      need(arity === 3 || arity === 4);
      const [f, x, at, side] = args as [MathNode, MathNode, MathNode, MathNode | undefined];
      return limitOf(cas, f, symbolName(x), at, sideOf(side), b);
    }
    case 'taylor': {
      need(arity === 4);
      const [f, x, at, order] = args as [MathNode, MathNode, MathNode, MathNode];
      return taylorPolynomial(cas, f, symbolName(x), at, order, b);
    }
    case 'diff': {
      need(arity >= 1 && arity <= 3);
      const v = arity >= 2 ? symbolName(args[1] as MathNode) : 'x';
      // The order may be any expression that evaluates to a whole number from 1 to 20; with one or
      // two arguments it is 1.
      const order = arity === 3 ? Number(mj.evaluate(args[2]?.toString() ?? '1')) : 1;
      if (!Number.isInteger(order) || order < 1 || order > 20) throw new CasRejected('bad order');
      let f = args[0] as MathNode;
      let text = '';
      // A higher derivative is taken one order at a time, and each result text is parsed as the
      // input of the next round. One failing round rejects the whole call.
      for (let k = 0; k < order; k++) {
        const r = differentiate(cas, f, v, b);
        if (r === null) throw new CasRejected('no derivative found');
        text = r;
        f = parseText(r);
      }
      return text;
    }
    case 'sum':
    case 'product':
      need(arity === 4);
      return sumOrProduct(cas, name, args, b);
    case 'expand': {
      need(arity === 1);
      const arg = args[0] as MathNode;
      const r = cas.run(b, () => cas.box(['Expand', toMathJson(arg)]).evaluate());
      const text = printMj(r.json as Mj);
      assertSame(arg, text);
      return text;
    }
    case 'pfactor': {
      need(arity === 1);
      const v = Number(mj.evaluate((args[0] as MathNode).toString()));
      const text = primeFactorText(v);
      // The factor text is multiplied out again and must give exactly the number that went in.
      if (mj.evaluate(text) !== v) throw new CasRejected('pfactor failed the check');
      // On its own, pfactor(12) shows 2^2*3. Inside a larger expression only the value matters, so
      // it gives 12.
      return top ? text : String(v);
    }
    case 'solve':
    case 'roots': {
      need(arity === 1 || arity === 2);
      const v = arity === 2 ? symbolName(args[1] as MathNode) : 'x';
      const eq = stripParens(args[0] as MathNode);
      // roots pairs its argument with 0 and so looks for the zeros of an expression, while solve
      // hands over the argument whole.
      const sols =
        name === 'roots'
          ? await solvePairs(cas, [[eq, new mj.ConstantNode(0)]], v, b)
          : await solveEquation(cas, eq, v, b);
      // a list holds values and relations; "every x" is no text math.js can read back
      if (sols.some((t) => t === EVERY_X || t.startsWith('every ')))
        throw new CasRejected(`every value of ${v} is a solution`);
      return `[${sols.join(', ')}]`;
    }
    case 'solveEquations': {
      need(arity >= 1);
      if (!top) throw new CasRejected('solveEquations gives a record; use it on its own');
      return solveSystem(cas, args, b);
    }
    default:
      throw new CasRejected(`unknown function ${name}`);
  }
}

/**
 * Asks the engine for a closed form, then compares it with a plain loop over the terms. For the
 * sum of k from 1 to n, the first sample n = 2 adds 1 + 2 = 3, which the answer must reproduce.
 */
function sumOrProduct(cas: Engine, name: 'sum' | 'product', args: MathNode[], b: Budget): string {
  const [term, varNode, from, to] = args as [MathNode, MathNode, MathNode, MathNode];
  const v = symbolName(varNode);
  const head = name === 'sum' ? 'Sum' : 'Product';
  // An endless sum cannot be checked by the loop below, so it goes to infiniteSum. The bound is
  // evaluated only when it has no variables, since math.js throws on an undefined symbol.
  if (
    name === 'sum' &&
    freeVariables(to).length === 0 &&
    mj.evaluate(to.toString()) === Number.POSITIVE_INFINITY
  ) {
    return infiniteSum(cas, term, v, from, toMathJson(to), b);
  }
  const r = cas.run(b, () =>
    cas.box([head, toMathJson(term), ['Limits', v, toMathJson(from), toMathJson(to)]]).evaluate(),
  );
  const json = r.json as Mj;
  if (hasHead(json, UNEVALUATED)) throw new CasRejected(`${name} stays unevaluated`);
  const text = printMj(json);
  // Check against the loop itself, at whole-number values of the bounds' variables.
  const ans = mj.compile(text);
  const termFn = mj.compile(term.toString());
  const fromFn = mj.compile(from.toString());
  const toFn = mj.compile(to.toString());
  const boundVars = [...new Set([...freeVariables(from), ...freeVariables(to)])];
  // A variable that also occurs in a bound counts as a bound variable, because it must take whole
  // values.
  const otherVars = freeVariables(term).filter((x) => x !== v && !boundVars.includes(x));
  if (!isSubset(freeVariables(mj.parse(text)), [...boundVars, ...otherVars])) {
    throw new CasRejected('answer has new variables');
  }
  let checked = 0;
  // With variables, up to four samples are compared; without them every round would be the same,
  // so one is enough. Skipped rounds do not count, and there are at most six.
  for (let k = 0; k < 6 && checked < (boundVars.length + otherVars.length ? 4 : 1); k++) {
    const scope: Record<string, number> = {};
    // Bound variables take 2, 5, 8 and so on; the others take 0.37, 0.98, 1.59 and so on.
    for (const bv of boundVars) scope[bv] = 2 + 3 * k;
    for (const ov of otherVars) scope[ov] = 0.37 + 0.61 * k;
    const lo = Number(fromFn.evaluate({ ...scope }));
    const hi = Number(toFn.evaluate({ ...scope }));
    // A sample is passed over when its bounds are not whole or the loop would be too long.
    if (!Number.isInteger(lo) || !Number.isInteger(hi) || hi - lo > 100000) continue;
    // An empty range leaves this start value, 0 for a sum and 1 for a product.
    let acc = name === 'sum' ? 0 : 1;
    for (let i = lo; i <= hi; i++) {
      const t = Number(termFn.evaluate({ ...scope, [v]: i }));
      acc = name === 'sum' ? acc + t : acc * t;
    }
    const got = Number(ans.evaluate({ ...scope }));
    // Written as a negated comparison so that NaN on either side fails too.
    if (!(Math.abs(got - acc) <= 1e-9 * Math.max(1, Math.abs(acc))))
      throw new CasRejected(`${name} failed the check`);
    checked++;
  }
  // An answer that no sample could test is refused, for example with fixed bounds 1 and 200001.
  if (checked === 0) throw new CasRejected(`${name} could not be checked`);
  return text;
}

/** Whether a node is a variable name or a list of them (the unknowns of solveEquations). */
function isNameList(node: MathNode): boolean {
  return itemsOf(stripParens(node)).every((n) => isSymbolNode(n));
}

/**
 * solveEquations reads its arguments as a user types them: equations one by one or as a list,
 * solveEquations(x+y=3, x-y=1) or solveEquations([x+y=3, x-y=1]), then optionally the unknowns,
 * a name or a list of names (else every variable of the equations, in alphabetical order).
 */
export function systemOf(args: MathNode[]): { pairs: [MathNode, MathNode][]; vars: string[] } {
  const last = args[args.length - 1];
  // The last argument names the unknowns only when another argument comes before it; a single
  // argument is always read as equations.
  const named = args.length >= 2 && last !== undefined && isNameList(last);
  const equations = (named ? args.slice(0, -1) : args).flatMap((a) => itemsOf(stripParens(a)));
  if (equations.length === 0) throw new CasRejected('solveEquations needs equations');
  // An item without an equals sign is read as an expression equal to 0.
  const pairs = equations.map(
    (eq): [MathNode, MathNode] => equationSides(stripParens(eq)) ?? [eq, new mj.ConstantNode(0)],
  );
  const vars =
    named && last
      ? itemsOf(stripParens(last)).map(symbolName)
      : [...new Set(pairs.flatMap(([l, r]) => [...freeVariables(l), ...freeVariables(r)]))].sort();
  if (vars.length === 0) throw new CasRejected('the equations have no unknowns');
  return { pairs, vars };
}

function solveSystem(cas: Engine, args: MathNode[], b: Budget): string {
  const { pairs, vars } = systemOf(args);
  const system = cas.box(['List', ...pairs.map(([l, r]) => ['Equal', toMathJson(l), toMathJson(r)] as Mj)]);
  const r = cas.run(b, () => system.solve(vars)) as unknown;
  // From an array of solutions the first is taken; an empty array gives undefined and is rejected
  // next.
  const record = Array.isArray(r) ? r[0] : r;
  if (!record || typeof record !== 'object') throw new CasRejected('cannot solve the system');
  const entries = vars.map((name) => {
    const val = (record as Record<string, { json: Mj } | undefined>)[name];
    if (!val?.json) throw new CasRejected('the system has no single solution');
    return [name, printMj(val.json)] as const;
  });
  // Substitute every value into every equation.
  for (const [l, r] of pairs) {
    const scope = Object.fromEntries(entries.map(([n, t]) => [n, mj.evaluate(t)]));
    const lv = mj.evaluate(l.toString(), { ...scope });
    const rv = mj.evaluate(r.toString(), { ...scope });
    const d = Number(mj.abs(mj.subtract(lv, rv)));
    // The allowed difference grows with the larger side but is at least 1e-9. The negated form
    // also rejects NaN.
    if (!(d <= 1e-9 * Math.max(1, Number(mj.abs(lv)), Number(mj.abs(rv))))) {
      throw new CasRejected('the system solution failed the check');
    }
  }
  // The result is in math.js object syntax: x+y=3 with x-y=1 gives {x: 2, y: 1}.
  return `{${entries.map(([n, t]) => `${n}: ${t}`).join(', ')}}`;
}
