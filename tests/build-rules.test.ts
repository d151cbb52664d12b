// @vitest-environment node
// The compiled integration rules plugin, through real Vite builds of a small entry that imports
// what the engine's worker imports: the patch applies to the installed library (in the dev server
// too), a library it does not fit fails the build with a message that says what to do, and a
// second build reads the cache.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createServer, type Logger, type Plugin, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { casRulesPlugin, rulesCacheKey, rulesModuleFile } from '../build/rules.ts';

const ROOT = resolve(import.meta.dirname, '..');
const ENTRY = 'virtual:rules-fixture-entry';
const RULES_SOURCE = readFileSync(rulesModuleFile(), 'utf8');
const temps: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'numora-rules-test-'));
  temps.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/** The two modules the engine's worker loads, as one entry. */
function entry(): Plugin {
  return {
    name: 'fixture-entry',
    resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
    load: (id) =>
      id === `\0${ENTRY}`
        ? "import * as rules from '@cortex-js/compute-engine/integration-rules';\n" +
          "import json from 'virtual:cas-compiled-rules';\n" +
          'export { rules, json };\n'
        : null,
  };
}

/** Serves the rules module with a changed text, as another library version would ship it. */
function changedLibrary(change: (src: string) => string): Plugin {
  return {
    name: 'changed-library',
    enforce: 'pre',
    load: (id) => (id.split('?')[0] === rulesModuleFile() ? change(RULES_SOURCE) : null),
  };
}

/** Bundles the entry in memory; returns the output text and what the plugins logged. */
async function bundle(cacheDir: string, before: Plugin[] = []): Promise<{ code: string; logs: string[] }> {
  const logs: string[] = [];
  const logger: Logger = {
    info: (msg) => logs.push(msg),
    warn: (msg) => logs.push(msg),
    warnOnce: (msg) => logs.push(msg),
    error: (msg) => logs.push(msg),
    clearScreen: () => {},
    hasErrorLogged: () => false,
    hasWarned: false,
  };
  const out = (await build({
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    customLogger: logger,
    plugins: [...before, casRulesPlugin({ cacheDir }), entry()],
    define: { 'process.env': '{}' },
    build: {
      write: false,
      minify: false,
      reportCompressedSize: false,
      rolldownOptions: { input: ENTRY, preserveEntrySignatures: 'strict' },
    },
  })) as Rollup.RollupOutput;
  const code = out.output
    .filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
    .map((c) => c.code)
    .join('\n');
  return { code, logs };
}

/** A cache holding a stand-in for the compiled rules under the installed library's key. */
function seededCache(json: string): string {
  const dir = tempDir();
  writeFileSync(join(dir, `compiled-${rulesCacheKey()}.json`), json);
  return dir;
}

describe('compiled integration rules plugin', () => {
  it('patches the installed rules module, compiles once and reads the cache on the next build', async () => {
    const cacheDir = tempDir();
    const first = await bundle(cacheDir);
    expect(first.code.includes('__casSeedRules')).toBe(true);
    // the rules' source data is dropped from the bundle: the worker revives compiled ones
    expect(first.code.match(/^var Ki = .{0,20}/m)?.[0]).toBe('var Ki = [];');
    expect(first.logs.join('\n')).toMatch(/integration rules compiled into/);
    const cached = readdirSync(cacheDir).filter((f) => f.startsWith('compiled-'));
    expect(cached).toEqual([`compiled-${rulesCacheKey()}.json`]);
    const json = readFileSync(join(cacheDir, cached[0]!), 'utf8');
    expect(json.length).toBeGreaterThan(1_000_000);

    const second = await bundle(cacheDir);
    expect(second.logs.join('\n')).toMatch(/compiled integration rules read from/);
    expect(second.logs.join('\n')).not.toMatch(/compiled into/);
    expect(second.code === first.code).toBe(true);
  }, 180_000);

  it('serves what the cache holds under the library key, without compiling', async () => {
    const { code, logs } = await bundle(seededCache('{"stand-in":true}'));
    expect(code.match(/^var \w+ = .*stand-in.*$/m)?.[0]).toMatch(/ = "\{\\"stand-in\\":true\}";$/);
    expect(logs.join('\n')).toMatch(/read from/);
  }, 60_000);

  // each change is one that a new library version could make to what the patch reads
  it.each<[string, (src: string) => string]>([
    ['its cache under another name', (src) => src.replace('var Wt=new WeakMap;', 'var Qt=new WeakMap;')],
    ['its exports in another order', (src) => src.replace('export{Zd as loadIntegrationRules,', 'export{')],
    ['another version', (src) => src.replace('var me="0.140.0";', 'var me="0.141.0";')],
    ['its rule data under another name', (src) => src.replace('var Ki=[', 'var Kj=[')],
  ])(
    'fails the build on a rules module with %s',
    async (_what, change) => {
      const run = bundle(seededCache('{}'), [changedLibrary(change)]);
      await expect(run).rejects.toThrow(/patch of compute-engine's integration rules module does not apply/);
      await expect(run).rejects.toThrow(/keep @cortex-js\/compute-engine at 0\.140\.0/);
    },
    60_000,
  );

  it('fails the build when the compiled rules are bundled without a patched rules module', async () => {
    // the rules import resolves to a module the patch never sees, as a moved library file would
    const elsewhere: Plugin = {
      name: 'rules-elsewhere',
      enforce: 'pre',
      resolveId: (id) => (id === '@cortex-js/compute-engine/integration-rules' ? '\0rules-elsewhere' : null),
      load: (id) =>
        id === '\0rules-elsewhere'
          ? 'export function loadIntegrationRules() { return { ruleCount: 0 }; }'
          : null,
    };
    await expect(bundle(seededCache('{}'), [elsewhere])).rejects.toThrow(
      /compiled integration rules are bundled but .* not patched/,
    );
  }, 60_000);

  it('is applied by the dev server too, whose dependency pre-bundling runs no plugins', async () => {
    const server = await createServer({
      configFile: join(ROOT, 'vite.config.ts'),
      // a dependency cache of its own: a dev server running beside the tests keeps its own
      cacheDir: tempDir(),
      logLevel: 'silent',
      server: { hmr: false, ws: false, watch: null },
      plugins: [entry()],
    });
    try {
      const fixture = await server.transformRequest(ENTRY);
      const url = fixture?.code.match(/from "([^"]*integration-rules[^"]*)"/)?.[1];
      expect(url).toMatch(/compute-engine\/dist\/esm-min\/integration-rules\.js/);
      const rules = await server.transformRequest(url!);
      expect(rules?.code.includes('__casSeedRules')).toBe(true);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('keys the cache by the library text', () => {
    expect(rulesCacheKey(RULES_SOURCE)).toBe(rulesCacheKey());
    expect(rulesCacheKey(`${RULES_SOURCE} `)).not.toBe(rulesCacheKey(RULES_SOURCE));
  });
});
