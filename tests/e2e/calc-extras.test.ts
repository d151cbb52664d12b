/*
 * Drives the calculator page in a real browser through what surrounds plain calculation: the quick
 * options bar, copy and paste, the answer service, the functions menu and the introduction wizard.
 * Each test opens its own app with a chosen local storage, works it by taps and keys, and then
 * reads back tokens, element boxes, stored values or clipboard contents. The small helpers look
 * inside the current page only, which matters once two calculator pages are open with the same
 * ids. Closing a menu or box is waited for before the next tap, since an overlay still open would
 * take it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { clearLine, doubleTapAt, evaluate, paste, showBar, tapInView, typeKeys } from './calc-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

/**
 * Local storage holds strings, so the wizard is turned off with the text 'false'. Left on, its
 * overlay would swallow the taps of every test that is not about it.
 */
const NO_WIZARD = { calcWizard: 'false', evalMode: 'decimals' };

/**
 * Judges by the computed display of the element alone: one that is not in the current page counts
 * as not shown, while one scrolled out of view still counts as shown.
 */
async function shown(app: App, id: string): Promise<boolean> {
  return app.page.evaluate((i) => {
    const el = document.querySelector<HTMLElement>(`.page-current #${i}`);
    return !!el && getComputedStyle(el).display !== 'none';
  }, id);
}

/**
 * Looks at the inline display style, the one the page's code sets when it closes something; the
 * element must exist in the current page.
 */
async function waitHidden(app: App, id: string): Promise<void> {
  await app.page.waitForFunction(
    (i) => (document.querySelector(`.page-current #${i}`) as HTMLElement).style.display === 'none',
    id,
  );
}

async function notificationText(app: App): Promise<string> {
  // Several notifications can be open at once, so the last in the document, the newest, is read.
  const n = app.page.locator('.notification.modal-in .notification-text').last();
  await n.waitFor({ state: 'visible' });
  return (await n.textContent()) ?? '';
}

describe('quick options bar', () => {
  it('two taps on the line 299 ms apart show it, 300 ms apart do not; it sits right above the keypad', async () => {
    const app = await openApp({ store: NO_WIZARD });
    // The limit is strict: a gap of 300 ms is already too long and 299 ms is enough. The slow pair
    // goes first, while the bar is still hidden.
    await doubleTapAt(app, '#calcInput', 300);
    expect(await shown(app, 'quickOptions')).toBe(false);
    await doubleTapAt(app, '#calcInput', 299);
    expect(await shown(app, 'quickOptions')).toBe(true);
    const box = (sel: string) => app.visible(sel).boundingBox();
    // On the 360 by 640 screen the keypad is 350 high and starts at y 290. The bar is 50 high and
    // starts at 240, so it ends exactly where the keypad begins.
    expect(await box('#quickOptions')).toEqual({ x: 0, y: 640 - 400, width: 360, height: 50 });
    expect((await box('#calcNumPad'))!.y).toBe(640 - 350);
    // The bar is laid out in fifths of 360: Copy and Paste take 72 each, and the Wolfram button
    // takes two fifths, from 216 to 360.
    expect(await box('#clc_copy')).toMatchObject({ x: 0, width: 72 });
    expect(await box('#clc_past')).toMatchObject({ x: 72, width: 72 });
    expect(await box('#clc_wolf')).toMatchObject({ x: 216, width: 144 });
    await app.shot('calc-quick-options');
    await app.close();
  });

  it('with the bar shown the newest history entry stays in view above it', async () => {
    const app = await openApp({ store: NO_WIZARD });
    for (let i = 1; i <= 3; i++) await evaluate(app, `${i}+${i}`, i);
    await showBar(app);
    const barTop = (await app.visible('#quickOptions').boundingBox())!.y;
    const last = (await app.visible('#out3').boundingBox())!;
    // One pixel of slack allows for fractional line heights; beyond that the newest result would
    // be hidden behind the bar.
    expect(last.y + last.height).toBeLessThanOrEqual(barTop + 1);
    await app.shot('calc-quick-options-history');
    await app.close();
  });

  it('three quick taps show and hide it again; Clear then the line within 300 ms does not toggle', async () => {
    const app = await openApp({ store: NO_WIZARD });
    // Starts 5 seconds ahead of the page's clock, so that nothing done while the app opened can
    // pair with the first tap.
    const t = (await app.page.evaluate(() => Date.now())) + 5000;
    await app.setTime(t);
    await app.tap('#calcInput');
    await app.setTime(t + 200);
    await app.tap('#calcInput');
    expect(await shown(app, 'quickOptions')).toBe(true);
    await app.setTime(t + 400);
    // The second tap ends one pair and starts the next: the taps at 0 and 200 ms show the bar,
    // those at 200 and 400 ms hide it.
    await app.tap('#calcInput');
    expect(await shown(app, 'quickOptions')).toBe(false);
    await app.setTime(t + 2000);
    await app.tap('#in_clear');
    await app.setTime(t + 2100);
    await app.tap('#calcInput');
    // The line was tapped 100 ms after Clear but 1700 ms after its own last tap. Only taps on the
    // line itself may pair up, or clearing and then tapping the line would open the bar.
    expect(await shown(app, 'quickOptions')).toBe(false);
    await app.close();
  });
});

describe('copy, paste and the answer service', () => {
  it('Copy puts the equation text on the clipboard and says so; an empty line copies the empty text', async () => {
    const app = await openApp({ store: NO_WIZARD, clipboard: 'fake' });
    await typeKeys(app, '2+3');
    await showBar(app);
    await app.tap('#clc_copy');
    // Notification texts are compared letter for letter, spelling included, so a change in the
    // app's wording has to be made here too.
    expect(await notificationText(app)).toBe('Equation Coppied!');
    await app.shot('calc-copied');
    await clearLine(app);
    await app.tap('#clc_copy');
    // The second copy may reach the clipboard after the tap has returned; reading at once could
    // find only the first entry.
    await app.page.waitForFunction(
      () => (window as unknown as { __clipboard: string[] }).__clipboard.length === 2,
    );
    expect(
      await app.page.evaluate(() => (window as unknown as { __clipboard: string[] }).__clipboard),
    ).toEqual(['2+3', '']);
    await app.close();
  });

  it('a clipboard that refuses: the user is told the equation could not be copied', async () => {
    const app = await openApp({ store: NO_WIZARD, clipboard: 'refuse' });
    await typeKeys(app, '7');
    await showBar(app);
    await app.tap('#clc_copy');
    expect(await notificationText(app)).toBe('The equation could not be copied.');
    await app.close();
  });

  it('Paste inserts the field as one token that one Back removes; the field keeps its text; empty Done inserts nothing', async () => {
    const app = await openApp({ store: NO_WIZARD });
    await typeKeys(app, '4');
    await paste(app, '2+3');
    // The pasted text counts as one token however many characters it has. The cursor is the index
    // of the last token, so 1 with two tokens in the line.
    expect(await app.line()).toEqual({ tokens: ['4', '2+3'], cursor: 1, text: '42+3' });
    await app.tap('#in_back');
    expect((await app.line()).tokens).toEqual(['4']);
    // the bar stays as it was
    expect(await shown(app, 'quickOptions')).toBe(true);
    await app.tap('#clc_past');
    await app.visible('#pastedContent').waitFor({ state: 'visible' });
    // Back removed the token from the line but not the text from the field, so the same text can
    // be pasted again.
    expect(await app.visible('#pastedContent').inputValue()).toBe('2+3');
    await app.settled();
    await app.shot('calc-paste-box');
    await app.visible('#pastedContent').fill('');
    await app.tap('#pasteDone');
    await waitHidden(app, 'pastBox');
    expect((await app.line()).tokens).toEqual(['4']);
    await app.close();
  });

  it('Wolfram Alpha opens host + /input/?i= with the text percent-encoded (+ & # % and blanks kept)', async () => {
    const app = await openApp({ store: NO_WIZARD });
    await app.page.evaluate(() => {
      // window.open is replaced by a recorder, so no outside page is loaded and the exact address,
      // target and features can be compared. String() keeps an omitted argument visible as
      // "undefined".
      const w = window as unknown as { opened: string[][] };
      w.opened = [];
      window.open = (url?: string | URL, target?: string, features?: string) => {
        w.opened.push([String(url), String(target), String(features)]);
        return null;
      };
    });
    // Holds the characters that would break a query if sent raw: & would start another parameter,
    // # would cut the rest off as a fragment, and + may be read as a blank. Encoded they are %26,
    // %23 and %2B, the blank is %20 and % itself %25.
    await paste(app, '1 + 2&3#4%5');
    await app.tap('#clc_wolf');
    await typeKeys(app, '+');
    // Stored between two taps with no reload, so the host has to be read at each tap. It ends in a
    // slash, yet the address expected below has only one before "input".
    await app.page.evaluate(() => localStorage.setItem('answerHost', 'https://answers.example.org/'));
    await app.tap('#clc_wolf');
    const opened = await app.page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
    expect(opened).toEqual([
      ['https://www.wolframalpha.com/input/?i=1%20%2B%202%263%234%255', '_blank', 'noopener,noreferrer'],
      ['https://answers.example.org/input/?i=1%20%2B%202%263%234%255%2B', '_blank', 'noopener,noreferrer'],
    ]);
    expect((await app.line()).tokens).toEqual(['1 + 2&3#4%5', '+']);
    await app.close();
  });
});

// The functions menu from top to bottom: each entry inserts this token (the 35 first, then limit, taylor, ∞).
const FUNCTIONS = [
  'cos(',
  'sin(',
  'tan(',
  'acos(',
  'asin(',
  'atan(',
  'sec(',
  'csc(',
  'cot(',
  'cosh(',
  'sinh(',
  'tanh(',
  'acosh(',
  'asinh(',
  'atanh(',
  'log(',
  'log10(',
  'min(',
  'max(',
  'floor(',
  'ceil(',
  'factorial(',
  'exp(',
  'erf(',
  'round(',
  'pfactor(',
  'sqrt(',
  'expand(',
  'solve(',
  'solveEquations(',
  'roots(',
  'sum(',
  'product(',
  'diff(',
  'integrate(',
  'limit(',
  'taylor(',
  '∞',
];

/** A function's label adds its ")"; the infinity entry is labelled ∞ itself. */
const label = (token: string) => (token.endsWith('(') ? `${token})` : token);

describe('functions menu', () => {
  it('every entry inserts its token as one and closes the menu; X closes it and inserts nothing', async () => {
    const app = await openApp({ store: NO_WIZARD });
    await app.tap('#moreFunctions');
    await app.visible('#functionList').waitFor({ state: 'visible' });
    const labels = await app.page.$$eval('.page-current #functionList .functionButton', (els) =>
      els.map((e) => e.textContent),
    );
    // Compares the whole list, so a missing, added or moved entry fails here, before the loop
    // below taps entries by position.
    expect(labels).toEqual(FUNCTIONS.map(label));
    await app.settled();
    await app.shot('calc-functions-menu');
    await app.tap('#closeFunctions');
    await waitHidden(app, 'functionsMenu');
    expect((await app.line()).tokens).toEqual([]);
    // Escape on a hardware keyboard closes it too
    await app.tap('#moreFunctions');
    await app.visible('#functionList').waitFor({ state: 'visible' });
    await app.page.keyboard.press('Escape');
    await waitHidden(app, 'functionsMenu');
    expect((await app.line()).tokens).toEqual([]);
    // The line is never cleared between entries, so after three rounds it must read cos(, sin(,
    // tan(. That catches an entry that inserts twice, splits its token or replaces what was there.
    for (let i = 0; i < FUNCTIONS.length; i++) {
      await app.tap('#moreFunctions');
      // The list is longer than the screen, so an entry may have to be scrolled into view before
      // it can be tapped.
      await tapInView(app, `#functionList .functionButton:nth-child(${i + 1})`);
      await waitHidden(app, 'functionsMenu');
      expect((await app.line()).tokens, FUNCTIONS[i]).toEqual(FUNCTIONS.slice(0, i + 1));
    }
    await app.visible('#functionList').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await app.tap('#moreFunctions');
    await app.settled();
    await app.shot('calc-functions-menu-end');
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});

const TIP_TEXTS = [
  'Welcome to Numora',
  'Enter your equation here',
  'Solve your equation by tapping "enter"',
  'The results and history will display here',
  'Double tap or hold down "Clear" to remove your saved history',
  'Double tap the equation bar in order to coppy or paste. You can also send your equations to Wolfram Alpha',
  'Thank you, This completes the introduction wizard.',
];

describe('introduction wizard', () => {
  it.each([
    ['absent', undefined, true],
    ['"true"', 'true', true],
    ['"False"', 'False', true],
    ['"false"', 'false', false],
  ])('with calcWizard %s it shows: %s', async (_name, value, shows) => {
    // The absent case stores only evalMode, so calcWizard has no value at all. Of the four cases
    // just the exact lower-case 'false' keeps the wizard away; 'False' still shows it.
    const app = await openApp({ store: value === undefined ? { evalMode: 'exact' } : { calcWizard: value } });
    expect(await shown(app, 'wizardCalc')).toBe(shows);
    await app.close();
  });

  // Reads the current tip in one go. The arrow is what remains of the class once "tip" is taken
  // out, so "tip leftArrow" gives "leftArrow" and a plain "tip" the empty string. The box is
  // copied field by field into a plain object, which is what comes back from the page intact.
  async function tipState(app: App) {
    return app.page.evaluate(() => {
      const page = document.querySelector('.page-current')!;
      const tip = page.querySelector<HTMLElement>('#wizardCalcTip')!;
      const r = tip.getBoundingClientRect();
      return {
        text: (tip.textContent ?? '').replace(/\s+/g, ' ').trim(),
        next: page.querySelector('#wizardCalcNext')!.textContent,
        back: page.querySelector('#wizardCalcBack')!.textContent,
        arrow: tip.className.replace('tip', '').trim(),
        box: { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width },
      };
    });
  }

  it('Next steps through the seven tips with their labels, placements and arrows; Finish closes it', async () => {
    const app = await openApp({ store: { evalMode: 'exact' } });
    // For each tip the label of the forward button, the label of the back button, and the arrow
    // class.
    const expected: [string, string, string][] = [
      ['Next', 'Exit', ''],
      ['Next', 'Back', 'leftArrow'],
      ['Next', 'Back', 'rightArrow'],
      ['Next', 'Back', 'leftArrow'],
      ['Next', 'Back', 'rightArrow'],
      ['Next', 'Back', 'rightArrow'],
      ['Finish', 'Back', ''],
    ];
    // placement: [top, bottom, left, right, width] where the tip sets it
    const W = 360;
    const H = 640;
    // A null marks a side that is not checked for that tip. Tip 1 is placed by fractions of the
    // screen: top 256, left 108, width 144. Tip 3 ends at the bottom edge, with its right side at
    // 360 - 144 = 216.
    const place: (number | null)[][] = [
      [0.4 * H, null, 0.3 * W, null, 0.4 * W],
      [null, H - 281, 73, null, 140],
      [null, H, null, W - 0.4 * W, 140],
      [80, null, 0.3 * W, null, 140],
      [null, H - 190, null, W - 0.2 * W, 140],
      [null, H - 197, 73, null, 140],
      [0.4 * H, null, 0.3 * W, null, 0.4 * W],
    ];
    for (let i = 0; i < 7; i++) {
      // The first round looks at the tip the wizard opens with, so six taps lead through seven
      // tips.
      if (i > 0) await app.tap('#wizardCalcNext');
      const s = await tipState(app);
      expect(s.text, `tip ${i + 1}`).toBe(TIP_TEXTS[i]);
      expect([s.next, s.back, s.arrow], `tip ${i + 1}`).toEqual(expected[i]);
      const [top, bottom, left, right, width] = place[i];
      // With 0 digits toBeCloseTo accepts a difference below half a pixel, enough for fractional
      // layout.
      if (top !== null) expect(s.box.top).toBeCloseTo(top, 0);
      if (bottom !== null) expect(s.box.bottom).toBeCloseTo(bottom, 0);
      if (left !== null) expect(s.box.left).toBeCloseTo(left, 0);
      if (right !== null) expect(s.box.right).toBeCloseTo(right, 0);
      expect(s.box.width).toBeCloseTo(width!, 0);
      await app.shot(`calc-wizard-tip${i + 1}`);
    }
    // a tap on the overlay outside its controls does nothing
    await app.tapAt(180, 500);
    expect((await app.line()).tokens).toEqual([]);
    // Stepping through all the tips stores nothing; only Finish or Exit does. An app closed
    // halfway would therefore show the wizard again.
    expect(await app.storeGet('calcWizard')).toBeNull();
    await app.tap('#wizardCalcNext');
    expect(await app.storeGet('calcWizard')).toBe('false');
    await waitHidden(app, 'wizardCalc');
    // the keypad works again
    await app.tap('#in_20');
    expect((await app.line()).tokens).toEqual(['1']);
    // The restart keeps local storage, so the wizard stays away because of the value Finish wrote.
    await app.restart();
    expect(await shown(app, 'wizardCalc')).toBe(false);
    await app.close();
  });

  it('from tip 7 Back shows tip 6 with Next; Back on tip 1 (Exit) closes it and stores "false"', async () => {
    const app = await openApp({ store: { calcWizard: 'true' } });
    for (let i = 0; i < 6; i++) await app.tap('#wizardCalcNext');
    expect((await tipState(app)).next).toBe('Finish');
    await app.tap('#wizardCalcBack');
    let s = await tipState(app);
    // TIP_TEXTS counts from 0, so index 5 is tip 6. The forward button must change back from
    // Finish to Next.
    expect([s.text, s.next, s.back]).toEqual([TIP_TEXTS[5], 'Next', 'Back']);
    // Five steps back from tip 6 reach tip 1, where the same button becomes Exit and the next tap
    // closes the wizard instead of stepping.
    for (let i = 0; i < 5; i++) await app.tap('#wizardCalcBack');
    s = await tipState(app);
    expect([s.text, s.next, s.back]).toEqual([TIP_TEXTS[0], 'Next', 'Exit']);
    await app.tap('#wizardCalcBack');
    expect(await app.storeGet('calcWizard')).toBe('false');
    await waitHidden(app, 'wizardCalc');
    await app.close();
  });

  it('the side panel restarts it on a new calculator page, at tip 1; going back shows the history there too', async () => {
    const app = await openApp({ store: NO_WIZARD });
    await typeKeys(app, '2+2');
    await app.tap('.enterKey');
    await app.visible('#out1').waitFor({ state: 'attached' });
    await app.tap('.panel-open');
    await app.page.waitForSelector('.panel-left.panel-in');
    // the panel has slid fully in
    await app.page.waitForFunction(() => {
      const r = document.querySelector('.panel-left')!.getBoundingClientRect();
      return r.left === 0 && !document.querySelector('.panel-transitioning, .panel-in-breakpoint');
    });
    await app.settled();
    await app.tap('.start_calc_wizard');
    // The new calculator page lies over the old one and both stay in the document with the same
    // ids, so lookups have to be limited to the current page.
    await app.page.waitForFunction(() => document.querySelectorAll('.page[data-name="calc"]').length === 2);
    await app.waitForPage('calc');
    await app.page.waitForSelector('.panel-left:not(.panel-in)', { state: 'attached' });
    // Shown although calcWizard is stored as 'false': a start from the side panel overrides the
    // stored choice.
    expect(await shown(app, 'wizardCalc')).toBe(true);
    expect((await tipState(app)).text).toBe(TIP_TEXTS[0]);
    await app.tap('#wizardCalcBack');
    await waitHidden(app, 'wizardCalc');
    await typeKeys(app, '3+3');
    await app.tap('.enterKey');
    // The new page goes on counting from the shared history: its first result is out2, not out1.
    await app.visible('#out2').waitFor({ state: 'attached' });
    await app.tap('.link.back');
    // Waits until the upper page has left the document, so that the current page is surely the
    // first calculator again.
    await app.page.waitForFunction(() => document.querySelectorAll('.page[data-name="calc"]').length === 1);
    await app.waitForPage('calc');
    const outs = await app.page.$$eval('.page-current .calcOut', (els) =>
      els.map((e) => e.getAttribute('json')),
    );
    // The attribute holds JSON, hence the quotes inside the strings. The 6 from 3+3 was worked out
    // on the page now closed, so the older page has to bring its history up to date when it is
    // shown again.
    expect(outs).toEqual(['"4"', '"6"']);
    // the Funcs key opens the menu of this page
    await app.tap('#moreFunctions');
    await app.visible('#functionList').waitFor({ state: 'visible' });
    await app.close();
  });
});
