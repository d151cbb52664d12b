// Calculator: from the enter key to the new history entry painted, over the calculator inputs of
// the shared corpora (the simplification inputs and the equations). Each input is put on the line
// as one token, enter is pressed, and the clock stops at the first frame after the entry's lines
// are in the panel. Inputs the engine rejects add no entry and are counted apart.
import { readFileSync } from 'node:fs';
import { launch, median, p95, phonePage } from './browser.mjs';

const CORPUS = new URL('../../shared/corpus/', import.meta.url);

function inputs() {
  const read = (name) => JSON.parse(readFileSync(new URL(name, CORPUS), 'utf8')).items;
  return [...read('simplify.json').map((it) => it.input), ...read('equations.json').map((it) => it.text)];
}

async function openCalc(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('calc:pageInit').length > 0, null, {
    timeout: 60000,
  });
  await page.waitForSelector('.view-main .page-current[data-name="calc"]');
  await page.waitForFunction(
    () => !document.querySelector('.view-main .page-transitioning, .router-transition'),
  );
}

/** One evaluation: ms from the enter key's click to the frame after the entry appeared; null for no entry. */
async function enterToPainted(page, text) {
  return page.evaluate(async (t) => {
    const state = window.appState.calc;
    const panel = document.querySelector('.page-current #calcOutputs');
    const enter = document.querySelector('.page-current .enterKey');
    state.line.clearInput('calcInput');
    state.line.makeEquation('calcInput', t);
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
    state.idle().then(() => setTimeout(() => settle(panel.childElementCount > before), 0));
    if (!(await grown)) return null;
    await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
    return performance.now() - t0;
  }, text);
}

async function suite(browser, url, rate) {
  const { context, page } = await phonePage(browser, rate, { calcWizard: 'false', evalMode: 'exact' });
  try {
    await openCalc(page, url);
    // the first request may also wait for the engine's worker to load: timed on its own
    const cold = await enterToPainted(page, '1+1');
    const times = [];
    let rejected = 0;
    for (const text of inputs()) {
      const ms = await enterToPainted(page, text);
      if (ms === null) rejected++;
      else times.push(ms);
    }
    const n = times.length + rejected;
    return [
      {
        name: `calc enter to entry painted, first request (worker cold), CPU ${rate}x`,
        value: cold ?? Number.NaN,
        unit: 'ms',
      },
      {
        name: `calc enter to entry painted, median over ${times.length} corpus inputs, CPU ${rate}x`,
        value: median(times),
        unit: 'ms',
      },
      {
        name: `calc enter to entry painted, p95 over ${times.length} corpus inputs, CPU ${rate}x`,
        value: p95(times),
        unit: 'ms',
      },
      {
        name: `calc corpus inputs with no entry (rejected), of ${n}, CPU ${rate}x`,
        value: rejected,
        unit: '',
      },
    ];
  } finally {
    await context.close();
  }
}

export async function run(url) {
  const browser = await launch();
  try {
    const rows = [];
    for (const rate of [1, 4]) rows.push(...(await suite(browser, url, rate)));
    return rows;
  } finally {
    await browser.close();
  }
}
