// Build-time half of the rule revival (Node only): patches compute-engine's rules module so that
// the app's worker can seed its cache, and compiles the rules once into JSON for the worker.
// Used by the Vite plugin below and by the revival test.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  type PatchedRulesModule,
  patchRulesSource,
  serializeCompiled,
  stripRulesData,
} from './rules-revive.ts';

const require = createRequire(import.meta.url);

/** Directory of compute-engine's ESM build. */
function esmDir(): string {
  // the package exports no package.json: go from its CommonJS entry (dist/umd-min) to dist/esm-min
  return join(dirname(require.resolve('@cortex-js/compute-engine')), '..', 'esm-min');
}

/**
 * Loads a patched copy of the rules module in Node, sharing its engine chunk with the package's
 * own entry point (so the engine it compiles for is of the same module instance).
 */
export async function importPatchedRules(): Promise<{
  mod: PatchedRulesModule;
  ComputeEngine: new () => unknown;
}> {
  const dir = esmDir();
  const src = patchRulesSource(readFileSync(join(dir, 'integration-rules.js'), 'utf8'));
  const chunkUrl = (rel: string) => pathToFileURL(join(dir, rel)).href;
  const absolute = src.replace(/from"\.\/(chunks\/[^"]+)"/g, (_m, rel: string) => `from"${chunkUrl(rel)}"`);
  // node_modules/.cache/cas-rules (the package sits in node_modules/@cortex-js/compute-engine)
  const cache = join(dir, '..', '..', '..', '..', '.cache', 'cas-rules');
  mkdirSync(cache, { recursive: true });
  const file = join(cache, 'integration-rules.patched.mjs');
  writeFileSync(file, absolute);
  const mod = (await import(pathToFileURL(file).href)) as PatchedRulesModule;
  const ce = (await import(chunkUrl('compute-engine.js'))) as { ComputeEngine: new () => unknown };
  return { mod, ComputeEngine: ce.ComputeEngine };
}

/** Compiles the rules once and returns their JSON. */
export async function compileRulesJson(): Promise<string> {
  const { mod, ComputeEngine } = await importPatchedRules();
  const ce = new ComputeEngine();
  // biome-ignore lint/suspicious/noExplicitAny: the engine instance from the package's own entry
  return serializeCompiled(mod.__casCompileRules(ce as any));
}

export const COMPILED_RULES_ID = 'virtual:cas-compiled-rules';

/**
 * Vite plugin: patches the rules module wherever it is bundled (seedable cache, source data
 * dropped), and serves the compiled rules as the lazily imported module
 * `virtual:cas-compiled-rules` (default export: their JSON text).
 */
export function casRulesPlugin() {
  const resolved = `\0${COMPILED_RULES_ID}`;
  let json: Promise<string> | null = null;
  return {
    name: 'cas-compiled-rules',
    enforce: 'pre' as const,
    resolveId(id: string) {
      return id === COMPILED_RULES_ID ? resolved : null;
    },
    async load(id: string) {
      if (id !== resolved) return null;
      json ??= compileRulesJson();
      return `export default ${JSON.stringify(await json)};`;
    },
    transform(code: string, id: string) {
      if (!/compute-engine[\\/]dist[\\/]esm-min[\\/]integration-rules\.js($|\?)/.test(id)) return null;
      return { code: stripRulesData(patchRulesSource(code)), map: null };
    },
  };
}
