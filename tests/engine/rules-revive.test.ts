// The integration rules compiled at build time and revived at run time must answer exactly as the
// stock loader does, and the build step must refuse a rules module it was not written for.
import { ComputeEngine } from '@cortex-js/compute-engine';
import { loadIntegrationRules } from '@cortex-js/compute-engine/integration-rules';
import { describe, expect, it } from 'vitest';
import { compiledRules, importPatchedRules } from '../../build/rules.ts';
import { loadRevived, patchRulesSource } from '../../www/modules/engine/rules-revive.ts';

// Integrands the core gets wrong or cannot do and the rules can, plus a few it can.
const KNOWN: unknown[] = [
  ['Ln', ['Divide', 'x', 2]],
  ['Multiply', ['Power', 'x', 2], ['Sqrt', ['Add', 1, 'x']]],
  ['Divide', 1, ['Add', ['Power', 'x', 4], 1]],
  ['Power', ['Tan', 'x'], 4],
  ['Divide', ['Arcsin', 'x'], ['Power', 'x', 2]],
  ['Multiply', 'x', ['Arcsec', 'x']],
  ['Divide', 1, ['Sqrt', ['Subtract', ['Power', 'x', 2], 1]]],
  ['Multiply', ['Sin', 'x'], ['Exp', 'x']],
  ['Divide', ['Add', 'x', 1], ['Subtract', ['Power', 'x', 3], 1]],
  ['Multiply', 'x', ['Sqrt', ['Add', 1, ['Multiply', 3, 'x']]]],
  ['Divide', 'x', ['Sqrt', ['Subtract', 2, ['Multiply', 3, 'x']]]],
  ['Power', ['Sin', 'x'], 3],
];

describe('integration rules revived from the build step', () => {
  it('answer exactly as the stock loader', async () => {
    // the rules the build ships (compiled now, or read from the build's cache)
    const { json } = await compiledRules();
    const { mod, ComputeEngine: PatchedEngine } = await importPatchedRules();
    // biome-ignore lint/suspicious/noExplicitAny: engine from the package's own entry point
    const revived = new PatchedEngine() as any;
    expect(loadRevived(mod, revived, json)).toBe(6574);
    const stock = new ComputeEngine();
    loadIntegrationRules(stock);
    for (const f of KNOWN) {
      const a = revived.box(['Integrate', f, 'x']).evaluate().json;
      // biome-ignore lint/suspicious/noExplicitAny: MathJSON literal
      const b = stock.box(['Integrate', f, 'x'] as any).evaluate().json;
      expect(a, JSON.stringify(f)).toEqual(b);
      expect(JSON.stringify(a)).not.toContain('Integrate');
    }
  }, 120000);

  it('refuses a rules module of another shape', () => {
    expect(() => patchRulesSource('var Wt=new WeakMap;export{Zd as loadIntegrationRules};')).toThrow(
      /0\.140\.0/,
    );
  });
});
