// The screens' engines with the deep engine behind them: when the fast engine (with its
// strategies) finds no checked answer to a line the deep engine may answer, the deep engine is
// asked, and only the answer the fast engine's check passes comes back. This file is small and
// loads with the screens; the deep client comes by dynamic import at the first deep call, and
// never while the choice is "never".
import { deepChoice } from '../deep-setting.ts';
import { EngineCancelled } from '../engine/bridge.ts';
import { REASONS, refusalReason } from '../refusals.ts';
import type { DeepOp } from './protocol.ts';

/** Lines the deep engine may answer when the fast one gives up: these calls (and every solve). */
export const DEEP_CALLS = /\b(integrate|limit|taylor|sum|simplify|solve)\s*\(/;

/** True when the fast engine's refusal of `text` means it gave up: no checked answer, or out of time. */
export function gaveUp(err: unknown, text: string): boolean {
  const reason = refusalReason(err, text);
  return reason === REASONS.noChecked || reason === REASONS.tooLong;
}

type Answer = string | string[] | null;

/** The deep answer itself; replaced in unit tests. */
export const fallbackDeps = {
  choice: deepChoice,
  answer: async (op: DeepOp, args: string[], signal: AbortSignal | undefined, host: HTMLElement | null) => {
    const { deepAnswer } = await import('./client.ts');
    return deepAnswer(op, args, signal, { host });
  },
};

/** Deep calls running, and who is told when they start and end (the enter key's busy mark). */
let running = 0;
const busyListeners = new Set<() => void>();

async function ask(
  op: DeepOp,
  args: string[],
  signal: AbortSignal | undefined,
  host: () => HTMLElement | null,
) {
  if (fallbackDeps.choice() === 'never') return null;
  running++;
  for (const cb of busyListeners) cb();
  try {
    return await fallbackDeps.answer(op, args, signal, host());
  } catch (err) {
    // the deep engine stopped by the setting ("Never") while it worked: no answer, the line as the
    // fast engine left it; only the evaluation's own cancel cancels the evaluation
    if (err instanceof EngineCancelled && !signal?.aborted) return null;
    throw err;
  } finally {
    running--;
    for (const cb of busyListeners) cb();
  }
}

/** `onBusy` of the fast engine, also busy while a deep call runs. */
function mergedBusy(fast: ((cb: (busy: boolean) => void) => unknown) | undefined) {
  return (cb: (busy: boolean) => void) => {
    let fastBusy = false;
    let said = false;
    const tell = () => {
      const busy = fastBusy || running > 0;
      if (busy !== said) {
        said = busy;
        cb(busy);
      }
    };
    busyListeners.add(tell);
    const off = fast?.((b) => {
      fastBusy = b;
      tell();
    });
    return () => {
      busyListeners.delete(tell);
      if (typeof off === 'function') off();
    };
  };
}

const text = (a: Answer) => (typeof a === 'string' ? a : null);

/** What the calculator asks of an engine; the signal is passed on as a last argument. */
export interface LineEngine {
  exact(t: string, signal?: AbortSignal): Promise<string>;
  numeric(t: string, form: 'decimals' | 'fractions', signal?: AbortSignal): Promise<string>;
  solve(equation: string, variable?: string, signal?: AbortSignal): Promise<string[]>;
  onBusy?(cb: (busy: boolean) => void): unknown;
}

/**
 * The calculator's engine with the deep engine behind it: a line of integrate, limit, taylor,
 * sum, simplify or solve, and every equation, that the fast engine gives up on. When the deep
 * engine has no checked answer either, the fast engine's refusal stands.
 */
export function withDeep(eng: LineEngine, host: () => HTMLElement | null): LineEngine {
  const behind = async <T>(
    t: string,
    fast: () => Promise<T>,
    deep: () => Promise<T | null>,
    eligible: boolean,
  ): Promise<T> => {
    try {
      return await fast();
    } catch (err) {
      if (!eligible || !gaveUp(err, t)) throw err;
      const answer = await deep();
      if (answer === null) throw err;
      return answer;
    }
  };
  return {
    exact: (t, signal) =>
      behind(
        t,
        () => eng.exact(t, signal),
        async () => text(await ask('exact', [t], signal, host)),
        DEEP_CALLS.test(t),
      ),
    numeric: (t, form, signal) =>
      behind(
        t,
        () => eng.numeric(t, form, signal),
        async () => text(await ask('numeric', [t, form], signal, host)),
        DEEP_CALLS.test(t),
      ),
    solve: (e, variable = 'x', signal) =>
      behind(
        e,
        () => eng.solve(e, variable, signal),
        async () => {
          const a = await ask('solve', [e, variable], signal, host);
          return Array.isArray(a) ? a : null;
        },
        true,
      ),
    onBusy: mergedBusy(eng.onBusy?.bind(eng)),
  };
}

/** What the calculus screen asks of an engine. */
export interface RequestEngine {
  request(t: string, signal?: AbortSignal): Promise<string | null>;
  onBusy?(cb: (busy: boolean) => void): unknown;
}

/** The calculus screen's engine: an integral the fast engine has no answer to goes to the deep engine. */
export function withDeepIntegral(eng: RequestEngine, host: () => HTMLElement | null): RequestEngine {
  return {
    async request(t, signal) {
      const fast = await eng.request(t, signal);
      if (fast !== null || !t.startsWith('integrate(')) return fast;
      return text(await ask('request', [t], signal, host));
    },
    onBusy: mergedBusy(eng.onBusy?.bind(eng)),
  };
}
