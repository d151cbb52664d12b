import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The screen framework and the engine's worker are not there in happy-dom: stand-ins record calls,
// and the clear's fade ends when the test says so.
const ui = vi.hoisted(() => ({
  alerts: [] as { html: string; title: string }[],
  notes: [] as string[],
  holds: [] as { el: HTMLElement; handler: () => void }[],
  fadeEnds: [] as (() => void)[],
  popups: [] as string[],
}));
vi.mock('../www/modules/platform/framework.ts', () => ({
  alertHtml: (html: string, title = '') => {
    ui.alerts.push({ html, title });
    return Promise.resolve();
  },
  notify: (text: string) => ui.notes.push(text),
  fade: (_el: HTMLElement, to: number) =>
    to === 1 ? Promise.resolve() : new Promise<void>((resolve) => ui.fadeEnds.push(resolve)),
  onHold: (el: HTMLElement, handler: () => void) => ui.holds.push({ el, handler }),
  openPopup: (el: HTMLElement) => ui.popups.push(`open ${el.className}`),
  closePopup: (el: HTMLElement) => ui.popups.push(`close ${el.className}`),
  windowSize: () => ({ width: 360, height: 640 }),
  navbarHeight: () => 56,
}));
const solver = vi.hoisted(() => ({
  solve: (_eq: string, _signal?: AbortSignal): Promise<string[]> =>
    Promise.reject(new EngineRejected('no engine in unit tests')),
}));
vi.mock('../www/modules/engine/bridge.ts', async (original) => ({
  ...(await original<typeof import('../www/modules/engine/bridge.ts')>()),
  engine: {
    solve: (eq: string, _v?: string, signal?: AbortSignal) => solver.solve(eq, signal),
    onBusy: () => () => {},
  },
}));

import { EngineRejected } from '../www/modules/engine/bridge.ts';
import { EvalFailed, entryContent, evaluateText, NO_SOLUTION } from '../www/modules/input-pad/evaluate.ts';
import { initPage, padState, removePage, screenOf } from '../www/modules/input-pad/index.ts';
import { CLEAR_ID, MATH_KEYS, PAD_KEYS, type PadKey, TRIG_KEYS } from '../www/modules/input-pad/keys.ts';
import { typesetLabels } from '../www/modules/keypad/labels.ts';
import pageHtml from '../www/pages/inputTest.html?raw';
import { shownText } from './shown-text.ts';

const MINUS = '\u2212';

/** Plain text of markup, as a reader of the typeset line sees it. */
function textOf(html: string): string {
  const div = document.createElement('div');
  div.innerHTML = html;
  return shownText(div);
}

describe('evaluateText: the parser first, else the first solution for x', () => {
  it.each([
    ['2+3', '5'],
    ['0.1+0.2', '0.3'], // binary noise is rounded away at 15 digits
    ['2^0.5', '1.4142135623731'],
    ['sqrt(-4)', '2i'],
    ['1/0', 'Infinity'],
    ['x=4', '4'], // the parser takes it as an assignment, and gives its value
    ['2==2', 'true'],
  ])('%s evaluates to %s without the engine', async (t, want) => {
    const solve = vi.fn();
    expect(await evaluateText(t, { solve })).toEqual({ result: want, solved: false });
    expect(solve).not.toHaveBeenCalled();
  });

  it('hands texts the parser cannot evaluate to the engine and takes the first solution', async () => {
    for (const t of ['x^2=4', 'x^2-4', 'f(x)=x^2']) {
      const solve = vi.fn(async () => ['-2', '2']);
      expect(await evaluateText(t, { solve })).toEqual({ result: '-2', solved: true });
      expect(solve).toHaveBeenCalledWith(t);
    }
  });

  it('fails with the engine message, or with "no solution" when there is none', async () => {
    await expect(
      evaluateText('2+', {
        solve: () => Promise.reject(new EngineRejected('cannot read: end of expression')),
      }),
    ).rejects.toEqual(new EvalFailed('cannot read: end of expression'));
    await expect(evaluateText('x+1=x', { solve: async () => [] })).rejects.toEqual(
      new EvalFailed(NO_SOLUTION),
    );
  });
});

describe('entryContent: typeset lines and their fallbacks', () => {
  it.each([
    // text, outcome, input line, output line
    ['2+3', { result: '5', solved: false }, '2+3', '5'],
    ['x^2 =4', { result: '-2', solved: true }, 'x2=4', `x=${MINUS}2`],
    ['x^2-4', { result: '-2', solved: true }, `x2${MINUS}4`, `${MINUS}2`], // no "=": the solution alone
    ['x=4', { result: '4', solved: false }, 'x=4', '4'], // an evaluated assignment shows its sides, no ":="
    ['x+1=4=y', { result: '3', solved: true }, 'x+1=4', 'x=3'], // up to the second "="
    // comparisons are no equations: shown whole, not split at an "=" of theirs
    ['2==2', { result: 'true', solved: false }, '2=2', 'true'],
    ['1!=2', { result: 'true', solved: false }, '1\ue020=2', 'true'], // \neq: KaTeX draws a stroke glyph over "="
    ['5>=4', { result: 'true', solved: false }, '5\u22654', 'true'],
  ])('%s', (t, o, input, output) => {
    const c = entryContent(t, o);
    expect(c.input).toContain('katex');
    expect(textOf(c.input)).toBe(input);
    expect(textOf(c.output)).toBe(output);
  });

  it('keeps the plain text, escaped, of whatever does not typeset', () => {
    const t = '<img src=x onerror=alert(1)>=2';
    const c = entryContent(t, { result: '2)(', solved: true });
    expect(c.input).toBe(t.replace('<', '&lt;').replace('>', '&gt;'));
    expect(c.output).toBe('x = 2)(');
    const evaluated = entryContent('1+', { result: '(', solved: false });
    expect(evaluated).toEqual({ input: '1+', output: '(' });
  });
});

// ---- the screen on a page ----

let page: HTMLElement;

function newPage(): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = pageHtml;
  const el = holder.firstElementChild as HTMLElement;
  document.body.append(el);
  initPage(el);
  return el;
}

const field = () => page.querySelector<HTMLInputElement>('#it_Input')!;
const panel = () => page.querySelector<HTMLElement>('#it_Outputs')!;

function key(label: string): PadKey {
  return PAD_KEYS.find((k) => k.label === label)!;
}

function tap(el: Element | null): void {
  if (!el) throw new Error('no element to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

function press(...labels: string[]): void {
  for (const l of labels) tap(page.querySelector(`#${key(l).id}`));
}

async function settled(): Promise<void> {
  await screenOf(page)!.idle();
  await Promise.resolve();
}

function lines(): string[] {
  return [...panel().querySelectorAll('.calcIn, .calcOut')].map((e) => `${e.id}:${shownText(e)}`);
}

beforeEach(() => {
  document.body.innerHTML = '';
  ui.alerts.length = 0;
  ui.notes.length = 0;
  ui.holds.length = 0;
  ui.fadeEnds.length = 0;
  ui.popups.length = 0;
  solver.solve = (eq) => Promise.reject(new EngineRejected(`cannot read ${eq}`));
  page = newPage();
});

afterEach(() => {
  removePage(page);
  vi.restoreAllMocks();
});

describe('the test screen', () => {
  it('starts empty and read-only, with typeset labels, placed from the window height', () => {
    expect(field()).toMatchObject({ value: '', readOnly: true });
    expect(panel().innerHTML).toBe('');
    expect(panel().style.height).toBe('234px');
    expect(page.querySelector<HTMLElement>('#it_NumPad')!.style.top).toBe('290px');
    expect(page.querySelector(`#${key('sqrt').id} .katex`)).not.toBeNull();
    expect(page.querySelector(`#${key('Back').id}`)!.textContent).toBe('Back');
    expect(page.querySelectorAll('.it_keyGrid button')).toHaveLength(29);
    expect(page.querySelectorAll('.popup-math button[id]')).toHaveLength(34);
    expect(page.querySelectorAll('.popup-trig button[id]')).toHaveLength(35);
  });

  it('a label that does not typeset keeps its plain text', () => {
    const grid = document.createElement('div');
    grid.innerHTML = '<button id="bad">sq</button>';
    typesetLabels(grid, [{ ...key('sqrt'), id: 'bad', label: 'sq', tex: '\\sqrt{' }]);
    expect(grid.textContent).toBe('sq');
  });

  it('quick keys continue from the last result only on an empty field; the result outlives the page', async () => {
    press('-');
    expect(field().value).toBe(`${padState.lastResult}-`);
    press('Clear', '6', '*', '7', 'enter');
    await settled();
    expect(padState.lastResult).toBe('42');
    expect(field().value).toBe('');
    press('(');
    expect(field().value).toBe('42(');
    press('(', '/');
    expect(field().value).toBe('42((/'); // not empty any more: the values alone

    removePage(page);
    page.remove();
    page = newPage();
    expect(field()).toMatchObject({ value: '', readOnly: true });
    expect(lines()).toEqual([]);
    press('+');
    expect(field().value).toBe('42+');
  });

  it('enter adds numbered entries; a failure alerts with the escaped message and changes nothing', async () => {
    press('2', '+', '3', 'enter');
    await settled();
    solver.solve = async () => ['-2', '2'];
    press('x', 'a^2', '=', '4', 'enter');
    await settled();
    expect(lines()).toEqual(['it_in1:2+3', 'it_out1:5', 'it_in2:x2=4', `it_out2:x=${MINUS}2`]);
    expect(padState.lastResult).toBe('-2');

    solver.solve = () => Promise.reject(new EngineRejected('cannot read <b>"2+"</b> & more'));
    press('2', '+', 'enter');
    await settled();
    expect(ui.alerts).toEqual([
      { html: 'cannot read &lt;b&gt;&quot;2+&quot;&lt;/b&gt; &amp; more', title: 'Syntax Error!' },
    ]);
    expect(field().value).toBe('2+');
    expect(lines()).toHaveLength(4);
    expect(padState.lastResult).toBe('-2');

    solver.solve = async () => [];
    press('Clear', 'x', '+', '1', '=', 'x', 'enter');
    await settled();
    expect(ui.alerts[1]).toEqual({ html: NO_SOLUTION, title: 'Syntax Error!' });
    expect(lines()).toHaveLength(4);
  });

  it('enter on an empty field does nothing', async () => {
    const solve = vi.spyOn(solver, 'solve');
    press('enter');
    await settled();
    expect(lines()).toEqual([]);
    expect(ui.alerts).toEqual([]);
    expect(solve).not.toHaveBeenCalled();
  });

  it('taps on history lines append the entry texts at the end, whatever the caret', async () => {
    press('1', '+', '1', 'enter');
    await settled();
    press('2', '*', '3', 'enter');
    await settled();
    press('7', '8');
    field().setSelectionRange(0, 0);
    tap(page.querySelector('#it_out2 .katex') ?? page.querySelector('#it_out2'));
    tap(page.querySelector('#it_in1'));
    await settled();
    expect(field().value).toBe('7861+1');
  });

  it('keys edit the field at once while a solve is pending; what they typed stays after the entry', async () => {
    let answer!: (s: string[]) => void;
    solver.solve = () => new Promise((resolve) => (answer = resolve));
    press('x', 'a^2', '=', '9', 'enter', '7');
    expect(field().value).toBe('x^2 =97');
    answer(['3', '-3']);
    await settled();
    expect(lines()).toEqual(['it_in1:x2=9', 'it_out1:x=3']);
    expect(field().value).toBe('x^2 =97');
    expect(padState.lastResult).toBe('3');
  });

  it('enter again cancels the pending solve: no entry, no alert, the field as it is; the next enter runs', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    solver.solve = (_eq, signal) => {
      signals.push(signal);
      return new Promise(() => {}); // never answers: only the cancel ends it
    };
    press('x', 'a^2', '=', '4', 'enter', 'enter');
    await settled();
    expect(signals).toHaveLength(1);
    expect(signals[0]?.aborted).toBe(true);
    expect(lines()).toEqual([]);
    expect(ui.alerts).toEqual([]);
    expect(field().value).toBe('x^2 =4');
    solver.solve = async () => ['2'];
    press('enter');
    await settled();
    expect(lines()).toEqual(['it_in1:x2=4', 'it_out1:x=2']);
    expect(field().value).toBe('');
  });

  it('a hold on Clear clears the history after the fade, entries added during it included', async () => {
    press('1', 'enter');
    await settled();
    const clear = ui.holds.find((h) => h.el.id === CLEAR_ID)!;
    clear.handler();
    press('2', 'enter'); // finishes during the fade
    await settled();
    expect(lines()).toHaveLength(4);
    expect(ui.fadeEnds).toHaveLength(1);
    ui.fadeEnds[0]();
    await settled();
    expect(lines()).toEqual([]);
    expect(panel().style.opacity).toBe('1');
    press('3', 'enter');
    await settled();
    expect(lines()).toEqual(['it_in1:3', 'it_out1:3']);
    expect(field().value).toBe('');
  });

  it('double taps on Clear (under 300 ms, by its own clock) clear field and history; single taps only the field', async () => {
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    removePage(page);
    page.remove();
    page = newPage(); // the clocks start at this moment
    press('4', 'enter');
    await settled();
    press('5');
    now += 5000;
    press('Clear');
    expect(field().value).toBe('');
    now += 300;
    press('Clear');
    expect(ui.fadeEnds).toHaveLength(0); // 300 ms is no double tap
    now += 299;
    press('Clear');
    expect(ui.fadeEnds).toHaveLength(1);
    // each control keeps its own clock: a tap on the field in between changes nothing
    now += 5000;
    press('Clear');
    now += 100;
    tap(field());
    now += 100;
    press('Clear');
    expect(ui.fadeEnds).toHaveLength(2);
    expect(ui.notes).toEqual([]);
  });

  it('taps during a pending solve act at once and are timed when they come', async () => {
    let now = 3_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    removePage(page);
    page.remove();
    page = newPage();
    const answers: ((s: string[]) => void)[] = [];
    solver.solve = () => new Promise((resolve) => answers.push(resolve));
    press('x', 'a^2', '=', '9', 'enter');
    // a second apart: no double tap
    now += 1000;
    press('Clear');
    now += 1000;
    press('Clear');
    now += 1000;
    tap(field());
    now += 1000;
    tap(field());
    answers[0](['3']);
    await settled();
    expect(lines()).toEqual(['it_in1:x2=9', 'it_out1:x=3']);
    expect(ui.fadeEnds).toHaveLength(0);
    expect(ui.notes).toEqual([]);
    expect(field().readOnly).toBe(true);

    // a real double tap during a solve counts
    press('x', 'a^2', '=', '4', 'enter');
    now += 1000;
    press('Clear');
    now += 150;
    press('Clear');
    now += 1000;
    tap(field());
    now += 150;
    tap(field());
    answers[1](['2']);
    await settled();
    expect(ui.fadeEnds).toHaveLength(1);
    expect(ui.notes).toEqual(['System Keyboard Enabled']);
  });

  it('a double tap on the field turns the system keyboard on, the next one off', () => {
    let now = 2_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    removePage(page);
    page.remove();
    page = newPage();
    now += 1000;
    tap(field());
    expect(field().readOnly).toBe(true);
    now += 120;
    tap(field());
    expect(field().readOnly).toBe(false);
    now += 120;
    tap(field()); // every tap renews the clock: a third quick tap flips it back
    expect(field().readOnly).toBe(true);
    expect(ui.notes).toEqual(['System Keyboard Enabled', 'System Keyboard Disabled']);
  });

  it('Math keys replace the whole text, Trig keys insert at the caret; both close their popup', () => {
    press('1', '2');
    press('Math');
    expect(ui.popups).toEqual(['open popup popup-math itPopup popup-tablet-fullscreen']);
    const math = (label: string) => MATH_KEYS.flat().find((k) => k.label === label)!;
    tap(page.querySelector(`#${math('c').id}`));
    expect(field().value).toBe('3');
    expect(ui.popups[1]).toBe('close popup popup-math itPopup popup-tablet-fullscreen');
    tap(page.querySelector(`#${math('log()').id}`));
    expect(field().value).toBe(' log10(');
    tap(page.querySelector(`#${math('?').id}`));
    expect(field().value).toBe('');

    press('7', '8');
    field().setSelectionRange(1, 1);
    const trig = (label: string) => TRIG_KEYS.find((k) => k.label === label)!;
    tap(page.querySelector(`#${trig('sec').id}`));
    expect(field()).toMatchObject({ value: '7sec(8', selectionStart: 5 });
    tap(page.querySelector(`#${TRIG_KEYS[0].id}`)); // a key without a label inserts nothing
    tap(page.querySelector(`#${trig('Back').id}`));
    expect(field().value).toBe('7sec(8');
    expect(ui.popups.filter((p) => p.startsWith('close popup popup-trig'))).toHaveLength(3);
  });

  it('Back deletes before the caret, keeping a long tail whole; at the start it moves the caret to the end', () => {
    const long = Array.from({ length: 150 }, (_, i) => String(i % 10)).join('');
    field().value = long;
    field().setSelectionRange(75, 75);
    press('Back');
    expect(field().value).toBe(long.slice(0, 74) + long.slice(75));
    expect(field().selectionStart).toBe(74);
    field().setSelectionRange(0, 0);
    press('Back');
    expect(field()).toMatchObject({ value: long.slice(0, 74) + long.slice(75), selectionStart: 149 });
  });
});
