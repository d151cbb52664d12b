// A long calculator history as the user meets it: the panel holds only a window of entries and
// brings the others back as it is scrolled, the oldest as tappable as the newest; the store keeps
// the whole history in the format it always had.
import { afterAll, describe, expect, it } from 'vitest';
import { calcHistoryStore } from '../../bench/history-fixture.mjs';
import { clearLine, enter, typeKeys } from './calc-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

const COUNT = 1500;
/** The most entries the panel holds while it is scrolled through (panels.ts `MOST_SHOWN`). */
const MOST_SHOWN = 40;
/** The entries it keeps as new ones come, and how many more it holds until the page is idle. */
const WINDOW = 20;
const TRIM_BATCH = 10;

/** The entry numbers the panel holds, in order. */
const held = (app: App) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('.page-current #calcOutputs .calcIn')].map((l) =>
      Number(l.getAttribute('val')),
    ),
  );

/** Scrolls the panel to its top, batch after batch, until entry 1 is in it; the counts held on the way. */
async function scrollToOldest(app: App): Promise<number[]> {
  return app.page.evaluate(async () => {
    const panel = document.querySelector<HTMLElement>('.page-current #calcOutputs')!;
    const counts: number[] = [];
    const first = () => Number(panel.querySelector('.calcIn')?.getAttribute('val'));
    while (first() !== 1) {
      const was = first();
      panel.scrollTop = 0;
      while (first() === was) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      counts.push(panel.querySelectorAll('.calcLineIn').length);
    }
    return counts;
  });
}

/** Waits until the store holds `count` entries (the write comes after the entry is painted). */
async function storedCount(app: App, count: number): Promise<void> {
  await app.page.waitForFunction((n) => localStorage.getItem('numOutPuts') === String(n), count);
}

describe(`a history of ${COUNT} entries`, () => {
  it('scrolled to its oldest entry, takes taps on it; a new entry, a restart and a clear work on the whole', async () => {
    const seeded = calcHistoryStore(COUNT);
    const app = await openApp({ store: seeded });

    const counts = await scrollToOldest(app);
    // the panel never holds more than a window of entries, in order, however far it is scrolled
    expect(Math.max(...counts)).toBeLessThanOrEqual(MOST_SHOWN);
    const top = await held(app);
    expect(top).toEqual(Array.from({ length: top.length }, (_, i) => i + 1));
    await app.tap('#in1');
    expect((await app.line()).text).toBe('1/8+1');
    await clearLine(app);
    await app.tap('#out1');
    expect((await app.line()).text).toBe('1.125');
    await app.shot('history-window-oldest');

    // a new entry: the panel shows the newest entries again, the new one last and in view
    await clearLine(app);
    await typeKeys(app, '2+3');
    await app.tap('.enterKey');
    await app.visible(`#out${COUNT + 1}`).waitFor({ state: 'attached' });
    await app.page.waitForFunction(() => {
      const panel = document.querySelector<HTMLElement>('.page-current #calcOutputs')!;
      const last = panel.querySelector('.calcLineOut:last-child')!.getBoundingClientRect();
      const box = panel.getBoundingClientRect();
      return last.bottom <= box.bottom + 1 && last.top >= box.top;
    });
    const newest = await held(app);
    expect(newest.at(-1)).toBe(COUNT + 1);
    expect(newest.length).toBeLessThanOrEqual(MOST_SHOWN);
    await app.shot('history-window-new-entry');

    // written after the paint: the old snapshot untouched, the new entry after it (old code reads it)
    await storedCount(app, COUNT + 1);
    const written = (await app.storeGet('pastCalculations'))!;
    expect(written.startsWith(seeded.pastCalculations)).toBe(true);
    expect(written.slice(seeded.pastCalculations.length)).toMatch(
      new RegExp(
        `^<div class="calcLineIn"><div class="calcIn" json="[^"]*" val="${COUNT + 1}" id="in${COUNT + 1}">`,
      ),
    );
    expect(JSON.parse((await app.storeGet('ins'))!).at(-1)).toBe('2+3');

    // a restart shows what was written, and the oldest entry is still there to be reached
    await app.restart();
    expect(await app.storeGet('pastCalculations')).toBe(written);
    expect((await held(app)).at(-1)).toBe(COUNT + 1);
    await scrollToOldest(app);
    await app.tap('#in1');
    expect((await app.line()).text).toBe('1/8+1');

    // a hold on Clear clears the whole history, not only what the panel holds
    await app.hold('#in_clear');
    await app.page.waitForFunction(
      () =>
        localStorage.getItem('numOutPuts') === '0' &&
        document.querySelector('.page-current #calcOutputs')!.childElementCount === 0,
    );
    expect(await app.storeGet('pastCalculations')).toBe('');
    await app.page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>('.page-current #calcOutputs')!;
      panel.scrollTop = 0;
      panel.dispatchEvent(new Event('scroll'));
    });
    expect(await held(app)).toEqual([]);
    await app.restart();
    expect(await held(app)).toEqual([]);
    await app.shot('history-window-cleared');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('lets its oldest entries go once an entry typed fills it, with the newest kept in view', async () => {
    const seeded = WINDOW + TRIM_BATCH - 1;
    const app = await openApp({ store: calcHistoryStore(seeded) });
    // every stored entry in the panel, then back to its end
    await scrollToOldest(app);
    expect(await held(app)).toEqual(Array.from({ length: seeded }, (_, i) => i + 1));
    await app.page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>('.page-current #calcOutputs')!;
      panel.scrollTop = panel.scrollHeight;
    });
    const newest = seeded + 1;
    const lastBox = () =>
      app.page.evaluate((n) => {
        const panel = document.querySelector<HTMLElement>('.page-current #calcOutputs')!;
        const last = panel.querySelector(`#out${n}`)!.closest('.calcLineOut')!.getBoundingClientRect();
        const box = panel.getBoundingClientRect();
        return { top: last.top, bottom: last.bottom, panelTop: box.top, panelBottom: box.bottom };
      }, newest);
    await typeKeys(app, '2+3');
    await enter(app);
    await app.visible(`#out${newest}`).waitFor({ state: 'attached' });
    // the page idle: the oldest go back to text, down to the window
    await app.page.waitForFunction(
      (n) => document.querySelectorAll('.page-current #calcOutputs .calcIn').length === n,
      WINDOW,
    );
    expect(await held(app)).toEqual(Array.from({ length: WINDOW }, (_, i) => newest - WINDOW + 1 + i));
    // the newest entry is whole in view, at the panel's end
    const box = await lastBox();
    expect(box.top).toBeGreaterThanOrEqual(box.panelTop);
    expect(Math.abs(box.bottom - box.panelBottom)).toBeLessThanOrEqual(1);
    expect(await app.line()).toMatchObject({ text: '' });
    await app.shot('history-window-trimmed');
    // what went is still there: the oldest entry comes back as the panel is scrolled up
    await scrollToOldest(app);
    await app.tap('#in1');
    expect((await app.line()).text).toBe('1/8+1');
    await app.page.waitForFunction((n) => localStorage.getItem('numOutPuts') === String(n), newest);
    expect(JSON.parse((await app.storeGet('ins'))!).at(-1)).toBe('2+3');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('is walked up with the keyboard, line by line, into the entries that were waiting as text', async () => {
    const app = await openApp({ store: calcHistoryStore(300) });
    const firstHeld = (await held(app))[0]!;
    await app.tap(`#in300`);
    const focused = () =>
      app.page.evaluate(() => Number(document.activeElement?.getAttribute('val') ?? Number.NaN));
    expect(await focused()).toBe(300);
    // Shift+Tab moves to the line before; near the top, the panel brings the earlier entries in
    for (let i = 0; i < 400 && (await focused()) > firstHeld - 30; i++) {
      await app.page.keyboard.press('Shift+Tab');
      const at = await focused();
      expect(at).toBeGreaterThan(0);
    }
    expect(await focused()).toBeLessThanOrEqual(firstHeld - 30);
    // Enter on the focused line does what a tap does
    const at = await focused();
    const isInput = await app.page.evaluate(() => document.activeElement?.classList.contains('calcIn'));
    const before = (await app.line()).text;
    await app.page.keyboard.press('Enter');
    expect((await app.line()).text).toBe(before + (isInput ? `${at}/8+1` : String(at / 8 + 1)));
    await app.shot('history-window-keyboard');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
