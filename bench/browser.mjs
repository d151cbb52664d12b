// Shared pieces of the benchmarks: the served build and a phone-sized Chromium page.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
/**
 * The build measured: the e2e build (`vite build --mode e2e`: the production build plus the state
 * hooks the benchmarks read, `window.appState`), or the folder BENCH_DIST names.
 */
export const BUILD_DIR = process.env.BENCH_DIST ?? `${ROOT}/dist-e2e`;

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const n of NAMES) if (existsSync(`${dir}/${n}`)) return `${dir}/${n}`;
  }
  throw new Error('No Chromium found: apt-get install -y chromium, or set CHROME_PATH');
}

export async function serveBuild() {
  const server = await preview({
    root: ROOT,
    build: { outDir: BUILD_DIR },
    configFile: `${ROOT}/vite.config.ts`,
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  const { port } = server.httpServer.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * Headless Chromium. `serviceWorker` starts it with navigator.webdriver false, which a build that
 * skips its service worker under automation reads: the offline cache then runs as for a user.
 * `args` are added to Chromium's command line.
 */
export async function launch({ serviceWorker = false, args = [] } = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
      ...(serviceWorker ? ['--disable-blink-features=AutomationControlled'] : []),
      ...args,
    ],
  });
}

/**
 * A new 360x640 touch phone page, with CPU throttling `rate` (1 = none). `bypassCSP` lets a
 * benchmark put a comparison library into the page, which the page's policy would refuse.
 * `metered` (the default) has the browser say the connection is metered, so the deep engine's
 * choice is "never" and its prompt does not stop an entry the fast engine has no answer to.
 */
export async function phonePage(
  browser,
  rate = 1,
  store = { calcWizard: 'false' },
  { bypassCSP = false, metered = true } = {},
) {
  const context = await browser.newContext({
    bypassCSP,
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, store);
  if (metered) {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
    });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function p95(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)];
}

/** Waits until no page transition of the main view is running. */
export async function settled(page) {
  await page.waitForFunction(
    () => !document.querySelector('.view-main .page-transitioning, .router-transition'),
  );
}

/** Loads the app and waits for the calculator, which opens at start, to be in view. */
export async function openCalculator(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('calc:pageInit').length > 0, null, {
    timeout: 60000,
  });
  await page.waitForSelector('.view-main .page-current[data-name="calc"]');
  await settled(page);
}

/**
 * Waits (frame by frame) for the calculator to take input: its page initialised and current, the
 * state the e2e build puts on `window.appState` there. Allows for a start of many seconds.
 */
export async function calculatorReady(page, timeout = 120000) {
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('calc:pageInit').length > 0 &&
      window.appState?.calc !== undefined &&
      document.querySelector('.view-main .page-current[data-name="calc"] .enterKey') !== null,
    null,
    { timeout, polling: 'raf' },
  );
}

/**
 * One evaluation on `screen` ("calc" or "calculous"): the text is put on the line as one token,
 * enter is clicked, and the clock stops at the first frame after the new entry's lines are in the
 * panel (on the calculus screen, once the entry is complete: its integral settled). `ms` is null
 * when the evaluation added no entry; `at` is that frame's time on the page's
 * clock (from its navigation); `integral` tells whether the calculus entry's integral line has a
 * value, `text` is the new entry's last line as text.
 */
export async function enterToPainted(page, screen, text) {
  return page.evaluate(
    async ({ screen, text }) => {
      const state = window.appState[screen];
      const [areaId, panelId] =
        screen === 'calc' ? ['calcInput', 'calcOutputs'] : ['calculusInput', 'calculusOutputs'];
      const panel = document.querySelector(`.page-current #${panelId}`);
      const enter = document.querySelector('.page-current .enterKey');
      state.line.clearInput(areaId);
      state.line.makeEquation(areaId, text);
      await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      // entries are numbered upwards (the `val` of their lines): the new entry is the first line
      // numbered past the last one, found among the added nodes, however many lines the panel keeps
      const numbers = () => [...panel.querySelectorAll('[val]')].map((e) => Number(e.getAttribute('val')));
      // (the calculus screen numbers its first entry 0)
      const top = Math.max(Number.NEGATIVE_INFINITY, ...numbers());
      const isNew = (el) => Number(el.getAttribute('val')) > top;
      let settle;
      const grown = new Promise((res) => {
        settle = res;
        const obs = new MutationObserver((records) => {
          for (const r of records) {
            for (const n of r.addedNodes) {
              if (n.nodeType !== 1) continue;
              const line = n.matches('[val]') ? n : n.querySelector('[val]');
              if (line && isNew(line)) {
                obs.disconnect();
                res(true);
                return;
              }
            }
          }
        });
        obs.observe(panel, { childList: true, subtree: true });
      });
      const t0 = performance.now();
      enter.click();
      // an evaluation that adds nothing ends with the queue idle and the panel as it was
      const idle = state.idle ? state.idle() : state.queue.idle();
      idle.then(() => setTimeout(() => settle(numbers().some((n) => n > top)), 0));
      if (!(await grown)) return { ms: null, at: null, integral: false, text: '' };
      // the calculus screen shows f and f' while the integral is worked out: its entry is
      // complete when the queue is idle (and the next enter would cancel the integral)
      if (screen === 'calculous') await idle;
      await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const at = performance.now();
      const last = panel.querySelectorAll('.cl_outputInt');
      const integral = last[last.length - 1]?.querySelector('.cl_value')?.childElementCount > 0;
      const lines = [...panel.querySelectorAll('[val]')].filter(isNew);
      const shown = lines[lines.length - 1]?.querySelector('.katex-html')?.textContent ?? '';
      return { ms: at - t0, at, integral, text: shown };
    },
    { screen, text },
  );
}
