// @vitest-environment node
// The import rules `npm run lint` enforces, run on small fixture trees: each rule passes the imports
// it allows and names the file and the import of each one it does not.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from '../scripts/check-imports.ts';

/**
 * Folders made by tree() during the current test. The hook below removes them after each test,
 * also when an assertion threw halfway.
 */
let roots: string[] = [];
afterEach(() => {
  // With force, a folder that is already gone is no error, so one missing folder does not keep the
  // rest from being removed.
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  // Without this reset, each later cleanup would go over the folders of all earlier tests again.
  roots = [];
});

/** A project folder with these files under www/modules (path -> source). */
function tree(files: Record<string, string>): string {
  // mkdtempSync adds random characters to the prefix, so trees of parallel runs never share a
  // folder.
  const root = mkdtempSync(join(tmpdir(), 'import-rules-'));
  // Listed before the first file is written, so a write that fails still leaves the folder to the
  // cleanup.
  roots.push(root);
  // Two screens are in each tree, which gives the imports under test a real file to point at. The
  // test's own files are spread last, so a path such as 'plot/list.ts' replaces the default
  // instead of adding to it.
  const all = { 'calc/index.ts': 'export const a = 1;\n', 'plot/list.ts': 'export const b = 1;\n', ...files };
  for (const [path, code] of Object.entries(all)) {
    const full = join(root, 'www/modules', path);
    // Paths may be several folders deep, as 'engine/deep/worker.ts' is. The recursive flag makes
    // the parents and also accepts a folder an earlier file has made.
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, code);
  }
  return root;
}

describe('import rules', () => {
  it('passes the layout the app uses', () => {
    // One tree holds all the allowed forms: a root module loading screens, at once or later, a
    // screen using its own folder and platform/, a ?raw page, packages in platform/ and engine/, a
    // worker URL, and d3 inside plot/kit/. A rule that turns too strict shows up as a named file
    // in the result.
    const root = tree({
      'main.ts': "import './calc/index.ts';\nimport 'virtual:f7-palette.css';\n",
      'shell.ts': "const later = () => import('./plot/list.ts');\nexport { later };\n",
      'calc/keys.ts':
        "import { a } from './index.ts';\nimport { tex } from '../platform/tex.ts';\nexport { a, tex };\n",
      'calc/page.ts': "import html from '../../pages/calc.html?raw';\nexport { html };\n",
      'platform/tex.ts':
        "import katex from 'katex';\nimport 'katex/dist/katex.min.css';\nexport const tex = katex;\n",
      'engine/core.ts':
        "import { ComputeEngine } from '@cortex-js/compute-engine';\nexport { ComputeEngine };\n",
      'engine/deep/worker.ts': "import type { MathNode } from 'mathjs';\nexport type N = MathNode;\n",
      'engine/bridge.ts': "new Worker(new URL('../engine/core.ts', import.meta.url), { type: 'module' });\n",
      'plot/kit/chart.ts':
        "import { select } from 'd3-selection';\nexport type { ScaleLinear } from 'd3-scale';\nexport { select };\n",
    });
    expect(checkImports(root)).toEqual([]);
  });

  // Each row is a name, the source of calc/keys.ts and the end of the expected message. That end
  // is the import as written: '../../modules/plot/list.ts' reaches the same file as
  // '../plot/list.ts' but is not shortened. A type import counts too, although it is gone at run
  // time.
  it.each([
    ['a static import', "import { b } from '../plot/list.ts';\n", "('../plot/list.ts')"],
    ['a type import', "import type { B } from '../plot/list.ts';\n", "('../plot/list.ts')"],
    ['a re-export', "export { b } from '../plot/list.ts';\n", "('../plot/list.ts')"],
    ['a dynamic import', "void import('../plot/list.ts');\n", "('../plot/list.ts')"],
    [
      'a detour through the parent',
      "import '../../modules/plot/list.ts';\n",
      "('../../modules/plot/list.ts')",
    ],
    ['a root path', "import '/modules/plot/list.ts';\n", "('/modules/plot/list.ts')"],
  ])('fails a screen importing another screen: %s', (_, code, shown) => {
    const root = tree({ 'calc/keys.ts': code });
    // Comparing the whole list also proves that the import is reported once and that the default
    // files raise nothing.
    expect(checkImports(root)).toEqual([
      `www/modules/calc/keys.ts: the screen calc/ imports the screen plot/ ${shown}`,
    ]);
  });

  it('fails a screen importing a screen from a subfolder, and the renamed screens too', () => {
    // The sample sits two folders below modules/, so '../../calc' is the calc screen. The message
    // must name the screen by its top folder, plot/, not plot/kit/.
    const root = tree({
      'plot/kit/sample.ts': "import { a } from '../../calc/index.ts';\nexport { a };\n",
      'calculus/index.ts': "import '../input-pad/index.ts';\n",
      'input-pad/index.ts': 'export {};\n',
    });
    // The order counts: calculus/ comes before plot/ although the plot file is first in the tree
    // above.
    expect(checkImports(root)).toEqual([
      "www/modules/calculus/index.ts: the screen calculus/ imports the screen input-pad/ ('../input-pad/index.ts')",
      "www/modules/plot/kit/sample.ts: the screen plot/ imports the screen calc/ ('../../calc/index.ts')",
    ]);
  });

  // The last column is the package name the message must give. A subpath is cut, so
  // 'framework7/css' is reported as framework7, while a scoped name keeps both its parts. The two
  // plot rows mark the limits of the kit: d3 is refused outside it, and mathjs is refused inside
  // it.
  it.each([
    ['a screen', 'calc/keys.ts', "import { create } from 'mathjs';\n", 'mathjs'],
    ['a shared module', 'equation-line.ts', "import katex from 'katex';\n", 'katex'],
    [
      'a scoped package, type only',
      'keypad/key.ts',
      "import type { X } from '@cortex-js/compute-engine';\n",
      '@cortex-js/compute-engine',
    ],
    ['a package subpath', 'history/panel.ts', "import 'framework7/css';\n", 'framework7'],
    [
      'the plot screen outside its kit',
      'plot/list.ts',
      "import { select } from 'd3-selection';\n",
      'd3-selection',
    ],
    [
      'the plot kit over another package',
      'plot/kit/chart.ts',
      "import { create } from 'mathjs';\n",
      'mathjs',
    ],
  ])('fails a package import outside platform/ and engine/: %s', (_, path, code, pkg) => {
    const root = tree({ [path]: code });
    expect(checkImports(root)).toEqual([
      `www/modules/${path}: imports the package '${pkg}' (only platform/, engine/ do)`,
    ]);
  });

  // Node modules are known with and without the node: prefix and with a subpath, in static and
  // dynamic imports, and the message repeats the specifier unchanged.
  it.each([
    ["import { readFileSync } from 'node:fs';\n", 'node:fs'],
    ["import { join } from 'path';\n", 'path'],
    ["import { readFile } from 'fs/promises';\n", 'fs/promises'],
    ["const os = await import('os');\nexport { os };\n", 'os'],
  ])('fails a Node module anywhere under www/, the library doors included: %s', (code, specifier) => {
    // The file is in platform/, where package imports pass, so only the Node rule can be what
    // refuses it.
    const root = tree({ 'platform/files.ts': code });
    expect(checkImports(root)).toEqual([
      `www/modules/platform/files.ts: imports the Node module '${specifier}' (the app runs in a browser)`,
    ]);
  });

  it('fails what it cannot check: a computed dynamic import and a folder of no known kind', () => {
    const root = tree({
      'calc/load.ts': 'export const load = (name: string) => import(name);\n',
      // a blob: URL the file makes itself is no module of the tree: marked, it passes
      'deep/run.ts': 'export const run = (url: string) => import(/* @vite-ignore */ /* blob URL */ url);\n',
      // the mark belongs to its own import only
      'calc/two.ts':
        'export const a = (u: string) => import(/* blob URL */ u);\nexport const b = (n: string) => import(n);\n',
      'misc/util.ts': 'export {};\n',
    });
    // The unknown folder is reported before the files, although misc/ sorts after calc/.
    // calc/two.ts appears once for its two imports, since the first one carries the mark, and
    // deep/run.ts does not appear at all.
    expect(checkImports(root)).toEqual([
      'www/modules/misc/: a folder the import rules do not know (a screen or shared?)',
      'www/modules/calc/load.ts: a dynamic import of a computed name (the rules cannot check it)',
      'www/modules/calc/two.ts: a dynamic import of a computed name (the rules cannot check it)',
    ]);
  });

  it('passes the app as it is', () => {
    // The parent of tests/ is the project root, so this runs over the real sources. A failure here
    // points at an import in the app, not at a fixture.
    expect(checkImports(join(import.meta.dirname, '..'))).toEqual([]);
  });
});
