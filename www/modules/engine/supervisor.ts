// The client side of the engine's worker: one request at a time, a hard stop that terminates and
// restarts a worker that overruns (the engine's own time limit does not stop every call), the
// cancel of a request by its caller, and the busy signal. No engine code is imported here, so the user-interface thread stays light.
import type { Op, Reply, Request } from './protocol.ts';

export interface WorkerPort {
  post(req: Request): void;
  terminate(): void;
}

export type WorkerFactory = (onReply: (r: Reply) => void, onCrash: (message: string) => void) => WorkerPort;

export type Outcome =
  | { ok: true; value: string | string[] | null }
  | { ok: false; message: string; timedOut: boolean; cancelled?: true };

/** The message of a request its caller cancelled. */
export const CANCELLED = 'cancelled';

interface Job {
  id: number;
  op: Op;
  args: string[];
  resolve: (o: Outcome) => void;
  /** Stops listening to the caller's cancel. */
  unlisten: () => void;
}

export interface SupervisorOptions {
  /** Terminate and restart the worker when one request has run this long (the worker's start and the rules' loading excluded). */
  hardStopMs?: number;
  /** Busy is reported when a request has been pending this long (at once before the engine has loaded). */
  busyDelayMs?: number;
  /** Guard on a worker that never reports it is ready. */
  startLimitMs?: number;
  /** Guard on rules that never finish loading. */
  rulesLimitMs?: number;
  /**
   * After a cancel, start a new worker at once (the default: the engine's is small and the next
   * request is near) or only when the next request comes (a large worker gives its memory back).
   */
  restartAfterCancel?: 'at once' | 'on demand';
  /** Terminate the worker when no request has come for this long; the next request starts a new one. */
  idleMs?: number;
}

/** Whether a worker runs: none, one starting, or one ready for requests. */
export type WorkerState = 'off' | 'loading' | 'ready';

export class Supervisor {
  private port: WorkerPort | null = null;
  private readonly queue: Job[] = [];
  private current: Job | null = null;
  private nextId = 1;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private busyTimer: ReturnType<typeof setTimeout> | null = null;
  private busy = false;
  private rulesLoading = false;
  /** The current worker has loaded the engine (its cold start does not count against a request). */
  private ready = false;
  private readonly busyListeners = new Set<(busy: boolean) => void>();
  /** Set once a worker first reports it is ready (a restarted worker does not unset it). */
  private loadedOnce = false;
  private readonly readyListeners = new Set<() => void>();
  private readonly hardStopMs: number;
  private readonly busyDelayMs: number;
  private readonly startLimitMs: number;
  private readonly rulesLimitMs: number;
  private readonly restartAfterCancel: 'at once' | 'on demand';
  private readonly idleMs: number | null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the workers started and shut down. */
  private generation = 0;
  /** Times a worker was terminated for running over. */
  restarts = 0;

  constructor(
    private readonly factory: WorkerFactory,
    opts: SupervisorOptions = {},
  ) {
    this.hardStopMs = opts.hardStopMs ?? 5000;
    this.busyDelayMs = opts.busyDelayMs ?? 150;
    this.startLimitMs = opts.startLimitMs ?? 30000;
    this.rulesLimitMs = opts.rulesLimitMs ?? 60000;
    this.restartAfterCancel = opts.restartAfterCancel ?? 'at once';
    this.idleMs = opts.idleMs ?? null;
  }

  /** Starts the worker; idempotent. */
  start(): void {
    if (this.port) return;
    this.ready = false;
    // a worker shut down may still have a message on its way: only the current one is heard
    const generation = ++this.generation;
    this.port = this.factory(
      (r) => {
        if (generation === this.generation) this.onReply(r);
      },
      (message) => {
        if (generation === this.generation) this.fail(message, false, true);
      },
    );
    this.armIdle();
  }

  /** No worker, one starting, or one ready. */
  get state(): WorkerState {
    if (!this.port) return 'off';
    return this.ready ? 'ready' : 'loading';
  }

  /**
   * Terminates the worker; the running and waiting requests end as cancelled. The next request
   * starts a new one.
   */
  stop(): void {
    const jobs = [...(this.current ? [this.current] : []), ...this.queue.splice(0)];
    this.shutDown();
    this.finish();
    for (const job of jobs) {
      job.unlisten();
      job.resolve(cancelledOutcome());
    }
  }

  /**
   * The worker is still starting and showed it is alive (bytes arrived): the start's guard
   * counts again from now, so a slow download is not taken for a hung worker.
   */
  stillStarting(): void {
    if (this.current && !this.ready) this.armStop();
  }

  private shutDown(): void {
    this.disarmIdle();
    this.port?.terminate();
    this.port = null;
    this.generation++;
    this.ready = false;
    this.rulesLoading = false;
  }

  /** With no request running or waiting, the worker is shut down after `idleMs`. */
  private armIdle(): void {
    this.disarmIdle();
    if (this.idleMs === null || !this.port || this.current || this.queue.length) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (!this.current && this.queue.length === 0) this.shutDown();
    }, this.idleMs);
  }

  private disarmIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /**
   * Sends a request. When `signal` aborts, a waiting request leaves the queue, and a running one
   * has its worker terminated and a new one started at once (a call inside the worker cannot be
   * interrupted otherwise); either way it ends as cancelled.
   */
  call(op: Op, args: string[], signal?: AbortSignal): Promise<Outcome> {
    if (signal?.aborted) return Promise.resolve(cancelledOutcome());
    this.start();
    return new Promise((resolve) => {
      const job: Job = { id: this.nextId++, op, args, resolve, unlisten: () => {} };
      if (signal) {
        const onAbort = () => this.cancel(job);
        signal.addEventListener('abort', onAbort, { once: true });
        job.unlisten = () => signal.removeEventListener('abort', onAbort);
      }
      this.queue.push(job);
      this.setBusySoon();
      this.pump();
    });
  }

  private cancel(job: Job): void {
    if (this.current === job) {
      this.shutDown();
      this.finish();
      job.resolve(cancelledOutcome());
      // the next request finds a worker already starting (or, on demand, starts one)
      if (this.restartAfterCancel === 'at once' || this.queue.length) this.start();
      this.pump();
      return;
    }
    const i = this.queue.indexOf(job);
    if (i < 0) return;
    this.queue.splice(i, 1);
    job.unlisten();
    if (!this.current && this.queue.length === 0 && !this.rulesLoading) this.setBusy(false);
    this.armIdle();
    job.resolve(cancelledOutcome());
  }

  onBusy(cb: (busy: boolean) => void): () => void {
    this.busyListeners.add(cb);
    return () => this.busyListeners.delete(cb);
  }

  /** True once the engine has been loaded by a worker (its code is then in the browser's cache). */
  get loaded(): boolean {
    return this.loadedOnce;
  }

  /** Resolves when a worker has first loaded the engine (at once when one has). */
  whenLoaded(): Promise<void> {
    if (this.loadedOnce) return Promise.resolve();
    return new Promise((resolve) => this.readyListeners.add(resolve));
  }

  private pump(): void {
    if (this.current || this.queue.length === 0) return;
    this.start();
    const job = this.queue.shift() as Job;
    this.current = job;
    this.disarmIdle();
    this.armStop();
    this.port?.post({ id: job.id, op: job.op, args: job.args });
  }

  /**
   * The request's hard stop. The worker's own start and the rules' loading do not count against
   * it; they have looser guards of their own, so that a worker hung there is replaced too.
   */
  private armStop(): void {
    if (this.stopTimer) clearTimeout(this.stopTimer);
    const limit = !this.ready ? this.startLimitMs : this.rulesLoading ? this.rulesLimitMs : this.hardStopMs;
    this.stopTimer = setTimeout(() => this.fail('out of time', true, true), limit);
  }

  private disarmStop(): void {
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }

  private onReply(r: Reply): void {
    if (r.type === 'ready') {
      this.ready = true;
      if (this.current) this.armStop();
      if (!this.loadedOnce) {
        this.loadedOnce = true;
        for (const cb of this.readyListeners) cb();
        this.readyListeners.clear();
      }
      return;
    }
    if (r.type === 'rules') {
      // The rules' loading does not count against the request's time.
      this.rulesLoading = r.loading;
      if (r.loading) this.setBusy(true);
      if (this.current) this.armStop();
      return;
    }
    if (r.type !== 'result' || !this.current || r.id !== this.current.id) return;
    const job = this.current;
    this.finish();
    job.resolve(r.ok ? { ok: true, value: r.value } : { ok: false, message: r.message, timedOut: false });
    this.pump();
  }

  /** Ends the current request with a failure; a hung or crashed worker is replaced. */
  private fail(message: string, timedOut: boolean, restart: boolean): void {
    const job = this.current;
    if (restart) {
      this.shutDown();
      if (timedOut) this.restarts++;
    }
    this.finish();
    job?.resolve({ ok: false, message, timedOut });
    this.pump();
  }

  private finish(): void {
    this.current?.unlisten();
    this.disarmStop();
    this.current = null;
    if (this.queue.length === 0 && !this.rulesLoading) this.setBusy(false);
    this.armIdle();
  }

  private setBusySoon(): void {
    if (this.busy) return;
    // before the engine has first loaded, a request waits for the download and the load: busy at once
    if (!this.loadedOnce) {
      this.setBusy(true);
      return;
    }
    if (this.busyTimer) return;
    this.busyTimer = setTimeout(() => {
      this.busyTimer = null;
      if (this.current || this.queue.length) this.setBusy(true);
    }, this.busyDelayMs);
  }

  private setBusy(b: boolean): void {
    if (!b && this.busyTimer) {
      clearTimeout(this.busyTimer);
      this.busyTimer = null;
    }
    if (b === this.busy) return;
    this.busy = b;
    for (const cb of this.busyListeners) cb(b);
  }
}

function cancelledOutcome(): Outcome {
  return { ok: false, message: CANCELLED, timedOut: false, cancelled: true };
}
