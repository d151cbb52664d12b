// compute-engine's integration rules (6,574 of them), loaded the first time an integral needs them.
// The stock loader compiles every rule when it runs (seconds of CPU and ~100 MB of heap), so the
// module is imported lazily and only inside the engine's worker (or the cas command).
import type { ComputeEngine } from '@cortex-js/compute-engine';

export interface RulesReport {
  ruleCount: number;
  ms: number;
}

export async function loadRules(ce: ComputeEngine): Promise<RulesReport> {
  const t0 = Date.now();
  const { loadIntegrationRules } = await import('@cortex-js/compute-engine/integration-rules');
  const report = loadIntegrationRules(ce);
  return { ruleCount: report.ruleCount, ms: Date.now() - t0 };
}
