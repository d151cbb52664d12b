// The algebra engine's Web Worker, as the page starts it: a small entry that asks for the engine's
// three parts so that the slow link never sits idle and the page's first answer is not delayed.
// math.js and the engine's instances of it (mathjs.ts) are asked for at the page's first word (a worker
// the page's first script started waits for it, early-start.ts) and set up as soon as they arrive.
// The compute engine, the largest part, and the engine's own code (serve.ts) are asked for
// as soon as the link is about to be free: when the page says its own parser has arrived (the
// light path's "2+2" needs it, and it shares the link with the math.js part until then) or when the
// math.js part's last byte is in, whichever is first. serve.ts then answers the page, first the
// requests that came before it.
// types only: this entry stays small, so that the math.js part is asked for at once
import type { Request, ToWorker } from './protocol.ts';

const scope = self as unknown as { onmessage: ((e: MessageEvent<ToWorker>) => void) | null };
const waiting: Request[] = [];

// a part that fails to load is thrown outside its promise, so that the page's worker.onerror sees
// it as it sees a worker script that failed
const fail = (e: unknown) =>
  setTimeout(() => {
    throw e;
  });

let asked = false;
function askForTheRest(): void {
  if (asked) return;
  asked = true;
  import('@cortex-js/compute-engine').catch(fail);
  import('./serve.ts').then((m) => m.serve(waiting), fail);
}

let loading = false;
function load(): void {
  if (loading) return;
  loading = true;
  // the math.js part's bytes are in (its compile has not yet run): the only file this worker
  // fetches before it asks for the rest
  try {
    new PerformanceObserver(askForTheRest).observe({ type: 'resource' });
  } catch {
    // no resource timing here: the rest is asked for once the math.js part has run
  }
  import('./mathjs.ts').then((m) => {
    askForTheRest();
    m.warmUp();
  }, fail);
}

// the page's first word starts the load: a worker the page's first script started (early-start.ts)
// waits so until the main script has arrived
scope.onmessage = (e) => {
  load();
  if ('op' in e.data) waiting.push(e.data);
  else if (e.data.type === 'link-free') askForTheRest();
};
