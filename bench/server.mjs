// A small static host for the benchmarks: serves a build folder (and the MathLive comparison page
// under /mathlive/) the way a plain web host would, gzip on text files with ETags, and can play a
// slow phone link. The link is a fixed wait before every response plus one token bucket that every
// response of every connection drains, so parallel downloads share the bandwidth as they do on a
// real link. It logs each chunk it sends, so a benchmark can count the bytes sent before a moment.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
};
/** Already compressed formats are sent as they are, as hosts do. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ttf',
  '.wasm',
]);
const CHUNK = 4096;

/** Wall-clock milliseconds with sub-millisecond steps, comparable with a page's timeOrigin + now(). */
export const wallNow = () => performance.timeOrigin + performance.now();

/**
 * A token bucket of `rate` bytes a second holding at most `burst` bytes; `take(n)` resolves when n
 * bytes may be sent. Waiters are served in arrival order, so connections that each ask for one
 * chunk at a time take turns.
 */
export class TokenBucket {
  constructor(rate, burst = CHUNK) {
    this.rate = rate;
    this.burst = burst;
    this.tokens = burst;
    this.last = performance.now();
    this.waiting = [];
    this.timer = null;
  }
  refill() {
    const now = performance.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) * this.rate) / 1000);
    this.last = now;
  }
  take(n) {
    return new Promise((resolve) => {
      this.waiting.push({ n: Math.min(n, this.burst), resolve });
      this.serve();
    });
  }
  serve() {
    if (this.timer) return;
    this.refill();
    while (this.waiting.length && this.tokens >= this.waiting[0].n) {
      const w = this.waiting.shift();
      this.tokens -= w.n;
      w.resolve();
    }
    if (!this.waiting.length) return;
    const wait = ((this.waiting[0].n - this.tokens) * 1000) / this.rate;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.serve();
      },
      Math.max(1, wait),
    );
  }
  /** Drops every waiter (their responses are being cut off). */
  clear() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
  }
}

/** Maps a URL path to a file: /mathlive/ to the comparison page and the installed MathLive, the rest to `dir`. */
function fileFor(dir, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const under = (base, rest) => {
    const full = normalize(join(base, rest));
    return full.startsWith(normalize(base)) ? full : null;
  };
  if (path === '/mathlive' || path === '/mathlive/') return join(ROOT, 'bench/mathlive/index.html');
  if (path.startsWith('/mathlive/lib/')) return under(join(ROOT, 'node_modules/mathlive'), path.slice(14));
  if (path.startsWith('/mathlive/')) return under(join(ROOT, 'bench/mathlive'), path.slice(10));
  if (path.endsWith('/')) path += 'index.html';
  return under(dir, path);
}

/**
 * Serves `dir` on 127.0.0.1 at a free port. `link` sets the slow link ({ latencyMs, bytesPerSecond }
 * or null for none); `cut` makes every request fail as on a lost network (the socket is closed).
 * Both can be changed while the server runs with `set`. `headers` are added to every response
 * (such as the two that make a page cross-origin isolated, for its memory to be measured).
 */
export async function startServer(dir, { link = null, cut = false, headers: extra = {} } = {}) {
  const files = new Map();
  const read = (file) => {
    let f = files.get(file);
    if (!f) {
      const body = readFileSync(file);
      const ext = extname(file);
      f = {
        body,
        gzip: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 6 }) : null,
        type: TYPES[ext] ?? 'application/octet-stream',
        etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"`,
      };
      files.set(file, f);
    }
    return f;
  };
  // every file is read and compressed before the first request, as a host serves files it has
  // compressed already: compressing the 3 MB engine on its first request once delayed its first
  // byte by 0.2 s on the first visit only
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) read(join(entry.parentPath, entry.name));
  }
  const state = { link, cut, bucket: link ? new TokenBucket(link.bytesPerSecond) : null };
  /** Every chunk sent: [wall-clock ms, bytes, path, request number, for the cache]. */
  const sent = [];
  /** Requests by number, since the last reset. */
  const requests = new Map();
  let nextId = 0;
  const sockets = new Set();
  let inFlight = 0;
  let lastActivity = wallNow();

  const server = createServer(async (req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://x').pathname;
    // a service worker filling its cache fetches with no destination; the page's own loads (and
    // what the service worker passes on for it) name theirs: document, script, style, font, worker
    const forCache = (req.headers['sec-fetch-dest'] ?? 'empty') === 'empty';
    const id = nextId++;
    requests.set(id, { at: wallNow(), path: urlPath, forCache, done: false });
    lastActivity = wallNow();
    if (state.cut) {
      req.socket.destroy();
      return;
    }
    inFlight++;
    try {
      const { link: l, bucket } = state;
      if (l) await new Promise((r) => setTimeout(r, l.latencyMs));
      const file = fileFor(dir, urlPath);
      if (!file || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404, { ...extra, 'Content-Type': 'text/plain' });
        res.end('not found');
        return;
      }
      const f = read(file);
      const headers = { ...extra, 'Content-Type': f.type, 'Cache-Control': 'no-cache', ETag: f.etag };
      if (req.headers['if-none-match'] === f.etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      const gz = f.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      const body = gz ? f.gzip : f.body;
      if (f.gzip) headers.Vary = 'Accept-Encoding';
      if (gz) headers['Content-Encoding'] = 'gzip';
      headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      for (let at = 0; at < body.length; at += CHUNK) {
        if (res.destroyed) return;
        const chunk = body.subarray(at, at + CHUNK);
        if (bucket && state.bucket === bucket) await bucket.take(chunk.length);
        if (res.destroyed) return;
        sent.push([wallNow(), chunk.length, urlPath, id, forCache]);
        lastActivity = wallNow();
        if (!res.write(chunk)) await new Promise((r) => res.once('drain', r));
      }
      res.end();
      const r = requests.get(id);
      if (r) r.done = true;
    } finally {
      inFlight--;
      lastActivity = wallNow();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    /** Changes the link or the cut; open connections are closed on a change of the cut. */
    set({ link: l = state.link, cut: c = state.cut } = {}) {
      state.bucket?.clear();
      state.link = l;
      state.bucket = l ? new TokenBucket(l.bytesPerSecond) : null;
      if (c !== state.cut) for (const s of sockets) s.destroy();
      state.cut = c;
    },
    /** Forgets what was sent and asked for so far (a new measurement starts). */
    reset() {
      // waiters of responses cut off with the last page would still drain the bucket
      state.bucket?.clear();
      state.bucket = state.link ? new TokenBucket(state.link.bytesPerSecond) : null;
      sent.length = 0;
      requests.clear();
    },
    /** Body bytes sent up to wall-clock time `at` (all of them without one). */
    bytesUntil(at = Number.POSITIVE_INFINITY) {
      let n = 0;
      for (const [t, b] of sent) if (t <= at) n += b;
      return n;
    },
    /** Body bytes sent up to `at`: all of them, and those fetched for the service worker's cache. */
    bytesSplit(at) {
      let all = 0;
      let cache = 0;
      for (const [t, b, , , c] of sent) {
        if (t > at) continue;
        all += b;
        if (c) cache += b;
      }
      return { all, cache };
    },
    /**
     * When the page had every file whose path matches `re` (the end of each one's first complete
     * download, the latest of them; null when one of them has none).
     */
    lastChunkOf(re) {
      const ends = new Map();
      for (const [t, , path, id, c] of sent) if (!c && re.test(path)) ends.set(id, { t, path });
      const first = new Map();
      for (const [id, { t, path }] of ends) {
        if (requests.get(id)?.done) first.set(path, Math.min(first.get(path) ?? t, t));
        else if (!first.has(path)) first.set(path, null);
      }
      const all = [...first.values()];
      return all.length && !all.includes(null) ? Math.max(...all) : null;
    },
    /** The size sent for the served files whose paths match `re` (gzip where sent gzip), all together. */
    sizeOf(re) {
      let n = Number.NaN;
      for (const [file, f] of files)
        if (re.test(file)) n = (Number.isNaN(n) ? 0 : n) + (f.gzip ?? f.body).length;
      return n;
    },
    requests: () => [...requests.values()],
    /** Every chunk sent since the last reset: { at, bytes, path, id, forCache }. */
    chunks: () => sent.map(([at, bytes, path, id, forCache]) => ({ at, bytes, path, id, forCache })),
    /** Resolves once no response has been in flight for `quietMs`. */
    async quiet(quietMs, timeoutMs = 120000) {
      const end = wallNow() + timeoutMs;
      while (inFlight > 0 || wallNow() - lastActivity < quietMs) {
        if (wallNow() > end) throw new Error(`the server was still busy after ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** The slow phone link of the first-visit benchmarks: 150 ms a response, 200 kB/s shared. */
export const SLOW_LINK = { latencyMs: 150, bytesPerSecond: 200_000 };
