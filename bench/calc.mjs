// Calculator: from the enter key to the new history entry painted, over the calculator inputs of
// bench/corpus (the simplification inputs and the equations). Each input is put on the line as one
// token, enter is pressed, and the clock stops at the first frame after the entry's lines
// are in the panel. Inputs the engine rejects add no entry and are counted apart.
import { readFileSync } from 'node:fs';
import { enterToPainted, launch, median, openCalculator, p95, phonePage } from './browser.mjs';

const CORPUS = new URL('./corpus/', import.meta.url);

function inputs() {
  const read = (name) => JSON.parse(readFileSync(new URL(name, CORPUS), 'utf8')).items;
  return [...read('simplify.json').map((it) => it.input), ...read('equations.json').map((it) => it.text)];
}

async function suite(browser, url, rate) {
  const { context, page } = await phonePage(browser, rate, { calcWizard: 'false', evalMode: 'exact' });
  try {
    await openCalculator(page, url);
    // the first request may also wait for the engine's worker to load: timed on its own
    const cold = (await enterToPainted(page, 'calc', '1+1')).ms;
    const times = [];
    let rejected = 0;
    for (const text of inputs()) {
      const ms = (await enterToPainted(page, 'calc', text)).ms;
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
