// The algebra engine as the screens see it. Every request goes to a Web Worker (compute-engine
// with its checks, see cas.ts), one at a time; a request that runs over 5 s has its worker
// terminated and restarted, and counts as the engine's failure. A caller may cancel a request with an
// AbortSignal (the worker is restarted the same way). Screens import this file, and solutions.ts to
// read a solve's answer; nothing else of the engine.
import { createWorker, LOAD, takeEarly } from './early-start.ts';
import type { NumericForm } from './format.ts';
import type { Reply, ToWorker } from './protocol.ts';
import { type Outcome, Supervisor } from './supervisor.ts';

/** The engine could not read/simplify/solve the text, ran out of time, or its answer failed the check. */
export class EngineRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineRejected';
  }
}

/** The request was cancelled by its caller: no answer, and nothing to tell the user. */
export class EngineCancelled extends EngineRejected {
  constructor() {
    super('cancelled');
    this.name = 'EngineCancelled';
  }
}

export type { NumericForm } from './format.ts';

// Once the page's own downloads are done (linkFree), a worker still loading asks for the rest of
// the engine at once rather than after its math.js part (engine/worker.ts); so does every later one.
let linkFree = false;
let current: Worker | null = null;

const supervisor = new Supervisor((onReply, onCrash) => {
  const worker = takeEarly() ?? createWorker();
  const hint: ToWorker = { type: 'link-free' };
  current = worker;
  worker.postMessage(LOAD);
  if (linkFree) worker.postMessage(hint);
  worker.onmessage = (e: MessageEvent<Reply>) => {
    onReply(e.data);
  };
  worker.onerror = (e) => {
    // the supervisor restarts the worker, so the browser's own report is cancelled; the fault
    // still goes to the console
    e.preventDefault();
    console.error(`engine worker error: ${e.message || 'no message'} (${e.filename || '?'}:${e.lineno})`);
    onCrash(e.message || 'engine worker failed');
  };
  return {
    post: (req) => worker.postMessage(req),
    terminate: () => {
      worker.terminate();
      if (current === worker) current = null;
    },
  };
});

function rejection(o: Outcome & { ok: false }): EngineRejected {
  return o.cancelled ? new EngineCancelled() : new EngineRejected(o.message);
}

function text(o: Outcome): string {
  if (!o.ok) throw rejection(o);
  if (typeof o.value !== 'string') throw new EngineRejected('no answer');
  return o.value;
}

/** Calculus answers: null when there is none or the engine ran out of time; unreadable text rejects. */
function maybeText(o: Outcome): string | null {
  if (o.ok) return typeof o.value === 'string' ? o.value : null;
  if (o.timedOut) return null;
  throw rejection(o);
}

export const engine = {
  /** Spins up the worker (main.ts does, as the app starts); a request before it starts it. */
  start(): void {
    supervisor.start();
  },
  // Each request takes an optional AbortSignal; an aborted request throws EngineCancelled.
  async exact(t: string, signal?: AbortSignal): Promise<string> {
    return text(await supervisor.call('exact', [t], signal));
  },
  async numeric(t: string, form: NumericForm, signal?: AbortSignal): Promise<string> {
    return text(await supervisor.call('numeric', [t, form], signal));
  },
  /** Checked solutions of an equation for the variable (x by default), real ones first; [] for none. */
  async solve(equation: string, variable = 'x', signal?: AbortSignal): Promise<string[]> {
    const o = await supervisor.call('solve', [equation, variable], signal);
    if (!o.ok) throw rejection(o);
    return Array.isArray(o.value) ? o.value : [];
  },
  async integral(f: string, signal?: AbortSignal): Promise<string | null> {
    return maybeText(await supervisor.call('integral', [f], signal));
  },
  async derivative(f: string, signal?: AbortSignal): Promise<string | null> {
    return maybeText(await supervisor.call('derivative', [f], signal));
  },
  /** "integrate(" + f + ",x)" or "diff(" + f + ",x)", as the calculus screen builds it. */
  async request(t: string, signal?: AbortSignal): Promise<string | null> {
    return maybeText(await supervisor.call('request', [t], signal));
  },
  /**
   * Checks an answer found elsewhere (the deep engine's unchecked candidate) for `op(...args)`:
   * what `op` would have answered with it (same printer, same check), or null when it fails.
   * `request`, `exact` and `numeric` give a string or null, `solve` a list or null.
   */
  async verify(
    op: 'exact' | 'numeric' | 'solve' | 'request',
    args: string[],
    candidate: string | string[] | null,
    signal?: AbortSignal,
  ): Promise<string | string[] | null> {
    if (candidate === null) return null;
    // the op checked, its candidate as JSON, then the op's own arguments (protocol.ts)
    const o = await supervisor.call('verify', [op, JSON.stringify(candidate), ...args], signal);
    if (!o.ok) {
      if (o.cancelled) throw new EngineCancelled();
      return null;
    }
    const v = o.value;
    if (op === 'solve') return Array.isArray(v) ? v : null;
    return typeof v === 'string' ? v : null;
  },
  onBusy(cb: (busy: boolean) => void): () => void {
    return supervisor.onBusy(cb);
  },
  /**
   * The page has its own code for the first answers (the light path's parser): the link is the
   * engine's now, and its worker asks for its largest part without waiting for its first.
   */
  linkFree(): void {
    if (linkFree) return;
    linkFree = true;
    if (!supervisor.loaded) current?.postMessage({ type: 'link-free' } satisfies ToWorker);
  },
  /** True once the engine's worker has loaded the engine (requests then wait only for their work). */
  get loaded(): boolean {
    return supervisor.loaded;
  },
  /** Resolves when the engine's worker has first loaded the engine. */
  whenLoaded(): Promise<void> {
    return supervisor.whenLoaded();
  },
};
