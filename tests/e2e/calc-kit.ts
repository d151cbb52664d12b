// Shared steps of the calculator scenarios: typing through the keypad, enter, the history lines.
import type { App } from './helper.ts';

/** The primary-layer key of each character the scenarios type. */
const KEY_OF: Record<string, string> = {
  '1': 'in_20',
  '2': 'in_21',
  '3': 'in_22',
  '4': 'in_15',
  '5': 'in_16',
  '6': 'in_17',
  '7': 'in_10',
  '8': 'in_11',
  '9': 'in_12',
  '0': 'in_25',
  '.': 'in_26',
  '+': 'in_9',
  '-': 'in_13',
  '*': 'in_18',
  '/': 'in_23',
  x: 'in_14',
  y: 'in_19',
  '^': 'in_1',
  '=': 'in_24',
  '(': 'in_7',
  ')': 'in_8',
};

/** Types `text` one key per character, in the primary layer. */
export async function typeKeys(app: App, text: string): Promise<void> {
  for (const ch of text) {
    const id = KEY_OF[ch];
    if (!id) throw new Error(`no key for ${ch}`);
    await app.tap(`#${id}`);
  }
}

/** Taps enter and waits until its evaluation has ended (the line cleared, or kept on a rejection). */
export async function enter(app: App, timeout = 8000): Promise<void> {
  await app.tap('.enterKey');
  await waitIdle(app, timeout);
}

/** Waits until no evaluation is pending (the engine has answered, or the evaluation was cancelled). */
export async function waitIdle(app: App, timeout = 8000): Promise<void> {
  await app.page.evaluate(
    (ms) =>
      Promise.race([
        (window as unknown as { appState: { calc: { idle(): Promise<void> } } }).appState.calc.idle(),
        new Promise((_, reject) => setTimeout(() => reject(new Error('calculator still busy')), ms)),
      ]),
    timeout,
  );
}

/** Types `text`, taps enter, and waits for the entry `num` to be in the panel. */
export async function evaluate(app: App, text: string, num: number): Promise<void> {
  await typeKeys(app, text);
  await app.tap('.enterKey');
  await app.visible(`#in${num}`).waitFor({ state: 'attached', timeout: 8000 });
}

/** The current page's history lines: kind, id, val, json and shown text. */
export async function lines(app: App) {
  return app.page.evaluate(() =>
    [
      ...document.querySelectorAll('.page-current #calcOutputs .calcIn, .page-current #calcOutputs .calcOut'),
    ].map((el) => ({
      kind: el.classList.contains('calcIn') ? 'in' : 'out',
      id: el.id,
      val: el.getAttribute('val'),
      json: el.getAttribute('json'),
      text: ((c: Element) => {
        for (const m of c.querySelectorAll('.katex-mathml')) m.remove();
        return c.textContent ?? '';
      })(el.cloneNode(true) as Element).replace(/\u200b/g, ''),
    })),
  );
}

/** Moves the app's clock on by `ms`, so that the next tap on a control is no double tap. */
export async function later(app: App, ms = 1000): Promise<void> {
  const now = await app.page.evaluate(() => Date.now());
  await app.setTime(now + ms);
}

/**
 * Two taps on `selector` `gapMs` apart by the app's clock. The clock only moves forward, from the
 * app's own fixed time, so consecutive double taps never see it step back.
 */
export async function doubleTapAt(app: App, selector: string, gapMs: number): Promise<void> {
  const t = (await app.page.evaluate(() => Date.now())) + 5000;
  await app.setTime(t);
  await app.tap(selector);
  await app.setTime(t + gapMs);
  await app.tap(selector);
}

/** Empties the line with Clear, after moving the clock so that it is no double tap. */
export async function clearLine(app: App): Promise<void> {
  await later(app);
  await app.tap('#in_clear');
}

/** Inserts `text` as one token through the paste box. */
export async function paste(app: App, text: string): Promise<void> {
  await showBar(app);
  await app.tap('#clc_past');
  await app.visible('#pastedContent').waitFor({ state: 'visible' });
  await app.visible('#pastedContent').fill(text);
  await app.tap('#pasteDone');
  await app.page.waitForFunction(
    () => (document.querySelector('.page-current #pastBox') as HTMLElement).style.display === 'none',
  );
}

/** Shows the quick options bar (a double tap on the equation line). */
export async function showBar(app: App): Promise<void> {
  const shown = await app.page.evaluate(
    () => (document.querySelector('.page-current #quickOptions') as HTMLElement).style.display !== 'none',
  );
  if (shown) return;
  await doubleTapAt(app, '#calcInput', 100);
}

/** Taps a history line (or any control in a scrolling list) after scrolling it into view. */
export async function tapInView(app: App, selector: string): Promise<void> {
  await app.visible(selector).scrollIntoViewIfNeeded();
  await app.tap(selector);
}
