// Calculus with integrands whose integral the engine does not find: x^3*tan(x)^4 (item 336 of
// bench/corpus/integrals.json, about 0.7 s of engine time in Node before it gives up) and x^x
// (given up at once). From the enter key to
// the first frame showing the entry's derivative line, and to the first frame in which its integral
// line is settled (an answer, or an empty line with no busy mark once the evaluation has ended).
// A MutationObserver on the panel watches the lines, whether they come together or one by one.
// The first entry after opening (it may wait for the integration rules to load) is shown apart; the
// others follow it on the same page.
import { launch, median, phonePage } from './browser.mjs';
import { openCalculus } from './calculous.mjs';

const INTEGRANDS = ['x^3*tan(x)^4', 'x^x'];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** One entry of `text` on the calculus screen; times in ms from the enter key. */
export async function lineTimes(page, text) {
  return page.evaluate(async (text) => {
    const state = window.appState.calculous;
    const panel = document.querySelector('.page-current #calculusOutputs');
    const enter = document.querySelector('.page-current .enterKey');
    const frame = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
    state.line.clearInput('calculusInput');
    state.line.makeEquation('calculusInput', text);
    await frame();
    // a busy mark as the app may draw it: aria-busy, a class naming it, or the framework's spinner
    const BUSY = '[aria-busy="true"], [class*="busy"], [class*="pending"], .preloader, [role="progressbar"]';
    const count = (sel) => panel.querySelectorAll(sel).length;
    const last = (sel) => [...panel.querySelectorAll(sel)].pop();
    const shown = (line) => (line?.querySelector('.cl_value')?.childElementCount ?? 0) > 0;
    const ders = count('.cl_outputDer');
    const ints = count('.cl_outputInt');
    let idle = false;
    let derivative = null;
    let integral = null;
    let found = false;
    let finish;
    const done = new Promise((res) => (finish = res));
    const paintedAt = () => frame().then(() => performance.now() - t0);
    const check = () => {
      if (!derivative && count('.cl_outputDer') > ders && shown(last('.cl_outputDer')))
        derivative = paintedAt();
      if (!integral && count('.cl_outputInt') > ints) {
        const line = last('.cl_outputInt');
        const busy = line.matches(BUSY) || line.querySelector(BUSY) !== null;
        if (!busy && (shown(line) || idle)) {
          found = shown(line);
          integral = paintedAt();
        }
      }
      if ((derivative && integral) || idle) {
        obs.disconnect();
        finish();
      }
    };
    const obs = new MutationObserver(check);
    obs.observe(panel, { childList: true, subtree: true, attributes: true, characterData: true });
    const t0 = performance.now();
    enter.click();
    state.queue.idle().then(() => {
      idle = true;
      check();
    });
    await done;
    return { derivative: derivative && (await derivative), integral: integral && (await integral), found };
  }, text);
}

export const about = 'enter to the first frame showing each line; integrands with no integral found';

export async function run(url) {
  const browser = await launch();
  const { context, page } = await phonePage(browser, 1);
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  try {
    await openCalculus(page, url);
    // the engine's own start is left out of these figures
    await lineTimes(page, 'x');
    const rows = [];
    for (const f of INTEGRANDS) {
      const first = await lineTimes(page, f);
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lineTimes(page, f));
      if (runs.some((r) => r.derivative === null || r.integral === null)) {
        throw new Error(`an entry of ${f} was not added: ${JSON.stringify(runs)}`);
      }
      const d = median(runs.map((r) => r.derivative));
      const i = median(runs.map((r) => r.integral));
      const of = `${f}, median of ${RUNS}, CPU 1x`;
      rows.push(
        { name: `calculus enter to the derivative line shown, ${of}`, value: d, unit: 'ms' },
        { name: `calculus enter to the integral line settled, ${of}`, value: i, unit: 'ms' },
        { name: '  integral settled / derivative shown', value: i / d, unit: 'x' },
        {
          name: `  first ${f} after opening: derivative shown`,
          value: first.derivative ?? Number.NaN,
          unit: 'ms',
        },
        {
          name: `  first ${f} after opening: integral settled`,
          value: first.integral ?? Number.NaN,
          unit: 'ms',
        },
        {
          name: `  entries of ${f} whose integral was found (none expected)`,
          value: runs.filter((r) => r.found).length,
          unit: `of ${RUNS}`,
        },
      );
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    return rows;
  } finally {
    await context.close();
    await browser.close();
  }
}
