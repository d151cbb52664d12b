// The input pad test screen: a keypad typing into a plain one-line text field at its caret, enter
// evaluating the text (numerically, else solved for x), and a history that lives with the page.
// Nothing here is stored; only the last result outlives the page.
import { createDoubleTap } from '../double-tap.ts';
import { backSpace, caretToEnd, clearField, insertAtCaret } from '../editor/caret.ts';
import { attachCaretMark, type CaretMark } from '../editor/caret-mark.ts';
import { bindFieldTyping } from '../editor/typing.ts';
import { engine } from '../engine/bridge.ts';
import { escapeHtml } from '../escape.ts';
import { cancellable, createEvaluations, type Evaluations, reportFault } from '../evaluations.ts';
import { bindKeys, keysMarkup, onKeyTap } from '../keypad/build.ts';
import { runKey } from '../keypad/commands.ts';
import type { Key } from '../keypad/key.ts';
import { typesetLabels } from '../keypad/labels.ts';
import { followWindow, padLayout, placeParts } from '../keypad/layout.ts';
import {
  alertHtml,
  closePopup,
  fade,
  navbarHeight,
  notify,
  onHold,
  openPopup,
  windowSize,
} from '../platform/framework.ts';
import { EvalFailed, entryMarkup, evaluateText, itDeps, type Solver } from './evaluate.ts';
import { CLEAR_ID, MATH_KEYS, PAD_KEYS, type PadKey, TRIG_KEYS } from './keys.ts';

export const pageName = 'it_calc';

const CLEAR_FADE_MS = 500;

/** Inserts a text at the field's caret: the caret helper the plotter's formula popup uses too. */
export const it_insertAtCaret = insertAtCaret;
/** Deletes the selection or the character before the field's caret (the same helper). */
export const it_backSpace = backSpace;

/** The quick keys' last result: "9" at start, then each evaluation's result, kept across pages. */
export const padState = { lastResult: '9' };

/** Keeps taps on `el` from taking the focus (and so the caret) away from the text field. */
function keepFocus(el: HTMLElement): void {
  el.addEventListener('mousedown', (e) => e.preventDefault());
}

/** `solver` with its requests bound to `signal`: a cancelled evaluation gets no answer. */
export function boundSolver(solver: Solver, signal: AbortSignal): Solver {
  // The app's engine takes the signal as a last argument (and stops its worker); a stand-in
  // ignores it, and the call still ends at the cancel.
  const solve: (e: string, v?: string, s?: AbortSignal) => Promise<string[]> = solver.solve.bind(solver);
  return { solve: (e) => cancellable(signal, (s) => solve(e, 'x', s)) };
}

class InputTestScreen {
  numEntries = 0;
  inputs: string[] = [];
  results: string[] = [];
  keyboardOn = false;
  readonly field: HTMLInputElement;
  readonly panel: HTMLElement;
  readonly mathPopup: HTMLElement;
  readonly trigPopup: HTMLElement;
  /** Taps act at once; enter starts an evaluation, or cancels the running one. */
  private readonly evaluations: Evaluations = createEvaluations();
  private readonly fieldTaps: { tap(): boolean };
  private readonly clearTaps: { tap(): boolean };
  private unsubscribeBusy: (() => void) | null = null;
  private readonly caret: CaretMark;

  constructor(readonly page: HTMLElement) {
    this.field = page.querySelector<HTMLInputElement>('#it_Input')!;
    this.panel = page.querySelector<HTMLElement>('#it_Outputs')!;
    this.mathPopup = page.querySelector<HTMLElement>('.popup-math')!;
    this.trigPopup = page.querySelector<HTMLElement>('.popup-trig')!;
    this.caret = attachCaretMark(this.field, page.querySelector<HTMLElement>('.itCaret')!);

    // 1. a new, empty history
    this.panel.innerHTML = '';
    // 2. the keys and their typeset labels
    const grid = page.querySelector<HTMLElement>('.it_keyGrid')!;
    grid.innerHTML = keysMarkup(PAD_KEYS);
    typesetLabels(grid, PAD_KEYS);
    bindKeys(grid, PAD_KEYS);
    const mathPads = this.mathPopup.querySelector<HTMLElement>('.itPopupPads')!;
    mathPads.innerHTML = MATH_KEYS.map((pad) => `<div class="itPad">${keysMarkup(pad)}</div>`).join('');
    bindKeys(mathPads, MATH_KEYS.flat());
    const trigPads = this.trigPopup.querySelector<HTMLElement>('.itPopupPads')!;
    trigPads.innerHTML = `<div class="itPad">${keysMarkup(TRIG_KEYS)}</div>`;
    bindKeys(trigPads, TRIG_KEYS);
    // 3. the double-tap clocks start now; the system keyboard is off
    this.fieldTaps = createDoubleTap();
    this.clearTaps = createDoubleTap();
    this.field.value = '';
    this.field.readOnly = true;
    // 4. layout from the window's size, again when the window is turned
    const parts = { pad: page.querySelector<HTMLElement>('#it_NumPad'), panel: this.panel };
    followWindow(
      page,
      windowSize(),
      (size) => placeParts(parts, padLayout(size, navbarHeight())),
      windowSize,
    );
    // 5. the handlers
    this.bind(grid);
  }

  private bind(grid: HTMLElement): void {
    // Every handler runs at once; the caret mark follows whatever it did.
    const wrap =
      <A extends unknown[]>(fn: (...a: A) => void | Promise<void>) =>
      (...a: A) => {
        const done = fn(...a);
        this.caret.update();
        if (done instanceof Promise) done.then(() => this.caret.update(), reportFault);
      };
    keepFocus(grid);
    const press = wrap((key: PadKey, doubleTap: boolean) => this.press(key, doubleTap));
    // A tap is timed when it happens.
    onKeyTap(grid, (key: PadKey) => press(key, key.id === CLEAR_ID && this.clearTaps.tap()));

    const clear = grid.querySelector<HTMLElement>(`#${CLEAR_ID}`);
    if (clear) {
      onHold(
        clear,
        wrap(() => this.clearHistory()),
      );
    }

    // A popup key acts, then closes its popup; the bar's Close only closes it.
    const popupTap = wrap((popup: HTMLElement, key: Key | null) => {
      if (key && popup === this.mathPopup) this.replaceText(key.value);
      else if (key) this.dispatch(key.value, false);
      closePopup(popup);
    });
    for (const popup of [this.mathPopup, this.trigPopup]) {
      keepFocus(popup);
      onKeyTap(popup, (key) => popupTap(popup, key));
      popup.querySelector('.itPopupClose')?.addEventListener('click', () => popupTap(popup, null));
    }

    // a keyboard types into the focused field as the pad does; Enter is enter
    bindFieldTyping(
      this.field,
      wrap(() => this.enter()),
      () => this.caret.update(),
    );
    const fieldTap = wrap((doubleTap: boolean) => this.fieldTapped(doubleTap));
    this.field.addEventListener('click', () => fieldTap(this.fieldTaps.tap()));
    const tapLine = wrap((target: Element) => this.lineTapped(target));
    this.panel.addEventListener('click', (e) => tapLine(e.target as Element));

    const enter = grid.querySelector<HTMLElement>('.enterKey');
    if (enter) {
      this.unsubscribeBusy = engine.onBusy((busy) => enter.classList.toggle('busy', busy));
    }
  }

  /** A tap on a keypad key; `doubleTap` when it completed a double tap on the Clear key. */
  press(key: PadKey, doubleTap = false): void | Promise<void> {
    if (key.popup) {
      openPopup(key.popup === 'math' ? this.mathPopup : this.trigPopup);
      return;
    }
    const done = this.dispatch(key.value, key.quick);
    if (doubleTap) this.clearHistory();
    return done;
  }

  /** The key dispatch of the keypad and the Trig popup. */
  dispatch(value: string, quick: boolean): void | Promise<void> {
    return runKey(value, quick, {
      back: () => it_backSpace(this.field),
      enter: () => this.enter(),
      clearAll: () => clearField(this.field),
      insert: (text) => {
        if (text !== '') it_insertAtCaret(this.field, text);
      },
      quickStart: () => (this.field.value === '' ? padState.lastResult : null),
    });
  }

  /** A Math popup key: the field's whole text becomes the key's value. */
  replaceText(value: string): void {
    this.field.value = value;
    caretToEnd(this.field);
  }

  /** The enter key: evaluates, or cancels the evaluation that runs. */
  enter(): void {
    this.evaluations.enter((signal) => this.it_calcEval(signal).finally(() => this.caret.update()));
  }

  /**
   * Evaluates the field's text and adds the entry, or shows why it could not. Keys typed
   * meanwhile stay: the field is emptied only when it still holds the evaluated text.
   */
  async it_calcEval(signal?: AbortSignal): Promise<void> {
    const t = this.field.value;
    // An empty field has nothing to evaluate: no entry, and the last result stays.
    if (t.trim() === '') return;
    const solver = signal ? boundSolver(itDeps.solver, signal) : itDeps.solver;
    let outcome: Awaited<ReturnType<typeof evaluateText>>;
    try {
      outcome = await evaluateText(t, solver);
    } catch (err) {
      // cancelled, or the screen was closed while the engine worked: nothing to tell
      if (signal?.aborted || !this.page.isConnected) return;
      if (!(err instanceof EvalFailed)) throw err;
      void alertHtml(escapeHtml(err.message), 'Syntax Error!');
      return;
    }
    // Cancelled, or the screen was closed while the engine worked: the evaluation went with it.
    if (signal?.aborted || !this.page.isConnected) return;
    // a condition on x ("x >= 0") is no value for the quick keys
    if (outcome.condition === undefined) padState.lastResult = outcome.result;
    const n = ++this.numEntries;
    this.inputs.push(t);
    this.results.push(outcome.result);
    if (this.field.value === t) this.field.value = '';
    this.panel.insertAdjacentHTML('beforeend', entryMarkup(n, t, outcome));
    this.panel.scrollTop = this.panel.scrollHeight;
  }

  /** A tap on a history line appends that entry's input or result to the end of the text. */
  private lineTapped(target: Element): void {
    const line = target.closest<HTMLElement>('.calcIn, .calcOut');
    if (!line || !this.panel.contains(line)) return;
    const n = Number(line.getAttribute('val'));
    const list = line.classList.contains('calcIn') ? this.inputs : this.results;
    const text = list[n - 1];
    if (text === undefined) return;
    this.field.value += text;
    caretToEnd(this.field);
    // the appended text is in sight, however long the field's text
    this.field.scrollLeft = this.field.scrollWidth;
  }

  /**
   * Clears the history: the panel fades out, then it and the lists are emptied. A running
   * evaluation is stopped: its entry would go with the rest.
   */
  clearHistory(): void {
    this.evaluations.cancel();
    void fade(this.panel, 0, CLEAR_FADE_MS).then(() => {
      // Entries added during the fade go with the rest.
      this.panel.innerHTML = '';
      this.panel.style.opacity = '1';
      this.numEntries = 0;
      this.inputs = [];
      this.results = [];
    });
  }

  /** A double tap on the field turns the system keyboard on or off. */
  private fieldTapped(doubleTap: boolean): void {
    if (!doubleTap) return;
    this.keyboardOn = !this.keyboardOn;
    this.field.readOnly = !this.keyboardOn;
    notify(this.keyboardOn ? 'System Keyboard Enabled' : 'System Keyboard Disabled');
  }

  dispose(): void {
    // the screen's evaluation goes with it, and frees the engine
    this.evaluations.cancel();
    this.caret.detach();
    this.unsubscribeBusy?.();
    this.unsubscribeBusy = null;
  }

  idle(): Promise<void> {
    return this.evaluations.idle();
  }
}

const screens = new WeakMap<HTMLElement, InputTestScreen>();

export function initPage(page: HTMLElement): void {
  screens.get(page)?.dispose();
  screens.set(page, new InputTestScreen(page));
}

export function removePage(page: HTMLElement): void {
  screens.get(page)?.dispose();
  screens.delete(page);
}

/** The screen of a page (for the unit tests). */
export function screenOf(page: HTMLElement): InputTestScreen | undefined {
  return screens.get(page);
}
