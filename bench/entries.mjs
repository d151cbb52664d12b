// Time per calculator entry early and late in a session, CPU 4x: from the enter key to the first
// frame after the entry's lines are in the panel, median over 20 entries, early (entries 2-21 of an
// empty history) against late (entries 981-1000). The late session starts from 979 stored entries
// in today's store format (bench/history-fixture.mjs: what a user has after a long session and a
// restart); in both, one unmeasured entry first loads the engine (entry 1, or entry 980). The
// entries alternate a numeric line and a symbolic one, the same 20 lines in both.
import { enterToPainted, launch, median, openCalculator, phonePage } from './browser.mjs';
import { calcHistoryStore } from './history-fixture.mjs';
import { answer } from './slowlink.mjs';

const RATE = 4;
const SESSIONS = Number(process.env.BENCH_RUNS ?? 3);
const LINES = Array.from({ length: 20 }, (_, i) => (i % 2 ? `x+${i}x` : `${i + 1}/8+1`));

async function session(browser, url, stored) {
  const store = stored ? calcHistoryStore(stored) : { calcWizard: 'false', evalMode: 'decimals' };
  const { context, page } = await phonePage(browser, RATE, store);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  try {
    // a start with a long history at CPU 4x may take many seconds
    page.setDefaultTimeout(180000);
    await openCalculator(page, url);
    await answer(page, 'x+x');
    const times = [];
    for (const text of LINES) {
      const r = await enterToPainted(page, 'calc', text);
      if (r.ms === null) throw new Error(`"${text}" added no entry`);
      times.push(r.ms);
    }
    const entries = await page.evaluate(() => Number(localStorage.getItem('numOutPuts')));
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return { ms: median(times), entries };
  } finally {
    await context.close();
  }
}

export const about = `median of 20 entries, median of ${SESSIONS} sessions; 979 entries from the store fixture`;

export async function run(url) {
  const browser = await launch();
  try {
    const early = [];
    const late = [];
    for (let i = 0; i < SESSIONS; i++) {
      early.push(await session(browser, url, 0));
      late.push(await session(browser, url, 979));
    }
    const a = median(early.map((s) => s.ms));
    const b = median(late.map((s) => s.ms));
    const last = late[late.length - 1].entries;
    return [
      {
        name: `calc enter to entry painted, entries 2-21, CPU ${RATE}x`,
        value: a,
        unit: 'ms',
      },
      {
        name: `calc enter to entry painted, entries 981-1000, CPU ${RATE}x`,
        value: b,
        unit: 'ms',
      },
      {
        name: '  entries 981-1000 / entries 2-21',
        value: b / a,
        unit: 'x',
        goal: { text: '≤ 1.2', pass: b / a <= 1.2 },
      },
      { name: '  entries in the history at the end of a late session', value: last, unit: '' },
    ];
  } finally {
    await browser.close();
  }
}
