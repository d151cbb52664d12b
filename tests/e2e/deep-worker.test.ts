// The deep engine's worker alone, in Chromium, against the built files: created from the app's own
// origin under the app's content policy, it fetches <base>deep/ (progress up to the manifest's
// bytes), compiles Pyodide's WebAssembly, imports SymPy, answers a call posted before it was ready
// and one posted after, and refuses what is no function of the app.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { closeBrowser, openApp } from './helper.ts';
import { DIST } from './offline-kit.ts';

afterAll(closeBrowser);

interface Seen {
  progress: { loaded: number; total: number }[];
  ready: number | null;
  results: Record<number, unknown>;
}

it('loads from deep/ and answers integrals', async () => {
  const worker = readdirSync(`${DIST}/assets`).find((f) => /^deep-worker-[\w-]+\.js$/.test(f));
  expect(worker, 'the build has the deep worker').toBeTruthy();
  const manifest = JSON.parse(readFileSync(`${DIST}/deep/manifest.json`, 'utf8')) as { bytes: number };
  const app = await openApp();
  const { page } = app;
  await page.evaluate((src) => {
    const seen: Seen = { progress: [], ready: null, results: {} };
    (window as unknown as { __deep: Seen }).__deep = seen;
    const w = new Worker(src, { type: 'module' });
    w.onmessage = (e) => {
      const m = e.data;
      if (m.type === 'progress') seen.progress.push({ loaded: m.loaded, total: m.total });
      else if (m.type === 'ready') {
        seen.ready = m.ms;
        w.postMessage({
          type: 'call',
          id: 2,
          op: 'request',
          args: ['integrate(eval(x),x)'],
          timeLimitMs: 20000,
        });
        w.postMessage({
          type: 'call',
          id: 3,
          op: 'exact',
          args: ['limit(sin(x)/x,x,0)'],
          timeLimitMs: 20000,
        });
      } else if (m.type === 'result') seen.results[m.id] = m.ok ? m.value : { error: m.message };
    };
    // posted at once: it waits for SymPy
    w.postMessage({ type: 'call', id: 1, op: 'request', args: ['integrate(e^(x^2),x)'], timeLimitMs: 20000 });
  }, `./assets/${worker}`);
  const seen = () => page.evaluate(() => (window as unknown as { __deep: Seen }).__deep);
  await expect.poll(async () => Object.keys((await seen()).results).length, { timeout: 120_000 }).toBe(3);
  const s = await seen();
  expect(s.results).toEqual({ 1: 'sqrt(pi)*erfi(x)/2', 2: null, 3: '1' });
  expect(s.ready).toBeGreaterThan(0);
  expect(s.progress.length).toBeGreaterThan(1);
  expect(s.progress.every((p) => p.total === manifest.bytes)).toBe(true);
  expect(s.progress.at(-1)?.loaded).toBe(manifest.bytes);
  const loaded = s.progress.map((p) => p.loaded);
  expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
}, 180_000);
