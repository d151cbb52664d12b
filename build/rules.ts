// Build-time half of the integration rules revival (Node only). The Vite plugin patches
// compute-engine's rules module wherever it is bundled, so that the app's worker can seed the
// loader's cache, and serves the rules compiled once in Node as a JSON module. The compiled JSON is
// kept in node_modules/.cache/numora-rules/, keyed by a hash of the library files the compilation
// runs and of this code, so a rebuild reads it instead of compiling 6,574 rules again (seconds).
// The runtime half (patch texts, serialising, reviving) is www/modules/engine/rules-revive.ts.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import {
  type PatchedRulesModule,
  patchRulesSource,
  serializeCompiled,
  stripRulesData,
} from '../www/modules/engine/rules-revive.ts';

const require = createRequire(import.meta.url);
const HERE = fileURLToPath(import.meta.url);
const REVIVE_FILE = join(dirname(HERE), '..', 'www', 'modules', 'engine', 'rules-revive.ts');

/** Directory of compute-engine's ESM build. */
export function esmDir(): string {
  // the package exports no package.json: go from its CommonJS entry (dist/umd-min) to dist/esm-min
  return join(dirname(require.resolve('@cortex-js/compute-engine')), '..', 'esm-min');
}

/** The rules module the patch is written for. */
export function rulesModuleFile(): string {
  return join(esmDir(), 'integration-rules.js');
}

/** node_modules/.cache/numora-rules, in the node_modules that holds compute-engine. */
export function defaultCacheDir(): string {
  const dir = esmDir();
  const mark = `${sep}node_modules${sep}`;
  const at = dir.lastIndexOf(mark);
  if (at < 0) throw new Error(`compute-engine is not inside a node_modules folder: ${dir}`);
  return join(dir.slice(0, at + mark.length), '.cache', 'numora-rules');
}

/** The engine chunks a module imports (`from"./chunks/…"`), as paths relative to its folder. */
function chunkImports(src: string): string[] {
  return [...new Set([...src.matchAll(/from"\.\/(chunks\/[^"]+)"/g)].map((m) => m[1]))].sort();
}

/**
 * Cache key of the compiled rules: a hash of the rules module, of the engine chunks it and the
 * engine's entry import (the compilation runs their code), and of the code that patches and
 * serialises. Any change to one of them compiles again.
 */
export function rulesCacheKey(rulesSource = readFileSync(rulesModuleFile(), 'utf8')): string {
  const dir = esmDir();
  const entry = readFileSync(join(dir, 'compute-engine.js'), 'utf8');
  const chunks = [...new Set([...chunkImports(rulesSource), ...chunkImports(entry)])].sort();
  const hash = createHash('sha256');
  for (const text of [rulesSource, entry, ...chunks.map((c) => readFileSync(join(dir, c), 'utf8'))]) {
    hash.update(text).update('\0');
  }
  for (const own of [HERE, REVIVE_FILE]) hash.update(readFileSync(own)).update('\0');
  return hash.digest('hex').slice(0, 24);
}

/** Writes a file whole or not at all: other builds and test workers may read the cache meanwhile. */
function writeAtomic(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, file);
}

/**
 * Loads a patched copy of the rules module in Node, sharing its engine chunk with the package's
 * own entry point (so the engine it compiles for is of the same module instance).
 */
export async function importPatchedRules(cacheDir = defaultCacheDir()): Promise<{
  mod: PatchedRulesModule;
  ComputeEngine: new () => unknown;
}> {
  const dir = esmDir();
  const src = patchRulesSource(readFileSync(rulesModuleFile(), 'utf8'));
  const chunkUrl = (rel: string) => pathToFileURL(join(dir, rel)).href;
  const absolute = src.replace(/from"\.\/(chunks\/[^"]+)"/g, (_m, rel: string) => `from"${chunkUrl(rel)}"`);
  mkdirSync(cacheDir, { recursive: true });
  const file = join(cacheDir, 'integration-rules.patched.mjs');
  writeAtomic(file, absolute);
  const mod = (await import(pathToFileURL(file).href)) as PatchedRulesModule;
  const ce = (await import(chunkUrl('compute-engine.js'))) as { ComputeEngine: new () => unknown };
  return { mod, ComputeEngine: ce.ComputeEngine };
}

/** Compiles the rules in Node and returns their JSON (no cache). */
export async function compileRulesJson(cacheDir = defaultCacheDir()): Promise<string> {
  const { mod, ComputeEngine } = await importPatchedRules(cacheDir);
  const ce = new ComputeEngine();
  // biome-ignore lint/suspicious/noExplicitAny: the engine instance from the package's own entry
  return serializeCompiled(mod.__casCompileRules(ce as any));
}

export interface CompiledRules {
  json: string;
  /** true when read from the cache, false when compiled now */
  cached: boolean;
  file: string;
}

/** The compiled rules' JSON, from the cache when its key matches, else compiled and cached. */
export async function compiledRules(cacheDir = defaultCacheDir()): Promise<CompiledRules> {
  const key = rulesCacheKey();
  const file = join(cacheDir, `compiled-${key}.json`);
  if (existsSync(file)) {
    const json = readFileSync(file, 'utf8');
    // written whole by a rename, so this only guards against a file emptied by hand
    if (json.startsWith('{') || json.startsWith('[')) return { json, cached: true, file };
  }
  const json = await compileRulesJson(cacheDir);
  writeAtomic(file, json);
  // entries of other library versions or plugin code are of no further use (12 MB each)
  for (const f of readdirSync(cacheDir)) {
    if (/^compiled-.*\.json$/.test(f) && f !== `compiled-${key}.json`)
      rmSync(join(cacheDir, f), { force: true });
  }
  return { json, cached: false, file };
}

export const COMPILED_RULES_ID = 'virtual:cas-compiled-rules';

/** Any build of compute-engine's rules module (the patch itself checks it is the one it knows). */
const RULES_MODULE = /compute-engine[\\/]dist[\\/][^\\/?]+[\\/]integration-rules\.m?js(\?|$)/;

const UPDATE_HINT =
  'keep @cortex-js/compute-engine at 0.140.0 (the version the patch reads) or update ' +
  'www/modules/engine/rules-revive.ts to the new module';

export interface RulesPluginOptions {
  /** where compiled rules are kept between builds (default node_modules/.cache/numora-rules) */
  cacheDir?: string;
}

/**
 * Vite plugin: patches the rules module wherever it is bundled (seedable cache, source data
 * dropped), and serves the compiled rules as the lazily imported module
 * `virtual:cas-compiled-rules` (default export: their JSON text). A build that bundles the compiled
 * rules but not a patched rules module fails: its worker could not revive them.
 */
export function casRulesPlugin(options: RulesPluginOptions = {}): Plugin {
  const resolved = `\0${COMPILED_RULES_ID}`;
  let rules: Promise<CompiledRules> | null = null;
  let served = false;
  let patched = false;
  // the dev server ends its "build" when it closes, whatever it has served by then: checked in builds only
  let building = true;
  return {
    name: 'cas-compiled-rules',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      served = false;
      patched = false;
    },
    resolveId(id) {
      return id === COMPILED_RULES_ID ? resolved : null;
    },
    async load(id) {
      if (id !== resolved) return null;
      served = true;
      rules ??= compiledRules(options.cacheDir);
      const r = await rules;
      this.info(
        r.cached
          ? `compiled integration rules read from ${r.file}`
          : `integration rules compiled into ${r.file}`,
      );
      return `export default ${JSON.stringify(r.json)};`;
    },
    transform(code, id) {
      if (!RULES_MODULE.test(id)) return null;
      let out: string;
      try {
        out = stripRulesData(patchRulesSource(code));
      } catch (e) {
        this.error(
          `the patch of compute-engine's integration rules module does not apply to ${id}: ` +
            `${(e as Error).message}. Without it the app would compile 6,574 rules at every start; ${UPDATE_HINT}.`,
        );
      }
      patched = true;
      return { code: out, map: null };
    },
    buildEnd(error) {
      if (error || !building || !served || patched) return;
      this.error(
        "the compiled integration rules are bundled but compute-engine's integration rules module was " +
          `not patched (no module matched ${RULES_MODULE}), so the worker would fall back to compiling ` +
          `every rule at start; ${UPDATE_HINT}.`,
      );
    },
  };
}
