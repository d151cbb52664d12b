// @vitest-environment node
// The benchmarks' static host (bench/server.mjs): what it sends, how it counts what it sent, the
// cut link, and the token bucket that every response of the slow link draws from.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type BenchServer, startServer, TokenBucket } from '../bench/server.mjs';

/**
 * A response as it came over the wire: `body` is still compressed when the server sent gzip.
 */
interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because it neither adds an accept-encoding header nor decompresses, so tests see
 * the bytes really sent. A 404 resolves like a 200; a broken connection rejects, which the
 * cut-link test relies on.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the bench host', () => {
  let dir: string;
  let server: BenchServer;
  // large enough for several chunks, compressible
  const script = `export const x = ${JSON.stringify('2+2 '.repeat(5000))};\n`;
  // 7919 % 256 is 239, so the bytes run 0, 239, 222 and so on, repeating every 256. Gzip would
  // shrink that, so a font compressed by mistake would fail the length checks.
  const font = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));

  // One server serves all the tests of this block, so its counters and its cut setting carry over
  // from one test to the next.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'bench-host-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(dir, 'app.js'), script);
    writeFileSync(join(dir, 'f.woff2'), font);
    server = await startServer(dir);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends text gzip when asked, fonts as they are, and the folder index for /', async () => {
    const js = await get(`${server.url}app.js`, { 'accept-encoding': 'gzip, br' });
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(js.headers['content-type']).toMatch(/^text\/javascript/);
    expect(gunzipSync(js.body).toString()).toBe(script);
    // The script is 20,021 characters, so the gzip body must stay under about 2,002 bytes.
    expect(js.body.length).toBeLessThan(script.length / 10);
    const plain = await get(`${server.url}app.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    const woff = await get(`${server.url}f.woff2`, { 'accept-encoding': 'gzip' });
    expect(woff.headers['content-encoding']).toBeUndefined();
    expect(woff.body.equals(font)).toBe(true);
    expect((await get(server.url)).body.toString()).toContain('<title>t</title>');
  });

  it('answers a known ETag with 304, and a missing file or a path out of the folder with 404', async () => {
    const first = await get(`${server.url}app.js`);
    const again = await get(`${server.url}app.js`, { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect((await get(`${server.url}nothing.js`)).status).toBe(404);
    // The slashes are encoded because the client's URL parser would resolve a plain `../` before
    // sending, and the server would never see it.
    expect((await get(`${server.url}..%2f..%2fetc%2fpasswd`)).status).toBe(404);
    expect((await get(`${server.url}mathlive/..%2f..%2fpackage.json`)).status).toBe(404);
  });

  it('serves the MathLive page and the installed library under /mathlive/', async () => {
    const page = await get(`${server.url}mathlive/`);
    expect(page.body.toString()).toContain('<math-field');
    const lib = await get(`${server.url}mathlive/lib/mathlive.min.mjs`);
    expect(lib.status).toBe(200);
    expect(
      lib.body.equals(readFileSync(new URL('../node_modules/mathlive/mathlive.min.mjs', import.meta.url))),
    ).toBe(true);
  });

  it("counts the bytes sent, apart for the service worker's cache (fetches with no destination)", async () => {
    // Earlier tests fetched from the same server, this font included, so the counts must start
    // from zero.
    server.reset();
    await get(`${server.url}f.woff2`, { 'sec-fetch-dest': 'font' });
    // Wall-clock milliseconds with a fraction, taken after the first response has ended and before
    // the second request starts.
    const between = performance.timeOrigin + performance.now();
    await get(`${server.url}f.woff2`, { 'sec-fetch-dest': 'empty' });
    // Up to `between` only the 3,000 bytes of the first fetch count; without a cutoff it is 6,000,
    // of which 3,000 went to the fetch marked `empty`.
    expect(server.bytesSplit(between)).toEqual({ all: font.length, cache: 0 });
    expect(server.bytesSplit(Number.POSITIVE_INFINITY)).toEqual({ all: 2 * font.length, cache: font.length });
    expect(server.bytesUntil()).toBe(2 * font.length);
    // The `empty` fetch of the same file ended after `between`, so it must not move this time.
    expect(server.lastChunkOf(/f\.woff2$/)).toBeLessThanOrEqual(between);
    expect(server.sizeOf(/f\.woff2$/)).toBe(font.length);
    server.reset();
    expect(server.bytesUntil()).toBe(0);
  });

  it('fails every request while the link is cut, and serves again once it is back', async () => {
    server.set({ cut: true });
    await expect(get(`${server.url}app.js`)).rejects.toThrow();
    server.set({ cut: false });
    expect((await get(`${server.url}app.js`)).status).toBe(200);
  });
});

describe('the token bucket of the slow link', () => {
  it('grants no more than its rate (plus one burst), in the order asked', async () => {
    // The clock is faked along with the timers so that both advance together; promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const bucket = new TokenBucket(10_000, 1000);
      const order: string[] = [];
      let granted = 0;
      const ask = (who: string) =>
        bucket.take(1000).then(() => {
          order.push(who);
          granted += 1000;
        });
      // two connections asking one chunk at a time take turns
      const a = (async () => {
        // Each loop waits for its grant before asking again, so it has one request queued at a
        // time.
        for (let i = 0; i < 10; i++) await ask('a');
      })();
      const b = (async () => {
        for (let i = 0; i < 10; i++) await ask('b');
      })();
      await vi.advanceTimersByTimeAsync(1000);
      // One second at 10,000 plus the burst of 1,000 gives the ceiling; the floor leaves room for
      // one late chunk.
      expect(granted).toBeLessThanOrEqual(11_000);
      expect(granted).toBeGreaterThanOrEqual(9_000);
      // All 20 chunks need 1.9 s after the burst. Fake time must pass that point first, or
      // awaiting the loops would hang.
      await vi.advanceTimersByTimeAsync(2000);
      await Promise.all([a, b]);
      expect(order.slice(0, 6).join('')).toBe('ababab');
    } finally {
      vi.useRealTimers();
    }
  });
});
