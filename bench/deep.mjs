// The deep engine (Pyodide with SymPy, in its own worker, downloaded on demand): its cold start
// (the first download through the offline worker, then Python and SymPy started, to its `ready`),
// on the normal link and on the slow one (150 ms a response, 200 kB/s shared); its warm start in a
// new page from the offline worker's cache; the time of each of 10 integrals the fast engine does
// not find (an unchecked candidate back from the worker); and memory after those 10: the page's
// and the deep worker's (performance.measureUserAgentSpecificMemory, the pages served cross-origin
// isolated for it) and the resident memory of the app page's renderer, which runs its workers,
// before and after (CDP process ids, /proc).
// The worker is driven by its messages (www/modules/deep/protocol.ts), started from the app's page
// as the app starts it, so the offline worker controls it.
import { readdirSync, readFileSync } from 'node:fs';
import { BUILD_DIR, calculatorReady, launch, median, phonePage } from './browser.mjs';
import { SLOW_LINK, startServer } from './server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Items of bench/corpus/integrals.json the fast engine gives no answer for (`npm run cas -- --task
 * integrate` on 24 Dec 2026: 92 of 598 without one), chosen across the kinds of answer: elementary,
 * Ei, Fresnel, by parts with inverse functions.
 */
const MISSED_IDS = [198, 245, 1463, 432, 402, 219, 206, 160, 215, 1472];
const CORPUS = JSON.parse(readFileSync(new URL('./corpus/integrals.json', import.meta.url), 'utf8'));
export const MISSED = MISSED_IDS.map((id) => CORPUS.items.find((it) => it.id === id).integrand);
const ISOLATED = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
/** The deep engine's limit per call and the page's margin past it (deep/protocol.ts, deep/client.ts). */
const DEEP_LIMIT_MS = 20000;
const HARD_STOP_MARGIN_MS = 3000;

/** The deep engine's worker script in the build (vite.config.ts names it deep-worker-<hash>.js). */
export function deepWorkerFile(dir = BUILD_DIR) {
  const found = readdirSync(`${dir}/assets`).filter((f) => /^deep-worker-[\w-]+\.js$/.test(f));
  if (found.length !== 1) {
    const what = found.length ? `several deep workers (${found.join(', ')})` : 'no deep engine worker';
    throw new Error(`the build has ${what} in assets/: build it with the deep engine`);
  }
  return `assets/${found[0]}`;
}

/**
 * Starts the deep worker in the page; resolves once it is ready, with times from its creation.
 * Calls are stopped as the app's client stops them: a call that runs past its limit plus a margin
 * ends the worker, and a new one (from the cache) is started before the next call.
 */
function startDeep(page, file, timeout) {
  return page.evaluate(
    ({ file, timeout, margin }) => {
      const url = new URL(file, document.baseURI).href;
      let pending = null;
      const spawn = () =>
        new Promise((resolve, reject) => {
          const t0 = performance.now();
          const w = new Worker(url, { type: 'module' });
          let downloaded = null;
          let total = 0;
          const timer = setTimeout(
            () => reject(new Error(`deep engine not ready after ${timeout} ms`)),
            timeout,
          );
          w.onerror = (e) => reject(new Error(`deep worker: ${e.message}`));
          w.onmessage = ({ data }) => {
            if (data.type === 'progress') {
              total = data.total;
              if (data.loaded >= data.total && downloaded === null) downloaded = performance.now() - t0;
            } else if (data.type === 'ready') {
              clearTimeout(timer);
              resolve({ w, ready: performance.now() - t0, downloaded, total, workerMs: data.ms });
            } else if (data.type === 'result') pending?.(data);
          };
        });
      return spawn().then((first) => {
        let worker = first.w;
        let id = 0;
        window.deepBench = {
          url,
          restarts: 0,
          call: (op, args, timeLimitMs) =>
            new Promise((done) => {
              const at = performance.now();
              const stop = setTimeout(async () => {
                pending = null;
                worker.terminate();
                const ms = performance.now() - at;
                window.deepBench.restarts++;
                worker = (await spawn()).w;
                done({ ms, ok: false, value: null, stopped: true });
              }, timeLimitMs + margin);
              pending = (r) => {
                clearTimeout(stop);
                pending = null;
                done({ ms: performance.now() - at, ok: r.ok, value: r.ok ? r.value : null, stopped: false });
              };
              worker.postMessage({ type: 'call', id: ++id, op, args, timeLimitMs });
            }),
          stop: () => worker.terminate(),
        };
        const { w: _, ...times } = first;
        return times;
      });
    },
    { file, timeout, margin: HARD_STOP_MARGIN_MS },
  );
}

/** The resident memory of each renderer process of the browser, in bytes by process id (Linux /proc). */
async function renderersResident(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    const out = new Map();
    for (const p of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
        if (m) out.set(p.id, Number(m[1]) * 1024);
      } catch {
        // a process that ended since
      }
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

/** The renderer that grew most (the app page's, which runs its workers): its memory before and after. */
function grownMost(before, after) {
  let best = { before: Number.NaN, after: Number.NaN, grew: Number.NEGATIVE_INFINITY };
  for (const [pid, bytes] of after) {
    const was = before.get(pid) ?? 0;
    if (bytes - was > best.grew) best = { before: was, after: bytes, grew: bytes - was };
  }
  return best;
}

/** The page's and the deep worker's memory as the browser attributes it (null where not measurable). */
function measured(page) {
  return page.evaluate(async () => {
    if (!crossOriginIsolated || !performance.measureUserAgentSpecificMemory) return null;
    const m = await performance.measureUserAgentSpecificMemory();
    let win = 0;
    let deep = 0;
    for (const b of m.breakdown) {
      for (const a of b.attribution) {
        if (a.scope === 'Window') win += b.bytes / b.attribution.length;
        else if (a.url === window.deepBench.url) deep += b.bytes / b.attribution.length;
      }
    }
    return { page: win, deep, all: m.bytes };
  });
}

/** A fresh profile with the app open, controlled by its offline worker and the server quiet. */
async function installedApp(browser, server) {
  server.set({ link: null, cut: false });
  const { context, page } = await phonePage(browser, 1);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(server.url, { timeout: 60000 });
  await calculatorReady(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
    timeout: 120000,
  });
  await server.quiet(2000);
  return { context, page, errors };
}

/**
 * The CPU cost of the worker's unpacking alone: the gzipped deep files (from the offline cache,
 * read into memory first) through DecompressionStream in the page, in ms; null for a build that
 * serves none gzipped.
 */
function unpackTime(page) {
  return page.evaluate(async () => {
    const m = await (await fetch('./deep/manifest.json')).json();
    const packed = m.files.filter((f) => f.name.endsWith('.gz'));
    if (!packed.length) return null;
    const bodies = await Promise.all(
      packed.map(async (f) => (await fetch(`./deep/${f.name}`)).arrayBuffer()),
    );
    const t0 = performance.now();
    let bytes = 0;
    for (const b of bodies) {
      const out = new Blob([b]).stream().pipeThrough(new DecompressionStream('gzip'));
      bytes += (await new Response(out).arrayBuffer()).byteLength;
    }
    return { ms: performance.now() - t0, bytes };
  });
}

const deepBytes = (server) => server.requests().filter((r) => r.path.includes('/deep/')).length;

/** One cold start on `link`, then (on the normal link) the warm start, the integrals and memory. */
async function coldRun(browser, server, file, link, { integrals }) {
  const { context, page, errors } = await installedApp(browser, server);
  try {
    const before = await renderersResident(browser);
    server.set({ link, cut: false });
    server.reset();
    const cold = await startDeep(page, file, 600000);
    const coldBytes = server.bytesUntil();
    const out = { cold, coldBytes, errors };
    if (!integrals) return out;
    server.set({ link: null, cut: false });
    const times = [];
    let answered = 0;
    let stopped = 0;
    for (const f of MISSED) {
      const r = await page.evaluate(
        ({ f, limit }) => window.deepBench.call('request', [`integrate(${f},x)`], limit),
        { f, limit: DEEP_LIMIT_MS },
      );
      times.push(r.ms);
      if (r.ok && r.value !== null) answered++;
      if (r.stopped) stopped++;
    }
    out.times = times;
    out.answered = answered;
    out.stopped = stopped;
    out.memory = await measured(page);
    out.unpack = await unpackTime(page);
    out.resident = grownMost(before, await renderersResident(browser));
    await page.evaluate(() => window.deepBench.stop());
    // warm: a new page of the same profile, the files from the offline worker's cache
    const warmPage = await context.newPage();
    warmPage.on('pageerror', (e) => errors.push(String(e)));
    await page.close();
    await warmPage.goto(server.url, { timeout: 60000 });
    await calculatorReady(warmPage);
    server.reset();
    const sent = deepBytes(server);
    out.warm = await startDeep(warmPage, file, 120000);
    out.warmRequests = deepBytes(server) - sent;
    out.warmBytes = server.bytesUntil();
    return out;
  } finally {
    await context.close();
    server.set({ link: null, cut: false });
  }
}

export const about =
  'deep worker started from the app page as the app does, service worker on, CPU 1x, pages cross-origin isolated';

export async function run() {
  const file = deepWorkerFile();
  const server = await startServer(BUILD_DIR, { headers: ISOLATED });
  const browser = await launch({
    serviceWorker: true,
    args: ['--enable-blink-features=ForceEagerMeasureMemory'],
  });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldRun(browser, server, file, null, { integrals: true }));
    // the slow link downloads about 10 MB at 200 kB/s: once
    const slow = await coldRun(browser, server, file, SLOW_LINK, { integrals: false });
    const m = (f) => median(runs.map(f));
    const s = (ms) => ms / 1000;
    const of = `median of ${RUNS}`;
    const times = runs.flatMap((r) => r.times);
    const mem = runs.map((r) => r.memory).filter(Boolean);
    const MB = (b) => b / 1e6;
    const rows = [
      {
        name: `deep engine cold start, normal link: to ready, ${of}`,
        value: s(m((r) => r.cold.ready)),
        unit: 's',
      },
      {
        name: '  of it the download (to the last byte of the manifest total)',
        value: s(m((r) => r.cold.downloaded)),
        unit: 's',
      },
      {
        name: "  the worker's own count of its start (ready.ms)",
        value: s(m((r) => r.cold.workerMs)),
        unit: 's',
      },
      {
        name: "  bytes the server sent, gzip as a host sends it (unit: the manifest's total)",
        value: MB(m((r) => r.coldBytes)),
        unit: `MB (${MB(runs[0].cold.total).toFixed(2)})`,
      },
      {
        name: 'deep engine cold start, slow link (150 ms, 200 kB/s): to ready, one run',
        value: s(slow.cold.ready),
        unit: 's',
      },
      { name: '  of it the download', value: s(slow.cold.downloaded), unit: 's' },
      {
        name: `deep engine warm start, new page, from the offline cache: to ready, ${of}`,
        value: s(m((r) => r.warm.ready)),
        unit: 's',
      },
      { name: '  requests for deep/ that reached the server', value: m((r) => r.warmRequests), unit: '' },
      runs[0].unpack
        ? {
            name: `unpacking the gzipped files alone, from memory in the page (DecompressionStream), ${of}`,
            value: m((r) => r.unpack.ms),
            unit: `ms for ${MB(runs[0].unpack.bytes).toFixed(1)} MB`,
          }
        : { name: 'unpacking: this build serves no gzipped files', value: 'n/a', unit: '' },
      {
        name: `integrals the fast engine misses: ${MISSED.length} per run, per integral median`,
        value: median(times),
        unit: 'ms',
      },
      { name: '  per integral max', value: Math.max(...times), unit: 'ms' },
      {
        name: '  with a candidate (unchecked) back, per run',
        value: m((r) => r.answered),
        unit: `of ${MISSED.length}`,
      },
      {
        name: `  stopped by the page at ${(DEEP_LIMIT_MS + HARD_STOP_MARGIN_MS) / 1000} s (worker ended, started again), per run`,
        value: m((r) => r.stopped),
        unit: `of ${MISSED.length}`,
      },
    ];
    // each integral's times, in the order of MISSED, for the record
    for (const [i, id] of MISSED_IDS.entries()) {
      console.log(`   item ${id}: ${runs.map((r) => Math.round(r.times[i])).join(', ')} ms`);
    }
    if (mem.length) {
      rows.push(
        {
          name: `memory after ${MISSED.length} integrals: the page (measureUserAgentSpecificMemory)`,
          value: MB(median(mem.map((x) => x.page))),
          unit: 'MB',
        },
        { name: '  the deep worker', value: MB(median(mem.map((x) => x.deep))), unit: 'MB' },
        {
          name: '  all the browser attributes to the page',
          value: MB(median(mem.map((x) => x.all))),
          unit: 'MB',
        },
      );
    } else rows.push({ name: 'memory: measureUserAgentSpecificMemory unavailable', value: 'n/a', unit: '' });
    rows.push(
      {
        name: "  the app page's renderer, resident, before the deep engine",
        value: MB(m((r) => r.resident.before)),
        unit: 'MB',
      },
      {
        name: `  the same renderer after ${MISSED.length} integrals`,
        value: MB(m((r) => r.resident.after)),
        unit: 'MB',
      },
      {
        name: '  page errors, all runs',
        value: [...runs, slow].reduce((n, r) => n + r.errors.length, 0),
        unit: '',
      },
    );
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}
