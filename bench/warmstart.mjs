// Second visit, started from the service worker's cache: a first visit on a fast link fills the
// cache (until the service worker controls the page and the server has been quiet a while), then
// the page is opened again with the link slow (150 ms a response, 200 kB/s) and with it cut (every
// request fails). Clocks run from that navigation to the calculator taking input and to "2+2"
// answered; the bytes are those the server sent during the second visit.
import { BUILD_DIR, calculatorReady, launch, median, phonePage } from './browser.mjs';
import { SLOW_LINK, startServer } from './server.mjs';
import { answer } from './slowlink.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LINKS = [
  ['slow link', { link: SLOW_LINK, cut: false }],
  ['network cut', { link: null, cut: true }],
];

async function visits(browser, server) {
  server.set({ link: null, cut: false });
  server.reset();
  const { context, page } = await phonePage(browser, 1);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await page.goto(server.url, { timeout: 60000 });
    await calculatorReady(page);
    await answer(page, '2+2');
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60000 });
    await server.quiet(3000);
    const out = {};
    for (const [label, setting] of LINKS) {
      server.set(setting);
      server.reset();
      await page.goto(server.url, { waitUntil: 'commit', timeout: 120000 });
      await calculatorReady(page);
      const ready = await page.evaluate(() => performance.now());
      const numeric = await answer(page, '2+2');
      if (numeric.text.trim() !== '4') throw new Error(`2+2 answered "${numeric.text}" (${label})`);
      const controlled = await page.evaluate(() => navigator.serviceWorker?.controller != null);
      out[label] = { ready, numeric: numeric.at, bytes: server.bytesUntil(), controlled };
    }
    return { ...out, errors };
  } finally {
    await context.close();
    server.set({ link: null, cut: false });
  }
}

export const about =
  'the first visit (fast link) fills the cache; the second starts from the service worker, CPU 1x';

export async function run() {
  const server = await startServer(BUILD_DIR);
  const browser = await launch({ serviceWorker: true });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await visits(browser, server));
    const rows = [];
    for (const [label] of LINKS) {
      const m = (f) => median(runs.map((r) => f(r[label])));
      const how = `${label}, median of ${RUNS}`;
      rows.push(
        {
          name: `second visit: navigation to the calculator taking input, ${how}`,
          value: m((r) => r.ready),
          unit: 'ms',
        },
        {
          name: `second visit: navigation to "2+2" answered, ${how}`,
          value: m((r) => r.numeric),
          unit: 'ms',
        },
        {
          name: `  bytes the server sent during the visit, ${label}`,
          value: m((r) => r.bytes) / 1000,
          unit: 'kB',
        },
        {
          name: `  visits controlled by the service worker, ${label}`,
          value: runs.filter((r) => r[label].controlled).length,
          unit: `of ${RUNS}`,
        },
      );
    }
    rows.push({
      name: '  page errors, all runs',
      value: runs.reduce((n, r) => n + r.errors.length, 0),
      unit: '',
    });
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}
