// Taps act at once; only evaluations wait. Each screen has one evaluation at a time: enter starts
// it, enter again while it runs cancels it. Keys, taps on the line and on history lines edit the
// line while the engine works; a finished evaluation clears the line only when it still holds
// what was evaluated. A fault in a handler or an evaluation reaches the console as an error;
// only the refusals the screens expect (the engine's, the parser's, the TeX renderer's) are quiet.
import type { EquationLine } from './editor/equation-line.ts';
import { EngineCancelled, EngineRejected } from './engine/bridge.ts';

export type Wrap = <A extends unknown[]>(fn: (...args: A) => void | Promise<void>) => (...args: A) => void;

/**
 * True for the failures an evaluation stops on quietly: the engine rejected the text, ran out of
 * time or was cancelled; the expression parser could not read a text (its SyntaxError); the TeX
 * renderer refused the TeX (KaTeX's ParseError). Anything else is a fault.
 */
export function isRefusal(err: unknown): boolean {
  return (
    err instanceof EngineRejected ||
    err instanceof SyntaxError ||
    (err instanceof Error && err.name === 'ParseError')
  );
}

/** Reports a fault of a handler or an evaluation. */
export function reportFault(err: unknown): void {
  console.error(err);
}

export interface Evaluations {
  /**
   * The enter key: starts `run` with the evaluation's AbortSignal, or, while an evaluation runs,
   * cancels it (and starts nothing).
   */
  enter(run: (signal: AbortSignal) => Promise<void>): void;
  /** Cancels the running evaluation, if any. */
  cancel(): void;
  /** True from enter until the evaluation has ended (a cancelled one until it has stopped). */
  readonly running: boolean;
  /** Resolves when no evaluation runs. */
  idle(): Promise<void>;
}

/**
 * Enter on a screen whose engine is `deps.engine`: the evaluation runs with that engine bound to
 * its signal (so a cancelled one gets no answer), and the engine is put back when it ends.
 */
export function enterBound<E>(
  evaluations: Evaluations,
  deps: { engine: E },
  bind: (engine: E, signal: AbortSignal) => E,
  evaluate: () => Promise<void>,
): void {
  evaluations.enter(async (signal) => {
    const engine = deps.engine;
    deps.engine = bind(engine, signal);
    try {
      await evaluate();
    } finally {
      deps.engine = engine;
    }
  });
}

export function createEvaluations(): Evaluations {
  let current: AbortController | null = null;
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;

  const launch = (controller: AbortController, run: (signal: AbortSignal) => Promise<void>) => {
    if (controller.signal.aborted) return Promise.resolve();
    try {
      return run(controller.signal);
    } catch (err) {
      return Promise.reject(err);
    }
  };

  return {
    enter(run) {
      if (current && !current.signal.aborted) {
        current.abort();
        return;
      }
      const controller = new AbortController();
      current = controller;
      pending++;
      // A cancelled evaluation may still be stopping: the new one starts when it has.
      const started = pending === 1 ? launch(controller, run) : tail.then(() => launch(controller, run));
      tail = started.catch(reportFault).finally(() => {
        pending--;
        if (current === controller) current = null;
      });
    },
    cancel() {
      current?.abort();
    },
    get running() {
      return pending > 0;
    },
    idle: () => tail,
  };
}

/**
 * `call` bound to an evaluation's signal: it is not made once the signal has aborted, and it ends
 * with EngineCancelled as soon as the signal aborts, whatever the callee does with the signal.
 */
export function cancellable<T>(signal: AbortSignal, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  if (signal.aborted) return Promise.reject(new EngineCancelled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new EngineCancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    call(signal)
      .then(resolve, reject)
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}

interface LineState {
  tokens: string[];
  cursor: number;
}

function stateOf(line: EquationLine): LineState {
  return { tokens: [...line.equationElements], cursor: line.cursorPos };
}

function sameTokens(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}

export interface LineEvaluations extends Evaluations {
  /** The wrap for every handler of the screen that may edit the line: it runs at once. */
  wrap: Wrap;
}

/**
 * The evaluations of a screen with an equation line. The screen's evaluation clears the line when
 * it adds an entry; when the user changed the tokens meanwhile, what they typed is put back, so
 * nothing typed during an evaluation is lost. (A moved cursor alone is no change.)
 */
export function createLineEvaluations(line: EquationLine, areaId: string): LineEvaluations {
  const evaluations = createEvaluations();
  /** The line as the last handler left it during the running evaluation. */
  const seen: { edited: LineState | null } = { edited: null };
  const takeEdited = (): LineState | null => {
    const e = seen.edited;
    seen.edited = null;
    return e;
  };

  const wrap: Wrap =
    (fn) =>
    (...args) => {
      const result = fn(...args);
      if (evaluations.running) seen.edited = stateOf(line);
      if (result instanceof Promise) {
        result.then(() => {
          if (evaluations.running) seen.edited = stateOf(line);
        }, reportFault);
      }
    };

  const restore = (s: LineState) => {
    line.clearInput(areaId);
    for (const t of s.tokens) line.makeEquation(areaId, t);
    line.moveCursor(String(s.cursor), areaId);
  };

  return {
    wrap,
    enter(run) {
      evaluations.enter(async (signal) => {
        const evaluated = stateOf(line);
        seen.edited = null;
        try {
          await run(signal);
        } finally {
          const last = takeEdited();
          if (last && !sameTokens(last.tokens, evaluated.tokens)) {
            const now = stateOf(line);
            if (!sameTokens(now.tokens, last.tokens) || now.cursor !== last.cursor) restore(last);
          }
        }
      });
    },
    cancel: () => evaluations.cancel(),
    get running() {
      return evaluations.running;
    },
    idle: () => evaluations.idle(),
  };
}
