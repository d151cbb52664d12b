// Start-up and equation-line redraw: navigation to the calculator's page init, and the time from
// a key press to the painted line with 20 and 100 tokens, with and without the render cache, and
// with the cursor inside a 100-token line (`after` tokens stand after it).
import { launch, median, phonePage } from './browser.mjs';

async function pageInitMs(browser, url, rate) {
  const times = [];
  for (let i = 0; i < 5; i++) {
    const { context, page } = await phonePage(browser, rate);
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('calc:pageInit').length > 0, null, {
      timeout: 60000,
    });
    times.push(await page.evaluate(() => performance.getEntriesByName('calc:pageInit')[0].startTime));
    await context.close();
  }
  return median(times);
}

/** Median time from a key's click to the redrawn line laid out, ready to paint. */
async function keystrokeMs(page, tokens, uncached, after = 0) {
  return page.evaluate(
    async ({ tokens, uncached, after }) => {
      const state = window.appState.calc;
      const line = state.line;
      const cached = line.render;
      if (uncached) line.render = state.renderUncached;
      const area = document.querySelector('.page-current #calcInput');
      const key = document.querySelector('.page-current #in_20');
      const fill = [
        'x',
        '^',
        '2',
        '+',
        'sin(',
        'pi/3',
        ')',
        '-',
        '7',
        '*',
        'sqrt(',
        '5',
        ')',
        '/',
        'cos(',
        'x',
        ')',
        '+',
        '1',
        '.',
      ];
      line.clearInput(area.id);
      for (let i = 0; i < tokens - 1; i++) line.makeEquation(area.id, fill[i % fill.length]);
      if (after > 0) line.moveCursor(String(tokens - 2 - after), area.id);
      const times = [];
      for (let r = 0; r < 15; r++) {
        await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
        const t0 = performance.now();
        key.click();
        // style and layout of the changed line, forced: the work the frame must do before painting
        area.getBoundingClientRect();
        void area.lastElementChild?.offsetLeft;
        times.push(performance.now() - t0);
        line.bSpace(area.id);
      }
      line.render = cached;
      line.clearInput(area.id);
      times.sort((a, b) => a - b);
      return times[times.length >> 1];
    },
    { tokens, uncached, after },
  );
}

export async function run(url) {
  const browser = await launch();
  const rows = [];
  for (const rate of [1, 4]) {
    rows.push({
      name: `calc page init after navigation, median of 5 cold loads, CPU ${rate}x`,
      value: await pageInitMs(browser, url, rate),
      unit: 'ms',
    });
  }
  for (const rate of [1, 4]) {
    const { context, page } = await phonePage(browser, rate);
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('calc:pageInit').length > 0);
    await page.waitForTimeout(1500);
    for (const n of [20, 100]) {
      const cached = await keystrokeMs(page, n, false);
      const uncached = await keystrokeMs(page, n, true);
      rows.push({
        name: `keystroke to painted line, ${n} tokens, CPU ${rate}x (cached)`,
        value: cached,
        unit: 'ms',
      });
      rows.push({
        name: `keystroke to painted line, ${n} tokens, CPU ${rate}x (uncached)`,
        value: uncached,
        unit: 'ms',
      });
      rows.push({
        name: `  uncached / cached, ${n} tokens, CPU ${rate}x`,
        value: uncached / cached,
        unit: 'x',
      });
    }
    for (const after of [10, 50]) {
      rows.push({
        name: `keystroke to painted line, 100 tokens, ${after} after the cursor, CPU ${rate}x (cached)`,
        value: await keystrokeMs(page, 100, false, after),
        unit: 'ms',
      });
    }
    await context.close();
  }
  await browser.close();
  return rows;
}
