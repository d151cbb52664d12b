// A long calculator history: the start and the taps with 2,000 stored entries, against an empty
// history in the same run. Start is from navigation to the calculator's page initialised and its
// panel painted; a tap is from the touch to the first frame after its click was handled, over
// keypad keys and over output lines of the history.
import { launch, median, phonePage, settled } from './browser.mjs';
import { calcHistoryStore } from './history-fixture.mjs';

const ENTRIES = 2000;
const STARTS = 3;
const TAPS = 20;

/** Opens the calculator, allowing for a start of many seconds (the old build at CPU 4x). */
async function openCalculator(page, url) {
  await page.goto(url, { waitUntil: 'commit', timeout: 180000 });
  await page.waitForFunction(() => performance.getEntriesByName('calc:pageInit').length > 0, null, {
    timeout: 180000,
  });
  await page.waitForSelector('.view-main .page-current[data-name="calc"]');
  await settled(page);
}

/**
 * A restart: milliseconds from navigation start to the end of the first frame painted after the
 * calculator's page init (the restored panel laid out and drawn), watched frame by frame. The
 * first load stores the history; the reload is timed.
 */
async function startTime(page, url) {
  await openCalculator(page, url);
  await page.addInitScript(() => {
    const watch = () => {
      if (performance.getEntriesByName('calc:pageInit').length) {
        requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0));
      } else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  // the old build took seconds at CPU 4x with this history: wait for the page, not for "load"
  await page.reload({ waitUntil: 'commit', timeout: 180000 });
  await page.waitForFunction(() => window.__painted !== undefined, null, { timeout: 180000 });
  return page.evaluate(() => window.__painted);
}

/** Touches the centre of `selector` on the calculator page and times it to the painted frame. */
async function tapTime(page, selector) {
  const box = await page.locator(`.view-main .page-current ${selector}`).last().boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  const timed = page.evaluate(
    () =>
      new Promise((res) => {
        let t0 = 0;
        window.addEventListener('touchstart', (e) => (t0 = e.timeStamp), { capture: true, once: true });
        window.addEventListener(
          'click',
          () => requestAnimationFrame(() => setTimeout(() => res(performance.now() - t0), 0)),
          { once: true },
        );
        setTimeout(() => res(Number.NaN), 5000);
      }),
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return timed;
}

async function suite(browser, url, entries, rate) {
  const store = entries ? calcHistoryStore(entries) : { calcWizard: 'false', evalMode: 'decimals' };
  const starts = [];
  for (let i = 0; i < STARTS; i++) {
    const { context, page } = await phonePage(browser, rate, store);
    try {
      starts.push(await startTime(page, url));
    } finally {
      await context.close();
    }
  }
  const { context, page } = await phonePage(browser, rate, store);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await openCalculator(page, url);
    await settled(page);
    const keys = [];
    const lines = [];
    for (let i = 0; i < TAPS; i++) {
      keys.push(await tapTime(page, i % 2 ? '#in_20' : '#in_21'));
      await page.waitForTimeout(350); // no double tap
    }
    if (entries) {
      for (let i = 0; i < TAPS; i++) {
        lines.push(await tapTime(page, '#calcOutputs .calcOut'));
        await page.waitForTimeout(350);
      }
    }
    const label = `${entries} history entries, CPU ${rate}x`;
    const rows = [
      {
        name: `calc start to page init painted, median of ${STARTS}, ${label}`,
        value: median(starts),
        unit: 'ms',
      },
      { name: `calc key tap to painted, median of ${TAPS}, ${label}`, value: median(keys), unit: 'ms' },
    ];
    if (entries) {
      rows.push({
        name: `calc history line tap to painted, median of ${TAPS}, ${label}`,
        value: median(lines),
        unit: 'ms',
      });
    }
    rows.push({ name: `page errors during the taps, ${label}`, value: errors.length, unit: '' });
    return rows;
  } finally {
    await context.close();
  }
}

export async function run(url) {
  const browser = await launch();
  try {
    const rows = [];
    for (const rate of [1, 4]) {
      rows.push(...(await suite(browser, url, 0, rate)));
      rows.push(...(await suite(browser, url, ENTRIES, rate)));
    }
    return rows;
  } finally {
    await browser.close();
  }
}
