// @vitest-environment node
// The deep engine's build step: reading a .deb's ar members, the trim of the Python tree (what
// goes and what stays), and the files the build leaves for the worker (a manifest whose sizes and
// version match the files).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEEP_LOCK,
  DEEP_ZIP,
  ensureDeepFiles,
  PYODIDE_FILES,
  readAr,
  readDeepManifest,
  trimTree,
} from '../build/deep.ts';

const temps: string[] = [];
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

function ar(members: [string, string][]): Uint8Array {
  const parts: Buffer[] = [Buffer.from('!<arch>\n')];
  for (const [name, body] of members) {
    const header = `${`${name}/`.padEnd(16)}${'0'.padEnd(12)}${'0'.padEnd(6)}${'0'.padEnd(6)}${'100644'.padEnd(8)}${String(body.length).padEnd(10)}\`\n`;
    parts.push(Buffer.from(header, 'latin1'), Buffer.from(body));
    if (body.length % 2) parts.push(Buffer.from('\n'));
  }
  return new Uint8Array(Buffer.concat(parts));
}

describe('readAr', () => {
  it('reads members of odd and even sizes, in order', () => {
    const m = readAr(
      ar([
        ['debian-binary', '2.0\n'],
        ['odd.txt', 'abc'],
        ['data.tar.xz', 'xyz!'],
      ]),
    );
    expect([...m.keys()]).toEqual(['debian-binary', 'odd.txt', 'data.tar.xz']);
    expect(Buffer.from(m.get('odd.txt') as Uint8Array).toString()).toBe('abc');
    expect(Buffer.from(m.get('data.tar.xz') as Uint8Array).toString()).toBe('xyz!');
  });
  it('refuses what is no ar archive', () => {
    expect(() => readAr(new TextEncoder().encode('PK\x03\x04 not an ar'))).toThrow(/not an ar/);
  });
});

describe('trimTree', () => {
  it('drops tests, benchmarks, the listed packages and data files; keeps what sympy imports', () => {
    const root = mkdtempSync(join(tmpdir(), 'numora-deep-trim-'));
    temps.push(root);
    const files = [
      'sympy/__init__.py',
      'sympy/core/add.py',
      'sympy/core/tests/test_add.py',
      'sympy/integrals/benchmarks/bench.py',
      'sympy/stats/__init__.py',
      'sympy/parsing/latex/_antlr/parser.py',
      'sympy/parsing/sympy_parser.py',
      'sympy/physics/__init__.py',
      'sympy/physics/matrices.py',
      'sympy/physics/units/__init__.py',
      'sympy/physics/mechanics/body.py',
      'sympy/plotting/pygletplot/__init__.py',
      'sympy/plotting/pygletplot/plot_window.py',
      'sympy/utilities/mathml/data/mmltex.xsl',
      'sympy/parsing/LICENSE.txt',
      'mpmath/__init__.py',
      'mpmath/tests/test_basic.py',
    ];
    for (const f of files) {
      mkdirSync(dirname(join(root, f)), { recursive: true });
      writeFileSync(join(root, f), 'x = 1\n');
    }
    expect(trimTree(root)).toBeGreaterThan(0);
    const kept = files.filter((f) => existsSync(join(root, f)));
    expect(kept).toEqual([
      'sympy/__init__.py',
      'sympy/core/add.py',
      'sympy/parsing/sympy_parser.py',
      'sympy/physics/__init__.py',
      'sympy/physics/matrices.py',
      'sympy/physics/units/__init__.py',
      'sympy/plotting/pygletplot/__init__.py',
      'mpmath/__init__.py',
    ]);
  });
});

describe('the built deep files', () => {
  it('lists every file with its size, under a version made of their contents', async () => {
    const dir = await ensureDeepFiles(() => {});
    const m = readDeepManifest(dir);
    expect(m.files.map((f) => f.name).sort()).toEqual([...PYODIDE_FILES, DEEP_LOCK, DEEP_ZIP].sort());
    for (const f of m.files) expect(f.bytes, f.name).toBe(statSync(join(dir, f.name)).size);
    expect(m.bytes).toBe(m.files.reduce((s, f) => s + f.bytes, 0));
    const hash = createHash('sha256');
    for (const f of m.files)
      hash
        .update(f.name)
        .update('\0')
        .update(readFileSync(join(dir, f.name)))
        .update('\0');
    expect(m.version).toBe(hash.digest('hex').slice(0, 16));
    // the zip holds compiled modules only, the lock file no package of Pyodide's own
    const zip = readFileSync(join(dir, DEEP_ZIP)).toString('latin1');
    expect(zip).toContain('sympy/integrals/integrals.pyc');
    expect(zip).not.toMatch(/(sympy|mpmath)\/[\w/]+\.py(?!c)/);
    expect(JSON.parse(readFileSync(join(dir, DEEP_LOCK), 'utf8')).packages).toEqual({});
  }, 300_000);
});
