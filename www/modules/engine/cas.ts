// The algebra engine's core: app text in, checked app text out. Runs the compute engine under a
// time limit, prints every answer from MathJSON and checks it numerically before returning it.
// The same core serves the app's Web Worker, the `npm run cas` command and the unit tests.
import { ComputeEngine } from '@cortex-js/compute-engine';
import type { MathNode } from 'mathjs';
import {
  agree,
  centralDifferenceSide,
  derivativeSide,
  exprSide,
  freeVariables,
  realSide,
  solutionHolds,
} from './check.ts';
import { formatDecimal, formatFraction, type NumericForm } from './format.ts';
import { exactText, mj, parseText } from './mathjs.ts';
import { CasRejected, type Mj } from './mathjson.ts';
import { printMj } from './print.ts';
import {
  type Interval,
  polynomialCoefficients,
  polynomialRoots,
  rootBeyondScan,
  scanEquation,
  snapRational,
  squareFree,
} from './roots.ts';
import { loadRules, type RulesLoader } from './rules.ts';
import { EVERY_X } from './solutions.ts';
import { CALC_FUNCTIONS, naturalLogs, symbolName, toMathJson } from './translate.ts';

export interface CasOptions {
  /** Engine time for one request, in ms (the rules' loading time is not counted). */
  timeLimitMs?: number;
  /** Share of the time given to the core integrator before the integration rules are tried. */
  coreIntegrationMs?: number;
  /** Whether integrals the core leaves undone may load the integration rules. */
  useRules?: boolean;
  /** Told when the integration rules start and finish loading. */
  onRulesLoading?: (loading: boolean) => void;
  /** How the integration rules are loaded (the stock loader by default). */
  rulesLoader?: RulesLoader;
}

interface Budget {
  deadline: number;
}

type Provider = unknown;
interface EngineWithProvider {
  _integrationProvider?: Provider;
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function stripParens(node: MathNode): MathNode {
  let n = node;
  while (n.type === 'ParenthesisNode') n = (n as unknown as { content: MathNode }).content;
  return n;
}

function fnName(node: MathNode): string | null {
  if (node.type !== 'FunctionNode') return null;
  const fn = (node as unknown as { fn: MathNode }).fn;
  return fn.type === 'SymbolNode' ? (fn as unknown as { name: string }).name : null;
}

function argsOf(node: MathNode): MathNode[] {
  return (node as unknown as { args: MathNode[] }).args;
}

function hasHead(x: Mj, heads: Set<string>): boolean {
  if (!Array.isArray(x)) return false;
  if (typeof x[0] === 'string' && heads.has(x[0])) return true;
  return x.slice(1).some((a) => hasHead(a, heads));
}

const UNEVALUATED = new Set(['Integrate', 'D', 'Sum', 'Product', 'Expand', 'Error', 'Hold', 'Limit']);

const LOGS = new Set(['Log']);

/** More real roots than this on [-20, 20] (sin(100*x) = 0) make no list worth showing. */
const MAX_SCAN_ROOTS = 200;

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
  const found = f.filter(
    (n) =>
      n.type === 'RelationalNode' ||
      (n.type === 'OperatorNode' && COMPARISONS.has((n as unknown as { fn: string }).fn)),
  );
  if (found.length > 0) throw new CasRejected(`an equation or comparison cannot be ${what}`);
}

function parse(text: string): MathNode {
  if (text.trim() === '') throw new CasRejected('empty text');
  try {
    return parseText(text);
  } catch (e) {
    throw new CasRejected(`cannot read: ${(e as Error).message}`);
  }
}

function isSubset(a: string[], b: string[]): boolean {
  const s = new Set(b);
  return a.every((v) => s.has(v));
}

/** Prime factors of a positive safe integer as "2^2*3". */
export function primeFactorText(n: number): string {
  if (!Number.isSafeInteger(n) || n < 1) throw new CasRejected('pfactor needs a positive whole number');
  if (n === 1) return '1';
  const parts: string[] = [];
  let rest = n;
  for (let p = 2; p * p <= rest; p += p === 2 ? 1 : 2) {
    let k = 0;
    while (rest % p === 0) {
      rest /= p;
      k++;
    }
    if (k > 0) parts.push(k === 1 ? String(p) : `${p}^${k}`);
  }
  if (rest > 1) parts.push(String(rest));
  return parts.join('*');
}

export class Cas {
  readonly ce: ComputeEngine;
  private readonly timeLimitMs: number;
  private readonly coreIntegrationMs: number;
  private readonly useRules: boolean;
  private readonly onRulesLoading?: (loading: boolean) => void;
  private readonly rulesLoader: RulesLoader;
  private rules: Provider | undefined;
  private rulesLoading: Promise<void> | null = null;

  constructor(opts: CasOptions = {}) {
    this.ce = new ComputeEngine();
    this.timeLimitMs = opts.timeLimitMs ?? 3000;
    this.coreIntegrationMs = opts.coreIntegrationMs ?? 1000;
    this.useRules = opts.useRules ?? true;
    this.onRulesLoading = opts.onRulesLoading;
    this.rulesLoader = opts.rulesLoader ?? loadRules;
  }

  get rulesLoaded(): boolean {
    return this.rules !== undefined;
  }

  private budget(): Budget {
    return { deadline: now() + this.timeLimitMs };
  }

  /** Runs one engine call inside the remaining time (capped); a run-out throws CasRejected. */
  private run<T>(b: Budget, fn: () => T, capMs = Number.POSITIVE_INFINITY): T {
    const left = Math.min(b.deadline - now(), capMs);
    if (left <= 0) throw new CasRejected('out of time');
    try {
      return this.ce.withTimeLimit(Math.ceil(left), fn as () => never) as T;
    } catch (e) {
      if (e instanceof CasRejected) throw e;
      throw new CasRejected(`engine: ${(e as Error).message}`);
    }
  }

  private box(x: Mj) {
    // biome-ignore lint/suspicious/noExplicitAny: MathJSON shapes are checked by the engine itself
    return this.ce.box(x as any);
  }

  /** Loads the integration rules once; the time spent is added to the request's budget. */
  async ensureRules(b?: Budget): Promise<void> {
    if (this.rules !== undefined) return;
    const t0 = now();
    if (!this.rulesLoading) {
      this.onRulesLoading?.(true);
      this.rulesLoading = this.rulesLoader(this.ce)
        .then(() => {
          const engine = this.ce as unknown as EngineWithProvider;
          this.rules = engine._integrationProvider;
          engine._integrationProvider = undefined;
        })
        .finally(() => this.onRulesLoading?.(false));
    }
    await this.rulesLoading;
    if (b) b.deadline += now() - t0;
  }

  // ---- resolving the calculator's own functions ------------------------------------------------

  /** Works out every calculator function in the tree, innermost first, each checked on its own. */
  private async resolve(node: MathNode, b: Budget): Promise<MathNode> {
    const children: MathNode[] = [];
    node.forEach((child) => {
      children.push(child);
    });
    const done = new Map<MathNode, MathNode>();
    for (const c of children) done.set(c, await this.resolve(c, b));
    const n = children.length ? node.map((c) => done.get(c) ?? c) : node;
    const name = fnName(n);
    if (name && CALC_FUNCTIONS.has(name)) {
      const text = await this.calcFunction(name, argsOf(n), b, false);
      return new mj.ParenthesisNode(parseText(text));
    }
    return n;
  }

  /** The result text of one calculator function whose arguments are already resolved. */
  private async calcFunction(name: string, args: MathNode[], b: Budget, top: boolean): Promise<string> {
    const arity = args.length;
    const need = (ok: boolean) => {
      if (!ok) throw new CasRejected(`${name} cannot take ${arity} argument(s)`);
    };
    switch (name) {
      case 'integrate': {
        need(arity === 2);
        const r = await this.integrateNode(args[0] as MathNode, symbolName(args[1] as MathNode), b);
        if (r === null) throw new CasRejected('no antiderivative found');
        return r;
      }
      case 'diff': {
        need(arity >= 1 && arity <= 3);
        const v = arity >= 2 ? symbolName(args[1] as MathNode) : 'x';
        const order = arity === 3 ? Number(mj.evaluate(args[2]?.toString() ?? '1')) : 1;
        if (!Number.isInteger(order) || order < 1 || order > 20) throw new CasRejected('bad order');
        let f = args[0] as MathNode;
        let text = '';
        for (let k = 0; k < order; k++) {
          const r = this.derivativeNode(f, v, b);
          if (r === null) throw new CasRejected('no derivative found');
          text = r;
          f = parseText(r);
        }
        return text;
      }
      case 'sum':
      case 'product':
        need(arity === 4);
        return this.sumOrProduct(name, args, b);
      case 'expand': {
        need(arity === 1);
        const arg = args[0] as MathNode;
        const r = this.run(b, () => this.box(['Expand', toMathJson(arg)]).evaluate());
        const text = printMj(r.json as Mj);
        this.assertSame(arg, text);
        return text;
      }
      case 'pfactor': {
        need(arity === 1);
        const v = Number(mj.evaluate((args[0] as MathNode).toString()));
        const text = primeFactorText(v);
        if (mj.evaluate(text) !== v) throw new CasRejected('pfactor failed the check');
        return top ? text : String(v);
      }
      case 'solve':
      case 'roots': {
        need(arity === 1 || arity === 2);
        const v = arity === 2 ? symbolName(args[1] as MathNode) : 'x';
        const eq = stripParens(args[0] as MathNode);
        const sols =
          name === 'roots'
            ? await this.solvePairs([[eq, new mj.ConstantNode(0)]], v, b)
            : await this.solveNode(eq, v, b);
        // a list holds values and relations; "every x" is no text math.js can read back
        if (sols.some((t) => t === EVERY_X || t.startsWith('every ')))
          throw new CasRejected(`every value of ${v} is a solution`);
        return `[${sols.join(', ')}]`;
      }
      case 'solveEquations': {
        need(arity === 1 || arity === 2);
        if (!top) throw new CasRejected('solveEquations gives a record; use it on its own');
        return this.solveSystem(args, b);
      }
      default:
        throw new CasRejected(`unknown function ${name}`);
    }
  }

  private assertSame(input: MathNode | string, answer: string, vars?: string[]): void {
    const inNode = typeof input === 'string' ? mj.parse(input) : input;
    const ansNode = mj.parse(answer);
    const inVars = freeVariables(inNode);
    if (!isSubset(freeVariables(ansNode), inVars)) throw new CasRejected('answer has new variables');
    if (!agree(exprSide(inNode), exprSide(answer), { vars: vars ?? inVars })) {
      throw new CasRejected('answer failed the check');
    }
  }

  private sumOrProduct(name: 'sum' | 'product', args: MathNode[], b: Budget): string {
    const [term, varNode, from, to] = args as [MathNode, MathNode, MathNode, MathNode];
    const v = symbolName(varNode);
    const head = name === 'sum' ? 'Sum' : 'Product';
    const r = this.run(b, () =>
      this.box([head, toMathJson(term), ['Limits', v, toMathJson(from), toMathJson(to)]]).evaluate(),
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
    const otherVars = freeVariables(term).filter((x) => x !== v && !boundVars.includes(x));
    if (!isSubset(freeVariables(mj.parse(text)), [...boundVars, ...otherVars])) {
      throw new CasRejected('answer has new variables');
    }
    let checked = 0;
    for (let k = 0; k < 6 && checked < (boundVars.length + otherVars.length ? 4 : 1); k++) {
      const scope: Record<string, number> = {};
      for (const bv of boundVars) scope[bv] = 2 + 3 * k;
      for (const ov of otherVars) scope[ov] = 0.37 + 0.61 * k;
      const lo = Number(fromFn.evaluate({ ...scope }));
      const hi = Number(toFn.evaluate({ ...scope }));
      if (!Number.isInteger(lo) || !Number.isInteger(hi) || hi - lo > 100000) continue;
      let acc = name === 'sum' ? 0 : 1;
      for (let i = lo; i <= hi; i++) {
        const t = Number(termFn.evaluate({ ...scope, [v]: i }));
        acc = name === 'sum' ? acc + t : acc * t;
      }
      const got = Number(ans.evaluate({ ...scope }));
      if (!(Math.abs(got - acc) <= 1e-9 * Math.max(1, Math.abs(acc))))
        throw new CasRejected(`${name} failed the check`);
      checked++;
    }
    if (checked === 0) throw new CasRejected(`${name} could not be checked`);
    return text;
  }

  // ---- calculus -----------------------------------------------------------------------------

  /** A checked antiderivative text of f with respect to v, or null. Core first, then the rules. */
  private async integrateNode(f: MathNode, v: string, b: Budget): Promise<string | null> {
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
        return accept(this.run(b, () => this.box(['Integrate', fm, v]).evaluate(), cap).json as Mj);
      } catch {
        return null;
      }
    };
    const core = attempt(this.coreIntegrationMs);
    if (core !== null || !this.useRules) return core;
    await this.ensureRules(b);
    const engine = this.ce as unknown as EngineWithProvider;
    engine._integrationProvider = this.rules;
    try {
      return attempt(Number.POSITIVE_INFINITY);
    } finally {
      engine._integrationProvider = undefined;
    }
  }

  /** A checked derivative text of f with respect to v, or null. */
  private derivativeNode(f: MathNode, v: string, b: Budget): string | null {
    refuseRelations(f, 'differentiated');
    const fm = toMathJson(f);
    try {
      const r = this.run(b, () => this.box(['D', fm, v]).evaluate());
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

  // ---- solving ------------------------------------------------------------------------------

  private async solveNode(eq: MathNode, v: string, b: Budget): Promise<string[]> {
    const n = stripParens(eq);
    const op = n as unknown as {
      fn?: string;
      conditionals?: string[];
      params?: MathNode[];
      args?: MathNode[];
    };
    if (n.type === 'OperatorNode' && op.fn === 'equal') {
      const [l, r] = op.args as [MathNode, MathNode];
      return this.solvePairs([[l, r]], v, b);
    }
    if (n.type === 'RelationalNode') {
      if (op.conditionals?.some((c) => c !== 'equal')) throw new CasRejected('only equations can be solved');
      const p = op.params as MathNode[];
      return this.solvePairs(
        p.slice(1).map((r, k) => [p[k] as MathNode, r]),
        v,
        b,
      );
    }
    return this.solvePairs([[n, new mj.ConstantNode(0)]], v, b);
  }

  /**
   * Solutions of lhs = rhs (all pairs at once) for v, each checked by substitution: the engine's
   * exact roots, the real roots of the numeric scan on [-20, 20] that they miss (exact where a
   * related exact form holds, else decimals), every complex root of a polynomial, and the intervals
   * on which the equation holds, as conditions ("x >= 0", EVERY_X).
   */
  private async solvePairs(pairs: [MathNode, MathNode][], v: string, b: Budget): Promise<string[]> {
    const sides: [string, string][] = [];
    for (const [l, r] of pairs) {
      const rl = await this.resolve(l, b);
      const rr = await this.resolve(r, b);
      sides.push([exactText(rl), exactText(rr)]);
    }
    const [first] = sides as [[string, string]];
    const all = [
      ...new Set(sides.flatMap(([l, r]) => [...freeVariables(mj.parse(l)), ...freeVariables(mj.parse(r))])),
    ];
    if (!all.includes(v)) throw new CasRejected(`the equation has no ${v}`);
    const others = all.filter((x) => x !== v);
    const holds = (s: string): boolean => {
      try {
        if (freeVariables(mj.parse(s)).includes(v)) return false;
        if (!isSubset(freeVariables(mj.parse(s)), others)) return false;
        return sides.every(([l, r]) => solutionHolds(l, r, v, s, others));
      } catch {
        return false;
      }
    };
    if (others.length > 0) {
      // x = x for every a: no list of values can say that
      if (sides.every(([l, r]) => agree(exprSide(l), exprSide(r), { vars: all }))) {
        throw new CasRejected(`every value of ${v} is a solution`);
      }
      const found = this.engineRoots(first, v, b);
      if (found === null) throw new CasRejected('cannot solve');
      return orderSolutions(found.filter((r) => holds(r.text)).map((r) => r.text));
    }
    const scan = scanEquation(first[0], first[1], v, b.deadline);
    if (!scan.complete) throw new CasRejected('out of time');
    if (scan.unclear) throw new CasRejected('the equation holds on a stretch that could not be confirmed');
    if (scan.intervals.length > 0 && sides.length > 1) {
      throw new CasRejected('a chain of equations that holds on a whole interval');
    }
    if (scan.intervals.length === 1 && scan.intervals[0]?.lo === null && scan.intervals[0].hi === null) {
      return [v === 'x' ? EVERY_X : `every ${v}`];
    }
    const insideIntervals = (x: number) =>
      scan.intervals.some(
        (iv) => (iv.lo === null || x >= iv.lo - 1e-9) && (iv.hi === null || x <= iv.hi + 1e-9),
      );
    const engineFound = this.engineRoots(first, v, b);
    const found = engineFound ?? [];
    const roots: Root[] = [];
    const add = (r: Root): boolean => {
      if (!holds(r.text)) return false;
      roots.push(r);
      return true;
    };
    for (const r of found) add(r);
    // real roots of the scan that the engine missed
    const realValues = () => roots.filter((r) => r.im === 0 && Number.isFinite(r.re)).map((r) => r.re);
    if (scan.roots.length > MAX_SCAN_ROOTS) throw new CasRejected('too many roots to list');
    for (const x of scan.roots) {
      // a list cut short by the time limit would misstate the solutions
      if (now() > b.deadline) throw new CasRejected('out of time');
      if (realValues().some((r) => near(r, x, 1e-7))) continue;
      const exact = this.relatedExactRoot(x, roots, b) ?? this.confirmedSimpleRoot(x, first, v, b);
      if (exact && add(exact)) continue;
      add({ text: formatDecimal(x), re: x, im: 0 });
    }
    // every complex root of a polynomial, from its square-free part where the coefficients are
    // fractions; otherwise a cluster of nearby roots (a multiple root split by rounding) is left out
    const coefficients = polynomialCoefficients(first[0], first[1], v);
    if (coefficients && now() < b.deadline) {
      const simple = squareFree(coefficients);
      const zs = polynomialRoots(simple ?? coefficients);
      const size = (z: { re: number; im: number }) => Math.max(1, Math.hypot(z.re, z.im));
      for (const z of zs) {
        if (!simple && zs.some((w) => w !== z && Math.hypot(w.re - z.re, w.im - z.im) <= 1e-3 * size(z)))
          continue;
        const known = (w: { re: number; im: number }) =>
          roots.some((r) => Number.isFinite(r.re) && Math.hypot(r.re - w.re, r.im - w.im) <= 1e-6 * size(w));
        if (Math.abs(z.im) <= 1e-9 * size(z)) {
          if (!known(z)) add({ text: formatDecimal(z.re), re: z.re, im: 0 });
          continue;
        }
        // each conjugate pair once, from its upper root; either half may be known already
        if (z.im < 0) continue;
        const conj = { re: z.re, im: -z.im };
        if (known(z) && known(conj)) continue;
        const pair = this.exactComplexPair(z, b) ?? this.rotatedPair(z, roots, b);
        if (pair?.every((r) => holds(r.text))) {
          roots.push(...pair.filter((r) => !known(r)));
          continue;
        }
        // a part below the rounding of the other is 0: 1.18920711500272*i, not -1e-87 + ...
        const re = Math.abs(z.re) <= 1e-12 * size(z) ? 0 : z.re;
        for (const w of [
          { re, im: z.im },
          { re, im: -z.im },
        ]) {
          if (!known(w)) add({ text: printMj(['Complex', w.re, w.im], 'decimals'), re: w.re, im: w.im });
        }
      }
    }
    // the engine could not solve it and the scan found nothing: no answer, rather than "none"
    if (engineFound === null && roots.length === 0 && scan.intervals.length === 0) {
      throw new CasRejected('cannot solve');
    }
    // "no solution" only when nothing changes sign further out either
    if (roots.length === 0 && scan.intervals.length === 0 && rootBeyondScan(first[0], first[1], v) !== null) {
      throw new CasRejected('a root lies beyond the scan that the engine did not find');
    }
    const values = roots.filter((r) => !(r.im === 0 && Number.isFinite(r.re) && insideIntervals(r.re)));
    const conditions = scan.intervals.map((iv) => ({
      text: conditionText(iv, v, found, holds),
      at: iv.lo ?? Number.NEGATIVE_INFINITY,
    }));
    return orderSolutions(
      values.map((r) => r.text),
      conditions,
    );
  }

  /** The engine's own roots of one equation, printed, with their values; null when it cannot solve. */
  private engineRoots(first: [string, string], v: string, b: Budget): Root[] | null {
    try {
      const eq = this.box(['Equal', toMathJson(parseText(first[0])), toMathJson(parseText(first[1]))]);
      const sols = this.run(b, () => eq.solve(v), Math.max(200, b.deadline - now() - 500));
      if (!Array.isArray(sols)) return null;
      const out: Root[] = [];
      for (const s of sols) {
        try {
          const json = (s as unknown as { json: Mj }).json;
          out.push(rootOf(printMj(json), json));
        } catch {
          // a solution that cannot be printed is dropped
        }
      }
      return out;
    } catch {
      return null;
    }
  }

  /**
   * An exact form of a real root x that the scan found: the negation of an exact root (-e beside
   * e for log(x^2) = 2), or an exact root shifted by a multiple of pi (the other solutions of a
   * trigonometric equation), whichever has x's value. The caller still checks it by substitution.
   */
  private relatedExactRoot(x: number, roots: Root[], b: Budget): Root | null {
    for (const r of roots) {
      if (!r.json || r.im !== 0 || !Number.isFinite(r.re)) continue;
      const tries: [number, Mj][] = [[-r.re, ['Negate', r.json]]];
      for (let k = -14; k <= 14; k++) {
        if (k === 0) continue;
        tries.push([r.re + k * Math.PI, ['Add', r.json, ['Multiply', k, 'Pi']]]);
        tries.push([-r.re + k * Math.PI, ['Add', ['Negate', r.json], ['Multiply', k, 'Pi']]]);
      }
      // a rational multiple of pi is written directly: 13*pi/6
      const q = snapRational(x / Math.PI, 1e-12);
      const multiple = snapRational(r.re / Math.PI, 1e-12);
      if (q && multiple && q[1] <= 1000) {
        const text = piMultipleText(q[0], q[1]);
        if (tries.some(([value]) => near(value, x, 1e-9))) return rootOf(text);
      }
      for (const [value, json] of tries) {
        if (!near(value, x, 1e-9)) continue;
        try {
          const simple = this.run(b, () => this.box(json).simplify(), 300).json as Mj;
          const text = printMj(simple);
          const back = Number(mj.evaluate(text));
          if (near(back, x, 1e-9)) return rootOf(text, simple);
        } catch {
          // try the next form
        }
      }
    }
    return null;
  }

  /**
   * A fraction or a fraction of pi near the scan's root x (the -63*pi/10 of sin(10*x) = 0) that
   * the engine confirms: lhs - rhs at it simplifies to exactly 0. Null when there is none, or
   * when the time left is short (the decimal is then shown).
   */
  private confirmedSimpleRoot(x: number, first: [string, string], v: string, b: Budget): Root | null {
    if (b.deadline - now() < 1000) return null;
    const candidates: [string, Mj][] = [];
    const q = snapRational(x, 1e-12);
    if (q && q[1] <= 100)
      candidates.push([formatFraction(q[0], q[1]), q[1] === 1 ? q[0] : ['Rational', q[0], q[1]]]);
    const p = snapRational(x / Math.PI, 1e-12);
    if (p && p[1] <= 100 && p[0] !== 0) {
      candidates.push([
        piMultipleText(p[0], p[1]),
        ['Multiply', p[1] === 1 ? p[0] : ['Rational', p[0], p[1]], 'Pi'],
      ]);
    }
    if (candidates.length === 0) return null;
    try {
      const diff = this.box(['Subtract', toMathJson(parseText(first[0])), toMathJson(parseText(first[1]))]);
      for (const [text, json] of candidates) {
        const at = this.run(b, () => diff.subs({ [v]: this.box(json) }).simplify(), 200).json as Mj;
        if (at === 0) return rootOf(text, json);
      }
    } catch {
      // not confirmed: the decimal stands
    }
    return null;
  }

  /**
   * z and its conjugate as an exact real root times a root of unity of order 3, 4 or 6, as the
   * roots of x^n = c are: cbrt(2)*(-1/2 + sqrt(3)*i/2) for x^3 = 2, nthRoot(2, 4)*i for x^4 = 2.
   */
  private rotatedPair(z: { re: number; im: number }, roots: Root[], b: Budget): Root[] | null {
    const half: Mj = ['Rational', 1, 2];
    const s3: Mj = ['Divide', ['Sqrt', 3], 2];
    const units: [number, number, Mj][] = [
      [0, 1, 'ImaginaryUnit'],
      [-0.5, Math.sqrt(3) / 2, 'third'],
      [0.5, Math.sqrt(3) / 2, 'sixth'],
    ];
    for (const r of roots) {
      if (!r.json || r.im !== 0 || !Number.isFinite(r.re)) continue;
      for (const [ure, uim, u] of units) {
        if (!near(r.re * ure, z.re, 1e-9) || !near(Math.abs(r.re * uim), Math.abs(z.im), 1e-9)) continue;
        const out: Root[] = [];
        for (const sign of [1, -1]) {
          try {
            const exactUnit: Mj =
              u === 'ImaginaryUnit'
                ? ['Multiply', sign, u]
                : ['Add', ure === 0.5 ? half : ['Negate', half], ['Multiply', sign, s3, 'ImaginaryUnit']];
            const json = this.run(b, () => this.box(['Multiply', r.json as Mj, exactUnit]).simplify(), 300)
              .json as Mj;
            const text = printMj(json);
            const w = rootOf(text, json);
            if (!near(w.re, r.re * ure, 1e-9) || !near(w.im, sign * r.re * uim, 1e-9)) return null;
            out.push(w);
          } catch {
            return null;
          }
        }
        return out.sort((a, c) => c.im - a.im);
      }
    }
    return null;
  }

  /**
   * The exact roots of the real quadratic whose roots are z and its conjugate, when its
   * coefficients are rational: -1 + sqrt(3)*i and -1 - sqrt(3)*i for x^3 = 8.
   */
  private exactComplexPair(z: { re: number; im: number }, b: Budget): Root[] | null {
    const sum = snapRational(2 * z.re);
    const product = snapRational(z.re * z.re + z.im * z.im);
    if (!sum || !product) return null;
    const frac = ([p, q]: [number, number]): Mj => (q === 1 ? p : ['Rational', p, q]);
    try {
      const quadratic = this.box([
        'Equal',
        ['Add', ['Power', 'x', 2], ['Multiply', frac([-sum[0], sum[1]]), 'x'], frac(product)],
        0,
      ]);
      const sols = this.run(b, () => quadratic.solve('x'), 500);
      if (!Array.isArray(sols) || sols.length !== 2) return null;
      const out = sols.map((s) => {
        const json = (s as unknown as { json: Mj }).json;
        return rootOf(printMj(json), json);
      });
      const matches = out.every(
        (r) =>
          Math.abs(r.re - z.re) <= 1e-7 * Math.max(1, Math.abs(z.re)) &&
          near(Math.abs(r.im), Math.abs(z.im), 1e-7),
      );
      return matches ? out : null;
    } catch {
      return null;
    }
  }

  private solveSystem(args: MathNode[], b: Budget): string {
    const list = stripParens(args[0] as MathNode);
    const eqNodes = list.type === 'ArrayNode' ? (list as unknown as { items: MathNode[] }).items : [list];
    const pairs = eqNodes.map((e) => {
      const n = stripParens(e) as unknown as { type: string; fn?: string; args?: MathNode[] };
      if (n.type === 'OperatorNode' && n.fn === 'equal') return n.args as [MathNode, MathNode];
      return [e, new mj.ConstantNode(0)] as [MathNode, MathNode];
    });
    let vars: string[];
    if (args.length === 2) {
      const vn = stripParens(args[1] as MathNode);
      vars = (vn.type === 'ArrayNode' ? (vn as unknown as { items: MathNode[] }).items : [vn]).map(
        symbolName,
      );
    } else {
      vars = [...new Set(pairs.flatMap(([l, r]) => [...freeVariables(l), ...freeVariables(r)]))].sort();
    }
    const system = this.box([
      'List',
      ...pairs.map(([l, r]) => ['Equal', toMathJson(l), toMathJson(r)] as Mj),
    ]);
    const r = this.run(b, () => system.solve(vars)) as unknown;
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
      if (!(d <= 1e-9 * Math.max(1, Number(mj.abs(lv)), Number(mj.abs(rv))))) {
        throw new CasRejected('the system solution failed the check');
      }
    }
    return `{${entries.map(([n, t]) => `${n}: ${t}`).join(', ')}}`;
  }

  // ---- public operations ---------------------------------------------------------------------

  /** Simplified exact text in the app's syntax. */
  async exact(text: string): Promise<string> {
    const b = this.budget();
    const node = parse(text);
    const top = stripParens(node);
    const name = fnName(top);
    if (name && CALC_FUNCTIONS.has(name)) {
      const args = await Promise.all(argsOf(top).map((a) => this.resolve(a, b)));
      return noNaN(await this.calcFunction(name, args, b, true));
    }
    const resolved = await this.resolve(node, b);
    const boxed = this.box(toMathJson(resolved));
    // Simplified and evaluated forms (factorial(5) -> 120, acos(1/2) -> pi/3); the shortest one
    // that passes the check wins, and the input's own canonical form is the last resort.
    const tries: (() => Mj)[] = [
      () => this.run(b, () => boxed.simplify()).json as Mj,
      () => this.run(b, () => boxed.evaluate()).json as Mj,
      // one fraction over a common denominator: (x^2-4)/(x+2)+2 -> x
      () =>
        this.run(b, () =>
          this.box(['Together', boxed.json as Mj])
            .evaluate()
            .simplify(),
        ).json as Mj,
      // trigonometric rewriting: sin(x)/cos(x) -> tan(x)
      () => this.run(b, () => boxed.simplify({ strategy: 'fu' })).json as Mj,
    ];
    // other-base logs as natural ones: log10(x)*log(10) -> log(x)
    const input = toMathJson(resolved);
    if (hasHead(input, LOGS)) {
      const natural = this.box(naturalLogs(input));
      tries.push(
        () => this.run(b, () => natural.simplify()).json as Mj,
        () => this.run(b, () => natural.evaluate()).json as Mj,
      );
    }
    // A whole number or fraction beats any other form (10^20+1 is 100000000000000000001, not
    // 1 + 10^20) unless its digits run past what a screen can show.
    const rank = (json: Mj, out: string): number => (isExactRational(json) && out.length <= 2000 ? 0 : 1);
    let best: string | null = null;
    let bestRank = 2;
    for (const t of tries) {
      try {
        const json = t();
        if (hasHead(json, UNEVALUATED)) continue;
        const out = printMj(json);
        const r = rank(json, out);
        if (best !== null && (r > bestRank || (r === bestRank && out.length >= best.length))) continue;
        this.assertSame(resolved, out);
        best = out;
        bestRank = r;
      } catch (e) {
        if (e instanceof CasRejected && e.message === 'out of time' && best === null) throw e;
      }
    }
    if (best !== null) return noNaN(best);
    try {
      const out = printMj(boxed.json as Mj);
      this.assertSame(resolved, out);
      return noNaN(out);
    } catch {
      throw new CasRejected('cannot simplify');
    }
  }

  /** Numeric value in the named form. */
  async numeric(text: string, form: NumericForm): Promise<string> {
    const b = this.budget();
    const node = parse(text);
    const top = stripParens(node);
    const name = fnName(top);
    if (name === 'solve' || name === 'roots' || name === 'solveEquations') {
      // A list or record of solutions: each value in the numeric form.
      const res = stripParens(mj.parse(await this.exact(text)));
      const value = (n: MathNode): string => {
        if (freeVariables(n).length > 0) return n.toString();
        const out = this.numberText(n, form, b);
        this.assertSame(n, out);
        return out;
      };
      if (res.type === 'ObjectNode') {
        const props = (res as unknown as { properties: Record<string, MathNode> }).properties;
        return `{${Object.entries(props)
          .map(([k, v]) => `${k}: ${value(v)}`)
          .join(', ')}}`;
      }
      const items = res.type === 'ArrayNode' ? (res as unknown as { items: MathNode[] }).items : [res];
      return `[${items.map(value).join(', ')}]`;
    }
    const resolved = await this.resolve(node, b);
    const out = this.numberText(resolved, form, b);
    this.assertSame(resolved, out);
    return noNaN(out);
  }

  private numberText(node: MathNode, form: NumericForm, b: Budget): string {
    const boxed = this.box(toMathJson(node));
    if (form === 'fractions') {
      const ex = this.run(b, () => boxed.evaluate()).json as Mj;
      if (isExactRational(ex) && saneFraction(ex)) return printMj(ex, 'fractions');
    }
    const n = this.run(b, () => boxed.N());
    const json = restoreE(n.json as Mj);
    if (hasHead(json, UNEVALUATED)) throw new CasRejected('no numeric value');
    return printMj(json, form);
  }

  /** Solutions of an equation text for v, checked; [] when there is none. */
  async solve(text: string, v = 'x'): Promise<string[]> {
    const b = this.budget();
    const sols = await this.solveNode(parse(text), v, b);
    for (const s of sols) noNaN(s);
    return sols;
  }

  async integral(f: string, v = 'x'): Promise<string | null> {
    const b = this.budget();
    const node = await this.resolve(parse(f), b);
    return this.integrateNode(node, v, b);
  }

  async derivative(f: string, v = 'x'): Promise<string | null> {
    const b = this.budget();
    const node = await this.resolve(parse(f), b);
    return this.derivativeNode(node, v, b);
  }

  /** "integrate(f,x)" or "diff(f,x)" as the calculus screen builds it. */
  async request(text: string): Promise<string | null> {
    const top = stripParens(parse(text));
    const name = fnName(top);
    const args = name ? argsOf(top) : [];
    if ((name !== 'integrate' && name !== 'diff') || args.length !== 2 || args[1]?.type !== 'SymbolNode') {
      throw new CasRejected('not a calculus request');
    }
    const b = this.budget();
    const v = symbolName(args[1] as MathNode);
    const f = await this.resolve(args[0] as MathNode, b);
    return name === 'integrate' ? this.integrateNode(f, v, b) : this.derivativeNode(f, v, b);
  }
}

/** NaN is never an answer: a text holding it is refused. */
function noNaN(text: string): string {
  if (/\bNaN\b/.test(text)) throw new CasRejected('not a number');
  return text;
}

/** An exact integer or fraction as the engine writes it. */
function isExactRational(x: Mj): boolean {
  if (typeof x === 'number') return Number.isInteger(x);
  if (typeof x === 'object' && x !== null && !Array.isArray(x) && 'num' in x)
    return /^[+-]?\d+(e\+?\d+)?$/.test(x.num);
  if (Array.isArray(x) && x[0] === 'Rational')
    return isExactRational(x[1] as Mj) && isExactRational(x[2] as Mj);
  return false;
}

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

interface Root {
  text: string;
  re: number;
  im: number;
  json?: Mj;
}

/** (n/d)*pi as the printer writes it: "pi/6", "-35*pi/6", "2*pi", "0". */
function piMultipleText(n: number, d: number): string {
  if (n === 0) return '0';
  const head = n === 1 ? 'pi' : n === -1 ? '-pi' : `${n}*pi`;
  return d === 1 ? head : `${head}/${d}`;
}

function near(a: number, b: number, tol: number): boolean {
  return Math.abs(a - b) <= tol * Math.max(1, Math.abs(a), Math.abs(b));
}

/** A printed root with its value (NaN for one that is not a number, such as 2/a). */
function rootOf(text: string, json?: Mj): Root {
  let re = Number.NaN;
  let im = 0;
  try {
    const v = mj.evaluate(text) as unknown;
    if (typeof v === 'number') re = v;
    else if (v && typeof v === 'object' && 're' in v) {
      re = (v as { re: number }).re;
      im = (v as unknown as { im: number }).im;
    }
  } catch {
    // symbolic root
  }
  return json === undefined ? { text, re, im } : { text, re, im, json };
}

/**
 * An interval as a condition text ("x >= 0", "x < 2", "-1 <= x <= 1"). An end is written as the
 * engine root it falls on, else a fraction, else a decimal; it is included when the equation
 * holds there.
 */
function conditionText(iv: Interval, v: string, exactRoots: Root[], holds: (s: string) => boolean): string {
  const end = (x: number): [string, boolean] => {
    const root = exactRoots.find((r) => r.im === 0 && near(r.re, x, 1e-9));
    let text = root?.text;
    if (text === undefined) {
      const r = snapRational(x);
      text = r ? formatFraction(r[0], r[1]) : formatDecimal(x);
    }
    return [text, holds(text)];
  };
  if (iv.lo === null && iv.hi === null) return v === 'x' ? EVERY_X : `every ${v}`;
  if (iv.lo === null) {
    const [t, c] = end(iv.hi as number);
    return `${v} ${c ? '<=' : '<'} ${t}`;
  }
  const [lt, lc] = end(iv.lo);
  if (iv.hi === null) return `${v} ${lc ? '>=' : '>'} ${lt}`;
  const [ht, hc] = end(iv.hi);
  return `${lt} ${lc ? '<=' : '<'} ${v} ${hc ? '<=' : '<'} ${ht}`;
}

/**
 * Real solutions and conditions first, ascending (a condition by its lower end), then complex ones
 * (by real part, the positive imaginary part first), then the rest; duplicates dropped.
 */
function orderSolutions(sols: string[], conditions: { text: string; at: number }[] = []): string[] {
  const seen: { re: number; im: number }[] = [];
  const keyed: { text: string; re: number; im: number }[] = [];
  for (const text of sols) {
    const { re, im } = rootOf(text);
    if (
      Number.isFinite(re) &&
      seen.some((s) => Math.hypot(s.re - re, s.im - im) <= 1e-12 * Math.max(1, Math.abs(re)))
    ) {
      continue;
    }
    if (Number.isFinite(re)) seen.push({ re, im });
    keyed.push({ text, re, im });
  }
  for (const c of conditions) keyed.push({ text: c.text, re: c.at, im: 0 });
  const rank = (s: { re: number; im: number }) => (Number.isNaN(s.re) ? 2 : s.im === 0 ? 0 : 1);
  return keyed
    .sort((a, b) => rank(a) - rank(b) || (rank(a) === 2 ? 0 : a.re - b.re || b.im - a.im))
    .map((s) => s.text);
}
