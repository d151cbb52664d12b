import { relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { criticalCssPlugin } from './build/critical-css.ts';
import { deepFilesPlugin } from './build/deep.ts';
import { earlyScriptPlugin } from './build/early-script.ts';
import { framework7StartPlugin } from './build/framework7-start.ts';
import { inlineIconsPlugin } from './build/inline-icons.ts';
import { keyFacesPlugin } from './build/key-faces.ts';
import { keyFontsPlugin } from './build/key-fonts.ts';
import { offlinePlugin } from './build/offline.ts';
import { paletteCssPlugin } from './build/palette.ts';
import { casRulesPlugin } from './build/rules.ts';

// KaTeX's stylesheet lists every font as woff2, woff and ttf. Every browser we target reads woff2,
// so the other two formats are dropped from the stylesheet and never reach the build.
function katexWoff2Only(): Plugin {
  return {
    name: 'katex-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/katex(\.min)?\.css($|\?)/.test(id)) return null;
      return code
        .replace(/,\s*url\([^)]*\.woff\)\s*format\("woff"\)/g, '')
        .replace(/,\s*url\([^)]*\.ttf\)\s*format\("truetype"\)/g, '');
    },
  };
}

/** The build mode of the end-to-end tests' and the benchmarks' build (`vite build --mode e2e`). */
export const E2E_MODE = 'e2e';
const DIST = fileURLToPath(new URL('./dist', import.meta.url));
/** Where the e2e build goes unless told otherwise: never into the production build's dist/. */
export const E2E_DIST = fileURLToPath(new URL('./dist-e2e', import.meta.url));

/**
 * In the e2e build only (`vite build --mode e2e`), each screen's page module imports its hook module
 * from tests/e2e/hooks/, which puts the screen's state on `window.appState` for the tests and
 * benchmarks to read. The hook loads with its screen's code, so the screens load as they do in the
 * production build, which carries none of it.
 */
function testHooks(): Plugin {
  const root = fileURLToPath(new URL('./', import.meta.url));
  const hooks: Record<string, string> = {
    'www/modules/calc/index.ts': 'calc.ts',
    'www/modules/calculus/index.ts': 'calculus.ts',
    'www/modules/plot/index.ts': 'plot.ts',
  };
  const hooked = new Set<string>();
  return {
    name: 'test-hooks',
    apply: (_config, env) => env.command === 'build' && env.mode === E2E_MODE,
    config: (config) => (config.build?.outDir === DIST ? { build: { outDir: E2E_DIST } } : null),
    transform(code, id) {
      const file = relative(root, id.replace(/[?#].*$/, ''))
        .split(sep)
        .join('/');
      const hook = hooks[file];
      if (!hook) return null;
      hooked.add(file);
      const path = JSON.stringify(fileURLToPath(new URL(`./tests/e2e/hooks/${hook}`, import.meta.url)));
      return { code: `${code}\nimport ${path};\n`, map: null };
    },
    buildEnd(error) {
      // a screen module that moved would leave its tests without state: say so here
      const missing = Object.keys(hooks).filter((f) => !hooked.has(f));
      if (!error && missing.length) this.error(`test hooks: no module ${missing.join(', ')} was built`);
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./www', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [
    katexWoff2Only(),
    paletteCssPlugin(),
    framework7StartPlugin(),
    keyFacesPlugin(),
    inlineIconsPlugin(new URL('./www/img/', import.meta.url)),
    casRulesPlugin(),
    testHooks(),
    // the deep engine's files under deep/, outside the bundle (fetched only on demand)
    deepFilesPlugin(),
    criticalCssPlugin(),
    keyFontsPlugin(),
    earlyScriptPlugin(new URL('./www/modules/early.ts', import.meta.url)),
    // last (enforce: 'post'): lists and hashes the files as the others leave them
    offlinePlugin(),
  ],
  define: {
    // compute-engine's integration rules read process.env without a guard.
    'process.env': '{}',
  },
  // The dev server pre-bundles dependencies without running plugins, which would serve the rules
  // module unpatched (the worker would then compile every rule at start): compute-engine is served
  // as it is installed (plain ESM with no dependencies of its own), through the rules plugin.
  optimizeDeps: { exclude: ['@cortex-js/compute-engine', '@cortex-js/compute-engine/integration-rules'] },
  // the engine's worker bundle needs the compiled integration rules too
  worker: {
    format: 'es',
    plugins: () => [casRulesPlugin()],
    // engine/worker.ts is emitted as engine-worker-<hash>.js and deep/worker.ts as
    // deep-worker-<hash>.js: the name says whose worker it is
    rolldownOptions: {
      output: {
        entryFileNames: (chunk) =>
          /[\\/]modules[\\/]deep[\\/]/.test(chunk.facadeModuleId ?? '')
            ? 'assets/deep-[name]-[hash].js'
            : 'assets/engine-[name]-[hash].js',
        // the engine worker's parts, which its small entry worker.ts asks for, are engine-<part>-<hash>.js;
        // the integration rules' chunks keep their names (the offline cache fetches them last)
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => /[\\/]modules[\\/]deep[\\/]/.test(id))
            ? 'assets/deep-[name]-[hash].js'
            : /rules/.test(chunk.name)
              ? 'assets/[name]-[hash].js'
              : 'assets/engine-[name]-[hash].js',
      },
    },
  },
  build: {
    outDir: DIST,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
