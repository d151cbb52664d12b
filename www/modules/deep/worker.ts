// The deep engine's Web Worker: as soon as it is created it fetches <base>deep/manifest.json and
// the files it lists (posting the bytes fetched so far), starts Pyodide from them and imports SymPy
// (posting `ready`), then answers calls one at a time in the order they came; calls posted before
// `ready` wait. A call runs to its end: SymPy has no timer, so the page's supervisor terminates
// the worker when a call overruns its time limit.
import { loadPyodide } from '../platform/pyodide.ts';
import driverSource from './driver.py?raw';
import type { DeepCall, DeepManifest, DeepReply } from './protocol.ts';
import { type DeepRuntime, type PyodideLike, startDeep } from './runtime.ts';

const scope = self as unknown as {
  postMessage(m: DeepReply): void;
  onmessage: ((e: MessageEvent<DeepCall>) => void) | null;
  fetch: typeof fetch;
};
const post = (m: DeepReply) => scope.postMessage(m);

/**
 * Where the deep files are: <base>deep/. The built worker sits in <base>assets/; the dev server
 * serves the app's root (and deep/) at its own root.
 */
export const DEEP_DIR = new URL(import.meta.env.DEV ? '/deep/' : '../deep/', self.location.href);

/** Fetches every file of the manifest at once, reporting the bytes received across them. */
async function fetchAll(manifest: DeepManifest): Promise<Map<string, Uint8Array>> {
  let loaded = 0;
  let shown = -1;
  let lastPost = 0;
  const report = (force = false) => {
    const now = performance.now();
    if (loaded === shown || (!force && now - lastPost < 50)) return;
    shown = loaded;
    lastPost = now;
    post({ type: 'progress', loaded, total: manifest.bytes });
  };
  report(true);
  const one = async (name: string): Promise<[string, Uint8Array]> => {
    const res = await fetch(new URL(name, DEEP_DIR));
    if (!res.ok || !res.body) throw new Error(`deep engine: ${name} answered ${res.status}`);
    const parts: Uint8Array[] = [];
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      loaded += value.length;
      report();
    }
    const bytes = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    return [name, bytes];
  };
  const files = new Map(await Promise.all(manifest.files.map((f) => one(f.name))));
  report(true);
  return files;
}

const TYPES: Record<string, string> = { wasm: 'application/wasm', json: 'application/json' };

/**
 * Starts Pyodide from the fetched files: its fetches of them are answered from memory. Its import
 * of pyodide.asm.mjs (a module, which no fetch can answer) is served by the service worker's or
 * the browser's cache, which the fetch above has just filled.
 */
async function startPyodide(files: Map<string, Uint8Array>): Promise<PyodideLike> {
  const netFetch = scope.fetch;
  scope.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, DEEP_DIR);
    const name = url.href.startsWith(DEEP_DIR.href) ? url.href.slice(DEEP_DIR.href.length) : '';
    const bytes = files.get(name);
    if (!bytes) return netFetch(input, init);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return new Response(bytes as BlobPart, {
      headers: { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' },
    });
  }) as typeof fetch;
  try {
    return (await loadPyodide({
      indexURL: DEEP_DIR.href,
      lockFileURL: new URL('pyodide-lock.json', DEEP_DIR).href,
      stdout: () => {},
      stderr: () => {},
    })) as unknown as PyodideLike;
  } finally {
    scope.fetch = netFetch;
  }
}

async function boot(): Promise<DeepRuntime> {
  const t0 = performance.now();
  const res = await fetch(new URL('manifest.json', DEEP_DIR));
  if (!res.ok) throw new Error(`deep engine: manifest.json answered ${res.status}`);
  const manifest = (await res.json()) as DeepManifest;
  const files = await fetchAll(manifest);
  const py = await startPyodide(files);
  const runtime = startDeep(py, files.get('sympy.zip') ?? new Uint8Array(), driverSource);
  post({ type: 'ready', ms: Math.round(performance.now() - t0) });
  return runtime;
}

const started = boot();
// a failed start answers every call with its reason (the page shows no deep answer)
started.catch(() => {});

const queue: DeepCall[] = [];
let running = false;

async function pump(): Promise<void> {
  if (running) return;
  running = true;
  try {
    let runtime: DeepRuntime;
    try {
      runtime = await started;
    } catch (e) {
      for (const c of queue.splice(0))
        post({ type: 'result', id: c.id, ok: false, message: `deep engine did not start: ${String(e)}` });
      return;
    }
    for (let c = queue.shift(); c; c = queue.shift()) {
      try {
        post({ type: 'result', id: c.id, ok: true, value: runtime.call(c.op, c.args) });
      } catch (e) {
        post({ type: 'result', id: c.id, ok: false, message: (e as Error)?.message ?? String(e) });
      }
    }
  } finally {
    running = false;
  }
}

scope.onmessage = (e) => {
  if (e.data?.type !== 'call') return;
  queue.push(e.data);
  void pump();
};
