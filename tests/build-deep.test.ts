// @vitest-environment node
// The deep engine's build step: reading a .deb's ar members, the trim of the Python tree (what
// goes and what stays), and the files the build leaves for the worker (a manifest whose sizes and
// version match the files; gzipped files that the worker's unpacking turns back into the sources).
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEEP_LOCK,
  DEEP_ZIP,
  ensureDeepFiles,
  PACKED_FILES,
  packedName,
  pyodideDir,
  readAr,
  readDeepManifest,
  trimTree,
} from '../build/deep.ts';
import { PROMPT } from '../www/modules/deep/prompt.ts';
import { unpack } from '../www/modules/deep/unpack.ts';

const temps: string[] = [];
// Runs after failed tests too, so folders registered in temps do not pile up.
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

/**
 * Builds an ar archive in memory: the global signature, then for each member a 60-byte text header
 * (16+12+6+6+8+10 and a two-byte end mark) and the body.
 */
function ar(members: [string, string][]): Uint8Array {
  const parts: Buffer[] = [Buffer.from('!<arch>\n')];
  for (const [name, body] of members) {
    // Fields have fixed widths and are padded with spaces, so odd.txt becomes "odd.txt/" and eight
    // spaces. The size is taken from the string's length, which equals its byte count only for
    // ASCII bodies.
    const header = `${`${name}/`.padEnd(16)}${'0'.padEnd(12)}${'0'.padEnd(6)}${'0'.padEnd(6)}${'100644'.padEnd(8)}${String(body.length).padEnd(10)}\`\n`;
    parts.push(Buffer.from(header, 'latin1'), Buffer.from(body));
    // Members start at even offsets. The three bytes of abc are followed by a newline that the
    // size field does not count.
    if (body.length % 2) parts.push(Buffer.from('\n'));
  }
  return new Uint8Array(Buffer.concat(parts));
}

describe('readAr', () => {
  it('reads members of odd and even sizes, in order', () => {
    // The odd member stands in the middle on purpose: data.tar.xz is found only if the reader
    // skips the padding byte before it. Names come back without their closing slash.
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
    // Registered before any check, so the folder is removed even when the test fails.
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
    // Filtering keeps the order of files, so the expected list below has to follow that order too.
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

/** The entries of a zip from its central directory: name and compression method (0 = stored). */
function zipEntries(zip: Buffer): { name: string; method: number }[] {
  // The end record sits at the tail of a zip, and the same four bytes could occur earlier in
  // stored data, so the search runs from the back. The entry count is at offset 10 of the record
  // and the start of the central directory at offset 16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const out: { name: string; method: number }[] = [];
  for (let i = 0; i < count; i++) {
    // Stops the walk as soon as an offset has drifted, instead of returning names read from the
    // wrong place.
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory entry');
    const nameLength = zip.readUInt16LE(at + 28);
    out.push({
      method: zip.readUInt16LE(at + 10),
      name: zip.toString('latin1', at + 46, at + 46 + nameLength),
    });
    // An entry is 46 fixed bytes plus name, extra field and comment. A ten-letter name with
    // neither of the others moves on by 56.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return out;
}

describe('the built deep files', () => {
  it('lists every file with its size as served, under a version made of their contents', async () => {
    const dir = await ensureDeepFiles(() => {});
    const m = readDeepManifest(dir);
    // Both sides are sorted, so order does not matter here, but one file more or fewer fails. The
    // raw zip, which lies in the same folder, must not be listed.
    expect(m.files.map((f) => f.name).sort()).toEqual([...PACKED_FILES.map(packedName), DEEP_LOCK].sort());
    for (const f of m.files) expect(f.bytes, f.name).toBe(statSync(join(dir, f.name)).size);
    expect(m.bytes).toBe(m.files.reduce((s, f) => s + f.bytes, 0));
    const hash = createHash('sha256');
    // Goes through the files in manifest order, so reordering them changes the version. The zero
    // bytes mark where a name and its contents end: without them, name ab with contents c would
    // hash like name a with contents bc.
    for (const f of m.files)
      hash
        .update(f.name)
        .update('\0')
        .update(readFileSync(join(dir, f.name)))
        .update('\0');
    // Keeps 16 of the digest's 64 hex digits.
    expect(m.version).toBe(hash.digest('hex').slice(0, 16));
    // what the prompt says, whatever the host compresses
    expect(PROMPT.question(m.bytes)).toBe('Search deeper? Downloads about 10 MB once');
    expect(JSON.parse(readFileSync(join(dir, DEEP_LOCK), 'utf8')).packages).toEqual({});
  }, 300_000);

  it('packs each large file so that the worker unpacks it to the very bytes', async () => {
    const dir = await ensureDeepFiles(() => {});
    const m = readDeepManifest(dir);
    // Comparing digests makes a mismatch print two short strings instead of whole files.
    const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    for (const name of PACKED_FILES) {
      const entry = m.files.find((f) => f.name === packedName(name));
      if (!entry) throw new Error(`the manifest lists no ${packedName(name)}`);
      // the zip's source is the raw copy kept for Node; Pyodide's files are its package's
      const source = readFileSync(name === DEEP_ZIP ? join(dir, DEEP_ZIP) : join(pyodideDir(), name));
      const served = readFileSync(join(dir, entry.name));
      // Wrapping the bytes in a Response gives the web stream that unpack takes. The progress
      // callback is ignored.
      const u = await unpack(new Response(served).body as ReadableStream<Uint8Array>, entry, () => {});
      const back = new Uint8Array(await new Response(u.stream).arrayBuffer());
      // Awaited once the stream has been read to its end, so a failure reported only through this
      // promise fails the test as well.
      await u.done;
      // unpacked is the size of the source, while bytes, checked in the test above, is the size as
      // served.
      expect(entry.unpacked, name).toBe(source.length);
      expect(sha(back), name).toBe(sha(source));
      expect(served.length, `${name} is smaller packed`).toBeLessThan(source.length);
    }
    // the zip holds compiled modules only, stored (the gzip around it compresses them)
    const entries = zipEntries(readFileSync(join(dir, DEEP_ZIP)));
    // Also guards the two checks below, which an empty list of entries would pass.
    expect(entries.map((e) => e.name)).toContain('sympy/integrals/integrals.pyc');
    expect(entries.filter((e) => !e.name.endsWith('.pyc'))).toEqual([]);
    expect(entries.filter((e) => e.method !== 0)).toEqual([]);
  }, 300_000);
});
