// First visit over a slow phone link, the offline cache on: 150 ms before every response and
// 200 kB/s shared by every connection, gzip as a host would send it (bench/server.mjs), in a fresh
// profile. Clocks run from navigation start to the first frame after "2+2" is answered (typed as
// soon as the calculator takes input), then to "x+x" answered (entered right after). The bytes are
// the response bodies the server sent before each moment, split into what the page and its workers
// asked for and what the service worker fetched for its cache. "x+x" is held to what the engine's
// download allows: the page's own bytes before it, alone on the link, plus 1 s for the round trips
// made one after another and the engine's start.
import { BUILD_DIR, calculatorReady, enterToPainted, launch, median, phonePage } from './browser.mjs';
import { SLOW_LINK, startServer } from './server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** The engine worker's files (engine-worker-<hash>.js and the parts it loads, engine-<part>-<hash>.js). */
const ENGINE = /\/engine-[^/]*\.js$/;

/** Enters `text` until an entry is added (a refused enter is pressed again, as a user would). */
export async function answer(page, text, timeout = 120000) {
  const end = Date.now() + timeout;
  let tries = 0;
  for (;;) {
    const r = await enterToPainted(page, 'calc', text);
    if (r.ms !== null) return { ...r, tries };
    tries++;
    if (Date.now() > end) throw new Error(`"${text}" got no answer in ${timeout} ms`);
  }
}

/** One first visit; times in ms from navigation, bytes as sent by the server. */
async function visit(browser, server) {
  server.reset();
  const { context, page } = await phonePage(browser, 1);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  try {
    await page.goto(server.url, { waitUntil: 'commit', timeout: 120000 });
    await calculatorReady(page);
    const readyAt = await page.evaluate(() => performance.now());
    const numeric = await answer(page, '2+2');
    if (!/^4$/.test(numeric.text.trim())) throw new Error(`2+2 answered "${numeric.text}"`);
    const symbolic = await answer(page, 'x+x');
    if (!/^2\s*⋅?\s*x$/.test(symbolic.text.trim())) throw new Error(`x+x answered "${symbolic.text}"`);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const split = (at) => server.bytesSplit(origin + at);
    const engine = server.lastChunkOf(ENGINE);
    return {
      ready: readyAt,
      numeric: numeric.at,
      symbolic: symbolic.at,
      numericBytes: split(numeric.at),
      symbolicBytes: split(symbolic.at),
      engineReceived: engine === null ? Number.NaN : engine - origin,
      tries: numeric.tries + symbolic.tries,
      errors,
    };
  } finally {
    await context.close();
  }
}

export const about =
  'fresh profile, CPU 1x, service worker on; link: 150 ms a response, 200 kB/s shared, gzip';

export async function run() {
  const server = await startServer(BUILD_DIR, { link: SLOW_LINK });
  const browser = await launch({ serviceWorker: true });
  try {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, server));
    const m = (f) => median(runs.map(f));
    const kB = (n) => n / 1000;
    const of = `median of ${RUNS}`;
    const numeric = m((r) => r.numeric);
    const symbolic = m((r) => r.symbolic);
    const precacheShare = m((r) => r.symbolicBytes.cache / Math.max(1, r.symbolicBytes.all));
    // what the engine's download allows: the page's own bytes before x+x alone on the link, plus
    // 1 s for the round trips in a row (page, script, worker) and the engine's start
    const allowed = m(
      (r) => ((r.symbolicBytes.all - r.symbolicBytes.cache) / SLOW_LINK.bytesPerSecond) * 1000 + 1000,
    );
    return [
      {
        name: `first visit: navigation to the calculator taking input, ${of}`,
        value: m((r) => r.ready),
        unit: 'ms',
      },
      {
        name: `first visit: navigation to "2+2" answered, ${of}`,
        value: numeric / 1000,
        unit: 's',
        goal: { text: '≤ 3.5 s', pass: numeric <= 3500 },
      },
      {
        name: '  bytes sent before "2+2" answered, all',
        value: kB(m((r) => r.numericBytes.all)),
        unit: 'kB',
      },
      {
        name: '  of them fetched by the service worker for its cache',
        value: kB(m((r) => r.numericBytes.cache)),
        unit: 'kB',
      },
      {
        name: `first visit: navigation to "x+x" answered, ${of}`,
        value: symbolic / 1000,
        unit: 's',
        goal: {
          text: `≤ ${(allowed / 1000).toFixed(2)} s (own bytes at 200 kB/s + 1 s)`,
          pass: symbolic <= allowed,
        },
      },
      {
        name: '  bytes sent before "x+x" answered, all',
        value: kB(m((r) => r.symbolicBytes.all)),
        unit: 'kB',
      },
      {
        name: '  of them fetched by the service worker for its cache',
        value: kB(m((r) => r.symbolicBytes.cache)),
        unit: 'kB',
      },
      {
        name: '  share of the bytes before "x+x" fetched for the cache',
        value: precacheShare * 100,
        unit: '%',
        goal: { text: '≤ 5 %', pass: precacheShare <= 0.05 },
      },
      {
        name: '  the engine worker fully received (all its parts), from navigation',
        value: m((r) => r.engineReceived) / 1000,
        unit: 's',
      },
      {
        name: '  the engine alone on this link (its bytes at 200 kB/s + 150 ms)',
        value: server.sizeOf(ENGINE) / SLOW_LINK.bytesPerSecond + SLOW_LINK.latencyMs / 1000,
        unit: 's',
      },
      {
        name: '  enters refused and pressed again, all runs',
        value: runs.reduce((n, r) => n + r.tries, 0),
        unit: '',
      },
      {
        name: '  page errors and console errors, all runs',
        value: runs.reduce((n, r) => n + r.errors.length, 0),
        unit: '',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
