// Build step: the deep engine's files, served under <base>deep/ and fetched only when the user asks
// for it. Pyodide's own files come from node_modules/pyodide; SymPy and mpmath from Debian's pinned
// packages (pure Python), fetched over HTTP and checked against their SHA-256. The Python trees are
// trimmed (tests, benchmarks and the subpackages nothing of ours imports), precompiled to .pyc by
// Pyodide itself under Node (legacy layout, so the sources can go and the magic number is Pyodide's)
// and zipped. The large files are served gzipped (a host that compresses nothing still sends about
// 10 MB, not 17); the worker unpacks them with DecompressionStream. Everything is kept in node_modules/.cache/numora-deep/, keyed by the pins and this
// build's rules, so a second build copies files and needs no network.

import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import type { DeepManifest } from '../www/modules/deep/protocol.ts';

const require = createRequire(import.meta.url);
const HERE = fileURLToPath(import.meta.url);

export interface DebPin {
  name: string;
  url: string;
  sha256: string;
  /** The Python packages it holds, under usr/lib/python3/dist-packages/. */
  packages: string[];
  /** Its licence text inside the package. */
  licence: string;
}

export const DEEP_PINS: readonly DebPin[] = [
  {
    name: 'sympy',
    url: 'http://deb.debian.org/debian/pool/main/s/sympy/python3-sympy_1.13.3-5_all.deb',
    sha256: '62fef103cd6b536e1c49808f0a6ac2aeb2c951e355cec3d461425ae1551d5f8b',
    packages: ['sympy'],
    licence: 'usr/share/doc/python3-sympy/copyright',
  },
  {
    name: 'mpmath',
    url: 'http://deb.debian.org/debian/pool/main/m/mpmath/python3-mpmath_1.3.0-1_all.deb',
    sha256: '36596f8992df86d1acada0b5d3e64307449ca13326090fb8d6423e8f8d6d9e60',
    packages: ['mpmath'],
    licence: 'usr/share/doc/python3-mpmath/copyright',
  },
];

/**
 * Directories left out of the zip, besides every tests/ and benchmarks/ directory. None of them is
 * imported by `import sympy` (checked against sys.modules after the import) nor by what the
 * driver calls (integrate, limit, series, summation, solveset, simplify): statistics, vectors and
 * diffgeom, the LaTeX/Autolev/Fortran/C parsers, the test runner and the rest listed. The build's
 * own check imports SymPy from the trimmed zip and runs one call of each kind.
 */
export const TRIMMED_DIRS: readonly string[] = [
  'sympy/stats',
  'sympy/vector',
  'sympy/diffgeom',
  'sympy/categories',
  'sympy/liealgebras',
  'sympy/holonomic',
  'sympy/crypto',
  'sympy/sandbox',
  'sympy/unify',
  'sympy/testing',
  'sympy/parsing/latex',
  'sympy/parsing/autolev',
  'sympy/parsing/fortran',
  'sympy/parsing/c',
  'sympy/utilities/mathml/data',
  'sympy/utilities/_compilation',
];
/**
 * Directories of which only some entries stay. simplify() and solve() import sympy.physics.units
 * (to leave quantities alone), which runs physics/__init__.py and its matrices module; `import
 * sympy` imports plotting/pygletplot/__init__.py, which imports the rest only to open a window.
 */
export const PARTLY_TRIMMED: Readonly<Record<string, readonly string[]>> = {
  'sympy/physics': ['__init__.py', 'units', 'matrices.py'],
  'sympy/plotting/pygletplot': ['__init__.py'],
};

/**
 * Pyodide's files the worker loads, copied from node_modules/pyodide (its small loader,
 * pyodide.mjs, is bundled into the worker).
 */
export const PYODIDE_FILES = ['pyodide.asm.mjs', 'pyodide.asm.wasm', 'python_stdlib.zip'];
/** Pyodide's lock file with its header only: no package of Pyodide's own is loaded. */
export const DEEP_LOCK = 'pyodide-lock.json';
/**
 * The zip of SymPy and mpmath, precompiled. Its entries are stored, not deflated: the gzip around
 * the whole zip then sees across the small .pyc files (3.7 MB against 4.0 deflated entry by entry)
 * and the worker's unpacking into site-packages copies bytes. The raw zip stays in the cache
 * folder for the deep engine in Node (scripts/deep-node.ts); the build serves the gzipped one.
 */
export const DEEP_ZIP = 'sympy.zip';
/** The files served gzipped, under their name with `.gz` added: all but the lock file. */
export const PACKED_FILES = [...PYODIDE_FILES, DEEP_ZIP];
/** The served name of a file the worker unpacks. */
export const packedName = (name: string): string => `${name}.gz`;
/** Shipped next to the files (not fetched by the worker): the three licences. */
export const DEEP_LICENCES = 'LICENSES.txt';
const MPL_FILE = join(dirname(HERE), 'licences', 'MPL-2.0.txt');

/** Bumped when the way the files are made changes, so old caches are not reused. */
const FORMAT = 7;

export function pyodideDir(): string {
  return dirname(require.resolve('pyodide/package.json'));
}

export function pyodideVersion(): string {
  return JSON.parse(readFileSync(join(pyodideDir(), 'package.json'), 'utf8')).version;
}

/** node_modules/.cache/numora-deep, in the node_modules that holds pyodide. */
export function deepCacheRoot(): string {
  const dir = pyodideDir();
  const mark = `${sep}node_modules${sep}`;
  const at = dir.lastIndexOf(mark);
  if (at < 0) throw new Error(`pyodide is not inside a node_modules folder: ${dir}`);
  return join(dir.slice(0, at + mark.length), '.cache', 'numora-deep');
}

/** The key of a build: the pins, Pyodide's version, the trim and this file's format number. */
export function deepCacheKey(): string {
  const hash = createHash('sha256');
  hash.update(
    JSON.stringify({ FORMAT, pins: DEEP_PINS, pyodide: pyodideVersion(), TRIMMED_DIRS, PARTLY_TRIMMED }),
  );
  hash.update(readFileSync(MPL_FILE));
  return hash.digest('hex').slice(0, 16);
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A file as served: gzip at its best level (the worker unpacks it, so no host needs to). */
export function packDeepFile(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(gzipSync(bytes, { level: 9, memLevel: 9 }));
}

/** The bytes of a served file, as the worker unpacks it. */
export function unpackDeepFile(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(gunzipSync(bytes));
}

/** The .deb of a pin, from the cache or over HTTP; its SHA-256 is checked either way. */
async function fetchDeb(pin: DebPin, cacheRoot: string, log: (m: string) => void): Promise<Uint8Array> {
  const file = join(cacheRoot, 'debs', `${pin.sha256}.deb`);
  if (existsSync(file)) {
    const bytes = new Uint8Array(readFileSync(file));
    if (sha256(bytes) === pin.sha256) return bytes;
    rmSync(file);
  }
  log(`deep engine: fetching ${pin.url}`);
  const res = await fetch(pin.url);
  if (!res.ok) throw new Error(`deep engine: ${pin.url} answered ${res.status}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  const got = sha256(bytes);
  if (got !== pin.sha256)
    throw new Error(`deep engine: ${pin.url} has SHA-256 ${got}, expected ${pin.sha256}`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(`${file}.part`, bytes);
  renameSync(`${file}.part`, file);
  return bytes;
}

/** The members of an ar archive (a .deb), by name. */
export function readAr(bytes: Uint8Array): Map<string, Uint8Array> {
  const text = (a: number, b: number) => Buffer.from(bytes.subarray(a, b)).toString('latin1');
  if (text(0, 8) !== '!<arch>\n') throw new Error('not an ar archive');
  const out = new Map<string, Uint8Array>();
  let at = 8;
  while (at + 60 <= bytes.length) {
    const name = text(at, at + 16)
      .trim()
      .replace(/\/$/, '');
    const size = Number.parseInt(text(at + 48, at + 58).trim(), 10);
    if (!Number.isFinite(size) || text(at + 58, at + 60) !== '`\n') throw new Error('bad ar member header');
    out.set(name, bytes.subarray(at + 60, at + 60 + size));
    at += 60 + size + (size % 2);
  }
  return out;
}

function listFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const rel = prefix ? `${prefix}/${name}` : name;
    if (statSync(join(dir, name)).isDirectory()) out.push(...listFiles(join(dir, name), rel));
    else out.push(rel);
  }
  return out;
}

/** Removes what the zip leaves out; returns the bytes removed. */
export function trimTree(root: string): number {
  let removed = 0;
  const drop = (path: string) => {
    if (!existsSync(path)) return;
    for (const f of statSync(path).isDirectory() ? listFiles(path).map((f) => join(path, f)) : [path])
      removed += statSync(f).size;
    rmSync(path, { recursive: true, force: true });
  };
  for (const d of TRIMMED_DIRS) drop(join(root, d));
  for (const [dir, keep] of Object.entries(PARTLY_TRIMMED)) {
    const path = join(root, dir);
    if (existsSync(path)) for (const f of readdirSync(path)) if (!keep.includes(f)) drop(join(path, f));
  }
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (!statSync(path).isDirectory()) {
        // only Python sources are used; data files belong to the parsers dropped above
        if (!name.endsWith('.py')) drop(path);
      } else if (name === 'tests' || name === 'benchmarks' || name === '__pycache__') drop(path);
      else walk(path);
    }
  };
  walk(root);
  return removed;
}

interface PyodideLike {
  runPython(code: string): unknown;
  runPythonAsync(code: string): Promise<unknown>;
  unpackArchive(buffer: Uint8Array, format: string, options?: { extractDir?: string }): void;
  mountNodeFS(emscriptenPath: string, hostPath: string): void;
  globals: { set(name: string, value: unknown): void };
}

async function nodePyodide(env: Record<string, string> = {}): Promise<PyodideLike> {
  const { loadPyodide } = (await import(pathToFileURL(join(pyodideDir(), 'pyodide.mjs')).href)) as {
    loadPyodide: (o: object) => Promise<PyodideLike>;
  };
  return loadPyodide({ indexURL: `${pyodideDir()}${sep}`, env, stdout: () => {}, stderr: () => {} });
}

// Compiles every .py of /stage/src to a .pyc (legacy layout: x.pyc where x.py was, so the sources
// can go) and zips the .pyc files with a fixed date, sorted, so the same input gives the same bytes.
// Docstrings are left out of the code objects (as python -OO does, but asserts stay), and the
// compiler runs without column tables (PYTHONNODEBUGRANGES): together a third of the zip.
const COMPILE_AND_ZIP = `
import ast, os, sys, zipfile
from importlib._bootstrap_external import _code_to_timestamp_pyc
DOC_HOLDERS = (ast.Module, ast.FunctionDef, ast.AsyncFunctionDef, ast.ClassDef)
def strip_docstrings(tree):
    for node in ast.walk(tree):
        if isinstance(node, DOC_HOLDERS) and node.body:
            first = node.body[0]
            if isinstance(first, ast.Expr) and isinstance(first.value, ast.Constant) and isinstance(first.value.value, str):
                node.body = node.body[1:] or [ast.Pass(lineno=first.lineno, col_offset=0)]
    return ast.fix_missing_locations(tree)
names = []
for dirpath, dirnames, filenames in os.walk('/stage/src'):
    dirnames.sort()
    for f in sorted(filenames):
        if f.endswith('.py'):
            names.append(os.path.relpath(os.path.join(dirpath, f), '/stage/src'))
with zipfile.ZipFile('/stage/${DEEP_ZIP}', 'w', zipfile.ZIP_STORED) as z:
    for n in names:
        with open(os.path.join('/stage/src', n), 'rb') as fh:
            source = fh.read()
        tree = strip_docstrings(ast.parse(source, filename=n))
        code = compile(tree, n, 'exec', dont_inherit=True)
        info = zipfile.ZipInfo(n + 'c', date_time=(2020, 1, 1, 0, 0, 0))
        info.compress_type = zipfile.ZIP_STORED
        info.external_attr = 0o644 << 16
        z.writestr(info, bytes(_code_to_timestamp_pyc(code, 0, len(source))))
[len(names), next(compile('y = 1', 't', 'exec').co_positions())[2] is None]
`;

// Imports SymPy from the zip alone and runs one call of each kind the driver makes.
const SMOKE = `
import sys, sympy
from sympy import Symbol, integrate, limit, series, summation, solveset, simplify, sin, exp, oo, S, sqrt
x = Symbol('x', real=True)
k = Symbol('k', integer=True)
assert str(integrate(1/(x**4+1), x)).count('atan') == 2
assert limit(sin(x)/x, x, 0) == 1
assert series(exp(x), x, 0, 3).removeO() == 1 + x + x**2/2
assert summation(1/k**2, (k, 1, oo)) == sympy.pi**2/6
assert solveset(x**2 - 2, x, S.Reals) == sympy.FiniteSet(-sqrt(2), sqrt(2))
assert simplify(sin(x)**2 + sympy.cos(x)**2) == 1
assert all(not m.startswith(('sympy.stats', 'sympy.testing')) for m in sys.modules)
`;

/** Checks that the zip alone imports SymPy and answers; throws otherwise. */
export async function smokeTestZip(zip: Uint8Array): Promise<void> {
  const py = await nodePyodide();
  const site = py.runPython('import site; site.getsitepackages()[0]') as string;
  py.unpackArchive(zip, 'zip', { extractDir: site });
  py.runPython(SMOKE);
}

function licenceText(stage: string): string {
  const parts = [
    'The deep engine: Pyodide (MPL-2.0), SymPy and mpmath (BSD-3-Clause).',
    `\n==== Pyodide ${pyodideVersion()}: Mozilla Public License 2.0 ====\n`,
    readFileSync(MPL_FILE, 'utf8'),
  ];
  for (const pin of DEEP_PINS)
    parts.push(
      `\n==== ${pin.name} (${pin.url}) ====\n`,
      readFileSync(join(stage, pin.name, pin.licence), 'utf8'),
    );
  return parts.join('\n');
}

async function makeDeepFiles(out: string, log: (m: string) => void): Promise<void> {
  const root = deepCacheRoot();
  const stage = join(root, `stage-${process.pid}-${randomBytes(4).toString('hex')}`);
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(join(stage, 'src'), { recursive: true });
  let tmp = '';
  try {
    for (const pin of DEEP_PINS) {
      const members = readAr(await fetchDeb(pin, root, log));
      const data = members.get('data.tar.xz');
      if (!data) throw new Error(`deep engine: ${pin.name}: no data.tar.xz in the .deb`);
      const dir = join(stage, pin.name);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'data.tar.xz'), data);
      execFileSync('tar', ['-xJf', 'data.tar.xz'], { cwd: dir });
      for (const p of pin.packages)
        cpSync(join(dir, 'usr', 'lib', 'python3', 'dist-packages', p), join(stage, 'src', p), {
          recursive: true,
        });
    }
    const removed = trimTree(join(stage, 'src'));
    log(`deep engine: trimmed ${(removed / 1e6).toFixed(1)} MB of sources; compiling`);
    const py = await nodePyodide({ PYTHONNODEBUGRANGES: '1' });
    py.mountNodeFS('/stage', stage);
    const [count, noRanges] = (py.runPython(COMPILE_AND_ZIP) as { toJs(): [number, number] }).toJs();
    if (!noRanges) throw new Error('deep engine: the compiler kept its column tables');
    const zip = new Uint8Array(readFileSync(join(stage, DEEP_ZIP)));
    log(`deep engine: ${count} modules, zip ${(zip.length / 1e6).toFixed(2)} MB; packing and checking it`);

    tmp = `${out}.part-${process.pid}-${randomBytes(4).toString('hex')}`;
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(tmp, { recursive: true });
    const sources = new Map<string, Uint8Array>(
      PYODIDE_FILES.map((f) => [f, new Uint8Array(readFileSync(join(pyodideDir(), f)))]),
    );
    sources.set(DEEP_ZIP, zip);
    const files: DeepManifest['files'] = [];
    for (const name of PACKED_FILES) {
      const raw = sources.get(name) as Uint8Array;
      writeFileSync(join(tmp, packedName(name)), packDeepFile(raw));
      // what is served is checked, not what was meant to be: it unpacks to the very bytes
      const back = unpackDeepFile(new Uint8Array(readFileSync(join(tmp, packedName(name)))));
      if (sha256(back) !== sha256(raw))
        throw new Error(`deep engine: ${packedName(name)} does not unpack to ${name}`);
      files.push({
        name: packedName(name),
        bytes: statSync(join(tmp, packedName(name))).size,
        unpacked: raw.length,
      });
    }
    // SymPy imported from the zip as the worker will get it: unpacked from the written file
    await smokeTestZip(unpackDeepFile(new Uint8Array(readFileSync(join(tmp, packedName(DEEP_ZIP))))));
    writeFileSync(join(tmp, DEEP_ZIP), zip);
    const lock = JSON.parse(readFileSync(join(pyodideDir(), DEEP_LOCK), 'utf8'));
    writeFileSync(join(tmp, DEEP_LOCK), JSON.stringify({ info: lock.info, packages: {} }));
    files.push({ name: DEEP_LOCK, bytes: statSync(join(tmp, DEEP_LOCK)).size });
    writeFileSync(join(tmp, DEEP_LICENCES), licenceText(stage));
    const hash = createHash('sha256');
    for (const f of files)
      hash
        .update(f.name)
        .update('\0')
        .update(readFileSync(join(tmp, f.name)))
        .update('\0');
    const manifest: DeepManifest = {
      version: hash.digest('hex').slice(0, 16),
      files,
      bytes: files.reduce((s, f) => s + f.bytes, 0),
    };
    writeFileSync(join(tmp, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    if (existsSync(join(out, 'manifest.json'))) {
      // another process built the same files meanwhile
      rmSync(tmp, { recursive: true, force: true });
      return;
    }
    rmSync(out, { recursive: true, force: true });
    renameSync(tmp, out);
    // files of older keys are never read again (the fetched .debs stay, they are keyed by hash)
    for (const old of readdirSync(root))
      if (/^[0-9a-f]{16}$/.test(old) && join(root, old) !== out) rmSync(join(root, old), { recursive: true });
  } finally {
    rmSync(stage, { recursive: true, force: true });
    // a failed check leaves no half-made folder (after the rename there is none)
    if (tmp) rmSync(tmp, { recursive: true, force: true });
  }
}

const building = new Map<string, Promise<string>>();

/**
 * The directory holding the deep engine's files (manifest.json and the files it lists), built
 * first when the cache has none for the current key.
 */
export function ensureDeepFiles(log: (m: string) => void = (m) => console.log(m)): Promise<string> {
  const out = join(deepCacheRoot(), deepCacheKey());
  if (existsSync(join(out, 'manifest.json'))) return Promise.resolve(out);
  let job = building.get(out);
  if (!job) {
    job = makeDeepFiles(out, log).then(() => out);
    building.set(out, job);
    job.catch(() => building.delete(out));
  }
  return job;
}

export function readDeepManifest(dir: string): DeepManifest {
  return JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
}

const TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.gz': 'application/gzip',
  '.txt': 'text/plain; charset=utf-8',
};

/** The content type the deep files are served with (the wasm one lets the browser compile as it streams). */
export function deepContentType(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream';
}

/** Every file of the deep directory: the manifest, the files it lists and the licences. */
export function deepServedFiles(dir: string): string[] {
  return ['manifest.json', ...readDeepManifest(dir).files.map((f) => f.name), DEEP_LICENCES];
}

/**
 * Puts the deep engine's files under <outDir>/deep/ after the bundle is written (they are not part
 * of the bundle, so nothing of the app lists or precaches them), and serves them at /deep/ from the
 * cache on the dev server.
 */
export function deepFilesPlugin(): Plugin {
  let job: Promise<string> | null = null;
  // the build's own logger, so that its log level (silent in the tests) holds for these lines too
  let log: (m: string) => void = (m) => console.log(m);
  const start = () => {
    job ??= ensureDeepFiles(log);
    return job;
  };
  // a build that writes nothing (the tests' in-memory builds) needs no deep files
  let writes = true;
  return {
    name: 'deep-files',
    configResolved(config) {
      writes = config.build.write !== false;
      log = (m) => config.logger.info(m);
    },
    buildStart() {
      // started early, so fetching and compiling overlap the bundling
      if (writes) void start().catch(() => {});
    },
    async writeBundle(options) {
      if (!options.dir) return;
      const dir = await start();
      const dest = join(options.dir, 'deep');
      mkdirSync(dest, { recursive: true });
      for (const f of deepServedFiles(dir)) cpSync(join(dir, f), join(dest, f));
    },
    configureServer(server) {
      void start().catch((e) => server.config.logger.error(String(e)));
      server.middlewares.use((req, res, next) => {
        const m = /^\/deep\/([\w.-]+)(?:\?.*)?$/.exec(req.url ?? '');
        if (!m || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
        start().then(
          (dir) => {
            const name = m[1];
            if (!deepServedFiles(dir).includes(name)) return next();
            const file = join(dir, name);
            res.setHeader('Content-Type', deepContentType(name));
            res.setHeader('Content-Length', String(statSync(file).size));
            res.setHeader('Cache-Control', 'no-cache');
            if (req.method === 'HEAD') return res.end();
            createReadStream(file).pipe(res);
          },
          (e) => next(e),
        );
      });
    },
  };
}
