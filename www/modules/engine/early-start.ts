// The engine worker's small entry is started by the page's first script (early.ts), so that it is
// in and running by the time the main script arrives. It asks for nothing more until bridge.ts takes
// it over (as the main script starts) and tells it to, so it takes nothing of the link from the
// main script, the stylesheet and the fonts.
import type { ToWorker } from './protocol.ts';

let early: Worker | null = null;
let failed = false;

/** A new engine worker, its entry loading. */
export function createWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

/** Starts the first engine worker, once. */
export function startEarly(): void {
  if (early || typeof Worker === 'undefined') return;
  early = createWorker();
  // an entry that failed before bridge.ts listens: bridge.ts then starts a worker of its own
  early.addEventListener('error', () => {
    failed = true;
  });
}

/** The worker startEarly started, told to load the engine; null when none, or it failed. */
export function takeEarly(): Worker | null {
  const w = early;
  early = null;
  if (w && failed) {
    w.terminate();
    return null;
  }
  return w;
}

/** What bridge.ts posts to each worker it takes or starts: load the engine now. */
export const LOAD: ToWorker = { type: 'load' };
