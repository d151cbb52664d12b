// Quick options bar (Copy, Paste, Wolfram Alpha), functions menu and introduction wizard of the
// calculator.
import { createDoubleTap } from '../double-tap.ts';
import { escapeHtml } from '../escape.ts';
import { INFINITY_TOKEN } from '../infinity.ts';

import { followWindow } from '../keypad/layout.ts';
import { openExternal } from '../platform/browser.ts';
import { copyText } from '../platform/clipboard.ts';
import { fade, notify, windowSize } from '../platform/framework.ts';
import { store } from '../platform/store.ts';
import { WIZARD_KEY } from '../settings.ts';
import type { Wrap } from './evaluate.ts';
import { FUNCTIONS, functionLabel, TIPS } from './overlay-tables.ts';
import { CALC_INPUT, clc } from './state.ts';

/** Store key of the answer service's host (scheme and host, no path). */
export const ANSWER_HOST_KEY = 'answerHost';
export const DEFAULT_ANSWER_HOST = 'https://www.wolframalpha.com';

export const COPIED = 'Equation Coppied!';
export const NOT_COPIED = 'The equation could not be copied.';

const PANEL_FADE_MS = 200;

/** Percent-encodes a query value as RFC 3986 says: only A-Z a-z 0-9 - . _ ~ pass unchanged. */
export function encodeQueryValue(text: string): string {
  // A lone surrogate has no UTF-8 form: send the replacement character for it.
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The answer service's host from the store, when it is a plain http(s) origin; else the default. */
export function answerHost(): string {
  const stored = store.getText(ANSWER_HOST_KEY);
  if (stored) {
    try {
      const url = new URL(stored);
      if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin;
    } catch {
      // not a URL: use the default
    }
  }
  return DEFAULT_ANSWER_HOST;
}

/** The answer service's address for an equation text. */
export function answerUrl(text: string, host = answerHost()): string {
  return `${host}/input/?i=${encodeQueryValue(text)}`;
}

/** The functions menu's entries, from its table. Labels are plain text. */
export function functionListMarkup(): string {
  return FUNCTIONS.map(
    (token, i) =>
      `<button type="button" class="functionButton" data-index="${i}"${token === INFINITY_TOKEN ? ' aria-label="infinity"' : ''}>${escapeHtml(functionLabel(token))}</button>`,
  ).join('');
}

/** Shows or hides an overlay panel with a fade; a newer call takes over from a running one. */
function fader(el: HTMLElement): { show(): void; hide(): void } {
  let generation = 0;
  return {
    show() {
      ++generation;
      el.style.pointerEvents = '';
      if (el.style.display === 'none') {
        el.style.opacity = '0';
        el.style.display = '';
      }
      void fade(el, 1, PANEL_FADE_MS);
    },
    hide() {
      const g = ++generation;
      // a closing panel lets taps through to what it uncovers
      el.style.pointerEvents = 'none';
      void fade(el, 0, PANEL_FADE_MS).then(() => {
        if (g === generation) el.style.display = 'none';
      });
    },
  };
}

interface Extras {
  page: HTMLElement;
  openFunctions(): void;
  closeFunctions(): void;
}

/** Calculator pages in the order they were initialised. */
let instances: Extras[] = [];

function topInstance(): Extras | undefined {
  instances = instances.filter((x) => x.page.isConnected);
  return instances[instances.length - 1];
}

/** Opens the functions menu of the calculator page on top. */
export function openFunctionsMenu(): void {
  topInstance()?.openFunctions();
}

let escapeBound = false;

/** With a hardware keyboard, Escape closes the functions menu as its "X" does. */
function bindEscape(): void {
  if (escapeBound) return;
  escapeBound = true;
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') topInstance()?.closeFunctions();
  });
}

// ---- the wizard ----

export interface WizardView {
  tip: HTMLElement;
  next: HTMLElement;
  back: HTMLElement;
  close(): void;
}

type Side = 'top' | 'bottom' | 'left' | 'right';
/** A control's box in the page: edges from the page's top-left corner, and the page's size. */
interface Placed {
  left: number;
  top: number;
  bottom: number;
  width: number;
  pageWidth: number;
  pageHeight: number;
}

/**
 * The tips that point at a control, placed from where that control is. Each keeps the distance
 * to its control that the written placement has in a 360x640 window (where the control stands as
 * the layout puts it there), so there it gives the written values, and at any other size the tip
 * still stands beside its control: the enter key's and Clear's tips end at the key's left edge
 * and never cover it.
 */
const ANCHORS: Partial<Record<number, { target: string; place(r: Placed): Partial<Record<Side, number>> }>> =
  {
    // the equation line: 69 px in from its left edge, its bottom 19 px below the line's
    2: {
      target: '#calcInput',
      place: (r) => ({ bottom: r.pageHeight - (r.bottom + 19), left: r.left + 69 }),
    },
    // enter: beside it on the left, level with its bottom
    3: {
      target: '.enterKey',
      place: (r) => ({ bottom: r.pageHeight - r.bottom, right: r.pageWidth - r.left }),
    },
    // the history: 24 px under its top, 30 % of its width in
    4: { target: '#calcOutputs', place: (r) => ({ top: r.top + 24, left: r.left + 0.3 * r.width }) },
    // Clear: beside it on the left, the tip's bottom 60 px below the key's
    5: {
      target: '#in_clear',
      place: (r) => ({ bottom: r.pageHeight - (r.bottom + 60), right: r.pageWidth - r.left }),
    },
    // the equation line again, the tip below it
    6: {
      target: '#calcInput',
      place: (r) => ({ bottom: r.pageHeight - (r.bottom + 103), left: r.left + 69 }),
    },
  };

/** Where `target` stands in the page holding the tip box, or null when it is not laid out. */
function placedTarget(tipBox: HTMLElement, target: string): Placed | null {
  const page = tipBox.closest('.page');
  const el = page?.querySelector(target);
  if (!page || !el) return null;
  const p = page.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  if (r.width === 0 || p.width === 0) return null;
  return {
    left: r.left - p.left,
    top: r.top - p.top,
    bottom: r.bottom - p.top,
    width: r.width,
    pageWidth: p.width,
    pageHeight: p.height,
  };
}

/** Shows tip `n` (1-based): text, placement, arrow. */
export function showTip(tipBox: HTMLElement, n: number): void {
  const tip = TIPS[n - 1];
  tipBox.innerHTML = tip.html;
  const s = tipBox.style;
  s.top = tip.top ?? '';
  s.bottom = tip.bottom ?? '';
  s.left = tip.left ?? '';
  s.right = tip.right ?? '';
  s.width = tip.width;
  const anchor = ANCHORS[n];
  const at = anchor && placedTarget(tipBox, anchor.target);
  if (anchor && at) {
    for (const [side, px] of Object.entries(anchor.place(at)))
      s[side as Side] = `${Math.round(px * 100) / 100}px`;
  }
  tipBox.classList.remove('leftArrow', 'rightArrow');
  if (tip.arrow) tipBox.classList.add(tip.arrow);
}

/** The wizard's stepping: `step(+1)` for Next, `step(-1)` for Back. */
export function createWizard(view: WizardView): { index(): number; step(delta: 1 | -1): void } {
  let i = 1;
  return {
    index: () => i,
    step(delta) {
      i += delta;
      if (i >= TIPS.length + 1 || i <= 0) {
        store.setText(WIZARD_KEY, 'false');
        view.close();
        return;
      }
      if (delta === 1) {
        view.back.textContent = 'Back';
        view.next.textContent = i === TIPS.length ? 'Finish' : 'Next';
      } else {
        view.next.textContent = 'Next';
        view.back.textContent = i === 1 ? 'Exit' : 'Back';
      }
      showTip(view.tip, i);
    },
  };
}

/** Page initialisation of the quick options, functions menu and wizard. */
export function initOverlays(
  page: HTMLElement,
  wrap: Wrap = (fn) =>
    (...a) =>
      void fn(...a),
): void {
  const q = <T extends HTMLElement = HTMLElement>(id: string) => page.querySelector<T>(`#${id}`);

  // Copy: the text at the moment of the tap; the message tells what really happened.
  q('clc_copy')?.addEventListener(
    'click',
    wrap(() => {
      void copyText(clc.equationText).then((ok) => notify(ok ? COPIED : NOT_COPIED));
    }),
  );

  // The wizard, unless it was closed before.
  const wizard = q('wizardCalc');
  const tipBox = q('wizardCalcTip');
  const next = q('wizardCalcNext');
  const back = q('wizardCalcBack');
  if (wizard && tipBox && next && back) {
    const steps = createWizard({
      tip: tipBox,
      next,
      back,
      close: () => {
        wizard.style.pointerEvents = 'none';
        void fade(wizard, 0, PANEL_FADE_MS).then(() => {
          wizard.style.display = 'none';
        });
      },
    });
    if (store.getText(WIZARD_KEY) !== 'false') {
      next.textContent = 'Next';
      back.textContent = 'Exit';
      showTip(tipBox, 1);
      wizard.style.display = '';
    }
    // a turned window moves the tip's control: the tip follows it
    followWindow(
      page,
      windowSize(),
      () => {
        if (wizard.style.display !== 'none') showTip(tipBox, steps.index());
      },
      windowSize,
    );
    next.addEventListener(
      'click',
      wrap(() => steps.step(1)),
    );
    back.addEventListener(
      'click',
      wrap(() => steps.step(-1)),
    );
  }

  // The quick options bar: a double tap on the equation line shows or hides it.
  const bar = q('quickOptions');
  const input = q(CALC_INPUT);
  let barVisible = false;
  if (bar) bar.style.display = 'none';
  if (bar && input) {
    const doubleTap = createDoubleTap();
    const panel = q('calcOutputs');
    const toggle = wrap(() => {
      barVisible = !barVisible;
      bar.style.display = barVisible ? 'flex' : 'none';
      // the bar lies over the end of the history: make room so the newest entry stays in view
      if (panel) {
        const atEnd = panel.scrollHeight - panel.clientHeight - panel.scrollTop < 2;
        panel.style.paddingBottom = barVisible ? `${bar.offsetHeight}px` : '';
        if (atEnd) panel.scrollTop = panel.scrollHeight;
      }
    });
    input.addEventListener('click', () => {
      if (doubleTap.tap()) toggle();
    });
  }

  // Paste box: Done inserts the field's whole text as one token; the field keeps it.
  const pasteBox = q('pastBox');
  const field = q<HTMLInputElement>('pastedContent');
  if (pasteBox && field) {
    const box = fader(pasteBox);
    q('clc_past')?.addEventListener(
      'click',
      wrap(() => box.show()),
    );
    q('pasteDone')?.addEventListener(
      'click',
      wrap(() => {
        clc.makeEquation(CALC_INPUT, field.value);
        field.blur();
        box.hide();
      }),
    );
  }

  q('clc_wolf')?.addEventListener(
    'click',
    wrap(() => openExternal(answerUrl(clc.equationText))),
  );

  // Functions menu.
  const menu = q('functionsMenu');
  const list = q('functionList');
  const menuFader = menu ? fader(menu) : null;
  if (menu && list && menuFader) {
    list.innerHTML = functionListMarkup();
    const insert = wrap((index: number) => {
      const token = FUNCTIONS[index];
      if (token !== undefined) clc.makeEquation(CALC_INPUT, token);
      menuFader.hide();
    });
    list.addEventListener('click', (e) => {
      const entry = (e.target as Element).closest<HTMLElement>('.functionButton');
      if (entry && list.contains(entry)) insert(Number(entry.dataset.index));
    });
    q('closeFunctions')?.addEventListener(
      'click',
      wrap(() => menuFader.hide()),
    );
  }
  instances = instances.filter((x) => x.page.isConnected && x.page !== page);
  instances.push({
    page,
    openFunctions: () => menuFader?.show(),
    closeFunctions: wrap(() => {
      if (menu && menu.style.display !== 'none') menuFader?.hide();
    }),
  });
  bindEscape();
}
