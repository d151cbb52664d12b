// Build step: makes the production build installable and usable offline. A web app manifest and
// its icons, and a service worker (build/offline-sw.js) that keeps every file of this build in a
// cache named after the build's contents, serving from it first. A new build gets a new cache; the
// old one is dropped when the new worker takes over. The deep engine's files (deep/, listed by
// deep/manifest.json, put into the build folder by the deep engine's build) are left out of that
// cache: the worker keeps them once the page fetched them, in a cache named after the manifest's
// version that the app's updates leave alone.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { PRIMARY_COLOUR } from './palette.ts';

const WORKER_BODY = new URL('./offline-sw.js', import.meta.url);

/**
 * The large chunks only integration needs (compute-engine's rules module and the rules compiled at
 * build time, see rules.ts): cached after every other file, so they never hold the others back.
 * Each pattern must name a file of the build.
 */
export const RULES_CHUNKS: readonly RegExp[] = [
  /(^|\/)integration-rules-[\w-]+\.js$/,
  /(^|\/)_virtual_cas-compiled-rules-[\w-]+\.js$/,
];

const ICONS = ['app-icon.svg', 'app-icon-192.png', 'app-icon-512.png', 'app-icon-maskable-512.png'];

export interface OfflineOptions {
  /** Files fetched last by the install, in this order; each must match a file. Default RULES_CHUNKS. */
  later?: readonly RegExp[];
}

/** Where the deep engine's files sit in the build; the worker never precaches them. */
export const DEEP_DIR = 'deep/';
/**
 * The deep engine's worker bundle (vite.config.ts names it deep-worker-<hash>.js): needed only with
 * the deep engine, so kept like its files, not precached.
 */
export const DEEP_ASSETS = 'assets/deep-';
/** The prefix of the deep engine's cache, followed by its manifest's version (www/modules/deep/cache.ts). */
export const DEEP_CACHE_PREFIX = 'numora-deep-';

/**
 * The service worker's text for a build: its cache name, its files (`later` ones last), the deep
 * engine's version (null when the build has none) and the body.
 */
export function serviceWorkerSource(
  version: string,
  files: readonly string[],
  later: readonly string[],
  deepVersion: string | null = null,
) {
  return [
    `const CACHE = ${JSON.stringify(`numora-${version}`)};`,
    `const FILES = ${JSON.stringify(files)};`,
    `const LATER = ${JSON.stringify(later)};`,
    `const DEEP = ${JSON.stringify(deepVersion === null ? null : `${DEEP_CACHE_PREFIX}${deepVersion}`)};`,
    readFileSync(WORKER_BODY, 'utf8'),
  ].join('\n');
}

/** The version of the deep engine's manifest (its text); fails the build on one unfit to name a cache. */
function deepVersionOf(text: string, fail: (message: string) => never): string {
  let version: unknown;
  try {
    version = JSON.parse(text).version;
  } catch (err) {
    fail(`offline: ${DEEP_DIR}manifest.json is not JSON (${err})`);
  }
  // the version names a cache: kept to characters that read plainly in one
  if (typeof version !== 'string' || !/^[\w.+-]{1,64}$/.test(version)) {
    fail(`offline: ${DEEP_DIR}manifest.json has no usable version (${JSON.stringify(version)})`);
  }
  return version as string;
}

/** The DEEP line of a worker's text, set to the deep engine of `version`. */
export function withDeepVersion(source: string, version: string): string {
  const line = `const DEEP = ${JSON.stringify(`${DEEP_CACHE_PREFIX}${version}`)};`;
  return source.replace(/^const DEEP = .*;$/m, () => line);
}

function contentOf(item: Rollup.OutputAsset | Rollup.OutputChunk): string | Uint8Array {
  return item.type === 'chunk' ? item.code : item.source;
}

export function offlinePlugin(options: OfflineOptions = {}): Plugin {
  const laterPatterns = options.later ?? RULES_CHUNKS;
  return {
    name: 'offline',
    apply: 'build',
    // after the other plugins, so that the page itself (index.html) is in the bundle it lists
    enforce: 'post',
    generateBundle(_options, bundle) {
      const icon = (name: string) => readFileSync(new URL(`../www/img/${name}`, import.meta.url));
      const sources: Record<string, string | Uint8Array> = {
        'app-icon.svg': icon('IconCalc.svg'),
        // raster icons for home screens that want fixed sizes
        'app-icon-192.png': icon('IconCalc-192.png'),
        'app-icon-512.png': icon('IconCalc-512.png'),
        // full bleed, the drawing inside the middle 60 %: a home screen may cut it to any shape
        'app-icon-maskable-512.png': icon('IconCalc-maskable-512.png'),
      };
      const manifest = {
        id: './',
        name: 'Numora',
        short_name: 'Numora',
        description: 'A pocket CAS calculator: simplify, evaluate, solve, integrate, differentiate and plot.',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: PRIMARY_COLOUR,
        icons: [
          { src: 'app-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'app-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      };
      sources['manifest.webmanifest'] = JSON.stringify(manifest, null, 2);
      for (const name of ICONS) this.emitFile({ type: 'asset', fileName: name, source: sources[name] });
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: sources['manifest.webmanifest'],
      });

      // the deep engine's files are fetched only when the user asks for them, and kept apart
      const names = [
        ...new Set([
          ...Object.keys(bundle).filter(
            (f) => !f.endsWith('.map') && !f.startsWith(DEEP_DIR) && !f.startsWith(DEEP_ASSETS),
          ),
          ...Object.keys(sources),
        ]),
      ];
      const later: string[] = [];
      for (const pattern of laterPatterns) {
        const found = names.filter((f) => pattern.test(f));
        if (!found.length) this.error(`offline: no file of the build matches ${pattern}`);
        later.push(...found.filter((f) => !later.includes(f)));
      }
      // index.html is the page at './' (the worker answers both from one copy)
      const first = names.filter((f) => !later.includes(f) && f !== 'index.html');
      const files = ['./', ...first.map((f) => `./${f}`)];

      // named after every file's contents and the worker's own code: any change is a new version
      // (a new deep engine alone changes the worker's DEEP, not the app's cache)
      const hash = createHash('sha256');
      for (const name of [...names].sort()) {
        const item = bundle[name];
        hash
          .update(name)
          .update('\0')
          .update(item ? contentOf(item) : sources[name])
          .update('\0');
      }
      hash.update(readFileSync(WORKER_BODY));
      const version = hash.digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource(
          version,
          files,
          later.map((f) => `./${f}`),
        ),
      });
    },
    // The deep engine's files come into the build folder beside the bundle (or in it), once it is
    // written: its version is read from there, after every other plugin has written its files.
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(options) {
        if (!options.dir) return;
        const manifest = join(options.dir, DEEP_DIR, 'manifest.json');
        if (!existsSync(manifest)) return;
        const version = deepVersionOf(readFileSync(manifest, 'utf8'), (m) => this.error(m));
        const worker = join(options.dir, 'sw.js');
        writeFileSync(worker, withDeepVersion(readFileSync(worker, 'utf8'), version));
      },
    },
    transformIndexHtml() {
      return [{ tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' }];
    },
  };
}
