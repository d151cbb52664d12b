// The calculator beside a one-field MathLive page (bench/mathlive/index.html), both served by
// bench/server.mjs on a fast link with gzip, each load in a fresh profile, at CPU 1x and 4x.
// Ready is the same moment for both: navigation start to the end of the first frame in which the
// input is mounted and takes typing. For MathLive: its element defined and its field drawn in its
// shadow root. For the calculator: the calculator page initialised and the current page (typed keys
// go to the current page only). A watcher put in the page before any of its scripts checks this at
// every frame. After each load a typed "2" must show in the input, or the run fails.
import { BUILD_DIR, launch, median, phonePage } from './browser.mjs';
import { startServer } from './server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Runs in the page before its scripts: sets window.__ready to the end of the first ready frame. */
function watchReady() {
  const mathlive = location.pathname.startsWith('/mathlive');
  const ready = mathlive
    ? () => {
        const f = document.getElementById('field');
        return !!(f && customElements.get('math-field') && f.shadowRoot?.querySelector('.ML__content'));
      }
    : () =>
        performance.getEntriesByName('calc:pageInit').length > 0 &&
        document.querySelector('.view-main .page-current[data-name="calc"] #calcInput') !== null;
  const frameEnd = (set) => requestAnimationFrame(() => setTimeout(() => set(performance.now()), 0));
  const watch = () => {
    if (
      !mathlive &&
      window.__init === undefined &&
      performance.getEntriesByName('calc:pageInit').length > 0
    ) {
      window.__init = null;
      frameEnd((t) => (window.__init = t));
    }
    if (ready()) frameEnd((t) => (window.__ready = t));
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
}

/** Types "2" into the input as a keyboard user would, and waits until it shows. */
async function typesTwo(page, mathlive) {
  if (mathlive) {
    // MathLive moves the focus to its hidden keyboard sink a little after focus()
    await page.evaluate(() => document.getElementById('field').focus());
    await page.waitForFunction(() => document.getElementById('field').shadowRoot.activeElement !== null);
    await page.keyboard.press('2');
    await page.waitForFunction(() => document.getElementById('field').value === '2', null, {
      timeout: 10000,
    });
  } else {
    await page.keyboard.press('2');
    await page.waitForFunction(() => window.appState.calc.line.equationText === '2', null, {
      timeout: 10000,
    });
  }
}

async function readyTime(browser, url, rate, mathlive) {
  const { context, page } = await phonePage(browser, rate);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  try {
    await context.addInitScript(watchReady);
    await page.goto(mathlive ? `${url}mathlive/` : url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__ready !== undefined, null, { timeout: 60000, polling: 100 });
    const [ms, init] = await page.evaluate(() => [window.__ready, window.__init]);
    await typesTwo(page, mathlive);
    if (errors.length)
      throw new Error(`errors on the ${mathlive ? 'MathLive' : 'calculator'} page: ${errors.join('; ')}`);
    return { ms, init };
  } finally {
    await context.close();
  }
}

export const about =
  'navigation to the end of the first frame in which the input takes typing; fresh profiles, gzip';

export async function run() {
  const server = await startServer(BUILD_DIR);
  const browser = await launch();
  try {
    const rows = [];
    for (const rate of [1, 4]) {
      const ours = [];
      const theirs = [];
      // alternated, so a slower moment of the machine falls on both
      for (let i = 0; i < RUNS; i++) {
        ours.push(await readyTime(browser, server.url, rate, false));
        theirs.push(await readyTime(browser, server.url, rate, true));
      }
      const a = median(ours.map((r) => r.ms));
      const b = median(theirs.map((r) => r.ms));
      rows.push(
        {
          name: `  the calculator's page initialised (its first frame after), CPU ${rate}x`,
          value: median(ours.map((r) => r.init)),
          unit: 'ms',
        },
        {
          name: `ready to type: the calculator, median of ${RUNS}, CPU ${rate}x`,
          value: a,
          unit: 'ms',
        },
        {
          name: `ready to type: a one-field MathLive page, median of ${RUNS}, CPU ${rate}x`,
          value: b,
          unit: 'ms',
        },
        {
          name: `  calculator / MathLive ready time, CPU ${rate}x`,
          value: a / b,
          unit: 'x',
          goal: { text: '≤ 1', pass: a <= b },
        },
      );
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}
