// The algebra engine's worker: cold start (worker created -> engine ready), the first answered
// integral that needs the integration rules (cold: includes loading them), the rules' loading
// alone, and the worker's heap after loading, at CPU 1x and 4x in Chromium against the e2e build
// (its worker is the production one). Run alone (`node bench/engine.mjs`) it builds nothing: it
// serves dist-e2e/ (or BENCH_DIST) if present, and
// always adds the same figures measured in Node on the core itself.
import { readdirSync } from 'node:fs';
import { BUILD_DIR, launch, phonePage } from './browser.mjs';

/** Integrated wrongly by the core, rightly by the rules: the first integral needs them. */
const RULES_INTEGRAND = 'log(x/2)';

/**
 * Finds the worker's hashed file by pattern and throws unless exactly one matches, so the
 * benchmark can't time an arbitrary one of several. The path returned is relative: `new Worker`
 * resolves it against the page's address, while `import()` would take it for a bare specifier, so
 * pageThreadRun puts the server's address in front.
 */
function workerAsset() {
  const names = readdirSync(`${BUILD_DIR}/assets`).filter((n) => /^engine-worker-.*\.js$/.test(n));
  if (names.length !== 1) throw new Error(`expected one engine worker in dist/assets, found ${names.length}`);
  return `assets/${names[0]}`;
}

/** Resolves with a small session to the first worker the page starts: send(method, params). */
function attachWorker(cdp) {
  // With `flatten: false` the worker has no CDP session of its own: each command travels as a JSON
  // string inside Target.sendMessageToTarget, and its reply comes back as a string too. `waiting`
  // pairs the two by id.
  return new Promise((resolve) => {
    let nextId = 1;
    const waiting = new Map();
    cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
      const m = JSON.parse(message);
      // The worker's events carry no id, so they find nothing in `waiting` and are dropped here.
      const w = waiting.get(m.id);
      if (w) {
        waiting.delete(m.id);
        if (m.error) w.reject(new Error(m.error.message));
        else w.resolve(m.result);
      }
    });
    cdp.on('Target.attachedToTarget', async ({ sessionId, targetInfo }) => {
      const send = (method, params = {}) =>
        new Promise((res, rej) => {
          const id = nextId++;
          waiting.set(id, { resolve: res, reject: rej });
          cdp.send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method, params }),
          });
        });
      // Auto-attach pauses every target it attaches, whatever its type, so the others are resumed
      // too or they would hang, but they don't settle the promise.
      if (targetInfo.type !== 'worker') {
        await send('Runtime.runIfWaitingForDebugger');
        return;
      }
      // The worker's script starts to run after this command. Its pause falls inside the page's
      // cold start time, whose clock starts before the worker is created.
      await send('Runtime.runIfWaitingForDebugger');
      resolve({ send });
    });
  });
}

async function browserRun(browser, url) {
  const { context, page } = await phonePage(browser, 1);
  // A same-origin page that does not start the app (the app starts its own worker after paint).
  await page.route('**/engine-bench.html', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>engine bench</title>',
    }),
  );
  await page.goto(`${url}engine-bench.html`);
  // The worker's own target, reached through the page's session, gives its heap.
  const cdp = await context.newCDPSession(page);
  // Not awaited here, because no worker exists until the evaluate below creates one. The listeners
  // must be in place before auto-attach is switched on, or the attach event could be missed.
  const worker = attachWorker(cdp);
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  const resultPromise = page.evaluate(
    async ({ src, integrand }) => {
      const t0 = performance.now();
      const w = new Worker(src, { type: 'module' });
      const msgs = [];
      // Polls the messages kept so far, so one that arrived before it was asked for is still
      // found. The time returned is that of the poll that saw the message, a few milliseconds
      // after its arrival at most on an idle page.
      const next = (pred) =>
        new Promise((resolve, reject) => {
          const check = () => {
            const m = msgs.find(pred);
            if (m) return resolve([m, performance.now()]);
            setTimeout(check, 2);
          };
          w.onerror = (e) => reject(new Error(e.message));
          check();
        });
      // Set in the same task that creates the worker, so no message can be delivered before it.
      // `at` records the arrival itself, free of the polling delay.
      w.onmessage = (e) => msgs.push({ ...e.data, at: performance.now() });
      const [, tReady] = await next((m) => m.type === 'ready');
      const t1 = performance.now();
      w.postMessage({ id: 1, op: 'integral', args: [integrand] });
      const [res, tAnswer] = await next((m) => m.type === 'result' && m.id === 1);
      // The loading time is the gap between the first "loading" message and the first "not
      // loading" one: arrivals at 120 and 450 give 330 ms. If either is absent the figure is null
      // and its row is left out.
      const on = msgs.find((m) => m.type === 'rules' && m.loading);
      const off = msgs.find((m) => m.type === 'rules' && !m.loading);
      // a warm request for comparison
      const t2 = performance.now();
      // Sent after the first answer is back, so it doesn't queue behind that request and the
      // rules' loading isn't counted again.
      w.postMessage({ id: 2, op: 'integral', args: ['x^2*sqrt(1+x)'] });
      const [, tWarm] = await next((m) => m.type === 'result' && m.id === 2);
      // Keeps the worker reachable once this function has returned, since its heap is read
      // afterwards.
      window.__benchWorker = w;
      return {
        coldStart: tReady - t0,
        firstRulesIntegral: tAnswer - t1,
        rulesLoad: on && off ? off.at - on.at : null,
        answer: res.ok ? res.value : null,
        warmIntegral: tWarm - t2,
      };
    },
    { src: workerAsset(), integrand: RULES_INTEGRAND },
  );
  const r = await resultPromise;
  let heap = null;
  // The heap is an extra: if reading it fails, the timings still count and run() leaves out the
  // heap row. It has to be read before the context closes, which ends the worker.
  try {
    heap = (await (await worker).send('Runtime.getHeapUsage')).usedSize;
  } catch {
    heap = null;
  }
  await context.close();
  if (!r.answer) throw new Error(`the worker gave no integral of ${RULES_INTEGRAND}`);
  return { ...r, heap };
}

/**
 * Chromium cannot throttle a worker's CPU, so for the slowed figures the worker's own script runs
 * on the (throttled) page thread, talking through a stand-in for the worker's message port.
 */
async function pageThreadRun(browser, url, rate) {
  // Each call gets a new context, so the 4x run can't reuse the script the 1x run left in its
  // cache.
  const { context, page } = await phonePage(browser, rate);
  await page.route('**/engine-bench.html', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>engine bench</title>',
    }),
  );
  await page.goto(`${url}engine-bench.html`);
  const r = await page.evaluate(
    async ({ src, integrand }) => {
      const msgs = [];
      const wait = (pred) =>
        new Promise((resolve) => {
          const check = () => {
            const m = msgs.find(pred);
            if (m) resolve([m, performance.now()]);
            else setTimeout(check, 2);
          };
          check();
        });
      // On the page `self` is the window, so replacing its postMessage catches what the worker
      // script sends. This must come before the import, because the script may report `ready`
      // while it loads.
      window.postMessage = (m) => msgs.push({ ...m, at: performance.now() });
      const t0 = performance.now();
      await import(src);
      const [, tReady] = await wait((m) => m.type === 'ready');
      const t1 = performance.now();
      // The handler the script installed is called directly, with a plain object that has just the
      // `data` field of a real message event.
      window.onmessage({ data: { id: 1, op: 'integral', args: [integrand] } });
      const [res, tAnswer] = await wait((m) => m.type === 'result' && m.id === 1);
      const on = msgs.find((m) => m.type === 'rules' && m.loading);
      const off = msgs.find((m) => m.type === 'rules' && !m.loading);
      return {
        coldStart: tReady - t0,
        firstRulesIntegral: tAnswer - t1,
        rulesLoad: on && off ? off.at - on.at : null,
        answer: res.ok ? res.value : null,
      };
    },
    { src: `${url}${workerAsset()}`, integrand: RULES_INTEGRAND },
  );
  await context.close();
  if (!r.answer) throw new Error(`no integral of ${RULES_INTEGRAND} on the page thread`);
  return r;
}

async function nodeRun() {
  // Registers the TypeScript loader, without which Node could not be relied on to import cas.ts
  // below.
  const { register } = await import('tsx/esm/api');
  register();
  // Taken before the import, so the growth reported includes the core's code and both engines as
  // well as the rules.
  const before = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  const { Cas } = await import('../www/modules/engine/cas.ts');
  const cas = new Cas();
  const tReady = performance.now();
  let loadStart = 0;
  let loadMs = 0;
  // A second engine, with a callback that times the rules' loading. It is built between tReady and
  // t1, so its construction is in neither the cold start nor the integral's time.
  const cas2 = new Cas({
    onRulesLoading: (l) => {
      // Called with true when loading starts and false when it ends. If it is never called, loadMs
      // stays 0 and the row shows 0, not null.
      if (l) loadStart = performance.now();
      else loadMs = performance.now() - loadStart;
    },
  });
  const t1 = performance.now();
  const answer = await cas2.integral(RULES_INTEGRAND);
  const tAnswer = performance.now();
  if (!answer) throw new Error(`no integral of ${RULES_INTEGRAND} in Node`);
  // `gc` exists when Node runs with --expose-gc. Without it the heap figure also holds garbage not
  // yet collected.
  globalThis.gc?.();
  const heap = process.memoryUsage().heapUsed - before;
  void cas;
  return { coldStart: tReady - t0, firstRulesIntegral: tAnswer - t1, rulesLoad: loadMs, heap };
}

/**
 * Without a `url` the Chromium part is skipped and the rows are Node's alone. The throttled
 * figures come from the page thread, those of the real worker at 1x.
 */
export async function run(url) {
  const rows = [];
  if (url) {
    const browser = await launch();
    try {
      for (const rate of [1, 4]) {
        const p = await pageThreadRun(browser, url, rate);
        rows.push({
          name: `engine cold start, worker script on the page thread, CPU ${rate}x`,
          value: p.coldStart,
          unit: 'ms',
        });
        rows.push({
          name: `first integral needing the rules, cold, on the page thread, CPU ${rate}x`,
          value: p.firstRulesIntegral,
          unit: 'ms',
        });
        if (p.rulesLoad !== null) {
          rows.push({
            name: `  of which loading the integration rules, CPU ${rate}x`,
            value: p.rulesLoad,
            unit: 'ms',
          });
        }
      }
      {
        const rate = 1;
        const r = await browserRun(browser, url);
        rows.push({
          name: `engine worker cold start (created -> ready), Chromium, CPU ${rate}x`,
          value: r.coldStart,
          unit: 'ms',
        });
        rows.push({
          name: `first integral needing the rules, cold (${RULES_INTEGRAND}), Chromium, CPU ${rate}x`,
          value: r.firstRulesIntegral,
          unit: 'ms',
        });
        if (r.rulesLoad !== null) {
          rows.push({
            name: `  of which loading the integration rules, CPU ${rate}x`,
            value: r.rulesLoad,
            unit: 'ms',
          });
        }
        rows.push({
          name: `a warm integral with the rules loaded, CPU ${rate}x`,
          value: r.warmIntegral,
          unit: 'ms',
        });
        if (typeof r.heap === 'number') {
          // Bytes to MiB: 52428800 / 2 ** 20 is 50.
          rows.push({
            name: `engine worker heap after loading the rules, CPU ${rate}x`,
            value: r.heap / 2 ** 20,
            unit: 'MiB',
          });
        }
      }
    } finally {
      await browser.close();
    }
  }
  // Runs after the browser has closed, so Chromium doesn't compete with it for the CPU.
  const n = await nodeRun();
  rows.push({ name: 'engine core cold start (import + new engine), Node', value: n.coldStart, unit: 'ms' });
  rows.push({
    name: `first integral needing the rules, cold (${RULES_INTEGRAND}), Node`,
    value: n.firstRulesIntegral,
    unit: 'ms',
  });
  rows.push({ name: '  of which loading the integration rules, Node', value: n.rulesLoad, unit: 'ms' });
  rows.push({ name: 'heap growth after loading the rules, Node', value: n.heap / 2 ** 20, unit: 'MiB' });
  return rows;
}

// True when Node was started on this module itself; a runner that imports it gets `run` and none
// of the code below.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { existsSync } = await import('node:fs');
  let server = null;
  if (existsSync(`${BUILD_DIR}/index.html`)) {
    const { serveBuild } = await import('./browser.mjs');
    server = await serveBuild();
  } else {
    console.log(
      'no build: measuring in Node only (run `npx vite build --mode e2e` for the Chromium figures)',
    );
  }
  try {
    // `server` is null without a build, which makes the url undefined. toFixed needs every row's
    // value to be a number.
    for (const r of await run(server?.url))
      console.log(`${r.name.padEnd(78)} ${r.value.toFixed(1).padStart(10)} ${r.unit}`);
  } finally {
    await server?.close();
  }
  // Ends the process even if something still holds the event loop open; the server has been closed
  // by then.
  process.exit(0);
}
