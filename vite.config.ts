import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { casRulesPlugin } from './www/modules/platform/cas/rules-build.ts';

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

export default defineConfig({
  root: fileURLToPath(new URL('./www', import.meta.url)),
  base: './',
  publicDir: false,
  plugins: [katexWoff2Only(), casRulesPlugin()],
  define: {
    // compute-engine's integration rules read process.env without a guard.
    'process.env': '{}',
  },
  // the engine's worker bundle needs the compiled integration rules too
  worker: { format: 'es', plugins: () => [casRulesPlugin()] },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
