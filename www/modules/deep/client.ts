// The page's side of the deep engine (Pyodide with SymPy in its own worker): one call at a time,
// each under a hard stop a little past the worker's own time limit, the start (download, Pyodide,
// the import of SymPy) under a guard that counts from the last bytes received, cancel by
// AbortSignal, and the worker shut down after an idle minute to give back its memory. Built on
// the fast engine's supervisor. This module is imported only when a deep call is about to happen.

import { type DeepChoice, deepChoice, onDeepChoice, setDeepChoice } from '../deep-setting.ts';
import { EngineCancelled, EngineRejected, engine } from '../engine/bridge.ts';
import type { Request } from '../engine/protocol.ts';
import { Supervisor, type WorkerFactory, type WorkerState } from '../engine/supervisor.ts';
import {
  DEEP_TIME_LIMIT_MS,
  type DeepCall,
  type DeepManifest,
  type DeepOp,
  type DeepReply,
} from './protocol.ts';

export type { DeepChoice } from '../deep-setting.ts';

/** The page's hard stop comes this long after the worker's own time limit. */
export const HARD_STOP_MARGIN_MS = 3000;
/** A start is given up when no bytes have arrived, or SymPy has not loaded, for this long. */
export const START_GUARD_MS = 60000;
/** The worker is shut down when no call has come for this long. */
export const IDLE_MS = 60000;

/** What starts a deep worker: its messages go to `onMessage`, a crash to `onCrash`. */
export type DeepSpawn = (
  onMessage: (r: DeepReply) => void,
  onCrash: (message: string) => void,
) => { post(call: DeepCall): void; terminate(): void };

export interface DeepClient {
  /** "ask", "always" or "never" (see deep-setting.ts). */
  readonly choice: DeepChoice;
  setChoice(c: DeepChoice): void;
  /**
   * An unchecked candidate from the deep engine (the worker is started if needed); null on a
   * time-out, a crash or no answer. Rejects with EngineCancelled when `signal` aborts.
   */
  call(op: DeepOp, args: string[], signal?: AbortSignal): Promise<string | string[] | null>;
  /** Bytes of the download so far, of the total; returns what unsubscribes. */
  onProgress(cb: (loaded: number, total: number) => void): () => void;
  /** Told when the worker goes off, starts loading or is ready; returns what unsubscribes. */
  onState(cb: (s: WorkerState) => void): () => void;
  readonly state: WorkerState;
  /** Ends the worker; a running call ends as cancelled. */
  stop(): void;
}

export interface DeepClientOptions {
  hardStopMs?: number;
  startGuardMs?: number;
  idleMs?: number;
}

export function createDeepClient(spawn: DeepSpawn, opts: DeepClientOptions = {}): DeepClient {
  const progressListeners = new Set<(loaded: number, total: number) => void>();
  const stateListeners = new Set<(s: WorkerState) => void>();
  let lastState: WorkerState = 'off';
  const tellState = () => {
    const s = supervisor.state;
    if (s === lastState) return;
    lastState = s;
    for (const cb of stateListeners) cb(s);
  };

  const factory: WorkerFactory = (onReply, onCrash) => {
    const port = spawn(
      (r) => {
        if (r.type === 'progress') {
          supervisor.stillStarting();
          for (const cb of progressListeners) cb(r.loaded, r.total);
          return;
        }
        if (r.type === 'ready') onReply({ type: 'ready', ms: r.ms });
        else if (r.ok) onReply(r);
        else onReply({ ...r, rejected: false });
        tellState();
      },
      (message) => {
        onCrash(message);
        tellState();
      },
    );
    return {
      post: (req: Request) =>
        port.post({
          type: 'call',
          id: req.id,
          op: req.op as DeepOp,
          args: req.args,
          timeLimitMs: DEEP_TIME_LIMIT_MS,
        }),
      terminate: () => port.terminate(),
    };
  };

  const supervisor = new Supervisor(factory, {
    hardStopMs: opts.hardStopMs ?? DEEP_TIME_LIMIT_MS + HARD_STOP_MARGIN_MS,
    startLimitMs: opts.startGuardMs ?? START_GUARD_MS,
    restartAfterCancel: 'on demand',
    idleMs: opts.idleMs ?? IDLE_MS,
  });

  const client: DeepClient = {
    get choice() {
      return deepChoice();
    },
    setChoice(c) {
      void setDeepChoice(c);
    },
    async call(op, args, signal) {
      if (signal?.aborted) throw new EngineCancelled();
      const pending = supervisor.call(op, args, signal);
      tellState();
      const o = await pending;
      tellState();
      if (o.ok) return o.value;
      if (o.cancelled) throw new EngineCancelled();
      return null;
    },
    onProgress(cb) {
      progressListeners.add(cb);
      return () => progressListeners.delete(cb);
    },
    onState(cb) {
      stateListeners.add(cb);
      return () => stateListeners.delete(cb);
    },
    get state() {
      return supervisor.state;
    },
    stop() {
      supervisor.stop();
      tellState();
    },
  };
  return client;
}

/** The app's deep worker (worker.ts, built with the deep engine's files under <base>deep/). */
const spawnWorker: DeepSpawn = (onMessage, onCrash) => {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (e: MessageEvent<DeepReply>) => onMessage(e.data);
  worker.onerror = (e) => {
    // the supervisor ends the call and starts a new worker at the next one; the fault is reported
    e.preventDefault();
    console.error(
      `deep engine worker error: ${e.message || 'no message'} (${e.filename || '?'}:${e.lineno})`,
    );
    onCrash(e.message || 'deep engine worker failed');
  };
  return { post: (c) => worker.postMessage(c), terminate: () => worker.terminate() };
};

export const deep: DeepClient = createDeepClient(spawnWorker);

// "Never" ends the worker (the setting removes the cached files)
onDeepChoice((c) => {
  if (c === 'never') deep.stop();
});

// ---- a deep answer, asked for when the fast engine has none ----

/** What the user said to the download prompt. */
export type PromptAnswer = 'download' | 'always' | 'not now';

/** Where the prompt and the progress bar show, and what they depend on; replaced in unit tests. */
export interface AnswerDeps {
  client: DeepClient;
  /** The fast engine's check of a candidate: the answer it would have given, or null. */
  verify(
    op: DeepOp,
    args: string[],
    candidate: string | string[],
    signal?: AbortSignal,
  ): Promise<string | string[] | null>;
  /** True when the deep engine's files are in the offline cache. */
  cached(): Promise<boolean>;
  /** The download's size in bytes from the manifest; null when it cannot be read (offline). */
  size(): Promise<number | null>;
  /** The prompt; resolves with the answer, or 'not now' when `signal` aborts it. */
  ask(bytes: number, signal?: AbortSignal): Promise<PromptAnswer>;
  /** Shows the download's progress near `host` until the returned function is called. */
  progress(client: DeepClient, host: HTMLElement | null): () => void;
}

/** The manifest's address: <base>deep/manifest.json. */
export function manifestUrl(base: string = import.meta.env.BASE_URL): string {
  return `${base}deep/manifest.json`;
}

export const answerDeps: AnswerDeps = {
  client: deep,
  verify: (op, args, candidate, signal) => engine.verify(op, args, candidate, signal),
  cached: async () => (await import('./cache.ts')).deepCached(),
  size: async () => {
    try {
      const r = await fetch(manifestUrl());
      if (!r.ok) return null;
      const m = (await r.json()) as DeepManifest;
      return typeof m.bytes === 'number' && m.bytes > 0 ? m.bytes : null;
    } catch {
      return null;
    }
  },
  ask: async (bytes, signal) => (await import('./prompt.ts')).askToDownload(bytes, signal),
  progress: (client, host) => {
    let remove: (() => void) | null = null;
    let gone = false;
    void import('./prompt.ts').then((m) => {
      if (!gone) remove = m.showProgress(client, host);
    });
    return () => {
      gone = true;
      remove?.();
    };
  },
};

/** "Not now" holds until the app is started again: the prompt is not shown twice in one run. */
let declined = false;
/** The user said yes in this run: the download is theirs, it is not asked about again. */
let accepted = false;

/** Forgets this run's answers to the prompt (for unit tests). */
export function resetPrompt(): void {
  declined = false;
  accepted = false;
}

/** True when the deep engine may be used now, asking the user when the choice is "ask". */
async function allowed(signal: AbortSignal | undefined, d: AnswerDeps): Promise<boolean> {
  const choice = d.client.choice;
  if (choice === 'never') return false;
  if (choice === 'always' || accepted || d.client.state !== 'off') return true;
  if (declined) return false;
  // once downloaded, the question ("Downloads about 10 MB once") has been answered
  if (await d.cached()) return true;
  const bytes = await d.size();
  // the size cannot be read, so neither could the files: nothing to offer
  if (bytes === null) return false;
  if (signal?.aborted) throw new EngineCancelled();
  const answer = await d.ask(bytes, signal);
  if (signal?.aborted) throw new EngineCancelled();
  if (answer === 'not now') {
    declined = true;
    return false;
  }
  accepted = true;
  if (answer === 'always') d.client.setChoice('always');
  return true;
}

/**
 * The deep engine's checked answer for a request the fast engine gave up on: asks the user if the
 * choice says so, shows the download's progress near `host`, and has the fast engine check the
 * candidate. Null when there is none (or the user said no); EngineCancelled when `signal` aborts.
 */
export async function deepAnswer(
  op: DeepOp,
  args: string[],
  signal?: AbortSignal,
  where: { host?: HTMLElement | null } = {},
  d: AnswerDeps = answerDeps,
): Promise<string | string[] | null> {
  if (signal?.aborted) throw new EngineCancelled();
  if (!(await allowed(signal, d))) return null;
  const endProgress = d.client.state === 'ready' ? null : d.progress(d.client, where.host ?? null);
  let candidate: string | string[] | null;
  try {
    candidate = await d.client.call(op, args, signal);
  } finally {
    endProgress?.();
  }
  if (candidate === null) return null;
  try {
    return await d.verify(op, args, candidate, signal);
  } catch (err) {
    // a candidate the fast engine cannot read is no answer
    if (err instanceof EngineRejected && !(err instanceof EngineCancelled)) return null;
    throw err;
  }
}
