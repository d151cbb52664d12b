// The engine worker's own code, its last part (worker.ts loads it): the compute engine, its integration
// rules (loaded when first needed) and the numeric checks all run here, off the user-interface thread.
import type { ComputeEngine } from '@cortex-js/compute-engine';
import { Cas } from './cas.ts';
import { createHandler, type Reply, type Request, type ToWorker } from './protocol.ts';
import { loadRevived, type PatchedRulesModule } from './rules-revive.ts';
import { demoteSkippedRules } from './skipped-rules.ts';

demoteSkippedRules(console);

// The integration rules module reads process.env without a guard; the build defines it, and this
// keeps the worker safe where it does not.
const g = globalThis as { process?: { env: Record<string, string> } };
g.process ??= { env: {} };

/** Rules compiled at build time, revived into this engine: a fraction of the stock loader's time. */
async function loadBuiltRules(ce: ComputeEngine): Promise<void> {
  const [mod, compiled] = await Promise.all([
    import('@cortex-js/compute-engine/integration-rules'),
    import('virtual:cas-compiled-rules'),
  ]);
  const patched = mod as unknown as PatchedRulesModule;
  if (typeof patched.__casSeedRules === 'function') loadRevived(patched, ce, compiled.default);
  else mod.loadIntegrationRules(ce);
}

const t0 = performance.now();
const scope = self as unknown as {
  postMessage(r: Reply): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
};
const post = (r: Reply) => scope.postMessage(r);
const cas = new Cas({
  onRulesLoading: (loading) => post({ type: 'rules', loading }),
  rulesLoader: loadBuiltRules,
});
const handle = createHandler(cas, post);

/** Takes the worker's messages over from worker.ts, first the requests that came before. */
export function serve(waiting: Request[]): void {
  // a word that the link is free may come after this part has taken over
  scope.onmessage = (e) => {
    if ('op' in e.data) handle(e.data);
  };
  post({ type: 'ready', ms: performance.now() - t0 });
  for (const req of waiting.splice(0)) handle(req);
}
