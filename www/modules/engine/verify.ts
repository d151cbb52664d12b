// The check of an answer found elsewhere (the deep engine's candidates): the candidate text goes
// through the same reading, printer and check as the engine's own answer to the same request
// would, so `verify(op, args, candidate)` gives what `op(...args)` would have given had the engine
// found that answer, or null when the check fails. Nothing here is weaker than the engine's own
// checks: each is the same function (calculus.ts, definite.ts, limits.ts, series.ts, solve.ts,
// simplify's equality and measure).
import { isSymbolNode, type MathNode } from 'mathjs';
import { antiderivativeCheck } from './calculus.ts';
import { assertSame, freeVariables, noNaN } from './check.ts';
import type { Budget, Engine } from './context.ts';
import { definiteCheck } from './definite.ts';
import type { NumericForm } from './format.ts';
import { limitCheck, sideOf } from './limits.ts';
import { mj, parseText } from './mathjs.ts';
import { CasRejected, type Mj } from './mathjson.ts';
import { measure, simpler } from './measure.ts';
import { CALC_FUNCTIONS } from './names.ts';
import { callOf, equationSides, parseInput, stripParens, symbolName } from './nodes.ts';
import { checkedNumber } from './numeric.ts';
import { printMj } from './print.ts';
import { constantValue, onlyVariable } from './real-values.ts';
import { polynomialCoefficients, scanEquation } from './roots.ts';
import { infiniteSumChecked, MAX_ORDER, taylorChecked } from './series.ts';
import { orderSolutions, solutionCheck } from './solve.ts';
import { toMathJson } from './translate.ts';

/** The operations a candidate can be checked for (the deep engine's). */
export type VerifiedOp = 'exact' | 'numeric' | 'solve' | 'request';

/** A candidate's MathJSON, read as the app reads text; refuses text it cannot read. */
function candidateJson(text: string): Mj {
  try {
    return toMathJson(parseText(text));
  } catch (e) {
    throw new CasRejected(`cannot read the candidate: ${(e as Error).message}`);
  }
}

function isInfinity(node: MathNode): boolean {
  return freeVariables(node).length === 0 && mj.evaluate(node.toString()) === Number.POSITIVE_INFINITY;
}

/** The checked text of a candidate for a calculator function at the top of a line, or null. */
function calcFunctionChecked(
  cas: Engine,
  name: string,
  args: MathNode[],
  candidate: string,
  b: Budget,
): string | null {
  const json = candidateJson(candidate);
  const arity = args.length;
  if (name === 'integrate' && arity === 2) {
    const [f, x] = args as [MathNode, MathNode];
    return antiderivativeCheck(f, symbolName(x))(json);
  }
  if (name === 'integrate' && arity === 4) {
    const [f, x, from, to] = args as [MathNode, MathNode, MathNode, MathNode];
    return definiteCheck(cas, f, symbolName(x), from, to, b)(json);
  }
  if (name === 'limit' && (arity === 3 || arity === 4)) {
    const [f, x, atNode, sideNode] = args as [MathNode, MathNode, MathNode, MathNode | undefined];
    const v = symbolName(x);
    onlyVariable(f, v, 'a limit');
    const side = sideOf(sideNode);
    const at = constantValue(atNode, 'the limit point');
    if (!Number.isFinite(at) && side !== 0 && side !== (at > 0 ? -1 : 1)) return null;
    const text = printMj(json);
    return limitCheck(f, v, atNode, side).passes(text) ? text : null;
  }
  if (name === 'taylor' && arity === 4) {
    const [f, x, atNode, orderNode] = args as [MathNode, MathNode, MathNode, MathNode];
    const v = symbolName(x);
    onlyVariable(f, v, 'taylor');
    const n = constantValue(orderNode, 'the order');
    if (!Number.isInteger(n) || n < 0 || n > MAX_ORDER) return null;
    if (!Number.isFinite(constantValue(atNode, 'the point'))) return null;
    return taylorChecked(f, v, atNode, n, printMj(json));
  }
  if (name === 'sum' && arity === 4) {
    const [f, kNode, fromNode, to] = args as [MathNode, MathNode, MathNode, MathNode];
    // a finite sum the engine works out itself; only sums to infinity are checked here
    if (!isInfinity(to)) return null;
    const k = symbolName(kNode);
    onlyVariable(f, k, 'a sum to infinity');
    const from = constantValue(fromNode, 'the first index');
    if (!Number.isSafeInteger(from)) return null;
    return infiniteSumChecked(f, k, from, printMj(json));
  }
  return null;
}

/** The checked answer of a calculator line (exact or numeric) for a candidate, or null. */
async function lineChecked(
  cas: Engine,
  line: string,
  form: NumericForm | null,
  candidate: string,
  b: Budget,
): Promise<string | null> {
  const node = parseInput(line);
  const call = callOf(stripParens(node));
  if (call && CALC_FUNCTIONS.has(call.name)) {
    const args = await Promise.all(call.args.map((a) => cas.resolve(a, b)));
    const text = calcFunctionChecked(cas, call.name, args, candidate, b);
    if (text === null) return null;
    if (form === null) return noNaN(text);
    if (text === 'Infinity' || text === '-Infinity') return text;
    return noNaN(checkedNumber(cas, new mj.ParenthesisNode(parseText(text)), form, b));
  }
  // a simplification: equal to the input, and no worse than the input's own form by the measure
  const resolved = await cas.resolve(node, b);
  const json = candidateJson(candidate);
  const out = printMj(json);
  assertSame(resolved, out);
  const own = cas.box(toMathJson(resolved)).json as Mj;
  if (simpler(measure(own, printMj(own)), measure(json, out))) return null;
  if (form === null) return noNaN(out);
  return noNaN(checkedNumber(cas, parseText(out), form, b));
}

/** The calculus screen's integrate(f, x) for a candidate antiderivative, or null. */
async function requestChecked(
  cas: Engine,
  text: string,
  candidate: string,
  b: Budget,
): Promise<string | null> {
  const call = callOf(stripParens(parseInput(text)));
  const [f0, x] = call?.args ?? [];
  if (call?.name !== 'integrate' || call.args.length !== 2 || !f0 || !isSymbolNode(x)) return null;
  const f = await cas.resolve(f0, b);
  return antiderivativeCheck(f, x.name)(candidateJson(candidate));
}

/**
 * The checked solutions of an equation for v, or null. Each must hold by substitution; with no
 * other variable, every real root of the engine's scan on [-20, 20] must be among them (so the
 * list is complete there) and nothing may hold on a whole interval. A polynomial's list holds its
 * complex roots too, which the engine finds itself: such equations are not taken.
 */
async function solveChecked(
  cas: Engine,
  equation: string,
  v: string,
  candidates: string[],
  b: Budget,
): Promise<string[] | null> {
  if (candidates.length === 0) return null;
  const n = stripParens(parseInput(equation));
  const pair = equationSides(n) ?? [n, new mj.ConstantNode(0)];
  const { first, others, holds } = await solutionCheck(cas, [pair], v, b);
  const printed = candidates.map((c) => printMj(candidateJson(c)));
  if (!printed.every(holds)) return null;
  if (others.length === 0) {
    if (polynomialCoefficients(first[0], first[1], v)) return null;
    const scan = scanEquation(first[0], first[1], v, b.deadline);
    if (!scan.complete || scan.unclear || scan.intervals.length > 0) return null;
    const values = printed.map((t) => Number(mj.evaluate(t)));
    const near = (a: number, x: number) => Math.abs(a - x) <= 1e-7 * Math.max(1, Math.abs(x));
    if (!scan.roots.every((x) => values.some((a) => near(a, x)))) return null;
  }
  return orderSolutions([...new Set(printed)]);
}

/** What the engine's `op` would have answered with this candidate, or null when it fails the check. */
export async function verifyCandidate(
  cas: Engine,
  op: VerifiedOp,
  args: string[],
  candidate: string | string[] | null,
  b: Budget,
): Promise<string | string[] | null> {
  if (candidate === null) return null;
  const [a = '', second] = args;
  try {
    if (op === 'solve')
      return Array.isArray(candidate) ? await solveChecked(cas, a, second || 'x', candidate, b) : null;
    if (typeof candidate !== 'string') return null;
    if (op === 'request') return await requestChecked(cas, a, candidate, b);
    const form = op === 'numeric' ? (second === 'fractions' ? 'fractions' : 'decimals') : null;
    return await lineChecked(cas, a, form, candidate, b);
  } catch {
    // a refusal on the way (or any fault of the check) is a failed check: never an answer
    return null;
  }
}
