// The calculator's stored history as the user meets it: a full store, a clear the phone refuses,
// two open tabs, and a history of thousands of entries.
import { afterAll, describe, expect, it } from 'vitest';
import { calcHistoryStore } from '../../bench/history-fixture.mjs';
import { evaluate, later, typeKeys } from './calc-kit.ts';
import { App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

/** Fills the store until not one more character fits. */
async function fillStore(app: App): Promise<void> {
  // Values start at 4,194,304 characters (1 << 22). An accepted write tries the same size again
  // and a refused one halves it; once a single character is refused, 1 >> 1 gives 0 and the loop
  // ends. `i++` is evaluated before the write, so a refused try uses up its key name too and no
  // fill value overwrites an earlier one.
  await app.page.evaluate(() => {
    let i = 0;
    for (let size = 1 << 22; size >= 1; ) {
      try {
        localStorage.setItem(`__fill${i++}`, 'x'.repeat(size));
      } catch {
        size >>= 1;
      }
    }
  });
}

/** The stored snapshot's entries: number and result of each output line. */
async function storedEntries(app: App): Promise<string[]> {
  return app.page.evaluate(() => {
    // A template's content is inert: the saved HTML is parsed for its attributes without becoming
    // part of the page. An absent key reads as an empty list.
    const t = document.createElement('template');
    t.innerHTML = localStorage.getItem('pastCalculations') ?? '';
    return [...t.content.querySelectorAll('.calcOut')].map(
      (o) => `${o.getAttribute('val')}:${JSON.parse(o.getAttribute('json')!)}`,
    );
  });
}

/** The panel's entries the same way, "?" marking one shown but not kept. */
async function shownEntries(app: App): Promise<string[]> {
  return app.page.evaluate(() =>
    [...document.querySelectorAll('.page-current #calcOutputs .calcLineOut')].map((b) => {
      // The class `notKept` sits on the line element, while number and result sit on the
      // `.calcOut` inside it. Entry 31 with result 5 reads "31?:5" while it is not kept and "31:5"
      // after.
      const o = b.querySelector('.calcOut')!;
      return `${o.getAttribute('val')}${b.classList.contains('notKept') ? '?' : ''}:${JSON.parse(o.getAttribute('json')!)}`;
    }),
  );
}

/**
 * The locator waits for a match, so with no dialog open this runs into the timeout instead of
 * giving null.
 */
const dialogText = (app: App) => app.page.locator('.dialog.modal-in .dialog-text').textContent();

describe('a full store', () => {
  it('shows the result as not kept, and "Drop oldest entries" makes room and keeps it', async () => {
    const app = await openApp({ store: calcHistoryStore(30) });
    // Filled only after the app has opened with its 30 entries, so that the save refused is the
    // one for the new result, number 31.
    await fillStore(app);
    await typeKeys(app, '2+3');
    await app.tap('.enterKey');
    await app.page.locator('.dialog.modal-in').waitFor();
    expect(await dialogText(app)).toContain('The history is full, so this result could not be saved.');
    expect((await shownEntries(app)).at(-1)).toBe('31?:5');
    // The line is emptied although the save was refused; the expression is not held back while the
    // dialog is open.
    expect((await app.line()).tokens).toEqual([]);
    // `modal-in` can be set while the dialog is still fading in, so the screenshot waits for full
    // opacity.
    await app.page.waitForFunction(
      () => getComputedStyle(document.querySelector('.dialog.modal-in')!).opacity === '1',
    );
    await app.shot('history-full-dialog');
    await app.tap('.dialog-button:has-text("Drop oldest entries")');
    // The mark disappearing is the sign that the result has been saved; the store is read only
    // after it.
    await app.page.waitForFunction(() => !document.querySelector('.page-current .notKept'));
    const kept = await storedEntries(app);
    expect(kept.at(-1)).toBe('31:5');
    expect(kept.length).toBeLessThan(31);
    // Entries are dropped from the old end without renumbering, so with 31 as the last number the
    // first is 32 minus the count. If 20 are kept, the first is 12, and the seeded result of entry
    // n is 1 + n / 8, which gives "12:2.5".
    expect(kept[0]).toBe(`${32 - kept.length}:${1 + (32 - kept.length) / 8}`);
    const ins = JSON.parse((await app.storeGet('ins'))!);
    expect(ins).toHaveLength(kept.length);
    expect(ins.at(-1)).toBe('2+3');
    // `insElements` holds one item more than there are entries, unlike `ins`, which has one per
    // entry. Dropping entries has to shorten both and keep that difference.
    expect(JSON.parse((await app.storeGet('insElements'))!)).toHaveLength(kept.length + 1);
    // This is the number of the latest entry, not a count, so it stays 31 after older entries have
    // gone.
    expect(await app.storeGet('numOutPuts')).toBe('31');
    await app.shot('history-full-made-room');
    await app.restart();
    // Comparing just the last two keeps the check independent of how many entries the panel brings
    // back at a restart.
    expect((await shownEntries(app)).slice(-2)).toEqual(kept.slice(-2));
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });

  it('"Not now" leaves the result shown as not kept; the store and a restart keep the rest', async () => {
    const app = await openApp({ store: calcHistoryStore(3) });
    await fillStore(app);
    const before = await storedEntries(app);
    await typeKeys(app, '7');
    await app.tap('.enterKey');
    await app.page.locator('.dialog.modal-in').waitFor();
    await app.tap('.dialog-button:has-text("Not now")');
    // closed and gone, its backdrop too
    await app.page.waitForFunction(() => !document.querySelector('.dialog, .dialog-backdrop.backdrop-in'));
    // The refused result takes the next number, 4, after the three stored ones, and carries the
    // mark.
    expect(await shownEntries(app)).toEqual([...before, '4?:7']);
    // the line and the not-kept result still work for the next one
    await app.tap('#out4');
    expect((await app.line()).tokens).toEqual(['7']);
    // Using the unsaved result must not write it to the store by a side path.
    expect(await storedEntries(app)).toEqual(before);
    await app.restart();
    expect(await shownEntries(app)).toEqual(before);
    await app.close();
  });
});

describe('a clear the phone refuses', () => {
  it('says so, and history, panel and store stay as they were', async () => {
    const app = await openApp({ store: { calcWizard: 'false', evalMode: 'decimals' } });
    await evaluate(app, '2+3', 1);
    // Taken before writes are made to fail, as the state that the refused clear has to leave
    // untouched.
    const stored = await app.storeAll();
    await app.page.evaluate(() => {
      // Replaced on the prototype, so `setItem` fails for every storage object of this page.
      // `removeItem` still works, so a clear that removed keys before its refused write would show
      // up in the comparison of the whole store below.
      Storage.prototype.setItem = () => {
        throw new DOMException('refused', 'QuotaExceededError');
      };
    });
    await later(app);
    await app.hold('#in_clear', 900);
    await app.page.locator('.dialog.modal-in').waitFor();
    expect(await dialogText(app)).toBe(
      'The history could not be cleared: the phone refused to save the change.',
    );
    // The panel must be back at full opacity after the refused clear, so entries that are present
    // but faded out would not pass.
    await app.page.waitForFunction(
      () => getComputedStyle(document.querySelector('.page-current #calcOutputs')!).opacity === '1',
    );
    await app.shot('history-clear-refused');
    expect(await shownEntries(app)).toEqual(['1:5']);
    expect(await app.storeAll()).toEqual(stored);
    await app.close();
  });
});

describe('two tabs', () => {
  it("keep every entry of both, in one numbering, and each panel follows the other's", async () => {
    const a = await openApp({ waitFor: null });
    // The settings are written through the page and take effect with the restart that follows. The
    // second tab then finds them in the shared store.
    await a.page.evaluate(() => {
      localStorage.setItem('calcWizard', 'false');
      localStorage.setItem('evalMode', 'decimals');
    });
    await a.restart();
    // A page of the same browser context shares `localStorage` with the first, which is what makes
    // the two behave as tabs of one browser.
    const b = new App(a.context, await a.context.newPage());
    const bErrors: string[] = [];
    // This page was not opened through `openApp`, so its errors are collected here. The listener
    // is added before the page loads, to catch errors during start as well.
    b.page.on('pageerror', (e) => bErrors.push(String(e)));
    await b.page.goto(a.page.url());
    await b.waitForPage('calc');

    // The tabs take turns, so each has to count on from an entry made in the other: the first one
    // made in `b` must be number 2, not 1.
    await evaluate(a, '1+1', 1);
    await evaluate(b, '2+2', 2);
    await evaluate(a, '3+3', 3);
    // Entry 3 was made in `a` and reaches `b` a little later, so `b` is read only once it is
    // there.
    await b.page.waitForFunction(() => document.querySelector('.page-current #calcOutputs #out3'));
    const all = ['1:2', '2:4', '3:6'];
    expect(await storedEntries(a)).toEqual(all);
    expect(await shownEntries(a)).toEqual(all);
    expect(await shownEntries(b)).toEqual(all);
    expect(JSON.parse((await a.storeGet('ins'))!)).toEqual(['1+1', '2+2', '3+3']);
    expect(await a.storeGet('numOutPuts')).toBe('3');
    // the other tab's entry works in this one
    await b.tap('#in3');
    expect((await b.line()).tokens).toEqual(['3', '+', '3']);
    await b.shot('history-two-tabs');
    // a clear in one empties the other
    await later(a);
    await a.hold('#in_clear', 900);
    await b.page.waitForFunction(() => !document.querySelector('.page-current #calcOutputs .calcLineIn'));
    expect(pageErrors(a)).toEqual([]);
    expect(bErrors).toEqual([]);
    await a.close();
  });
});

describe('a history of 2,000 entries', () => {
  it('starts, takes taps without errors, and brings earlier entries in as it is scrolled up', async () => {
    const app = await openApp({ store: calcHistoryStore(2000) });
    // at start only the newest entries are in the panel, and it is scrolled to its end
    const start = await app.page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>('.page-current #calcOutputs')!;
      return {
        entries: panel.querySelectorAll('.calcLineIn').length,
        atEnd: Math.abs(panel.scrollTop + panel.clientHeight - panel.scrollHeight) <= 1,
      };
    });
    expect(start.entries).toBeLessThan(100);
    // Scroll positions can be fractional, hence the tolerance of one pixel.
    expect(start.atEnd).toBe(true);
    await app.tap('#in_20');
    await app.tap('#in_9');
    expect((await app.line()).tokens).toEqual(['1', '+']);
    await app.tap('#out2000');
    // Entry 2000 has the result 1 + 2000 / 8 = 251, which is added after the "1" and "+" just
    // typed.
    expect((await app.line()).text).toBe('1+251');
    // a real swipe down the panel scrolls it back
    const cdp = await app.context.newCDPSession(app.page);
    const scrolled = () =>
      app.page.evaluate(() => document.querySelector<HTMLElement>('.page-current #calcOutputs')!.scrollTop);
    const before = await scrolled();
    const { x, y } = await app.centre('#calcOutputs');
    // a finger drawn down the panel
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y - 60 }] });
    // Ten steps of 12 pixels take the finger from 60 above the centre to 60 below it. The wait
    // further down asks for more than 50 of those 120, as part of a drag can go by before
    // scrolling starts.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - 60 + i * 12 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await app.page.waitForFunction((b) => {
      const top = document.querySelector<HTMLElement>('.page-current #calcOutputs')!.scrollTop;
      return top < b - 50;
    }, before);
    await cdp.detach();
    // scrolled to its top again and again, the panel brings earlier entries in, a batch at a time,
    // and lets the newest go back to text: it holds a window of them, in order
    const counts = await app.page.evaluate(async () => {
      const panel = document.querySelector<HTMLElement>('.page-current #calcOutputs')!;
      const firstVal = () => Number(panel.querySelector('.calcIn')?.getAttribute('val'));
      const seen = [panel.querySelectorAll('.calcLineIn').length];
      const firsts = [firstVal()];
      for (let i = 0; i < 5; i++) {
        panel.scrollTop = 0;
        // Scroll events are not dispatched synchronously, so the first number can still be read
        // here before the panel reacts to the new position.
        const was = firstVal();
        // Each turn waits for a frame and then a task, which lets the panel's own handlers run
        // between the checks. If no earlier entries came, this would loop until the test times
        // out.
        while (firstVal() === was) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        seen.push(panel.querySelectorAll('.calcLineIn').length);
        firsts.push(firstVal());
      }
      const vals = [...panel.querySelectorAll('.calcIn')].map((l) => Number(l.getAttribute('val')));
      const first = vals[0];
      return { seen, firsts, first, inOrder: vals.every((v, i) => v === first + i) };
    });
    // The first batch is added to what the panel held at start; later counts may level off as the
    // newest entries leave, so just this first step is required to grow.
    expect(counts.seen[0]).toBeLessThan(counts.seen[1]);
    expect(Math.max(...counts.seen)).toBeLessThanOrEqual(60);
    for (let i = 1; i < counts.firsts.length; i++)
      expect(counts.firsts[i]).toBeLessThan(counts.firsts[i - 1]);
    expect(counts.inOrder).toBe(true);
    // the oldest entry shown inserts its tokens, a hold on its result opens the menu
    const first = counts.first;
    await app.tap(`#in${first}`);
    // The tokens go straight after the "251" already in the line with no operator between: if the
    // first entry shown were 1900, the text would be "1+2511900/8+1".
    expect((await app.line()).text).toBe(`1+251${first}/8+1`);
    await app.hold(`#out${first}`);
    await app.page.waitForSelector('.choiceMenu.modal-in');
    await app.shot('history-long-top');
    await app.tap('.dialog-button:last-child');
    await app.page.waitForFunction(() => !document.querySelector('.choiceMenu'));
    // a new entry goes after all of them, and the panel scrolls to it
    await app.tap('.enterKey');
    await app.visible('#in2001').waitFor({ state: 'attached' });
    // Being attached does not mean being in view, so this waits until the new result lies within
    // the panel's box, with a pixel to spare at the bottom.
    await app.page.waitForFunction(() => {
      const panel = document.querySelector<HTMLElement>('.page-current #calcOutputs')!;
      const last = panel.querySelector('#out2001')!.getBoundingClientRect();
      const box = panel.getBoundingClientRect();
      return last.bottom <= box.bottom + 1 && last.top >= box.top;
    });
    // written after the paint
    await app.page.waitForFunction(() => localStorage.getItem('numOutPuts') === '2001');
    // The store has to hold all 2,001 entries, although the panel shows just a window of them.
    expect((await storedEntries(app)).length).toBe(2001);
    await app.shot('history-long');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});
