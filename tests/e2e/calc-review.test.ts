// Calculator scenarios around the edges of the keypad: several calculator pages on the stack, a
// line longer than its row, and windows of other shapes.
import { afterAll, describe, expect, it } from 'vitest';
import { evaluate, lines, showBar, typeKeys } from './calc-kit.ts';
import { type App, closeBrowser, openApp, pageErrors } from './helper.ts';

afterAll(closeBrowser);

const NO_WIZARD = { calcWizard: 'false', evalMode: 'decimals' };

/** What the current page's keys show: the selected layer keys and the visible part of in_1. */
async function layerLook(app: App) {
  await app.settled();
  return app.page.evaluate(() => {
    const page = document.querySelector('.view-main > .page-current')!;
    const shown = (id: string) =>
      [...page.querySelector(`#${id}`)!.children]
        .filter((c) => (c as HTMLElement).style.display !== 'none' && getComputedStyle(c).opacity === '1')
        .map((c) => c.className)
        .join('+');
    return {
      math: page.querySelector('#moreMathButton')!.classList.contains('buttonSelected'),
      trig: page.querySelector('#moreTrigButton')!.classList.contains('buttonSelected'),
      in_1: shown('in_1'),
      in_10: shown('in_10'),
    };
  });
}

async function openWizardPage(app: App): Promise<void> {
  await app.tap('.panel-open');
  await app.page.waitForSelector('.panel-left.panel-in');
  await app.page.waitForFunction(
    () =>
      !document.querySelector('.panel-transitioning') &&
      document.querySelector('.panel-left')!.getBoundingClientRect().left === 0,
  );
  await app.settled();
  await app.tap('.start_calc_wizard');
  await app.page.waitForFunction(() => document.querySelectorAll('.page[data-name="calc"]').length === 2);
  await app.waitForPage('calc');
  await app.tap('#wizardCalcBack');
  await app.page.waitForFunction(
    () => (document.querySelector('.page-current #wizardCalc') as HTMLElement).style.display === 'none',
  );
}

async function goBack(app: App): Promise<void> {
  await app.tap('.link.back');
  await app.page.waitForFunction(() => document.querySelectorAll('.page[data-name="calc"]').length === 1);
  await app.waitForPage('calc');
}

const PRIMARY = { math: false, trig: false, in_1: 'primary', in_10: 'primary' };

describe('two calculator pages', () => {
  it('the page shown again after Back shows primary labels, inserts primary values and draws the line', async () => {
    const app = await openApp({ store: NO_WIZARD });
    await app.tap('#moreMathButton');
    expect(await layerLook(app)).toEqual({ math: true, trig: false, in_1: 'math', in_10: 'primary' });
    // a new calculator page starts in primary
    await openWizardPage(app);
    expect(await layerLook(app)).toEqual(PRIMARY);
    await app.tap('#in_1');
    expect((await app.line()).tokens).toEqual(['^']);
    // the layer chosen on the new page goes with it
    await app.tap('#moreTrigButton');
    await app.tap('#in_10');
    expect((await app.line()).tokens).toEqual(['^', 'sin(']);
    await goBack(app);
    expect(await layerLook(app)).toEqual(PRIMARY);
    // the page shown again draws the line as it was edited on the page that went
    const pieces = await app.page.$$eval('.page-current #calcInput .char', (els) => els.length);
    expect(pieces).toBe(2);
    await app.shot('calc-review-layers-after-back');
    await app.tap('#in_1');
    await app.tap('#in_10');
    expect((await app.line()).tokens).toEqual(['^', 'sin(', '^', '7']);
    // and the layer keys work on from there
    await app.tap('#moreMathButton');
    await app.tap('#in_1');
    expect((await app.line()).tokens.at(-1)).toBe('sin( ');
    expect(await layerLook(app)).toEqual({ math: true, trig: false, in_1: 'math', in_10: 'primary' });
    expect(pageErrors(app)).toEqual([]);
    await app.close();
  });
});

/**
 * Every token key after the fades: the parts it shows fully (display and opacity), and whether
 * that is the part of the active layer.
 */
async function labelsSettled(app: App) {
  await app.settled();
  return app.page.evaluate(() => {
    const layer = (window as unknown as { appState: { calc: { layers: { buttonState: string } } } }).appState
      .calc.layers.buttonState;
    const page = document.querySelector('.view-main > .page-current')!;
    const wrong: string[] = [];
    for (const b of page.querySelectorAll<HTMLElement>('.keyGrid button[id^="in_"]')) {
      if (!b.querySelector('.primary')) continue;
      const want =
        layer === 'm' && b.classList.contains('toggleButton')
          ? 'math'
          : layer === 't' && b.classList.contains('trigButton')
            ? 'trig'
            : 'primary';
      const shown = [...b.children]
        .filter((c) => (c as HTMLElement).style.display !== 'none')
        .map((c) => `${c.className}@${getComputedStyle(c).opacity}`);
      if (shown.join() !== `${want}@1`) wrong.push(`${b.id}: ${shown.join()} (want ${want})`);
    }
    return { layer, wrong };
  });
}

/** Waits until the new layer's labels have begun to fade in (the old ones have faded out). */
async function labelsFadingIn(app: App): Promise<void> {
  await app.page.waitForFunction(() =>
    document.getAnimations().some((a) => {
      const frames =
        a.playState === 'running' && a.effect instanceof KeyframeEffect ? a.effect.getKeyframes() : [];
      return frames.at(-1)?.opacity === '1' && !!(a.effect as KeyframeEffect).target?.closest('.keyGrid');
    }),
  );
}

describe('layer keys pressed in quick succession', () => {
  it.each([
    ['Math, Math', ['m', 'm'], 'p'],
    ['Math, Trig', ['m', 't'], 'p'],
    ['Math three times', ['m', 'm', 'm'], 'm'],
    ['Trig, then Trig while the labels fade in', ['t', 'fading in', 't'], 'p'],
    ['Math, then Trig and Math while the labels fade in', ['m', 'fading in', 't', 'm'], 'm'],
    ['Trig, Math, Trig, Trig, Math', ['t', 'm', 't', 't', 'm'], 'm'],
  ] as const)('%s: every key ends showing one full label, that of the layer', async (_name, steps, layer) => {
    const app = await openApp({ store: NO_WIZARD });
    for (const step of steps) {
      if (step === 'fading in') await labelsFadingIn(app);
      else await app.tap(step === 'm' ? '#moreMathButton' : '#moreTrigButton');
    }
    expect(await labelsSettled(app)).toEqual({ layer, wrong: [] });
    await app.close();
  });
});

/** Where the cursor mark is inside the line's visible row. */
async function cursorInView(app: App) {
  return app.visible('#calcInput').evaluate((area) => {
    const a = area.getBoundingClientRect();
    const c = area.querySelector(':scope > #cursor')!.getBoundingClientRect();
    return { inView: c.left >= a.left - 0.5 && c.right <= a.right + 0.5, scrolled: area.scrollLeft > 0 };
  });
}

describe('a line longer than its row', () => {
  it('keeps the cursor in view while typing, moving the cursor and deleting', async () => {
    const app = await openApp({ store: NO_WIZARD });
    await typeKeys(app, '1234567890+1234567890+123456789');
    expect(await cursorInView(app)).toEqual({ inView: true, scrolled: true });
    await app.shot('calc-review-long-line');
    // the first token, scrolled out of sight, is tapped (the user scrolls back to it first)
    await app.tap('#calcInput #inputElement_0');
    expect((await app.line()).cursor).toBe(0);
    expect((await cursorInView(app)).inView).toBe(true);
    await app.tap('#in_9');
    expect((await cursorInView(app)).inView).toBe(true);
    // back to the end through the history: tapping an output inserts at the cursor, in view
    await app.tap('#in_clear');
    await evaluate(app, '7*7', 1);
    await typeKeys(app, '1234567890+1234567890');
    await app.tap('#out1');
    expect((await app.line()).text).toBe('1234567890+123456789049');
    expect((await cursorInView(app)).inView).toBe(true);
    await app.close();
  });

  it('a re-created page draws the kept long line with its cursor in view', async () => {
    const app = await openApp({ store: NO_WIZARD });
    await typeKeys(app, '1234567890+1234567890+123456789');
    await openWizardPage(app);
    expect((await app.line()).tokens.length).toBe(31);
    await app.settled();
    expect(await cursorInView(app)).toEqual({ inView: true, scrolled: true });
    await app.close();
  });
});

async function boxes(app: App) {
  return app.page.evaluate(() => {
    const page = document.querySelector('.view-main > .page-current')!;
    const r = (sel: string) => {
      const b = page.querySelector(sel)!.getBoundingClientRect();
      return {
        top: Math.round(b.top),
        bottom: Math.round(b.bottom),
        left: Math.round(b.left),
        right: Math.round(b.right),
      };
    };
    return {
      navbar: r('.navbar'),
      pad: r('#calcNumPad'),
      line: r('#calcInput'),
      enter: r('.enterKey'),
      bar: r('#quickOptions'),
      panel: r('#calcOutputs'),
    };
  });
}

describe('window shapes', () => {
  it('turned sideways the keypad is laid out again below the navigation bar; a height change alone keeps it', async () => {
    const app = await openApp({ store: NO_WIZARD });
    expect((await boxes(app)).pad.top).toBe(290);
    // an on-screen keyboard makes the window shorter: the keypad stays where it is
    await app.page.setViewportSize({ width: 360, height: 400 });
    await app.settled();
    expect((await boxes(app)).pad.top).toBe(290);
    await app.page.setViewportSize({ width: 360, height: 640 });
    // turned: the line sits below the navigation bar and enter inside the window
    await app.page.setViewportSize({ width: 640, height: 360 });
    await app.settled();
    let b = await boxes(app);
    expect(b.line.top).toBeGreaterThanOrEqual(b.navbar.bottom);
    expect(b.enter.bottom).toBeLessThanOrEqual(360);
    await evaluate(app, '2+2', 1);
    expect((await lines(app)).map((l) => l.json)).toEqual(['["2","+","2"]', '"4"']);
    await app.shot('calc-review-landscape');
    // turned back: the layout of the portrait window again
    await app.page.setViewportSize({ width: 360, height: 640 });
    await app.settled();
    b = await boxes(app);
    expect([b.pad.top, b.panel.bottom - b.panel.top]).toEqual([290, 234]);
    const keyHeight = await app.visible('#in_1').evaluate((el) => el.getBoundingClientRect().height);
    expect(keyHeight).toBe(50);
    await app.close();
  });

  it('started sideways the equation line and enter are in view', async () => {
    const app = await openApp({ store: NO_WIZARD });
    await app.page.setViewportSize({ width: 640, height: 360 });
    await app.restart();
    const b = await boxes(app);
    expect(b.line.top).toBeGreaterThanOrEqual(b.navbar.bottom);
    expect(b.enter.bottom).toBeLessThanOrEqual(360);
    await typeKeys(app, '3*3');
    expect((await app.line()).text).toBe('3*3');
    await showBar(app);
    // sideways the bar sits at the foot of the history, beside the keypad
    const bar = (await boxes(app)).bar;
    expect(bar.right).toBeLessThanOrEqual(b.pad.left);
    expect(bar.bottom).toBeLessThanOrEqual(360);
    expect(bar.top).toBeGreaterThanOrEqual(b.navbar.bottom);
    expect((await app.line()).text).toBe('3*3');
    await app.shot('calc-review-landscape-start');
    await app.close();
  });
});
