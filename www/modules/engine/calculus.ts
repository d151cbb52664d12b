// Antiderivatives and derivatives, each checked before it is returned: an antiderivative by
// differentiating it back, a derivative against central differences of the function, both on the
// whole real line where the function is real. Integrals go to the engine's core first, then to
// rewrites and substitutions chosen by the integrand's shape, then to the integration rules.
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
import { type Budget, type Engine, now } from './context.ts';
import { expRationalFactor, integrateRational } from './integrate/rational.ts';
import { numDen, strategiesFor, type Tools } from './integrate/strategies.ts';
import {
  args,
  constantFactor,
  has,
  hasExponential,
  hasImaginary,
  head,
  key,
  linearShifts,
  replace,
  splitExponents,
  substitute,
} from './integrate/tree.ts';
import { mj } from './mathjs.ts';
import { CasRejected, hasHead, type Mj, UNEVALUATED } from './mathjson.ts';
import { printMj } from './print.ts';
import { naturalLogs, toMathJson } from './translate.ts';

/** Heads of a failed rewrite. */
const ERRORS: ReadonlySet<string> = new Set(['Error']);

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

/** Which way an antiderivative was found: `core`, `rules` or a strategy's name. */
export type IntegrationReport = (strategy: string) => void;

/** A fresh symbol for substitutions, not among the integrand's own. */
function freshSymbol(vars: string[]): string {
  return ['t', 'u', 's', 'w', 'z'].find((t) => !vars.includes(t)) ?? 't_';
}

/** MathJSON of the rational integrator's answer for g in w (g printed for it, its text read back). */
function rationalOf(g: Mj, w: string): Mj | null {
  const text = integrateRational(mj.parse(printMj(g)), w);
  return text === null ? null : naturalLogs(toMathJson(mj.parse(text)));
}

/** The rational g with g' + du g = r (∫ r e^u = g e^u), or null. */
function expFactorOf(r: Mj, du: Mj, w: string): Mj | null {
  const text = expRationalFactor(mj.parse(printMj(r)), mj.parse(printMj(du)), w);
  return text === null ? null : toMathJson(mj.parse(text));
}

/**
 * The check of an antiderivative of f in v, for every candidate (the engine's, a strategy's, the
 * deep engine's): the candidate (MathJSON) printed, with no new variable, and its derivative equal
 * to f on the whole real line where f is real. Its text, or null when it fails.
 */
export function antiderivativeCheck(f: MathNode, v: string): (json: Mj) => string | null {
  const vars = [...new Set([v, ...freeVariables(f)])];
  const integrand = exprSide(f);
  const domain = realSide(f);
  return (json) => {
    if (hasHead(json, UNEVALUATED) || hasImaginary(json)) return null;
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
}

/**
 * A checked antiderivative text of f with respect to v, or null. The core integrator first, then
 * the strategies whose shape fits f (integrate/strategies.ts), then the integration rules; each
 * candidate is checked, and the first that passes is the answer.
 */
export async function integrate(
  cas: Engine,
  f: MathNode,
  v: string,
  b: Budget,
  report?: IntegrationReport,
): Promise<string | null> {
  refuseRelations(f, 'integrated');
  const fm = naturalLogs(toMathJson(f));
  // the variable of integration first: the whole-line check spreads it over both signs
  const vars = [...new Set([v, ...freeVariables(f)])];
  const accept = antiderivativeCheck(f, v);
  const attempt = (budget: Budget, g: Mj, w: string, cap: number): Mj | null => {
    try {
      const r = cas.run(budget, () => cas.box(['Integrate', g, w]).evaluate(), cap).json as Mj;
      return hasHead(r, UNEVALUATED) ? null : r;
    } catch {
      return null;
    }
  };
  const found = (text: string | null, how: string): string | null => {
    if (text !== null) report?.(how);
    return text;
  };
  // the core has its own cap; the strategies and the rules end by one deadline, so a miss fails fast
  const ib: Budget = { deadline: Math.min(b.deadline, now() + cas.integrationMs) };
  const core = attempt(b, fm, v, cas.coreIntegrationMs);
  const first = core === null ? null : accept(core);
  if (first !== null) return found(first, 'core');
  // a slow core (the engine's first calls, a busy phone) still leaves the others half the time
  ib.deadline = Math.min(b.deadline, Math.max(ib.deadline, now() + cas.integrationMs / 2));

  // each strategy has a slice of the time, each of its engine calls capped; the last part of the
  // time is kept for the integration rules
  const lastStart = ib.deadline - cas.rulesReserveMs;
  const slice: Budget = { deadline: ib.deadline };
  const call = <T>(fn: () => T): T | null => {
    try {
      return cas.run(slice, fn, cas.strategyCallMs);
    } catch {
      return null;
    }
  };
  const json = (fn: () => { json: unknown }): Mj | null => {
    const r = call(() => fn().json as Mj);
    return r === null || hasHead(r, ERRORS) ? null : r;
  };
  // the strategies ask for the same integral, derivative or evaluation again (a part by parts and
  // by substitution, the integrand itself): each is kept for the request, a failure only when it
  // was not cut short by the time limit
  const memo = new Map<string, Mj | null>();
  const remember = (what: string, g: Mj, fn: () => Mj | null): Mj | null => {
    const id = `${what} ${key(g)}`;
    const known = memo.get(id);
    if (known !== undefined) return known;
    const t0 = now();
    const r = fn();
    if (r !== null || (now() - t0 < cas.strategyCallMs * 0.8 && now() < slice.deadline)) memo.set(id, r);
    return r;
  };
  const coreOf = (g: Mj, w: string): Mj | null => {
    const once = (h: Mj): Mj | null => {
      const r = json(() => cas.box(['Integrate', h, w]).evaluate());
      return r === null || hasHead(r, UNEVALUATED) ? null : r;
    };
    // e^(w + c) split into e^c e^w, the constant factor taken out: the core finds ∫e^w/w only
    const withSplit = (h0: Mj): Mj | null => {
      // exponents multiplied out first: e^(2(x + 2)) is e^(2x + 4), which splits
      const h = replace(h0, (y) => {
        const exponent = head(y) === 'Power' && args(y)[0] === 'ExponentialE' ? args(y)[1] : undefined;
        if (exponent === undefined || head(exponent) !== 'Multiply' || !has(exponent, w)) return undefined;
        if (!args(exponent).some((a) => head(a) === 'Add')) return undefined;
        const spread = json(() => cas.box(['Expand', exponent]).evaluate());
        return spread === null ? undefined : ['Power', 'ExponentialE', spread];
      });
      const split = splitExponents(h, w);
      if (key(split) === key(h)) return null;
      const parts = constantFactor(split, w);
      if (parts === null) return once(split);
      const r = once(parts[1]);
      return r === null ? null : ['Multiply', parts[0], r];
    };
    const r = once(g);
    if (r !== null) return r;
    const viaSplit = withSplit(g);
    if (viaSplit !== null || !hasExponential(g, w)) return viaSplit;
    // e^w/(w + c): shifted by c, the exponential splits and the core finds Ei
    for (const c of linearShifts(g, w).slice(0, 2)) {
      const moved = call(() => cas.box(substitute(g, w, ['Subtract', w, c])).json as Mj);
      const shifted = moved === null ? null : withSplit(moved);
      if (shifted !== null) return substitute(shifted, w, ['Add', w, c]);
    }
    return null;
  };
  const tools: Tools = {
    v,
    t: freshSymbol(vars),
    core: (g, w) => remember(`core ${w}`, g, () => coreOf(g, w)),
    evaluate: (g) =>
      remember('evaluate', g, () => json(() => cas.box(cas.box(g).evaluate().json as Mj).evaluate())),
    simplify: (g) => remember('simplify', g, () => json(() => cas.box(g).simplify())),
    d: (g, w) =>
      remember(`d ${w}`, g, () => {
        const r = json(() => cas.box(['D', g, w]).evaluate());
        return r === null || hasHead(r, UNEVALUATED) ? null : r;
      }),
    together: (g) => {
      const [n, d] = numDen(g);
      const num = json(() => cas.box(['Expand', n]).evaluate());
      return num === null ? null : ['Divide', num, d];
    },
    rational: (g, w) => {
      try {
        return rationalOf(g, w);
      } catch {
        return null;
      }
    },
    expRational: (r, du, w) => {
      try {
        return expFactorOf(r, du, w);
      } catch {
        return null;
      }
    },
  };
  let canonical: Mj;
  try {
    canonical = cas.box(fm).json as Mj;
  } catch {
    canonical = fm;
  }
  // an answer by Euler's substitution waits for the rules, which write the same one shorter
  // (x/sqrt(x^2 + 1) against -2/((x + sqrt(x^2 + 1))^2 + 1)); it is given when they find none
  const roundabout = { used: false };
  tools.roundabout = roundabout;
  let held: { text: string; how: string } | null = null;
  search: for (const s of strategiesFor(canonical, v)) {
    if (now() >= lastStart) break;
    slice.deadline = Math.min(ib.deadline, now() + cas.strategyMs * (s.weight ?? 1));
    roundabout.used = false;
    for (const candidate of s.run(canonical, tools)) {
      const text = accept(candidate);
      if (text !== null && roundabout.used && cas.useRules) {
        held = { text, how: s.name };
        break search;
      }
      if (text !== null) return found(text, s.name);
      roundabout.used = false;
      if (now() >= slice.deadline) break;
    }
  }
  if (!cas.useRules) return null;
  const byRules = await cas.withRules(ib, () => {
    const r = attempt(ib, fm, v, Number.POSITIVE_INFINITY);
    return r === null ? null : accept(r);
  });
  return byRules !== null ? found(byRules, 'rules') : held && found(held.text, held.how);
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
