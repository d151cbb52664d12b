// Time per calculator entry early and late in a session, CPU 4x: from the enter key to the first
// frame after the entry's lines are in the panel, median over 20 entries, early (entries 2-21)
// against late (entries 981-1000). Entry 1 (or 980) is entered first, unmeasured: it loads the
// engine. The measured entries alternate a numeric line and a symbolic one, the same 20 lines
// early and late.
// Two ways to 980 entries, as users get there:
// - one long session: every entry entered on the page (the CPU at 1x for entries 22-979, to keep
//   the bench short), so the panel holds what the app drew itself;
// The app writes its record after the entry is painted, in an idle period; the snapshot write's
// own time is reported beside the entry times.
// - a restart: 979 entries stored in today's store format (bench/history-fixture.mjs), compared
//   with fresh sessions. A restored panel is lighter than a drawn one (the fixture's markup, and the
//   restore's, carry no MathML), so this is not a stand-in for the long session.
import { enterToPainted, launch, median, openCalculator, phonePage } from './browser.mjs';
import { calcHistoryStore } from './history-fixture.mjs';
import { answer } from './slowlink.mjs';

const RATE = 4;
const SESSIONS = Number(process.env.BENCH_RUNS ?? 3);
const LATE = 980;
const LINES = Array.from({ length: 20 }, (_, i) => (i % 2 ? `x+${i}x` : `${i + 1}/8+1`));

function watchErrors(page) {
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  return () => {
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  };
}

/**
 * Times the app's writes of the snapshot (done after the entry is painted, in an idle period) on
 * `page` from its next load: the median of those since `from` is `writes(page, from)`.
 */
async function timeWrites(page) {
  await page.addInitScript(() => {
    const set = Storage.prototype.setItem;
    window.__snapshotWrites = [];
    Storage.prototype.setItem = function (key, value) {
      const t = performance.now();
      set.call(this, key, value);
      if (key === 'pastCalculations') window.__snapshotWrites.push(performance.now() - t);
    };
  });
}
const writesSoFar = (page) => page.evaluate(() => window.__snapshotWrites.length);
const writeMedian = async (page, from) =>
  median(await page.evaluate((n) => window.__snapshotWrites.slice(n), from));

/** Median ms per entry over LINES, entered now. */
async function twenty(page) {
  const times = [];
  for (const text of LINES) {
    const r = await enterToPainted(page, 'calc', text);
    if (r.ms === null) throw new Error(`"${text}" added no entry`);
    times.push(r.ms);
  }
  return median(times);
}

/** The entries in the store, once the entries shown are written (that comes after the paint). */
const stored = (page) =>
  page.evaluate(async () => {
    await window.appState.calc.written?.();
    return Number(localStorage.getItem('numOutPuts'));
  });

/** One session from an empty history to entry 1000; early and late medians. */
async function longSession(browser, url) {
  const { context, page, cdp } = await phonePage(browser, RATE, {
    calcWizard: 'false',
    evalMode: 'decimals',
  });
  const check = watchErrors(page);
  try {
    page.setDefaultTimeout(180000);
    await timeWrites(page);
    await openCalculator(page, url);
    await answer(page, 'x+x');
    const early = await twenty(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    for (let n = (await stored(page)) + 1; n < LATE; n++) await answer(page, `${n}/8+1`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await answer(page, `${LATE}/8+1`);
    const from = await writesSoFar(page);
    const late = await twenty(page);
    const entries = await stored(page);
    const write = await writeMedian(page, from);
    check();
    return { early, late, entries, write };
  } finally {
    await context.close();
  }
}

/** A session of 20 measured entries after one unmeasured, from `count` stored entries. */
async function restored(browser, url, count) {
  const store = count ? calcHistoryStore(count) : { calcWizard: 'false', evalMode: 'decimals' };
  const { context, page } = await phonePage(browser, RATE, store);
  const check = watchErrors(page);
  try {
    // a start with a long history at CPU 4x may take many seconds
    page.setDefaultTimeout(180000);
    await timeWrites(page);
    await openCalculator(page, url);
    await answer(page, 'x+x');
    const from = await writesSoFar(page);
    const ms = await twenty(page);
    const entries = await stored(page);
    const write = await writeMedian(page, from);
    check();
    return { ms, entries, write };
  } finally {
    await context.close();
  }
}

export const about = `CPU ${RATE}x, median of 20 entries; the long session once, the restart over ${SESSIONS} sessions`;

export async function run(url) {
  const browser = await launch();
  try {
    const long = await longSession(browser, url);
    const early = [];
    const late = [];
    for (let i = 0; i < SESSIONS; i++) {
      early.push(await restored(browser, url, 0));
      late.push(await restored(browser, url, LATE - 1));
    }
    const a = median(early.map((s) => s.ms));
    const b = median(late.map((s) => s.ms));
    const ratio = long.late / long.early;
    return [
      { name: 'one long session: enter to entry painted, entries 2-21', value: long.early, unit: 'ms' },
      { name: 'one long session: enter to entry painted, entries 981-1000', value: long.late, unit: 'ms' },
      {
        name: '  one long session: entries 981-1000 / entries 2-21',
        value: ratio,
        unit: 'x',
        goal: { text: '≤ 1.2', pass: ratio <= 1.2 },
      },
      { name: '  entries in the history at the end', value: long.entries, unit: '' },
      {
        name: '  snapshot write (setItem) during entries 981-1000, median',
        value: long.write,
        unit: 'ms',
      },
      {
        name: `restart: enter to entry painted, entries 2-21 (empty history), median of ${SESSIONS}`,
        value: a,
        unit: 'ms',
      },
      {
        name: `restart: enter to entry painted, entries 981-1000 (979 stored), median of ${SESSIONS}`,
        value: b,
        unit: 'ms',
      },
      {
        name: '  restart: entries 981-1000 / entries 2-21',
        value: b / a,
        unit: 'x',
        goal: { text: '≤ 1.2', pass: b / a <= 1.2 },
      },
      { name: '  entries in the history at the end', value: late[late.length - 1].entries, unit: '' },
      {
        name: '  snapshot write (setItem) during entries 981-1000, median of the sessions',
        value: median(late.map((s) => s.write)),
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
  }
}
