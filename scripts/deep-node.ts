// The deep engine in Node, for the cas command and the tests: Pyodide from node_modules/pyodide,
// SymPy's zip from the build's cache (built first if missing), the same runtime and driver as the
// browser's worker. Each DeepNode runs it in a worker thread speaking the worker's protocol, and
// terminates that thread when a call overruns its time limit (SymPy has no timer of its own); the
// next call starts a new one.
import { readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { DEEP_ZIP, ensureDeepFiles, pyodideDir } from '../build/deep.ts';
import type { DeepCall, DeepOp, DeepReply } from '../www/modules/deep/protocol.ts';
import { type DeepRuntime, type PyodideLike, startDeep } from '../www/modules/deep/runtime.ts';

const DRIVER = fileURLToPath(new URL('../www/modules/deep/driver.py', import.meta.url));

/** Loads Pyodide and SymPy in this thread (seconds). */
export async function startNodeDeep(): Promise<DeepRuntime> {
  const dir = await ensureDeepFiles(() => {});
  const { loadPyodide } = await import('pyodide');
  const py = (await loadPyodide({
    indexURL: `${pyodideDir()}${sep}`,
    stdout: () => {},
    stderr: () => {},
  })) as unknown as PyodideLike;
  return startDeep(py, new Uint8Array(readFileSync(join(dir, DEEP_ZIP))), readFileSync(DRIVER, 'utf8'));
}

export type DeepOutcome =
  | { ok: true; value: string | string[] | null; ms: number }
  | { ok: false; message: string; timedOut: boolean; ms: number };

/** A deep engine in its own worker thread, one call at a time, each under a time limit. */
export class DeepNode {
  private worker: Worker | null = null;
  private ready: Promise<number> | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (r: DeepReply) => void>();
  /** Threads terminated for running over. */
  restarts = 0;
  /** ms of the last start, to import SymPy. */
  startMs = 0;

  /** Starts the thread and waits until SymPy is imported; resolves to the start's ms. */
  start(): Promise<number> {
    if (this.ready) return this.ready;
    // the thread runs this same file through tsx's loader
    const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); });`;
    const w = new Worker(boot, { eval: true, workerData: { deepNode: true } });
    this.worker = w;
    this.ready = new Promise<number>((resolve, reject) => {
      w.on('message', (r: DeepReply) => {
        if (r.type === 'ready') {
          this.startMs = r.ms;
          resolve(r.ms);
        } else if (r.type === 'result') {
          this.waiting.get(r.id)?.(r);
          this.waiting.delete(r.id);
        }
      });
      w.on('error', (e) => {
        reject(e);
        this.failAll(String(e));
      });
      w.on('exit', () => {
        if (this.worker === w) this.reset();
        reject(new Error('deep engine thread ended'));
      });
    });
    this.ready.catch(() => {});
    return this.ready;
  }

  private failAll(message: string): void {
    for (const [id, cb] of this.waiting) cb({ type: 'result', id, ok: false, message });
    this.waiting.clear();
  }

  private reset(): void {
    this.worker = null;
    this.ready = null;
  }

  /** One call; the thread is terminated (and started again by the next call) when it overruns. */
  async call(op: DeepOp, args: string[], timeLimitMs: number): Promise<DeepOutcome> {
    await this.start();
    const w = this.worker as Worker;
    const id = this.nextId++;
    const t0 = performance.now();
    return new Promise<DeepOutcome>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        this.restarts++;
        this.reset();
        void w.terminate();
        resolve({ ok: false, message: 'took too long', timedOut: true, ms: performance.now() - t0 });
      }, timeLimitMs);
      this.waiting.set(id, (r) => {
        clearTimeout(timer);
        const ms = performance.now() - t0;
        if (r.type !== 'result') return;
        resolve(
          r.ok ? { ok: true, value: r.value, ms } : { ok: false, message: r.message, timedOut: false, ms },
        );
      });
      const msg: DeepCall = { type: 'call', id, op, args, timeLimitMs };
      w.postMessage(msg);
    });
  }

  async stop(): Promise<void> {
    const w = this.worker;
    this.reset();
    this.failAll('stopped');
    if (w) await w.terminate();
  }
}

if (!isMainThread && (workerData as { deepNode?: boolean } | null)?.deepNode) {
  const port = parentPort as NonNullable<typeof parentPort>;
  const t0 = performance.now();
  const runtime = await startNodeDeep();
  port.on('message', (c: DeepCall) => {
    let reply: DeepReply;
    try {
      reply = { type: 'result', id: c.id, ok: true, value: runtime.call(c.op, c.args) };
    } catch (e) {
      reply = { type: 'result', id: c.id, ok: false, message: (e as Error)?.message ?? String(e) };
    }
    port.postMessage(reply);
  });
  port.postMessage({ type: 'ready', ms: Math.round(performance.now() - t0) } satisfies DeepReply);
}
