// The algebra engine's core: app text in, checked app text out. Runs the compute engine under a
// time limit, prints every answer from MathJSON and checks it numerically before returning it.
// The same core serves the app's Web Worker, the `npm run cas` command and the unit tests.
// This file holds the public operations and the engine's state (time budget, integration rules);
// the jobs live in simplify.ts, numeric.ts, calculus.ts, solve.ts and functions.ts.
import { ComputeEngine, type Expression } from '@cortex-js/compute-engine';
import { isSymbolNode, type MathNode } from 'mathjs';
import { differentiate, integrate } from './calculus.ts';
import { noNaN } from './check.ts';
import { type Budget, type Engine, now } from './context.ts';
import type { NumericForm } from './format.ts';
import { calcFunction, resolveCalcFunctions } from './functions.ts';
import { CasRejected, type Mj } from './mathjson.ts';
import { CALC_FUNCTIONS } from './names.ts';
import { callOf, parseInput, stripParens } from './nodes.ts';
import { checkedNumber, solutionsInForm } from './numeric.ts';
import { loadRules, type RulesLoader } from './rules.ts';
import { simplest } from './simplify.ts';
import { solveEquation } from './solve.ts';
import { type VerifiedOp, verifyCandidate } from './verify.ts';

export interface CasOptions {
  /** Engine time for one request, in ms (the rules' loading time is not counted). */
  timeLimitMs?: number;
  /** Time the core integrator may take before the other ways are tried (1 s by default). */
  coreIntegrationMs?: number;
  /**
   * Time to find an antiderivative (0.32 of the time limit by default, so that with the check it
   * ends within a second): the strategies and the integration rules end by it, so an integral that
   * cannot be found is given up early. The shares below default to parts of it.
   */
  integrationMs?: number;
  /** Time of one integration strategy (0.2), and the cap on each of its engine calls (0.15). */
  strategyMs?: number;
  strategyCallMs?: number;
  /** The end of the integration time in which no strategy starts, kept for the integration rules (0.3). */
  rulesReserveMs?: number;
  /** Whether integrals the core leaves undone may load the integration rules. */
  useRules?: boolean;
  /** Told when the integration rules start and finish loading. */
  onRulesLoading?: (loading: boolean) => void;
  /** How the integration rules are loaded (the stock loader by default). */
  rulesLoader?: RulesLoader;
}

type Provider = unknown;

/**
 * The engine's slot for its integration rules. The loader fills it; the Cas keeps the rules aside
 * and puts them back only while the rules are tried, so the core integrator runs without them.
 */
function rulesSlot(ce: ComputeEngine): { _integrationProvider?: Provider } {
  return ce as unknown as { _integrationProvider?: Provider };
}

export class Cas implements Engine {
  readonly ce: ComputeEngine;
  readonly coreIntegrationMs: number;
  readonly integrationMs: number;
  readonly strategyMs: number;
  readonly strategyCallMs: number;
  readonly rulesReserveMs: number;
  readonly useRules: boolean;
  private readonly timeLimitMs: number;
  private readonly onRulesLoading?: (loading: boolean) => void;
  private readonly rulesLoader: RulesLoader;
  private rules: Provider | undefined;
  private rulesLoading: Promise<void> | null = null;

  constructor(opts: CasOptions = {}) {
    this.ce = new ComputeEngine();
    this.timeLimitMs = opts.timeLimitMs ?? 3000;
    this.integrationMs = opts.integrationMs ?? Math.round(this.timeLimitMs * 0.32);
    const share = (ms: number | undefined, part: number) => ms ?? Math.round(this.integrationMs * part);
    this.coreIntegrationMs = opts.coreIntegrationMs ?? 1000;
    this.strategyMs = share(opts.strategyMs, 0.2);
    this.strategyCallMs = share(opts.strategyCallMs, 0.15);
    this.rulesReserveMs = share(opts.rulesReserveMs, 0.3);
    this.useRules = opts.useRules ?? true;
    this.onRulesLoading = opts.onRulesLoading;
    this.rulesLoader = opts.rulesLoader ?? loadRules;
  }

  /** How the last antiderivative was found (`core`, `rules` or a strategy's name), null when none was. */
  lastStrategy: string | null = null;

  private readonly noteStrategy = (name: string): void => {
    this.lastStrategy = name;
  };

  get rulesLoaded(): boolean {
    return this.rules !== undefined;
  }

  private budget(): Budget {
    return { deadline: now() + this.timeLimitMs };
  }

  run<T>(b: Budget, fn: () => T, capMs = Number.POSITIVE_INFINITY): T {
    const left = Math.min(b.deadline - now(), capMs);
    if (left <= 0) throw new CasRejected('out of time');
    try {
      return this.ce.withTimeLimit(Math.ceil(left), fn as () => never) as T;
    } catch (e) {
      if (e instanceof CasRejected) throw e;
      throw new CasRejected(`engine: ${(e as Error).message}`);
    }
  }

  box(x: Mj): Expression {
    // biome-ignore lint/suspicious/noExplicitAny: MathJSON shapes are checked by the engine itself
    return this.ce.box(x as any);
  }

  resolve(node: MathNode, b: Budget): Promise<MathNode> {
    return resolveCalcFunctions(this, node, b);
  }

  /** Loads the integration rules once; the time spent is added to the request's budget. */
  async ensureRules(b?: Budget): Promise<void> {
    if (this.rules !== undefined) return;
    const t0 = now();
    if (!this.rulesLoading) {
      this.onRulesLoading?.(true);
      this.rulesLoading = this.rulesLoader(this.ce)
        .then(() => {
          const slot = rulesSlot(this.ce);
          this.rules = slot._integrationProvider;
          slot._integrationProvider = undefined;
        })
        .finally(() => this.onRulesLoading?.(false));
    }
    await this.rulesLoading;
    if (b) b.deadline += now() - t0;
  }

  async withRules<T>(b: Budget, fn: () => T): Promise<T> {
    await this.ensureRules(b);
    const slot = rulesSlot(this.ce);
    slot._integrationProvider = this.rules;
    try {
      return fn();
    } finally {
      slot._integrationProvider = undefined;
    }
  }

  /** Simplified exact text in the app's syntax. */
  async exact(text: string): Promise<string> {
    const b = this.budget();
    const node = parseInput(text);
    const call = callOf(stripParens(node));
    if (call && CALC_FUNCTIONS.has(call.name)) {
      const args = await Promise.all(call.args.map((a) => this.resolve(a, b)));
      return noNaN(await calcFunction(this, call.name, args, b, true));
    }
    return simplest(this, await this.resolve(node, b), b);
  }

  /** Numeric value in the named form. */
  async numeric(text: string, form: NumericForm): Promise<string> {
    const b = this.budget();
    const node = parseInput(text);
    const name = callOf(stripParens(node))?.name;
    if (name === 'solve' || name === 'roots' || name === 'solveEquations') {
      // A list or record of solutions: each value in the numeric form.
      return solutionsInForm(this, await this.exact(text), form, b);
    }
    const resolved = await this.resolve(node, b);
    // a limit or integral that is infinite has no decimals: it stays ±Infinity
    const infinite = stripParens(resolved).toString();
    if (name && CALC_FUNCTIONS.has(name) && (infinite === 'Infinity' || infinite === '-Infinity'))
      return infinite;
    return noNaN(checkedNumber(this, resolved, form, b));
  }

  /** Solutions of an equation text for v, checked; [] when there is none. */
  async solve(text: string, v = 'x'): Promise<string[]> {
    const b = this.budget();
    const sols = await solveEquation(this, parseInput(text), v, b);
    for (const s of sols) noNaN(s);
    return sols;
  }

  async integral(f: string, v = 'x'): Promise<string | null> {
    const b = this.budget();
    this.lastStrategy = null;
    return integrate(this, await this.resolve(parseInput(f), b), v, b, this.noteStrategy);
  }

  async derivative(f: string, v = 'x'): Promise<string | null> {
    const b = this.budget();
    return differentiate(this, await this.resolve(parseInput(f), b), v, b);
  }

  /**
   * An answer found elsewhere (the deep engine's candidate) for `op(...args)`, through the same
   * printer and check as this engine's own: what `op` would have answered with it, or null.
   */
  verify(
    op: VerifiedOp,
    args: string[],
    candidate: string | string[] | null,
  ): Promise<string | string[] | null> {
    return verifyCandidate(this, op, args, candidate, this.budget());
  }

  /** "integrate(f,x)" or "diff(f,x)" as the calculus screen builds it. */
  async request(text: string): Promise<string | null> {
    const call = callOf(stripParens(parseInput(text)));
    const name = call?.name;
    const [f0, x] = call?.args ?? [];
    if ((name !== 'integrate' && name !== 'diff') || call?.args.length !== 2 || !f0 || !isSymbolNode(x)) {
      throw new CasRejected('not a calculus request');
    }
    const b = this.budget();
    const v = x.name;
    const f = await this.resolve(f0, b);
    this.lastStrategy = null;
    return name === 'integrate' ? integrate(this, f, v, b, this.noteStrategy) : differentiate(this, f, v, b);
  }
}
