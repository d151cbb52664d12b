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
import { formatDecimal, type NumericForm } from './format.ts';
import { mj, parseText } from './mathjs.ts';
import { CasRejected, type Mj } from './mathjson.ts';
import { printMj } from './print.ts';
import { loadRules, type RulesLoader } from './rules.ts';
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

/**
 * One request shares a single Budget object, and ensureRules moves its deadline while the request
 * runs. Pass the object itself along; a copy would miss that extension.
 */
interface Budget {
  deadline: number;
}

type Provider = unknown;
/**
 * The provider field is not on the engine's public type, hence the cast. Whatever is set there
 * takes part in the engine's integration, so the class decides when it is present.
 */
interface EngineWithProvider {
  _integrationProvider?: Provider;
}

/**
 * Readings serve only as differences and deadlines within this module, never as a time of day.
 */
const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * math.js keeps written parentheses as nodes of their own, so a test on a node's type has to look
 * through them first. Only the outermost layers go; parentheses deeper in the tree stay.
 */
function stripParens(node: MathNode): MathNode {
  let n = node;
  while (n.type === 'ParenthesisNode') n = (n as unknown as { content: MathNode }).content;
  return n;
}

/**
 * Gives null both for a node that is no call and for a call whose target is not a plain name.
 */
function fnName(node: MathNode): string | null {
  if (node.type !== 'FunctionNode') return null;
  const fn = (node as unknown as { fn: MathNode }).fn;
  return fn.type === 'SymbolNode' ? (fn as unknown as { name: string }).name : null;
}

function argsOf(node: MathNode): MathNode[] {
  return (node as unknown as { args: MathNode[] }).args;
}

/**
 * Searches the whole tree, so ['Add', 1, ['Integrate', ...]] is found through its second operand.
 * Numbers, symbols and object forms count as having no head.
 */
function hasHead(x: Mj, heads: Set<string>): boolean {
  if (!Array.isArray(x)) return false;
  if (typeof x[0] === 'string' && heads.has(x[0])) return true;
  return x.slice(1).some((a) => hasHead(a, heads));
}

/**
 * Heads that show the engine handed back the question, or an error, instead of an answer. One of
 * them anywhere in a result is enough to refuse it.
 */
const UNEVALUATED = new Set(['Integrate', 'D', 'Sum', 'Product', 'Expand', 'Error', 'Hold', 'Limit']);

const LOGS = new Set(['Log']);

/**
 * Points at which an antiderivative with rounded constants (0.618033988749895) is checked: such an
 * answer can agree closely near 0 and drift off further out, where five points may not reach.
 */
const ROUNDED_POINTS = 16;

/** Whether an engine answer holds a number that is not exact (a float that is no whole number). */
function hasRoundedNumber(x: Mj): boolean {
  // Whole numbers are exact, so 2 passes and 0.5 counts as rounded. In the text form below, "1.5"
  // and "2e-7" count as rounded while "3e20" does not.
  if (typeof x === 'number') return !Number.isInteger(x);
  if (Array.isArray(x)) return x.slice(1).some(hasRoundedNumber);
  if (typeof x === 'object' && x !== null && 'num' in x) return /[.]|e-/i.test(x.num);
  return false;
}

const COMPARISONS = new Set(['equal', 'unequal', 'smaller', 'larger', 'smallerEq', 'largerEq']);

/** An equation or comparison has no integral or derivative: x=2 is refused rather than answered "none". */
function refuseRelations(f: MathNode, what: string): void {
  // The filter visits every node, so a comparison buried inside a function's argument is refused
  // as well. math.js makes a chained comparison such as a < b < c a RelationalNode and a single
  // one an OperatorNode, so both kinds are tested.
  const found = f.filter(
    (n) =>
      n.type === 'RelationalNode' ||
      (n.type === 'OperatorNode' && COMPARISONS.has((n as unknown as { fn: string }).fn)),
  );
  if (found.length > 0) throw new CasRejected(`an equation or comparison cannot be ${what}`);
}

function parse(text: string): MathNode {
  if (text.trim() === '') throw new CasRejected('empty text');
  // Parser errors are turned into CasRejected, so unreadable input reaches callers the same way as
  // any other refusal.
  try {
    return parseText(text);
  } catch (e) {
    throw new CasRejected(`cannot read: ${(e as Error).message}`);
  }
}

/**
 * Used to see that an answer brings in no variable the input lacked. An answer without variables
 * passes, as it should: x - x may become 0.
 */
function isSubset(a: string[], b: string[]): boolean {
  const s = new Set(b);
  return a.every((v) => s.has(v));
}

/** Prime factors of a positive safe integer as "2^2*3". */
export function primeFactorText(n: number): string {
  // Above the safe integer range the remainders and divisions below would no longer be exact.
  if (!Number.isSafeInteger(n) || n < 1) throw new CasRejected('pfactor needs a positive whole number');
  if (n === 1) return '1';
  const parts: string[] = [];
  let rest = n;
  // Trial division by 2 and then odd numbers. An odd composite such as 9 never divides, because
  // its prime factors were already taken out. For 90: 2 leaves 45, 3 goes twice and leaves 5, then
  // 5*5 > 5 ends the loop.
  for (let p = 2; p * p <= rest; p += p === 2 ? 1 : 2) {
    let k = 0;
    while (rest % p === 0) {
      rest /= p;
      k++;
    }
    if (k > 0) parts.push(k === 1 ? String(p) : `${p}^${k}`);
  }
  // What is left above 1 has no divisor up to its square root, so it is itself prime: the 5 of 90,
  // giving "2*3^2*5".
  if (rest > 1) parts.push(String(rest));
  return parts.join('*');
}

/**
 * Each public operation opens its own budget, works out nested calculator functions, runs the
 * engine, prints the result and checks it numerically. An answer that fails is refused with
 * CasRejected, or with null where the method's type allows it. The engine instance and the loaded
 * rules are shared by all requests on one object.
 */
export class Cas {
  readonly ce: ComputeEngine;
  private readonly timeLimitMs: number;
  private readonly coreIntegrationMs: number;
  private readonly useRules: boolean;
  private readonly onRulesLoading?: (loading: boolean) => void;
  private readonly rulesLoader: RulesLoader;
  /**
   * Stays undefined until the rules have been loaded; the provider is parked here and lent to the
   * engine for one attempt at a time.
   */
  private rules: Provider | undefined;
  /**
   * Kept so that requests arriving during a load wait for the same promise instead of starting a
   * second one.
   */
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
    // The smaller of the remaining time and the cap applies: with 2400 ms left and a cap of 1000,
    // the call gets 1000 ms.
    const left = Math.min(b.deadline - now(), capMs);
    // exact() compares against this message text, so the two must change together.
    if (left <= 0) throw new CasRejected('out of time');
    try {
      return this.ce.withTimeLimit(Math.ceil(left), fn as () => never) as T;
    } catch (e) {
      // A refusal raised inside the call passes through unchanged; everything else, the engine's
      // own time-out included, becomes an "engine: ..." refusal.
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
          // The loader leaves its provider on the engine. It is taken off again at once, so that
          // the core integrator still runs without the rules until integrateNode puts them back.
          const engine = this.ce as unknown as EngineWithProvider;
          this.rules = engine._integrationProvider;
          engine._integrationProvider = undefined;
        })
        .finally(() => this.onRulesLoading?.(false));
    }
    await this.rulesLoading;
    // Gives back only the time this caller waited: a load of 800 ms moves its deadline 800 ms
    // later, so the engine keeps its full share.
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
    // Children are resolved before their parent, so a calculator function sees arguments that no
    // longer contain calculator functions.
    for (const c of children) done.set(c, await this.resolve(c, b));
    // map builds a new node with the resolved children in place and leaves the original tree as it
    // was.
    const n = children.length ? node.map((c) => done.get(c) ?? c) : node;
    const name = fnName(n);
    if (name && CALC_FUNCTIONS.has(name)) {
      const text = await this.calcFunction(name, argsOf(n), b, false);
      // The parentheses keep the result a single operand: 2*diff(x^2+x, x) becomes 2*(2*x+1).
      return new mj.ParenthesisNode(mj.parse(text));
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
        // diff(f) takes x and order 1 by default; a third argument is evaluated as the order. Text
        // that gives no whole number from 1 to 20 is refused before any engine time is spent.
        const order = arity === 3 ? Number(mj.evaluate(args[2]?.toString() ?? '1')) : 1;
        if (!Number.isInteger(order) || order < 1 || order > 20) throw new CasRejected('bad order');
        let f = args[0] as MathNode;
        let text = '';
        // Each round differentiates the printed result of the round before, so every intermediate
        // derivative passes its own check. For diff(x^3, x, 2) the first round gives 3*x^2 and the
        // second 6*x.
        for (let k = 0; k < order; k++) {
          const r = this.derivativeNode(f, v, b);
          if (r === null) throw new CasRejected('no derivative found');
          text = r;
          f = mj.parse(r);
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
        // Compared with the argument as it was given, not with the engine's own reading of it, so
        // a slip in translation or printing is caught too.
        this.assertSame(arg, text);
        return text;
      }
      case 'pfactor': {
        need(arity === 1);
        const v = Number(mj.evaluate((args[0] as MathNode).toString()));
        const text = primeFactorText(v);
        if (mj.evaluate(text) !== v) throw new CasRejected('pfactor failed the check');
        // On its own the factored text is the answer. Inside a larger expression the number itself
        // goes back: pfactor(12)+1 carries on with 12.
        return top ? text : String(v);
      }
      case 'solve':
      case 'roots': {
        need(arity === 1 || arity === 2);
        const v = arity === 2 ? symbolName(args[1] as MathNode) : 'x';
        const eq = stripParens(args[0] as MathNode);
        // roots takes its argument as an expression set equal to zero, while solve also accepts an
        // equation or a chain of equations.
        const sols =
          name === 'roots'
            ? await this.solvePairs([[eq, new mj.ConstantNode(0)]], v, b)
            : await this.solveNode(eq, v, b);
        return `[${sols.join(', ')}]`;
      }
      case 'solveEquations': {
        need(arity === 1 || arity === 2);
        // A record cannot stand as an operand inside an expression, so only the outermost call may
        // produce one.
        if (!top) throw new CasRejected('solveEquations gives a record; use it on its own');
        return this.solveSystem(args, b);
      }
      default:
        throw new CasRejected(`unknown function ${name}`);
    }
  }

  /**
   * The answer may have fewer variables than the input but no new ones. agree also says no when it
   * finds no point where both sides are finite, so an answer that cannot be tested is refused as
   * well.
   */
  private assertSame(input: MathNode | string, answer: string, vars?: string[]): void {
    const inNode = typeof input === 'string' ? mj.parse(input) : input;
    const ansNode = mj.parse(answer);
    const inVars = freeVariables(inNode);
    if (!isSubset(freeVariables(ansNode), inVars)) throw new CasRejected('answer has new variables');
    if (!agree(exprSide(inNode), exprSide(ansNode), { vars: vars ?? inVars })) {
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
    // Variables in the bounds need whole-number values for the loop to run, so they are kept apart
    // from those that appear only in the term.
    const boundVars = [...new Set([...freeVariables(from), ...freeVariables(to)])];
    const otherVars = freeVariables(term).filter((x) => x !== v && !boundVars.includes(x));
    if (!isSubset(freeVariables(mj.parse(text)), [...boundVars, ...otherVars])) {
      throw new CasRejected('answer has new variables');
    }
    let checked = 0;
    // Up to six rounds, of which four must be comparable when there are variables. Without
    // variables every round would be the same, so one is enough. For sum(k, k, 1, n), n runs 2, 5,
    // 8, 11 and the loop's totals are 3, 15, 36 and 66.
    for (let k = 0; k < 6 && checked < (boundVars.length + otherVars.length ? 4 : 1); k++) {
      const scope: Record<string, number> = {};
      for (const bv of boundVars) scope[bv] = 2 + 3 * k;
      for (const ov of otherVars) scope[ov] = 0.37 + 0.61 * k;
      const lo = Number(fromFn.evaluate({ ...scope }));
      const hi = Number(toFn.evaluate({ ...scope }));
      // A round with bounds that are not whole, or with too long a range, is skipped without
      // counting as checked.
      if (!Number.isInteger(lo) || !Number.isInteger(hi) || hi - lo > 100000) continue;
      // The starting value is also the result of an empty range, where the upper bound lies below
      // the lower: 0 for a sum, 1 for a product.
      let acc = name === 'sum' ? 0 : 1;
      for (let i = lo; i <= hi; i++) {
        const t = Number(termFn.evaluate({ ...scope, [v]: i }));
        acc = name === 'sum' ? acc + t : acc * t;
      }
      const got = Number(ans.evaluate({ ...scope }));
      // Written as a negated "within tolerance", so that NaN on either side fails instead of
      // slipping through.
      if (!(Math.abs(got - acc) <= 1e-9 * Math.max(1, Math.abs(acc))))
        throw new CasRejected(`${name} failed the check`);
      checked++;
    }
    // When every round was skipped the closed form is unproven, and it is refused.
    if (checked === 0) throw new CasRejected(`${name} could not be checked`);
    return text;
  }

  // ---- calculus -----------------------------------------------------------------------------

  /** A checked antiderivative text of f with respect to v, or null. Core first, then the rules. */
  private async integrateNode(f: MathNode, v: string, b: Budget): Promise<string | null> {
    refuseRelations(f, 'integrated');
    const fm = naturalLogs(toMathJson(f));
    // v is added even when f lacks it, because the antiderivative of a constant still contains it:
    // 5 gives 5*x.
    const vars = [...new Set([...freeVariables(f), v])];
    // Every failure here becomes null instead of an error, so that a bad answer from the core
    // still leaves the rules their turn.
    const accept = (json: Mj): string | null => {
      if (hasHead(json, UNEVALUATED)) return null;
      try {
        const text = printMj(json);
        const node = mj.parse(text);
        if (!isSubset(freeVariables(node), vars)) return null;
        const points = hasRoundedNumber(json) ? ROUNDED_POINTS : undefined;
        // The proof runs backwards: the answer is differentiated and compared with the integrand,
        // so no knowledge of how the engine found it is needed.
        return agree(derivativeSide(node, v), exprSide(f), { vars, points }) ? text : null;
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
    // The cap keeps a hard integral from using up the whole budget in the core, so that time
    // remains for the rules. A core answer that fails its check also leads on to them.
    const core = attempt(this.coreIntegrationMs);
    if (core !== null || !this.useRules) return core;
    await this.ensureRules(b);
    const engine = this.ce as unknown as EngineWithProvider;
    // The provider is present only during this one synchronous attempt. No await may come between
    // here and the finally block, or another request on the same engine could run its core attempt
    // with the rules switched on.
    engine._integrationProvider = this.rules;
    try {
      return attempt(Number.POSITIVE_INFINITY);
    } finally {
      engine._integrationProvider = undefined;
    }
  }

  /** A checked derivative text of f with respect to v, or null. */
  private derivativeNode(f: MathNode, v: string, b: Budget): string | null {
    // Stands outside the try on purpose to keep in mind: a relation is reported as a refusal,
    // while every later failure in this method ends as null.
    refuseRelations(f, 'differentiated');
    const fm = toMathJson(f);
    try {
      const r = this.run(b, () => this.box(['D', fm, v]).evaluate());
      const json = r.json as Mj;
      if (hasHead(json, UNEVALUATED)) return null;
      const text = printMj(json);
      const node = mj.parse(text);
      const vars = [...new Set([...freeVariables(f), v])];
      if (!isSubset(freeVariables(node), vars)) return null;
      // The other side of this comparison is a difference quotient and not an exact value, so
      // values near zero get a wider floor than the default 1e-30. Points where f itself is not
      // real are used only when real ones are too few.
      const opts = { vars, bigFloor: 1e-12, domain: realSide(f) };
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
      // A chain a = b = c arrives as params [a, b, c] and becomes the pairs (a, b) and (b, c).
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

  /** Solutions of lhs = rhs (all pairs at once) for v, each checked by substitution. */
  private async solvePairs(pairs: [MathNode, MathNode][], v: string, b: Budget): Promise<string[]> {
    const sides: [string, string][] = [];
    for (const [l, r] of pairs) {
      const rl = await this.resolve(l, b);
      const rr = await this.resolve(r, b);
      sides.push([rl.toString(), rr.toString()]);
    }
    // Only the first pair is given to the engine; the others act as filters in holds. For x^2 = 4
    // = 2*x the first pair yields -2 and 2, and the second keeps just 2.
    const [first] = sides as [[string, string]];
    const all = [
      ...new Set(sides.flatMap(([l, r]) => [...freeVariables(mj.parse(l)), ...freeVariables(mj.parse(r))])),
    ];
    if (!all.includes(v)) throw new CasRejected(`the equation has no ${v}`);
    const others = all.filter((x) => x !== v);
    // x = x: every value solves it, which no list of solutions can say.
    if (sides.every(([l, r]) => agree(exprSide(l), exprSide(r), { vars: all }))) {
      throw new CasRejected(`every value of ${v} is a solution`);
    }
    // A candidate that still contains v, or a variable foreign to the equation, is no solution.
    // One that cannot be parsed or evaluated counts as failed.
    const holds = (s: string): boolean => {
      try {
        if (freeVariables(mj.parse(s)).includes(v)) return false;
        if (!isSubset(freeVariables(mj.parse(s)), others)) return false;
        return sides.every(([l, r]) => solutionHolds(l, r, v, s, others));
      } catch {
        return false;
      }
    };
    // null means the engine failed or gave no list; an empty array means it answered without a
    // usable solution. The difference decides at the end between a refusal and an empty list.
    let found: string[] | null = null;
    try {
      const eq = this.box(['Equal', toMathJson(mj.parse(first[0])), toMathJson(mj.parse(first[1]))]);
      // Holds back 500 ms for the numeric fallback but asks for at least 200: with 3000 ms left
      // the engine gets 2500, with 600 left it gets 200.
      const sols = this.run(b, () => eq.solve(v), Math.max(200, b.deadline - now() - 500));
      if (Array.isArray(sols)) {
        found = [];
        for (const s of sols) {
          try {
            found.push(printMj((s as unknown as { json: Mj }).json));
          } catch {
            // a solution that cannot be printed is dropped
          }
        }
      }
    } catch {
      found = null;
    }
    let checked = (found ?? []).filter(holds);
    // The scan needs a plain number at each point, so it runs only when v is the sole variable. It
    // also steps in when the engine's solutions all failed the substitution.
    if (checked.length === 0 && others.length === 0 && now() < b.deadline) {
      checked = numericRealRoots(first[0], first[1], v, b.deadline).filter(holds);
    }
    if (found === null && checked.length === 0) throw new CasRejected('cannot solve');
    return orderSolutions(checked);
  }

  private solveSystem(args: MathNode[], b: Budget): string {
    const list = stripParens(args[0] as MathNode);
    const eqNodes = list.type === 'ArrayNode' ? (list as unknown as { items: MathNode[] }).items : [list];
    const pairs = eqNodes.map((e) => {
      const n = stripParens(e) as unknown as { type: string; fn?: string; args?: MathNode[] };
      if (n.type === 'OperatorNode' && n.fn === 'equal') return n.args as [MathNode, MathNode];
      // An entry that is not an equation is taken as an expression equal to zero.
      return [e, new mj.ConstantNode(0)] as [MathNode, MathNode];
    });
    let vars: string[];
    if (args.length === 2) {
      const vn = stripParens(args[1] as MathNode);
      vars = (vn.type === 'ArrayNode' ? (vn as unknown as { items: MathNode[] }).items : [vn]).map(
        symbolName,
      );
    } else {
      // Without a list of unknowns, every free variable is solved for; sorting fixes their order
      // in the printed record.
      vars = [...new Set(pairs.flatMap(([l, r]) => [...freeVariables(l), ...freeVariables(r)]))].sort();
    }
    const system = this.box([
      'List',
      ...pairs.map(([l, r]) => ['Equal', toMathJson(l), toMathJson(r)] as Mj),
    ]);
    const r = this.run(b, () => system.solve(vars)) as unknown;
    // When the engine returns several solution records, only the first is used.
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
      // The tolerance is absolute for values up to 1 and relative above that; the negated form
      // makes NaN a failure.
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
    // An outermost calculator function is called directly instead of through resolve, because only
    // this path passes top as true: pfactor(12) gives "2^2*3" here and 12 when nested.
    if (name && CALC_FUNCTIONS.has(name)) {
      const args = await Promise.all(argsOf(top).map((a) => this.resolve(a, b)));
      return this.calcFunction(name, args, b, true);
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
    let best: string | null = null;
    for (const t of tries) {
      try {
        const json = t();
        if (hasHead(json, UNEVALUATED)) continue;
        const out = printMj(json);
        // The length test comes before the numeric check, which is the dearer of the two. On a tie
        // the earlier form stays.
        if (best !== null && out.length >= best.length) continue;
        // Throws on a mismatch, so best only ever holds a form that has passed.
        this.assertSame(resolved, out);
        best = out;
      } catch (e) {
        // A failed form is simply passed over. Running out of time is reported only while nothing
        // has been found; otherwise the best form so far is returned.
        if (e instanceof CasRejected && e.message === 'out of time' && best === null) throw e;
      }
    }
    if (best !== null) return best;
    try {
      const out = printMj(boxed.json as Mj);
      this.assertSame(resolved, out);
      return out;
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
        // A solution that still depends on another variable has no numeric value, so it stays
        // symbolic.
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
    return out;
  }

  private numberText(node: MathNode, form: NumericForm, b: Budget): string {
    const boxed = this.box(toMathJson(node));
    if (form === 'fractions') {
      const ex = this.run(b, () => boxed.evaluate()).json as Mj;
      // An exact rational with a short enough denominator is printed as it is; anything else falls
      // through to the numeric value below, printed in the same form.
      if (isExactRational(ex) && saneFraction(ex)) return printMj(ex, 'fractions');
    }
    const n = this.run(b, () => boxed.N());
    const json = restoreE(n.json as Mj);
    if (hasHead(json, UNEVALUATED)) throw new CasRejected('no numeric value');
    return printMj(json, form);
  }

  /** Solutions of an equation text for v, checked; [] when there is none. */
  async solve(text: string, v = 'x'): Promise<string[]> {
    // The equation is not resolved here, since solvePairs resolves both sides itself.
    const b = this.budget();
    return this.solveNode(parse(text), v, b);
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
    // Only the two-argument form with a plain variable passes, so diff(f, x, 2) is refused here
    // although exact() accepts it.
    if ((name !== 'integrate' && name !== 'diff') || args.length !== 2 || args[1]?.type !== 'SymbolNode') {
      throw new CasRejected('not a calculus request');
    }
    const b = this.budget();
    const v = symbolName(args[1] as MathNode);
    const f = await this.resolve(args[0] as MathNode, b);
    return name === 'integrate' ? this.integrateNode(f, v, b) : this.derivativeNode(f, v, b);
  }
}

/** An exact integer or fraction as the engine writes it. */
function isExactRational(x: Mj): boolean {
  if (typeof x === 'number') return Number.isInteger(x);
  // Accepts a whole number in text form, such as "12" or "5e20"; a decimal point or a negative
  // exponent makes it inexact.
  if (typeof x === 'object' && x !== null && !Array.isArray(x) && 'num' in x)
    return /^[+-]?\d+(e\+?\d+)?$/.test(x.num);
  if (Array.isArray(x) && x[0] === 'Rational')
    return isExactRational(x[1] as Mj) && isExactRational(x[2] as Mj);
  return false;
}

/** Fractions with more than 12 digits below the line read better as decimals. */
function saneFraction(x: Mj): boolean {
  // Callers test isExactRational first, so an array here is a Rational with its denominator in
  // third place, and anything else is a whole number.
  if (!Array.isArray(x)) return true;
  const den = x[2];
  const digits = typeof den === 'number' ? String(Math.abs(den)).length : JSON.stringify(den).length;
  return digits <= 12;
}

/** N() turns e into 2.718...; in a symbolic result e^x reads better. */
function restoreE(x: Mj): Mj {
  if (!Array.isArray(x)) {
    // Only a value equal to Math.E as a double is restored; a number merely close to it stays a
    // number.
    if (typeof x === 'object' && x && 'num' in x && Number(x.num) === Math.E) return 'ExponentialE';
    return x === Math.E ? 'ExponentialE' : x;
  }
  return x.map((a, k) => (k === 0 ? a : restoreE(a)));
}

/** Real solutions first, ascending, then the rest; duplicates dropped. */
function orderSolutions(sols: string[]): string[] {
  const seen: { re: number; im: number }[] = [];
  const keyed: { text: string; re: number; im: number }[] = [];
  for (const text of sols) {
    // NaN marks a solution without a numeric value. Such solutions are never compared as
    // duplicates.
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
      // symbolic solution: keep its place
    }
    // The first spelling of a value wins: with "1/2" already kept, a later "0.5" is dropped.
    if (
      Number.isFinite(re) &&
      seen.some((s) => Math.hypot(s.re - re, s.im - im) <= 1e-12 * Math.max(1, Math.abs(re)))
    ) {
      continue;
    }
    if (Number.isFinite(re)) seen.push({ re, im });
    keyed.push({ text, re, im });
  }
  // Rank 0 is real, 1 complex, 2 symbolic. Only reals are compared by size; the sort is stable, so
  // the others keep the order in which the engine gave them.
  const rank = (s: { re: number; im: number }) => (!Number.isFinite(s.re) ? 2 : s.im === 0 ? 0 : 1);
  return keyed.sort((a, b) => rank(a) - rank(b) || (rank(a) === 0 ? a.re - b.re : 0)).map((s) => s.text);
}

/**
 * Real roots of lhs - rhs on [-20, 20] by sign changes and bisection: the fallback for equations
 * the engine cannot solve in closed form (x = cos(x)). Each root still goes through the check.
 */
function numericRealRoots(lhs: string, rhs: string, v: string, deadline: number): string[] {
  const f = mj.compile(`(${lhs}) - (${rhs})`);
  // A complex value or an evaluation error becomes NaN, which the scan treats as a gap and not as
  // a sign.
  const at = (x: number): number => {
    try {
      const r = f.evaluate({ [v]: x }) as unknown;
      return typeof r === 'number' ? r : Number.NaN;
    } catch {
      return Number.NaN;
    }
  };
  const roots: number[] = [];
  const N = 4000;
  const lo = -20;
  // 4000 steps of 0.01. A root is noticed by a sign change between neighbouring points or by an
  // exact zero on one of them: x - cos(x) is negative at 0.73 and positive at 0.74.
  const step = 40 / N;
  let xPrev = lo;
  let fPrev = at(lo);
  for (let k = 1; k <= N; k++) {
    // The clock is read every 256 points; on a run-out the roots found so far are still returned.
    if (k % 256 === 0 && now() > deadline) break;
    const x = lo + k * step;
    const fx = at(x);
    // a run of exact zeros counts once
    if (fx === 0) {
      if (fPrev !== 0) roots.push(x);
    } else if (
      Number.isFinite(fPrev) &&
      Number.isFinite(fx) &&
      fPrev !== 0 &&
      Math.sign(fPrev) !== Math.sign(fx)
    ) {
      // Bisection keeps the sign change between a and b. Eighty halvings shrink the 0.01 interval
      // to the limit of double precision. A jump across a pole, as in tan(x), lands here too and
      // is dropped by the caller's substitution.
      let a = xPrev;
      let b = x;
      let fa = fPrev;
      for (let i = 0; i < 80; i++) {
        const m = (a + b) / 2;
        const fm = at(m);
        if (!Number.isFinite(fm)) break;
        if (Math.sign(fm) === Math.sign(fa)) {
          a = m;
          fa = fm;
        } else b = m;
      }
      roots.push((a + b) / 2);
    }
    xPrev = x;
    fPrev = fx;
  }
  return roots.map(formatDecimal);
}
