// Calculus screen: from the enter key to the new entry painted, over the first 50 integrands of
// the shared integration corpus. Each integrand is put on the line as it is typed (one token),
// enter is pressed, and the clock stops at the first frame after the entry's lines are in the panel.
import { readFileSync } from 'node:fs';
import { launch, median, p95, phonePage } from './browser.mjs';

const CORPUS = new URL('../../shared/corpus/integrals.json', import.meta.url);
const COUNT = 50;

function integrands() {
  const { items } = JSON.parse(readFileSync(CORPUS, 'utf8'));
  return items.slice(0, COUNT).map((it) => it.integrand);
}

async function openCalculus(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('calc:pageInit').length > 0, null, {
    timeout: 60000,
  });
  await page.waitForSelector('.view-main .page-current[data-name="calc"]');
  await page.waitForFunction(
    () => !document.querySelector('.view-main .page-transitioning, .router-transition'),
  );
  await page.click('.page-current .link.back');
  await page.waitForSelector('.view-main .page-current[data-name="home"]');
  await page.waitForFunction(
    () => !document.querySelector('.view-main .page-transitioning, .router-transition'),
  );
  await page.click('#openCalculus');
  await page.waitForSelector('.view-main .page-current[data-name="calculous"]');
  await page.waitForFunction(
    () => !document.querySelector('.view-main .page-transitioning, .router-transition'),
  );
}

/** One evaluation: ms from the enter key's click to the frame after the entry appeared, or null for no entry. */
async function enterToPainted(page, f) {
  return page.evaluate(async (text) => {
    const state = window.appState.calculous;
    const panel = document.querySelector('.page-current #calculusOutputs');
    const enter = document.querySelector('.page-current .enterKey');
    state.line.clearInput('calculusInput');
    state.line.makeEquation('calculusInput', text);
    await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
    const before = panel.childElementCount;
    let settle;
    const grown = new Promise((res) => {
      settle = res;
      const obs = new MutationObserver(() => {
        if (panel.childElementCount > before) {
          obs.disconnect();
          res(true);
        }
      });
      obs.observe(panel, { childList: true });
    });
    const t0 = performance.now();
    enter.click();
    // an evaluation that adds nothing ends with the queue idle and the panel as it was
    state.queue.idle().then(() => setTimeout(() => settle(panel.childElementCount > before), 0));
    if (!(await grown)) return { ms: null, integral: false };
    await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
    const ms = performance.now() - t0;
    const last = panel.querySelectorAll('.cl_outputInt');
    const integral = last[last.length - 1]?.querySelector('.cl_value')?.childElementCount > 0;
    return { ms, integral };
  }, f);
}

async function suite(browser, url, rate) {
  const { context, page } = await phonePage(browser, rate);
  try {
    await openCalculus(page, url);
    // the first request may also wait for the engine's worker to load: timed on its own
    const cold = await enterToPainted(page, 'x');
    const times = [];
    let withIntegral = 0;
    let noEntry = 0;
    for (const f of integrands()) {
      const r = await enterToPainted(page, f);
      if (r.ms === null) noEntry++;
      else {
        times.push(r.ms);
        if (r.integral) withIntegral++;
      }
    }
    const cpu = `CPU ${rate}x`;
    return [
      { name: `calculus first enter after opening, ${cpu}`, value: cold.ms ?? Number.NaN, unit: 'ms' },
      {
        name: `calculus enter to entry painted, median over ${times.length} integrands, ${cpu}`,
        value: median(times),
        unit: 'ms',
      },
      {
        name: `calculus enter to entry painted, p95 over ${times.length} integrands, ${cpu}`,
        value: p95(times),
        unit: 'ms',
      },
      { name: `  entries with an integral found, ${cpu}`, value: withIntegral, unit: `of ${times.length}` },
      { name: `  integrands that added no entry, ${cpu}`, value: noEntry, unit: `of ${COUNT}` },
    ];
  } finally {
    await context.close();
  }
}

export async function run(url) {
  const browser = await launch();
  const rows = [];
  try {
    for (const rate of [1, 4]) rows.push(...(await suite(browser, url, rate)));
  } finally {
    await browser.close();
  }
  return rows;
}
