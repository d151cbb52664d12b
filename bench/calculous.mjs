// Calculus screen: from the enter key to the new entry painted, over the first 50 integrands of
// bench/corpus/integrals.json. Each integrand is put on the line as it is typed (one token), enter
// is pressed, and the clock stops at the first frame after the entry's lines are in the panel.
import { readFileSync } from 'node:fs';
import { enterToPainted, launch, median, openCalculator, p95, phonePage, settled } from './browser.mjs';

const CORPUS = new URL('./corpus/integrals.json', import.meta.url);
const COUNT = 50;

function integrands() {
  const { items } = JSON.parse(readFileSync(CORPUS, 'utf8'));
  return items.slice(0, COUNT).map((it) => it.integrand);
}

export async function openCalculus(page, url) {
  await openCalculator(page, url);
  await page.click('.page-current .link.back');
  await page.waitForSelector('.view-main .page-current[data-name="home"]');
  await settled(page);
  await page.click('#openCalculus');
  await page.waitForSelector('.view-main .page-current[data-name="calculous"]');
  await settled(page);
}

async function suite(browser, url, rate) {
  const { context, page } = await phonePage(browser, rate);
  try {
    await openCalculus(page, url);
    // the first request may also wait for the engine's worker to load: timed on its own
    const cold = await enterToPainted(page, 'calculous', 'x');
    const times = [];
    let withIntegral = 0;
    let noEntry = 0;
    for (const f of integrands()) {
      const r = await enterToPainted(page, 'calculous', f);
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
