// The exact answer of an expression: the engine's simplified and evaluated forms are tried, and the
// shortest one that passes the check against the input wins (a whole number or fraction before any
// other form); the input's own canonical form is the last resort.
import type { MathNode } from 'mathjs';
import { assertSame, noNaN } from './check.ts';
import type { Budget, Engine } from './context.ts';
import { CasRejected, hasHead, isExactRational, type Mj, UNEVALUATED } from './mathjson.ts';
import { printMj } from './print.ts';
import { naturalLogs, toMathJson } from './translate.ts';

const LOGS = new Set(['Log']);

/** Simplified exact text of a tree whose calculator functions are worked out already. */
export function simplest(cas: Engine, resolved: MathNode, b: Budget): string {
  const boxed = cas.box(toMathJson(resolved));
  // Simplified and evaluated forms (factorial(5) -> 120, acos(1/2) -> pi/3); the shortest one
  // that passes the check wins, and the input's own canonical form is the last resort.
  const tries: (() => Mj)[] = [
    () => cas.run(b, () => boxed.simplify()).json as Mj,
    () => cas.run(b, () => boxed.evaluate()).json as Mj,
    // one fraction over a common denominator: (x^2-4)/(x+2)+2 -> x
    () =>
      cas.run(b, () =>
        cas
          .box(['Together', boxed.json as Mj])
          .evaluate()
          .simplify(),
      ).json as Mj,
    // trigonometric rewriting: sin(x)/cos(x) -> tan(x)
    () => cas.run(b, () => boxed.simplify({ strategy: 'fu' })).json as Mj,
  ];
  // other-base logs as natural ones: log10(x)*log(10) -> log(x)
  const input = toMathJson(resolved);
  if (hasHead(input, LOGS)) {
    const natural = cas.box(naturalLogs(input));
    tries.push(
      () => cas.run(b, () => natural.simplify()).json as Mj,
      () => cas.run(b, () => natural.evaluate()).json as Mj,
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
      assertSame(resolved, out);
      best = out;
      bestRank = r;
    } catch (err) {
      if (err instanceof CasRejected && err.message === 'out of time' && best === null) throw err;
    }
  }
  if (best !== null) return noNaN(best);
  try {
    const out = printMj(boxed.json as Mj);
    assertSame(resolved, out);
    return noNaN(out);
  } catch {
    throw new CasRejected('cannot simplify');
  }
}
