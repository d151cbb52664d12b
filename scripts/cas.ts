// `npm run cas -- --task integrate|diff|solve|simplify [--corpus FILE] [--jobs N] [--limit N] [--ids 1,2] [--deep]`
// Runs a corpus through exactly the app's engine path: the same core, checks and time limits, in
// worker threads under the same supervisor (hard stop at 5 s with a worker restart) as the app's
// Web Worker. Prints one JSON line per item, {"id", "answer", "ms"} (and for an antiderivative the
// "strategy" that found it), then a summary line with the count of answers per strategy.
// Correctness in the summary is judged apart from the engine's own check: an antiderivative must
// differ from the corpus' optimal one by a constant, a derivative must match math.js' derivative,
// a solve must give every real root the corpus lists (any valid root for periodic equations).
// Without --corpus a task reads the project's own corpus for it in bench/corpus/.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { ensureDeepFiles } from '../build/deep.ts';
import { DEEP_TIME_LIMIT_MS, type DeepOp } from '../www/modules/deep/protocol.ts';
import { Cas } from '../www/modules/engine/cas.ts';
import {
  agree,
  derivativeSide,
  exprSide,
  freeVariables,
  solutionHolds,
} from '../www/modules/engine/check.ts';
import { mj } from '../www/modules/engine/mathjs.ts';
import { createHandler, type Op, type Reply, type Request } from '../www/modules/engine/protocol.ts';
import { EVERY_X, isCondition } from '../www/modules/engine/solutions.ts';
import { type Outcome, Supervisor } from '../www/modules/engine/supervisor.ts';
import { DeepNode } from './deep-node.ts';

/** The corpus each task reads when none is given: the integrands serve the derivative task too. */
const DEFAULT_CORPUS: Record<Task, string> = {
  integrate: 'integrals.json',
  diff: 'integrals.json',
  solve: 'equations.json',
  simplify: 'simplify.json',
};
const CORPUS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'bench', 'corpus');

if (!isMainThread) {
  const port = parentPort as NonNullable<typeof parentPort>;
  const cas = new Cas({ onRulesLoading: (loading) => post({ type: 'rules', loading }) });
  // before each result, which way the engine found it (an antiderivative's strategy)
  const post = (r: Reply) => {
    if (r.type === 'result') port.postMessage({ type: 'strategy', name: cas.lastStrategy });
    port.postMessage(r);
  };
  const handle = createHandler(cas, post);
  port.on('message', (req: Request) => handle(req));
  post({ type: 'ready', ms: 0 });
} else {
  await main();
}

type Task = 'integrate' | 'diff' | 'solve' | 'simplify';

interface Item {
  id: number;
  integrand?: string;
  optimal?: string;
  text?: string;
  lhs?: string;
  rhs?: string;
  periodic?: boolean;
  realRootsIn20?: number[];
  input?: string;
}

interface Lane {
  sup: Supervisor;
  /** With --deep: the deep engine, asked when the fast engine has no answer. */
  deep: DeepNode | null;
  /** ms spent loading the integration rules during the current item (not counted in its time). */
  loadingMs: number;
  loadStart: number | null;
  /** How the worker found its last answer (`core`, `rules`, a strategy's name), or null. */
  strategy: string | null;
}

function arg(name: string): string | undefined {
  const k = process.argv.indexOf(`--${name}`);
  return k >= 0 ? process.argv[k + 1] : undefined;
}

function makeLane(withDeep: boolean): Lane {
  const lane: Lane = {
    sup: null as unknown as Supervisor,
    deep: withDeep ? new DeepNode() : null,
    loadingMs: 0,
    loadStart: null,
    strategy: null,
  };
  lane.sup = new Supervisor((onReply, onCrash) => {
    // The worker thread runs this same file through tsx's loader.
    const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); });`;
    const w = new Worker(boot, { eval: true });
    w.on('message', (r: Reply | { type: 'strategy'; name: string | null }) => {
      if (r.type === 'strategy') {
        lane.strategy = r.name;
        return;
      }
      if (r.type === 'rules') {
        if (r.loading) lane.loadStart = performance.now();
        else if (lane.loadStart !== null) {
          lane.loadingMs += performance.now() - lane.loadStart;
          lane.loadStart = null;
        }
      }
      onReply(r);
    });
    w.on('error', (e) => onCrash(String(e)));
    return { post: (req) => w.postMessage(req), terminate: () => void w.terminate() };
  });
  return lane;
}

/** The interval of a condition text as [lo, hi] (ends included or not alike), or null. */
function conditionInterval(text: string): [number, number] | null {
  if (text === EVERY_X) return [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY];
  const num = (t: string) => Number(mj.evaluate(t));
  const one = /^x (<=|<|>=|>) (.+)$/.exec(text);
  if (one) {
    const v = num(one[2] as string);
    return one[1]?.startsWith('<') ? [Number.NEGATIVE_INFINITY, v] : [v, Number.POSITIVE_INFINITY];
  }
  const two = /^(.+?) (<=|<) x (<=|<) (.+)$/.exec(text);
  return two ? [num(two[1] as string), num(two[4] as string)] : null;
}

function quantile(xs: number[], q: number): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] as number;
}

/** The corpus' optimal antiderivatives are written in Mathematica's syntax: a small translation. */
export function fromMathematica(t: string): string | null {
  const names: Record<string, string> = {
    Sqrt: 'sqrt',
    Log: 'log',
    Exp: 'exp',
    Sin: 'sin',
    Cos: 'cos',
    Tan: 'tan',
    Cot: 'cot',
    Sec: 'sec',
    Csc: 'csc',
    ArcSin: 'asin',
    ArcCos: 'acos',
    ArcTan: 'atan',
    ArcCot: 'acot',
    ArcSec: 'asec',
    ArcCsc: 'acsc',
    Sinh: 'sinh',
    Cosh: 'cosh',
    Tanh: 'tanh',
    Coth: 'coth',
    Sech: 'sech',
    Csch: 'csch',
    ArcSinh: 'asinh',
    ArcCosh: 'acosh',
    ArcTanh: 'atanh',
    ArcCoth: 'acoth',
    ArcSech: 'asech',
    ArcCsch: 'acsch',
    Abs: 'abs',
    Erf: 'erf',
    Gamma: 'gamma',
    Erfi: 'erfi',
    ExpIntegralEi: 'Ei',
    LogIntegral: 'li',
    SinIntegral: 'Si',
    CosIntegral: 'Ci',
    SinhIntegral: 'Shi',
    CoshIntegral: 'Chi',
    FresnelS: 'fresnels',
    FresnelC: 'fresnelc',
    PolyLog: 'polylog',
  };
  let out = t
    .replace(/\bPi\b/g, 'pi')
    .replace(/\bE\b/g, 'e')
    .replace(/\bI\b/g, 'i');
  let bad = false;
  out = out.replace(/\b([A-Z][A-Za-z]*)\[/g, (_, n: string) => {
    const m = names[n];
    if (!m) bad = true;
    return `${m ?? n}(`;
  });
  if (bad) return null;
  out = out.replace(/\]/g, ')');
  // ArcTan[x, y] is atan2(y, x); keep it simple and give up on two-argument forms.
  return out;
}

function checkAgainstOptimal(answer: string, optimal: string | undefined): boolean | null {
  if (!optimal) return null;
  const opt = fromMathematica(optimal);
  if (!opt) return null;
  try {
    const a = mj.compile(answer);
    const o = mj.compile(opt);
    const diffs: number[] = [];
    for (let k = 0; k < 60 && diffs.length < 5; k++) {
      const x = (k % 2 ? 1 : -1) * (0.13 + 0.37 * k) ** 0.9 * (k % 3 === 0 ? 0.3 : 1);
      const va = a.evaluate({ x }) as unknown;
      const vo = o.evaluate({ x }) as unknown;
      if (typeof va !== 'number' || typeof vo !== 'number' || !Number.isFinite(va) || !Number.isFinite(vo))
        continue;
      diffs.push(va - vo);
    }
    if (diffs.length < 2) return null;
    const scale = Math.max(1, ...diffs.map(Math.abs));
    const d0 = diffs[0] as number;
    return diffs.every((d) => Math.abs(d - d0) <= 1e-6 * scale);
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const task = arg('task') as Task | undefined;
  if (!task || !['integrate', 'diff', 'solve', 'simplify'].includes(task)) {
    console.error(
      'usage: npm run cas -- --task integrate|diff|solve|simplify [--corpus FILE] [--jobs N] [--limit N] [--ids 1,2] [--deep]',
    );
    process.exit(2);
  }
  const corpus = arg('corpus') ?? join(CORPUS_DIR, DEFAULT_CORPUS[task]);
  let items: Item[] = JSON.parse(readFileSync(corpus, 'utf8')).items;
  const ids = arg('ids');
  if (ids) {
    const want = new Set(ids.split(',').map(Number));
    items = items.filter((it) => want.has(it.id));
  }
  const limit = Number(arg('limit') ?? 0);
  if (limit > 0) items = items.slice(0, limit);
  const jobs = Math.max(1, Number(arg('jobs') ?? 4));
  // the fast engine's misses go to the deep engine (SymPy), its candidates through verify
  const withDeep = process.argv.includes('--deep');
  // built (or found in the cache) once here, before the lanes' threads read it
  if (withDeep) await ensureDeepFiles((m) => console.error(m));

  const op: Op =
    task === 'integrate' ? 'integral' : task === 'diff' ? 'derivative' : task === 'solve' ? 'solve' : 'exact';
  const inputOf = (it: Item): string =>
    task === 'simplify' ? (it.input ?? '') : task === 'solve' ? (it.text ?? '') : (it.integrand ?? '');

  const stats = {
    answered: 0,
    correct: 0,
    wrong: 0,
    none: 0,
    rejected: 0,
    timedOut: 0,
    unverified: 0,
    exact: 0,
    agreesWithOptimal: 0,
    differsFromOptimal: 0,
    deepAdded: 0,
    deepRefused: 0,
    deepTimedOut: 0,
  };
  const deepTimes: number[] = [];
  const times: number[] = [];
  /** Answers per way they were found (integrals: `core`, `rules` or a strategy). */
  const strategies: Record<string, number> = {};
  const wrongIds: number[] = [];
  /** Antiderivatives that pass the derivative check but differ from the optimal one by more than a constant. */
  const differs: number[] = [];
  const lanes = Array.from({ length: Math.min(jobs, items.length) }, () => makeLane(withDeep));
  let next = 0;

  const judge = (it: Item, answer: string | string[] | null): boolean | null => {
    if (answer === null) return null;
    if (task === 'integrate') {
      const f = it.integrand ?? '';
      const byDerivative = agree(derivativeSide(answer as string, 'x'), exprSide(f), {
        vars: ['x'],
        seed: 777,
      });
      if (!byDerivative) return false;
      const byOptimal = checkAgainstOptimal(answer as string, it.optimal);
      if (byOptimal === null) stats.unverified++;
      else if (byOptimal) stats.agreesWithOptimal++;
      else {
        stats.differsFromOptimal++;
        differs.push(it.id);
      }
      // Antiderivatives that differ by a piecewise constant (branches) still pass the derivative check.
      return true;
    }
    if (task === 'diff') {
      return agree(exprSide(answer as string), derivativeSide(it.integrand ?? '', 'x'), {
        vars: ['x'],
        seed: 777,
      });
    }
    if (task === 'simplify') {
      const input = mj.parse(it.input ?? '');
      return agree(exprSide(input), exprSide(answer as string), { vars: freeVariables(input), seed: 777 });
    }
    const lhs = it.lhs ?? '';
    const rhs = it.rhs ?? '';
    // a condition ("x >= 0", "every x") must hold at points spread inside its interval
    const intervals = (answer as string[]).filter(isCondition).map(conditionInterval);
    if (intervals.some((iv) => iv === null)) return false;
    const inside = intervals as [number, number][];
    for (const [lo, hi] of inside) {
      const a = Math.max(lo, -25);
      const b = Math.min(hi, 25);
      for (let k = 1; k < 20; k++) {
        if (!solutionHolds(lhs, rhs, 'x', String(a + ((b - a) * k) / 20), [])) return false;
      }
    }
    const sols = (answer as string[]).filter((s) => !isCondition(s));
    if (!sols.every((s) => solutionHolds(lhs, rhs, 'x', s, []))) return false;
    if (sols.every((s) => !/\d\.\d{6,}/.test(s))) stats.exact++;
    const values = sols
      .map((s) => mj.evaluate(s) as unknown)
      .filter((v): v is number => typeof v === 'number')
      .filter((v) => v >= -20 && v <= 20);
    if (it.periodic) return values.length > 0;
    const want = it.realRootsIn20 ?? [];
    const near = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));
    const covered = (r: number) =>
      values.some((v) => near(v, r)) || inside.some(([lo, hi]) => r >= lo && r <= hi);
    return want.every(covered) && values.every((v) => want.some((r) => near(v, r)));
  };

  const runLane = async (lane: Lane): Promise<void> => {
    // The workers' cold starts are not part of any item's time.
    await lane.sup.call('exact', ['1']);
    await lane.deep?.start();
    while (next < items.length) {
      const it = items[next++] as Item;
      lane.loadingMs = 0;
      lane.strategy = null;
      const t0 = performance.now();
      const o: Outcome = await lane.sup.call(op, task === 'solve' ? [inputOf(it), 'x'] : [inputOf(it)]);
      let answer: string | string[] | null = null;
      if (o.ok) answer = o.value;
      else if (o.timedOut) stats.timedOut++;
      else stats.rejected++;
      let deepLine: Record<string, unknown> | null = null;
      if (answer === null && lane.deep && (task === 'integrate' || task === 'solve' || task === 'simplify')) {
        // the same path as the app's: a deep candidate, then the fast engine's check of it
        const [dop, dargs]: [DeepOp, string[]] =
          task === 'integrate'
            ? ['request', [`integrate(${inputOf(it)},x)`]]
            : task === 'solve'
              ? ['solve', [inputOf(it), 'x']]
              : ['exact', [inputOf(it)]];
        const d0 = performance.now();
        const restartsBefore = lane.deep.restarts;
        const d = await lane.deep.call(dop, dargs, DEEP_TIME_LIMIT_MS);
        // a restarted thread's start is not the item's time
        if (lane.deep.restarts > restartsBefore) {
          const r0 = performance.now();
          await lane.deep.start();
          lane.loadingMs += performance.now() - r0;
        }
        deepLine = { deepMs: Math.round(d.ms) };
        if (d.ok && d.value !== null) {
          const v = await lane.sup.call('verify', [dop, JSON.stringify(d.value), ...dargs]);
          deepLine.candidate = d.value;
          if (v.ok && v.value !== null) {
            answer = v.value;
            stats.deepAdded++;
            lane.strategy = 'deep';
          } else stats.deepRefused++;
        } else if (!d.ok && d.timedOut) stats.deepTimedOut++;
        deepTimes.push(Math.round(performance.now() - d0 - lane.loadingMs));
      }
      const ms = Math.round(performance.now() - t0 - lane.loadingMs);
      times.push(ms);
      const verdict = judge(it, answer);
      if (answer === null) stats.none++;
      else stats.answered++;
      if (verdict === true) stats.correct++;
      if (verdict === false) {
        stats.wrong++;
        wrongIds.push(it.id);
      }
      const shown = Array.isArray(answer) ? answer.join(', ') : answer;
      const line: Record<string, unknown> = { id: it.id, answer: shown, ms };
      if (answer !== null && lane.strategy !== null) {
        line.strategy = lane.strategy;
        strategies[lane.strategy] = (strategies[lane.strategy] ?? 0) + 1;
      }
      if (lane.loadingMs > 0) line.rulesLoadMs = Math.round(lane.loadingMs);
      if (deepLine) Object.assign(line, deepLine);
      if (!o.ok) line.why = o.message;
      if (verdict === false) line.wrong = true;
      console.log(JSON.stringify(line));
    }
  };
  await Promise.all(lanes.map(runLane));
  await Promise.all(lanes.map((l) => l.deep?.stop()));
  const n = items.length;
  console.log(
    JSON.stringify({
      summary: true,
      task,
      n,
      ...stats,
      correctPct: Math.round((1000 * stats.correct) / Math.max(1, n)) / 10,
      medianMs: quantile(times, 0.5),
      p95Ms: quantile(times, 0.95),
      hardStops: lanes.reduce((s, l) => s + l.sup.restarts, 0),
      ...(withDeep
        ? {
            deepAsked: deepTimes.length,
            deepMedianMs: quantile(deepTimes, 0.5),
            deepP95Ms: quantile(deepTimes, 0.95),
            deepHardStops: lanes.reduce((s, l) => s + (l.deep?.restarts ?? 0), 0),
            deepStartMs: Math.max(0, ...lanes.map((l) => l.deep?.startMs ?? 0)),
          }
        : {}),
      wrongIds,
      ...(task === 'integrate' ? { strategies } : {}),
      ...(task === 'integrate' ? { differsFromOptimalIds: differs } : {}),
    }),
  );
  process.exit(0);
}
