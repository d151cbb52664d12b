// The calculus keypad: the key grid and its typeset faces, the Trig and Math popups, the key
// dispatch, taps on the equation line (token taps and the double tap that flips the system
// keyboard flag), typing while that flag is on, and the layout from the window's height.
import { createDoubleTap } from '../double-tap.ts';
import { bindLineTyping, functionNames, typeIntoLine } from '../editor/typing.ts';
import { bindKeys, keysMarkup, onKeyTap } from '../keypad/build.ts';
import { runKey } from '../keypad/commands.ts';
import type { Key } from '../keypad/key.ts';
import { typesetLabels } from '../keypad/labels.ts';
import { followWindow, padLayout, placeParts } from '../keypad/layout.ts';
import { MATH_FIRST_PAD_ROWS } from '../keypad/popups.ts';
import { closePopup, navbarHeight, notify, openPopup, windowSize } from '../platform/framework.ts';
import { tex } from '../platform/tex.ts';
import type { Wrap } from './history.ts';
import { KEYPAD, MATH_POPUP, type PadKey, TRIG_POPUP } from './keys.ts';
import { CL_INPUT, cl } from './state.ts';

export interface KeypadActions {
  enter(): void | Promise<void>;
  lastInput(): string | null;
}

export const KEYBOARD_ON = 'System Keyboard Enabled';
export const KEYBOARD_OFF = 'System Keyboard Disabled';

const POPUP = { dataValue: true, padClasses: ['cl_popupKey'] };

/** Fills the keypad grid with its keys, the keys with a TeX label typeset. */
function buildGrid(grid: HTMLElement): void {
  grid.innerHTML = keysMarkup(KEYPAD, { dataValue: true });
  typesetLabels(grid, KEYPAD);
  bindKeys(grid, KEYPAD);
}

/** Fills a popup with its rows of keys: the first `first` rows in one grid, the rest in a second. */
function buildPopup(popup: HTMLElement, rows: readonly (readonly Key[])[], first = rows.length): void {
  const grid = (pad: readonly (readonly Key[])[]) => keysMarkup(pad.flat(), POPUP);
  popup.innerHTML =
    `<div class="keyGrid">${grid(rows.slice(0, first))}</div>` +
    (first < rows.length ? `<div class="keyGrid cl_secondPad">${grid(rows.slice(first))}</div>` : '');
  bindKeys(popup, rows.flat());
}

/**
 * The key dispatch on a key's value and quick mark: Back, enter, a quick key (the last input joined
 * with the key's value on an empty line), Clear, or one token. An empty value inserts nothing.
 */
export function dispatch(value: string, quick: boolean, actions: KeypadActions): void | Promise<void> {
  return runKey(value, quick, {
    back: () => cl.bSpace(CL_INPUT),
    enter: () => actions.enter(),
    clearAll: () => cl.clearInput(CL_INPUT),
    insert: (text) => cl.makeEquation(CL_INPUT, text),
    quickStart: () => (cl.equationElements.length === 0 ? actions.lastInput() : null),
  });
}

/** Page state: created afresh at every initialisation of the page. */
interface PageKeys {
  keyboard: boolean;
  popups: HTMLElement[];
  cleanup: (() => void)[];
}

const SENTINEL = ' ';

/** The names typed before "(" that become one token, as the keys of the pad and popups insert them. */
const TYPED_NAMES = functionNames(
  [...KEYPAD, ...TRIG_POPUP.flat(), ...MATH_POPUP.flat()].map((k) => k.value),
);

/**
 * Typing. A physical keyboard's keys edit the line whenever this page is the current one (see
 * `bindLineTyping`). While the system keyboard flag is on, a hidden field takes the phone's
 * keyboard, whose characters arrive as input events and are typed into the line the same way.
 */
function bindTyping(
  page: HTMLElement,
  state: PageKeys,
  sink: HTMLInputElement | null,
  wrap: Wrap,
  actions: KeypadActions,
) {
  state.cleanup.push(
    bindLineTyping(page, {
      line: cl,
      areaId: CL_INPUT,
      wrap,
      enter: () => actions.enter(),
      names: TYPED_NAMES,
      sink,
    }),
  );
  if (!sink) return;
  const type = wrap((text: string) => typeIntoLine(cl, CL_INPUT, text, TYPED_NAMES));
  const back = wrap(() => cl.bSpace(CL_INPUT));

  const resetSink = () => {
    sink.value = SENTINEL;
    sink.setSelectionRange(SENTINEL.length, SENTINEL.length);
  };
  resetSink();

  // What a soft keyboard typed: the field's text beyond the sentinel, or the sentinel deleted.
  const takeSink = () => {
    const v = sink.value;
    resetSink();
    if (!state.keyboard || v === SENTINEL) return;
    if (v.length < SENTINEL.length) back();
    else {
      const text = v.startsWith(SENTINEL) ? v.slice(SENTINEL.length) : v;
      if (text !== '') type(text);
    }
  };
  sink.addEventListener('input', (e) => {
    if ((e as InputEvent).isComposing) return;
    takeSink();
  });
  sink.addEventListener('compositionend', takeSink);

  // Taps on keys, tokens and history lines must not take the focus from the field while the flag
  // is on, or the phone's keyboard would go down at every tap. Taps still click.
  const content = page.querySelector('.page-content');
  content?.addEventListener('mousedown', (e) => {
    if (state.keyboard) e.preventDefault();
  });
  sink.addEventListener('blur', (e) => {
    const to = e.relatedTarget as Element | null;
    // focus that goes to another field or out of the page (a dialog) is let go
    if (to && !content?.contains(to)) return;
    setTimeout(() => {
      if (state.keyboard && page.classList.contains('page-current') && document.activeElement !== sink) {
        sink.focus({ preventScroll: true });
      }
    }, 0);
  });
}

/**
 * The line is one row that scrolls sideways: after every redraw it scrolls just far enough to show
 * the cursor mark, so a long line follows the keys as they go in.
 */
function keepCursorInView(input: HTMLElement, state: PageKeys): void {
  const MARGIN = 12;
  const show = () => {
    const cursor = input.querySelector<HTMLElement>(':scope > #cursor');
    if (!cursor) return;
    const area = input.getBoundingClientRect();
    const mark = cursor.getBoundingClientRect();
    if (mark.right > area.right) input.scrollLeft += mark.right - area.right + MARGIN;
    else if (mark.left < area.left) input.scrollLeft -= area.left - mark.left + MARGIN;
  };
  const watch = new MutationObserver(show);
  watch.observe(input, { childList: true });
  state.cleanup.push(() => watch.disconnect());
  show();
}

/** Page initialisation of the keypad: keys, popups, line taps, typing and layout. */
export function initKeypad(page: HTMLElement, actions: KeypadActions, wrap: Wrap): () => void {
  const state: PageKeys = { keyboard: false, popups: [], cleanup: [] };

  const grid = page.querySelector<HTMLElement>('#calculusKeys');
  if (grid) buildGrid(grid);
  const funIcon = page.querySelector<HTMLElement>('#funIcon');
  if (funIcon) funIcon.innerHTML = tex.render('f(x) = ');

  // Popups: kept by reference, since the framework moves an open popup out of the page.
  const trig = page.querySelector<HTMLElement>('#calculusTrigPopup');
  const math = page.querySelector<HTMLElement>('#calculusMathPopup');
  if (trig) buildPopup(trig, TRIG_POPUP);
  if (math) buildPopup(math, MATH_POPUP, MATH_FIRST_PAD_ROWS);
  state.popups = [trig, math].filter((p): p is HTMLElement => p !== null);

  const input = page.querySelector<HTMLElement>(`#${CL_INPUT}`);
  const sink = page.querySelector<HTMLInputElement>('#cl_keyboard');
  if (input) {
    // a re-created page draws the kept tokens at once
    cl.attach(input);
    cl.bindTaps(input, wrap);
    keepCursorInView(input, state);
    const lineTaps = createDoubleTap();
    const flip = wrap(() => {
      state.keyboard = !state.keyboard;
      notify(state.keyboard ? KEYBOARD_ON : KEYBOARD_OFF);
      if (state.keyboard) sink?.focus({ preventScroll: true });
      else sink?.blur();
    });
    input.addEventListener('click', () => {
      if (lineTaps.tap()) flip();
    });
  }
  bindTyping(page, state, sink, wrap, actions);

  const press = wrap((key: PadKey) => {
    if (key.opens === 'math' && math) openPopup(math);
    if (key.opens === 'trig' && trig) openPopup(trig);
    return dispatch(key.value, key.quick, actions);
  });
  if (grid) onKeyTap(grid, press);

  // Every popup key closes its popup. A Trig key is dispatched like a keypad key; a Math key
  // inserts its value as one token.
  if (trig) {
    onKeyTap(
      trig,
      wrap((key: Key) => {
        closePopup(trig);
        return dispatch(key.value, false, actions);
      }),
    );
  }
  if (math) {
    onKeyTap(
      math,
      wrap((key: Key) => {
        closePopup(math);
        cl.makeEquation(CL_INPUT, key.value);
      }),
    );
  }

  // Layout from the window's size, again when the window is turned.
  const parts = {
    pad: page.querySelector<HTMLElement>('#calculusNumPad'),
    panel: page.querySelector<HTMLElement>('#calculusOutputs'),
    overPad: state.popups,
  };
  followWindow(page, windowSize(), (size) => placeParts(parts, padLayout(size, navbarHeight())), windowSize);

  return () => {
    for (const undo of state.cleanup) undo();
    for (const p of state.popups) if (p.classList.contains('modal-in')) closePopup(p);
  };
}
