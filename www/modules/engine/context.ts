// What the engine's jobs (simplify.ts, numeric.ts, calculus.ts, solve.ts, functions.ts) work
// through: the compute engine run under one request's time budget. The Cas (cas.ts) provides it.
import type { ComputeEngine, Expression } from '@cortex-js/compute-engine';
import type { MathNode } from 'mathjs';
import type { Mj } from './mathjson.ts';

/** The time one request may still take. */
export interface Budget {
  deadline: number;
}

export const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export interface Engine {
  readonly ce: ComputeEngine;
  /** Time the core integrator may take before the strategies and the integration rules are tried. */
  readonly coreIntegrationMs: number;
  /** Time to find an antiderivative, all ways together. */
  readonly integrationMs: number;
  /** Time of one integration strategy, and the cap on each of its engine calls. */
  readonly strategyMs: number;
  readonly strategyCallMs: number;
  /** The end of the integration time kept for the integration rules: no strategy starts in it. */
  readonly rulesReserveMs: number;
  /** Whether integrals the core leaves undone may load the integration rules. */
  readonly useRules: boolean;
  /** Runs one engine call inside the remaining time (capped); a run-out throws CasRejected. */
  run<T>(b: Budget, fn: () => T, capMs?: number): T;
  box(x: Mj): Expression;
  /** Runs fn with the integration rules in the engine, loading them first (not counted in the budget). */
  withRules<T>(b: Budget, fn: () => T): Promise<T>;
  /** Works out every calculator function in the tree (functions.ts), innermost first. */
  resolve(node: MathNode, b: Budget): Promise<MathNode>;
}
