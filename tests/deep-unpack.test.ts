// @vitest-environment node
// The deep worker's unpacking of its files (www/modules/deep/unpack.ts) on bodies packed by the
// build's own packDeepFile: as the host sends them, with a host's encoding already undone by the
// browser, in chunks of any size; the progress it reports in served bytes; and every fault it
// must refuse (a cut body, a damaged byte, a size other than the manifest's).
import { describe, expect, it } from 'vitest';
import { packDeepFile } from '../build/deep.ts';
import { type DeepEntry, innerName, unpack } from '../www/modules/deep/unpack.ts';

/** 300 kB that compress about 3:1, like the wasm: text with a pseudo-random part. */
function fixture(): Uint8Array {
  const out = new Uint8Array(300_000);
  let seed = 7;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    out[i] = i % 3 === 0 ? seed >>> 24 : 97 + (i % 26);
  }
  return out;
}
const RAW = fixture();
const PACKED = packDeepFile(RAW);
const GZ_ENTRY: DeepEntry = { name: 'engine.wasm.gz', bytes: PACKED.length, unpacked: RAW.length };

/** A body that sends `bytes` in chunks of the given sizes (the last size repeats). */
function body(bytes: Uint8Array, sizes: number[]): ReadableStream<Uint8Array> {
  let at = 0;
  let i = 0;
  return new ReadableStream({
    pull(c) {
      if (at >= bytes.length) return c.close();
      const n = sizes[Math.min(i++, sizes.length - 1)];
      c.enqueue(bytes.slice(at, at + n));
      at += n;
    },
  });
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe('unpack', () => {
  it.each([
    {
      what: 'our gzip, the first chunk one byte',
      sent: PACKED,
      sizes: [1, 4096],
      entry: GZ_ENTRY,
      steps: 10,
    },
    { what: 'our gzip in one piece', sent: PACKED, sizes: [PACKED.length], entry: GZ_ENTRY, steps: 1 },
    // a host that sent the .gz with Content-Encoding: gzip: the browser unpacked it already
    { what: 'a body the host unpacked', sent: RAW, sizes: [1000, 65536], entry: GZ_ENTRY, steps: 4 },
    {
      what: 'a file served as it is',
      sent: RAW,
      sizes: [777],
      entry: { name: 'pyodide-lock.json', bytes: RAW.length },
      steps: 10,
    },
  ])(
    'gives back the file from $what, its progress up to its served size',
    async ({ sent, sizes, entry, steps }) => {
      const progress: number[] = [];
      const u = await unpack(body(sent, sizes), entry, (n) => progress.push(n));
      const out = await readAll(u.stream);
      expect(out.length).toBe(RAW.length);
      expect(Buffer.from(out).equals(Buffer.from(RAW))).toBe(true);
      await expect(u.done).resolves.toBeUndefined();
      expect(progress.at(-1)).toBe(entry.bytes);
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      expect(Math.max(...progress)).toBe(entry.bytes);
      // counted as the bytes came, not all at the end
      expect(new Set(progress).size).toBeGreaterThanOrEqual(steps);
    },
  );

  const damaged = PACKED.slice();
  damaged[Math.floor(damaged.length / 2)] ^= 0x55;
  it.each([
    {
      what: 'a body cut short',
      sent: PACKED.slice(0, PACKED.length - 100),
      entry: GZ_ENTRY,
      error: /unpacked/,
    },
    { what: 'a damaged byte', sent: damaged, entry: GZ_ENTRY, error: /unpacked/ },
    {
      what: 'a file of another size than the manifest says',
      sent: PACKED,
      entry: { ...GZ_ENTRY, unpacked: RAW.length + 1 },
      error: /unpacked to 300000 bytes, not 300001/,
    },
    {
      what: 'a file the host unpacked, cut short',
      sent: RAW.slice(0, 1000),
      entry: GZ_ENTRY,
      error: /unpacked to 1000 bytes/,
    },
    { what: 'an empty body', sent: new Uint8Array(), entry: GZ_ENTRY, error: /unpacked to 0 bytes/ },
  ])('refuses $what', async ({ sent, entry, error }) => {
    const u = await unpack(body(sent, [5000]), entry, () => {});
    await expect(readAll(u.stream)).rejects.toThrow(error);
    await expect(u.done).rejects.toThrow(error);
  });

  it('reads the whole body on its own, before anyone reads the file', async () => {
    // Pyodide reads the wasm only once its runtime module is in: the download must not wait
    const progress: number[] = [];
    const u = await unpack(body(PACKED, [4096]), GZ_ENTRY, (n) => progress.push(n));
    await u.done;
    expect(progress.at(-1)).toBe(GZ_ENTRY.bytes);
    const out = await readAll(u.stream);
    expect(Buffer.from(out).equals(Buffer.from(RAW))).toBe(true);
  });

  it('tells the name Pyodide asks for', () => {
    expect(['pyodide.asm.wasm.gz', 'sympy.zip.gz', 'pyodide-lock.json'].map(innerName)).toEqual([
      'pyodide.asm.wasm',
      'sympy.zip',
      'pyodide-lock.json',
    ]);
  });
});
