// @vitest-environment node
// The offline plugin's service worker for a build: which files it caches and in what order, and
// a cache name that changes with any file's contents (a page changed in place is a new version).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { offlinePlugin } from '../build/offline.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function newDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'offline-plugin-'));
  dirs.push(dir);
  return dir;
}

/** A small app: a page, its script, and two chunks loaded later (as the integration rules are). */
async function buildApp(
  page: string,
  later: RegExp[],
  root = newDir(),
  extra: Plugin[] = [],
): Promise<{ sw: string; files: string[] }> {
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head></head><body>${page}<script type="module" src="./main.js"></script></body></html>`,
  );
  writeFileSync(
    join(root, 'main.js'),
    "document.body.onclick = () => Promise.all([import('./big-a.js'), import('./big-b.js')]);\n",
  );
  writeFileSync(join(root, 'big-a.js'), 'export const a = 1;\n');
  writeFileSync(join(root, 'big-b.js'), 'export const b = 2;\n');
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [...extra, offlinePlugin({ later })],
    build: { outDir, emptyOutDir: true, reportCompressedSize: false, sourcemap: true },
  });
  // the worker as written, once every plugin has written its files
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(outDir, join(d.parentPath, d.name)).split(sep).join('/'));
  return { sw: readFileSync(join(outDir, 'sw.js'), 'utf8'), files };
}

function listed(sw: string, name: string): string[] {
  const m = new RegExp(`^const ${name} = (.*);$`, 'm').exec(sw);
  if (!m) throw new Error(`no ${name}`);
  return JSON.parse(m[1]);
}

/** Emits the deep engine's files as its build does: a manifest and the files it lists under deep/. */
/**
 * The deep engine's files as a build plugin may bring them: emitted into the bundle, or copied into
 * the build folder once the bundle is written (taking its time, as a copy of 10 MB does).
 */
function deepFiles(manifest: string, how: 'emitted' | 'copied' = 'copied'): Plugin {
  const files: Record<string, string | Uint8Array> = {
    'deep/manifest.json': manifest,
    'deep/engine.wasm': new Uint8Array(64),
    'deep/lib/sympy.zip': 'zip',
    // the deep engine's worker bundle, as vite.config.ts names it
    'assets/deep-worker-Ab12.js': 'postMessage(1);',
  };
  if (how === 'emitted') {
    return {
      name: 'deep-fixture',
      generateBundle() {
        for (const [fileName, source] of Object.entries(files))
          this.emitFile({ type: 'asset', fileName, source });
      },
    };
  }
  return {
    name: 'deep-fixture',
    async writeBundle(options) {
      await new Promise((done) => setTimeout(done, 50));
      for (const [name, source] of Object.entries(files)) {
        mkdirSync(dirname(join(options.dir!, name)), { recursive: true });
        writeFileSync(join(options.dir!, name), source);
      }
    },
  };
}

const deepOf = (sw: string) => JSON.parse(/^const DEEP = (.*);$/m.exec(sw)?.[1] ?? 'undefined');

const cacheOf = (sw: string) => /^const CACHE = "(numora-[0-9a-f]{16})";$/m.exec(sw)?.[1];

describe('offline plugin', () => {
  it('caches every file of the build once, the later chunks last and in their order', async () => {
    const { sw, files } = await buildApp('<p>one</p>', [/big-b-/, /big-a-/]);
    const first = listed(sw, 'FILES');
    const later = listed(sw, 'LATER');
    expect(later).toEqual([
      `./${files.find((f) => /big-b-/.test(f))}`,
      `./${files.find((f) => /big-a-/.test(f))}`,
    ]);
    expect(first[0]).toBe('./');
    // the page is cached as './' only; source maps are not cached
    const expected = files.filter((f) => f !== 'sw.js' && f !== 'index.html' && !f.endsWith('.map'));
    expect([...first.slice(1), ...later].sort()).toEqual(expected.map((f) => `./${f}`).sort());
    expect(first).toEqual(expect.arrayContaining(['./manifest.webmanifest', './app-icon-512.png']));
    expect(new Set(first).size).toBe(first.length);
  });

  it('names a new cache when only the contents of a file change', async () => {
    const root = newDir();
    const one = await buildApp('<p>one</p>', [/big-a-/], root);
    const again = await buildApp('<p>one</p>', [/big-a-/], root);
    const changed = await buildApp('<p>two</p>', [/big-a-/], root);
    expect(listed(changed.sw, 'FILES')).toEqual(listed(one.sw, 'FILES'));
    expect(cacheOf(again.sw)).toBe(cacheOf(one.sw));
    expect(cacheOf(changed.sw)).not.toBe(cacheOf(one.sw));
  });

  it('fails the build when a chunk to cache last is not there', async () => {
    await expect(buildApp('<p>one</p>', [/integration-rules-/])).rejects.toThrow(
      /offline: no file of the build matches \/integration-rules-\//,
    );
  });

  it.each(['copied', 'emitted'] as const)(
    'leaves the deep engine out of the precache and names its cache after the manifest (%s)',
    async (how) => {
      const manifest = (version: string) =>
        JSON.stringify({ version, files: [{ name: 'engine.wasm', bytes: 64 }], bytes: 64 });
      const root = newDir();
      const one = await buildApp('<p>one</p>', [/big-a-/], root, [deepFiles(manifest('1.2-ab'), how)]);
      expect(one.files).toEqual(expect.arrayContaining(['deep/manifest.json', 'deep/lib/sympy.zip']));
      const cached = [...listed(one.sw, 'FILES'), ...listed(one.sw, 'LATER')];
      expect(cached.filter((f) => f.includes('deep'))).toEqual([]);
      expect(deepOf(one.sw)).toBe('numora-deep-1.2-ab');
      // a new deep engine alone keeps the app's cache (nothing else to download again)
      const next = await buildApp('<p>one</p>', [/big-a-/], root, [deepFiles(manifest('1.3'), how)]);
      expect(deepOf(next.sw)).toBe('numora-deep-1.3');
      expect(cacheOf(next.sw)).toBe(cacheOf(one.sw));
      // a build without it keeps no deep cache
      expect(deepOf((await buildApp('<p>one</p>', [/big-a-/], root)).sw)).toBeNull();
    },
  );

  it.each([
    ['not JSON', '{version', /deep\/manifest.json is not JSON/],
    ['no version', '{"files":[]}', /no usable version \(undefined\)/],
    ['a version unfit for a cache name', '{"version":"a b/c"}', /no usable version \("a b\/c"\)/],
  ])('fails the build when the deep manifest is %s', async (_what, manifest, message) => {
    await expect(buildApp('<p>one</p>', [/big-a-/], newDir(), [deepFiles(manifest)])).rejects.toThrow(
      message,
    );
  });
});
