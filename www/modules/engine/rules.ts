// compute-engine's integration rules (6,574 of them), loaded the first time an integral needs them.
// The stock loader compiles every rule when it runs (seconds of CPU and ~100 MB of heap), so the
// module is imported lazily and only inside the engine's worker (or the cas command). The app's
// worker passes its own loader that revives rules compiled at build time (rules-revive.ts).
import type { ComputeEngine } from '@cortex-js/compute-engine';

export type RulesLoader = (ce: ComputeEngine) => Promise<void>;

/** The stock loader: compiles the rules for this engine. */
export const loadRules: RulesLoader = async (ce) => {
  const { loadIntegrationRules } = await import('@cortex-js/compute-engine/integration-rules');
  loadIntegrationRules(ce);
};
