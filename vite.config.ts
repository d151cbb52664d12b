import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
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

/**
 * Makes the production build installable and usable offline: a web app manifest, and a service
 * worker that keeps every file of this build in a cache named after the build, serving from it
 * first. A new build gets a new cache; the old one is dropped when the new worker takes over.
 */
function offline(): Plugin {
  return {
    name: 'offline',
    apply: 'build',
    generateBundle(_options, bundle) {
      const icon = (name: string) => readFileSync(new URL(`./www/img/${name}`, import.meta.url));
      this.emitFile({ type: 'asset', fileName: 'app-icon.svg', source: icon('IconCalc.svg') });
      // raster icons for home screens that want fixed sizes
      this.emitFile({ type: 'asset', fileName: 'app-icon-192.png', source: icon('IconCalc-192.png') });
      this.emitFile({ type: 'asset', fileName: 'app-icon-512.png', source: icon('IconCalc-512.png') });
      const manifest = {
        name: 'Numora',
        short_name: 'Numora',
        description: 'A pocket CAS calculator: simplify, evaluate, solve, integrate, differentiate and plot.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#008bbd',
        icons: [
          { src: 'app-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      };
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: JSON.stringify(manifest, null, 2),
      });
      const files = [
        './',
        ...Object.keys(bundle),
        'app-icon.svg',
        'app-icon-192.png',
        'app-icon-512.png',
        'manifest.webmanifest',
      ]
        .filter((f) => !f.endsWith('.map'))
        .map((f) => (f === './' ? f : `./${f}`));
      const version = createHash('sha256').update(files.join('|')).digest('hex').slice(0, 16);
      const sw = `// Offline cache of this build: every file, served cache-first.
const CACHE = 'numora-${version}';
const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (e) => {
  if (e.request.method !== 'GET') return;
  e.respondWith(caches.match(e.request, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit || fetch(e.request)));
});
`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: sw });
    },
    transformIndexHtml() {
      return [{ tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' }];
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./www', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [katexWoff2Only(), paletteCssPlugin(), casRulesPlugin(), offline()],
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
    // engine/worker.ts is emitted as engine-worker-<hash>.js: the name says whose worker it is
    rolldownOptions: { output: { entryFileNames: 'assets/engine-[name]-[hash].js' } },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
