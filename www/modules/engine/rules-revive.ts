// Integration rules compiled once at build time and revived at run time.
//
// compute-engine's stock loader compiles its 6,574 integration rules into match patterns every
// time it runs (seconds of CPU, several times that on a slow phone). The compilation does not
// depend on the integrand, so the build does it once and ships the result as JSON; at run time the
// few boxed literals in it are boxed again and the result is put into the loader's own cache, after
// which the stock loader registers the rules without compiling anything.
//
// Both steps reach into the library's private parts (the loader's cache and compile function),
// which exist under these names only in compute-engine 0.140.0 (pinned). patchRulesSource() checks
// the exact text it relies on and throws when it is not there, so a changed library fails the build
// instead of misbehaving; serializeCompiled() throws on anything it could not round-trip.
import type { ComputeEngine } from '@cortex-js/compute-engine';

/** The loader's cache and compile call as they read in compute-engine 0.140.0's integration-rules.js. */
const CACHE_TEXT = 'var Wt=new WeakMap;function Zd(l,i){let n=Wt.get(l);n||(n=pn(l,Ki),Wt.set(l,n));';
const EXPORT_TEXT = 'export{Zd as loadIntegrationRules,me as version};';
const VERSION_TEXT = 'var me="0.140.0";';

/** Adds two exports to the rules module: compile the rules for an engine, and seed its cache. */
export function patchRulesSource(src: string): string {
  for (const t of [CACHE_TEXT, EXPORT_TEXT, VERSION_TEXT]) {
    if (src.split(t).length !== 2) {
      throw new Error(
        `compute-engine's integration-rules module is not the one the rule revival was written for (missing ${JSON.stringify(t.slice(0, 40))}); keep @cortex-js/compute-engine at 0.140.0 or update engine/rules-revive.ts`,
      );
    }
  }
  return src.replace(
    EXPORT_TEXT,
    'function __casCompileRules(l){return pn(l,Ki)}function __casSeedRules(l,n){Wt.set(l,n)}' +
      'export{Zd as loadIntegrationRules,me as version,__casCompileRules,__casSeedRules};',
  );
}

const RULES_DATA_START = 'var Ki=[';

/**
 * Drops the rules' source data (6.9 of the module's 7 MB) from a patched module: a worker that
 * revives compiled rules never compiles, and not evaluating that literal saves its load time.
 */
export function stripRulesData(src: string): string {
  const start = src.indexOf(RULES_DATA_START);
  if (start < 0 || src.indexOf(RULES_DATA_START, start + 1) >= 0 || !src.includes('__casSeedRules')) {
    throw new Error(
      'integration-rules module: rule data not found where expected (compute-engine 0.140.0 only)',
    );
  }
  // Find the end of the array literal: brackets counted outside string literals.
  let depth = 0;
  let k = start + RULES_DATA_START.length - 1;
  for (; k < src.length; k++) {
    const c = src[k];
    if (c === '"' || c === "'") {
      for (k++; src[k] !== c; k++) if (src[k] === '\\') k++;
    } else if (c === '`') {
      throw new Error('integration-rules module: unexpected template literal in the rule data');
    } else if (c === '[' || c === '{' || c === '(') depth++;
    else if (c === ']' || c === '}' || c === ')') {
      depth--;
      if (depth === 0) break;
    }
  }
  if (depth !== 0 || src[k] !== ']' || src[k + 1] !== ';') {
    throw new Error('integration-rules module: the rule data does not end where expected');
  }
  return `${src.slice(0, start)}var Ki=[]${src.slice(k + 1)}`;
}

export interface PatchedRulesModule {
  loadIntegrationRules(ce: ComputeEngine): { ruleCount: number };
  __casCompileRules(ce: ComputeEngine): unknown;
  __casSeedRules(ce: ComputeEngine, compiled: unknown): void;
}

const BOXED = '__boxed';

function isBoxed(v: unknown): v is { json: unknown; isSame: unknown; engine: unknown } {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as { isSame?: unknown }).isSame === 'function' &&
    'engine' in v
  );
}

/** JSON of the compiled rules; boxed literals become {"__boxed": MathJSON}. Throws on anything else that JSON would lose. */
export function serializeCompiled(compiled: unknown): string {
  // A plain copy first: JSON.stringify would call a boxed value's toJSON before any replacer.
  const plain = (v: unknown, path: string): unknown => {
    if (v === null || typeof v !== 'object') {
      const t = typeof v;
      if (t === 'function' || t === 'symbol' || t === 'bigint' || (t === 'number' && !Number.isFinite(v))) {
        throw new Error(`compiled rules hold a ${t} at ${path}`);
      }
      return v;
    }
    if (isBoxed(v)) return { [BOXED]: v.json };
    if (Array.isArray(v)) return v.map((x, k) => plain(x, `${path}[${k}]`));
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype) {
      throw new Error(
        `compiled rules hold a ${proto?.constructor?.name ?? 'null-prototype'} object at ${path}`,
      );
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      if (x !== undefined) out[k] = plain(x, `${path}.${k}`);
    }
    return out;
  };
  return JSON.stringify(plain(compiled, '$'));
}

/** The compiled rules for `ce`, read from their JSON with every boxed literal boxed again. */
export function reviveCompiled(ce: ComputeEngine, json: string): unknown {
  // A plain parse and one walk: much faster than a JSON.parse reviver called on every value.
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) {
      for (let k = 0; k < v.length; k++) v[k] = walk(v[k]);
      return v;
    }
    const o = v as Record<string, unknown>;
    if (BOXED in o) {
      // biome-ignore lint/suspicious/noExplicitAny: literal MathJSON from the build step
      return ce.box(o[BOXED] as any);
    }
    for (const k in o) o[k] = walk(o[k]);
    return o;
  };
  return walk(JSON.parse(json));
}

/** Puts revived rules into the loader's cache and registers them through the stock loader. */
export function loadRevived(mod: PatchedRulesModule, ce: ComputeEngine, json: string): number {
  mod.__casSeedRules(ce, reviveCompiled(ce, json));
  return mod.loadIntegrationRules(ce).ruleCount;
}
