// The deep engine's Web Worker: as soon as it is created it fetches <base>deep/manifest.json and
// the files it lists (posting the bytes fetched so far, unpacking the gzipped ones as they come:
// unpack.ts), starts Pyodide from them and imports SymPy (posting `ready`), then answers calls
// one at a time in the order they came; calls posted before `ready` wait. Pyodide's runtime module
// is imported from a blob URL: a host that sets a Content-Security-Policy header on this worker
// must allow blob: scripts (as it must allow 'wasm-unsafe-eval' for the wasm). A call runs to its end: SymPy has no timer, so the page's supervisor terminates
// the worker when a call overruns its time limit.
import { loadPyodide } from '../platform/pyodide.ts';
import driverSource from './driver.py?raw';
import type { DeepCall, DeepManifest, DeepReply } from './protocol.ts';
import { type DeepRuntime, type PyodideLike, startDeep } from './runtime.ts';
import { innerName, type Unpacking, unpack } from './unpack.ts';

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

type CreateModule = NonNullable<Parameters<typeof loadPyodide>[0]>['createPyodideModule'];

/**
 * Fetches every file of the manifest at once, reporting the bytes received across them, and
 * unpacks each as it comes. By the name Pyodide asks for (no `.gz`); each can be read once.
 */
function fetchAll(manifest: DeepManifest): {
  files: Map<string, Promise<Unpacking>>;
  failed: Promise<never>;
} {
  const loaded = manifest.files.map(() => 0);
  let shown = -1;
  let lastPost = 0;
  const report = (force = false) => {
    const now = performance.now();
    const sum = loaded.reduce((s, n) => s + n, 0);
    if (sum === shown || (!force && now - lastPost < 50)) return;
    shown = sum;
    lastPost = now;
    post({ type: 'progress', loaded: sum, total: manifest.bytes });
  };
  report(true);
  const files = new Map<string, Promise<Unpacking>>();
  manifest.files.forEach((f, i) => {
    const opened = fetch(new URL(f.name, DEEP_DIR)).then((res) => {
      if (!res.ok || !res.body) throw new Error(`deep engine: ${f.name} answered ${res.status}`);
      return unpack(res.body, f, (n) => {
        loaded[i] = n;
        report();
      });
    });
    files.set(innerName(f.name), opened);
  });
  const all = [...files.values()];
  // the first fault of any file ends the start: Pyodide itself would wait for ever on a wasm
  // stream that broke (it only warns)
  const failed = Promise.all(all.map((p) => p.then((u) => u.done))).then(
    () => {
      report(true);
      return new Promise<never>(() => {});
    },
    (e) => {
      throw e;
    },
  );
  failed.catch(() => {});
  return { files, failed };
}

/** A file of `files` read whole, once. */
function take(files: Map<string, Promise<Unpacking>>, name: string): Promise<Response> {
  const file = files.get(name);
  if (!file) throw new Error(`deep engine: the manifest lists no ${name}`);
  files.delete(name);
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return file.then(
    (u) => new Response(u.stream, { headers: { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' } }),
  );
}

const TYPES: Record<string, string> = {
  wasm: 'application/wasm',
  json: 'application/json',
  mjs: 'text/javascript',
};

/**
 * Starts Pyodide from the fetched files. Its own fetches of them (the wasm, which it compiles as
 * the bytes come; the standard library; the lock file) are answered with the unpacked streams,
 * through a fetch of this worker's that is put back once Pyodide is loaded. Its runtime module,
 * pyodide.asm.mjs, is imported from a blob of the unpacked text.
 */
async function startPyodide(files: Map<string, Promise<Unpacking>>): Promise<PyodideLike> {
  const runtime = take(files, 'pyodide.asm.mjs')
    .then((r) => r.blob())
    .then(async (blob) => {
      const url = URL.createObjectURL(new Blob([blob], { type: 'text/javascript' }));
      try {
        return (await import(/* @vite-ignore */ /* blob URL */ url)).default as NonNullable<CreateModule>;
      } finally {
        URL.revokeObjectURL(url);
      }
    });
  runtime.catch(() => {});
  const netFetch = scope.fetch;
  scope.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url, DEEP_DIR);
    const name = url.href.startsWith(DEEP_DIR.href) ? url.href.slice(DEEP_DIR.href.length) : '';
    return files.has(name) ? take(files, name) : netFetch(input, init);
  }) as typeof fetch;
  try {
    return (await loadPyodide({
      indexURL: DEEP_DIR.href,
      lockFileURL: new URL('pyodide-lock.json', DEEP_DIR).href,
      createPyodideModule: async (settings) => (await runtime)(settings),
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
  const { files, failed } = fetchAll(manifest);
  // read at once, so that its download goes on while Pyodide starts
  const zip = take(files, 'sympy.zip').then(async (r) => new Uint8Array(await r.arrayBuffer()));
  zip.catch(() => {});
  const py = await Promise.race([startPyodide(files), failed]);
  const runtime = startDeep(py, await Promise.race([zip, failed]), driverSource);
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
