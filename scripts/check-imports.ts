// The import rules of the app's code, run by `npm run lint`:
// - no screen imports another screen;
// - only platform/ and engine/ import third-party packages, except the plot kit (plot/kit/) over d3;
// - nothing under www/ imports a Node module.
// Imports are read with the bundler's own parser (static, re-exports, dynamic and the
// `new URL('…', import.meta.url)` form Vite bundles) and local ones are resolved to the folder they
// land in, so `../calc/x.ts` and `../../modules/calc/x.ts` are the same import.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from 'vite';

/** The screens' folders under www/modules (with the names they are being renamed to). */
export const SCREENS = ['calc', 'calculus', 'plot', 'input-pad'];
/** Folders under www/modules shared by the screens. */
export const SHARED = ['platform', 'engine', 'keypad', 'history', 'editor', 'deep'];
/** The folders whose files may import third-party packages. */
export const LIBRARY_DOORS = ['platform', 'engine'];
/** The one exception: the plot kit draws with d3 itself. */
export const PACKAGE_EXCEPTIONS: { folder: string; packages: RegExp }[] = [
  { folder: 'plot/kit', packages: /^d3-[a-z]+$/ },
];

const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
const NODE_BUILTINS = new Set(builtinModules.map((m) => m.replace(/^node:/, '')));
const URL_IMPORT = /new\s+URL\(\s*(['"`])([^'"`]+)\1\s*,\s*import\.meta\.url\s*\)/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(name)) out.push(path);
  }
  return out;
}

/**
 * Marks a dynamic import of a blob: URL the file makes itself from bytes it fetched (the deep
 * engine's runtime module, unpacked in its worker): no module of the tree nor a package, nothing
 * for these rules.
 */
const BLOB_IMPORT = /\/\*\s*blob URL\s*\*\/\s*$/;

/** Every module specifier of a source file, once each; null for a dynamic import of a computed name. */
export function specifiersOf(file: string, code: string): (string | null)[] {
  const parsed = parseSync(file, code);
  if (parsed.errors.length) throw new Error(`${file}: ${parsed.errors[0].message}`);
  const { staticImports, staticExports, dynamicImports } = parsed.module;
  const out: (string | null)[] = staticImports.map((i) => i.moduleRequest.value);
  for (const e of staticExports) {
    for (const entry of e.entries) if (entry.moduleRequest) out.push(entry.moduleRequest.value);
  }
  for (const d of dynamicImports) {
    const text = code.slice(d.moduleRequest.start, d.moduleRequest.end).trim();
    const literal = /^(['"`])([^'"`$]*)\1$/.exec(text);
    if (
      !literal &&
      BLOB_IMPORT.test(code.slice(Math.max(0, d.moduleRequest.start - 80), d.moduleRequest.start))
    )
      continue;
    out.push(literal ? literal[2] : null);
  }
  for (const m of code.matchAll(URL_IMPORT)) out.push(m[2]);
  // `import { a } from 'x'; export { a };` lists 'x' as an import and as a re-export
  return [...new Set(out)];
}

/** The package a bare specifier names: `@scope/name` or `name`. */
function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** A path under www/modules as forward-slashed segments, or null outside it. */
function modulePath(modules: string, path: string): string[] | null {
  const rel = relative(modules, path);
  if (rel.startsWith('..') || rel === '') return null;
  return rel.split(sep);
}

/** The rules' violations in the app under `root` (a folder holding www/), one line each. */
export function checkImports(root: string): string[] {
  const www = join(root, 'www');
  const modules = join(www, 'modules');
  const problems: string[] = [];
  const known = new Set([...SCREENS, ...SHARED]);
  for (const name of readdirSync(modules).sort()) {
    if (statSync(join(modules, name)).isDirectory() && !known.has(name)) {
      problems.push(`www/modules/${name}/: a folder the import rules do not know (a screen or shared?)`);
    }
  }
  for (const file of sourceFiles(www)) {
    const shown = relative(root, file).split(sep).join('/');
    const from = modulePath(modules, file);
    const fromFolder = from && from.length > 1 ? from.slice(0, -1).join('/') : '';
    const fromTop = from && from.length > 1 ? from[0] : null;
    for (const specifier of specifiersOf(file, readFileSync(file, 'utf8'))) {
      if (specifier === null) {
        problems.push(`${shown}: a dynamic import of a computed name (the rules cannot check it)`);
        continue;
      }
      if (specifier.startsWith('virtual:')) continue;
      if (specifier.startsWith('.') || specifier.startsWith('/')) {
        const bare = specifier.replace(/[?#].*$/, '');
        const target = bare.startsWith('/') ? join(www, bare) : resolve(dirname(file), bare);
        const to = modulePath(modules, target);
        const toTop = to && to.length > 1 ? to[0] : null;
        if (fromTop && toTop && fromTop !== toTop && SCREENS.includes(fromTop) && SCREENS.includes(toTop)) {
          problems.push(`${shown}: the screen ${fromTop}/ imports the screen ${toTop}/ ('${specifier}')`);
        }
        continue;
      }
      const name = specifier.replace(/^node:/, '');
      if (specifier.startsWith('node:') || NODE_BUILTINS.has(packageOf(name))) {
        problems.push(`${shown}: imports the Node module '${specifier}' (the app runs in a browser)`);
        continue;
      }
      const pkg = packageOf(specifier);
      if (fromTop && LIBRARY_DOORS.includes(fromTop)) continue;
      const excused = PACKAGE_EXCEPTIONS.some(
        (x) => (fromFolder === x.folder || fromFolder.startsWith(`${x.folder}/`)) && x.packages.test(pkg),
      );
      if (!excused) {
        problems.push(`${shown}: imports the package '${pkg}' (only ${LIBRARY_DOORS.join('/, ')}/ do)`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkImports(fileURLToPath(new URL('..', import.meta.url)));
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`import rules: ${problems.length} problem(s)`);
    process.exit(1);
  }
}
