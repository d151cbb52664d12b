// The calculator keypad: key labels, layer switching with fades, and the key dispatch.

import calcKeyFaces from 'virtual:calc-key-faces';
import { bindKeys, keysMarkup, nameKeys, onKeyTap } from '../keypad/build.ts';
import { runKey } from '../keypad/commands.ts';
import { type Key, switchesIn, valueIn } from '../keypad/key.ts';
import {
  buildLayerLabels,
  completeLayerLabels,
  LAYER_PARTS,
  type LayerPart,
  usePrebuiltFaces,
} from '../keypad/labels.ts';
import { followWindow, padLayout, placeParts, type Size } from '../keypad/layout.ts';
import { fade, navbarHeight, windowSize } from '../platform/framework.ts';
import { whenIdle as afterIdle } from '../platform/idle.ts';
import { GRID, LABEL_ORDER, type Layer, nextLayer } from './keys.ts';
import { CALC_INPUT, calcState, clc } from './state.ts';

// the keys' faces come typeset from the build: the first screen's start typesets none of them
usePrebuiltFaces(calcKeyFaces);

export interface KeypadActions {
  enter(): void | Promise<void>;
  openFunctions(): void;
  lastResult(): string | null;
}

const FADE_MS = 150;
const PART_OF: Record<Layer, LayerPart> = { m: 'math', p: 'primary', t: 'trig' };

/** The markup of the key grid, from the key table. */
export function gridMarkup(): string {
  return keysMarkup(GRID, { dataValue: true });
}

/** The label part a key shows in `layer`. */
function targetPart(key: Key, layer: Layer): LayerPart {
  if (layer !== 'p' && switchesIn(key, layer)) return PART_OF[layer];
  return 'primary';
}

let fadeGeneration = 0;

/**
 * Changes the visible label parts to those of `layer`: the going parts fade out, then the coming
 * ones fade in. A newer switch takes over from a running one, so the keys always end showing the
 * newest layer, one part each.
 */
async function showLayer(page: HTMLElement, layer: Layer): Promise<void> {
  const generation = ++fadeGeneration;
  completeLayerLabels(page, LABEL_ORDER);
  nameKeys(page, LABEL_ORDER, layer);
  const going: HTMLElement[] = [];
  for (const key of LABEL_ORDER) {
    const el = page.querySelector<HTMLElement>(`#${key.id}`);
    if (!el) continue;
    const target = targetPart(key, layer);
    for (const p of LAYER_PARTS) {
      const part = el.querySelector<HTMLElement>(`:scope > .${p}`);
      if (part && p !== target && part.style.display !== 'none') going.push(part);
    }
  }
  await Promise.all(going.map((part) => fade(part, 0, FADE_MS)));
  if (generation !== fadeGeneration) return;
  const coming: HTMLElement[] = [];
  for (const key of LABEL_ORDER) {
    const el = page.querySelector<HTMLElement>(`#${key.id}`);
    if (!el) continue;
    const target = targetPart(key, layer);
    for (const p of LAYER_PARTS) {
      const part = el.querySelector<HTMLElement>(`:scope > .${p}`);
      if (!part) continue;
      if (p === target) {
        if (part.style.display === 'none') {
          part.style.opacity = '0';
          part.style.display = '';
        }
        coming.push(part);
      } else {
        part.style.display = 'none';
      }
    }
  }
  await Promise.all(coming.map((part) => fade(part, 1, FADE_MS)));
}

function markLayerKeys(page: HTMLElement, layer: Layer): void {
  for (const [id, on] of [
    ['moreMathButton', layer === 'm'],
    ['moreTrigButton', layer === 't'],
  ] as const) {
    const el = page.querySelector(`#${id}`);
    el?.classList.toggle('buttonSelected', on);
    el?.setAttribute('aria-pressed', String(on));
  }
}

/** Shows the primary labels at once, with no layer key selected (no fade). */
function showPrimaryAtOnce(page: HTMLElement): void {
  markLayerKeys(page, 'p');
  nameKeys(page, LABEL_ORDER, 'p');
  for (const key of LABEL_ORDER) {
    const el = page.querySelector<HTMLElement>(`#${key.id}`);
    if (!el) continue;
    for (const p of LAYER_PARTS) {
      const part = el.querySelector<HTMLElement>(`:scope > .${p}`);
      if (!part) continue;
      part.style.display = p === 'primary' ? '' : 'none';
      part.style.opacity = '';
    }
  }
}

/** Typesets the page's hidden faces in idle time, as much as each idle period allows. */
function whenIdle(page: HTMLElement): void {
  const step = (deadline?: IdleDeadline) => {
    if (!page.isConnected) return;
    // one key at least per step (an idle callback called at its timeout has no time left);
    // without idle callbacks, 8 ms of work per task
    const end = performance.now() + 8;
    let first = true;
    const more = () => {
      const go = first || (deadline ? deadline.timeRemaining() > 1 : performance.now() < end);
      first = false;
      return go;
    };
    if (!completeLayerLabels(page, LABEL_ORDER, more)) whenIdle(page);
  };
  afterIdle(step, 2000, 0);
}

function pressLayerKey(page: HTMLElement, pressed: 'm' | 't'): void {
  calcState.buttonState = nextLayer(calcState.buttonState, pressed);
  const layer = calcState.buttonState;
  markLayerKeys(page, layer);
  void showLayer(page, layer);
}

/**
 * Calculator pages with a keypad, oldest first. The layer belongs to the newest page: an older
 * page below it shows the primary layer, and when the newest page goes the layer returns to
 * primary, so that the page shown again inserts what its labels say.
 */
let keypadPages: HTMLElement[] = [];

function liveKeypadPages(): HTMLElement[] {
  keypadPages = keypadPages.filter((p) => p.isConnected);
  return keypadPages;
}

/**
 * Before a calculator page is removed: the page below it becomes the one the layer and the
 * equation line's display belong to.
 */
export function removeKeypad(page: HTMLElement): void {
  const live = liveKeypadPages();
  const wasTop = live[live.length - 1] === page;
  keypadPages = live.filter((p) => p !== page);
  if (!wasTop) return;
  calcState.buttonState = 'p';
  fadeGeneration++;
  const below = keypadPages[keypadPages.length - 1];
  if (!below) return;
  showPrimaryAtOnce(below);
  // the line was edited on the page that goes: the page shown again draws it as it is now
  const input = below.querySelector<HTMLElement>(`#${CALC_INPUT}`);
  if (input) clc.attach(input);
}

/** The key dispatch for a press of the key `key`: the layer keys and Funcs act first. */
async function dispatchKey(page: HTMLElement, key: Key, actions: KeypadActions): Promise<void> {
  if (key.id === 'moreMathButton') pressLayerKey(page, 'm');
  else if (key.id === 'moreTrigButton') pressLayerKey(page, 't');
  else if (key.id === 'moreFunctions') actions.openFunctions();
  await runKey(valueIn(key, calcState.buttonState), key.quick, {
    back: () => clc.bSpace(CALC_INPUT),
    enter: () => actions.enter(),
    clearAll: () => clc.clearInput(CALC_INPUT),
    insert: (text) => clc.makeEquation(CALC_INPUT, text),
    quickStart: () => (clc.equationElements.length === 0 ? actions.lastResult() : null),
  });
}

/** Page initialisation of the keypad: labels, layout and the key handlers. */
export function initKeypad(
  page: HTMLElement,
  actions: KeypadActions,
  wrap: <A extends unknown[]>(fn: (...a: A) => void | Promise<void>) => (...a: A) => void,
): void {
  const grid = page.querySelector<HTMLElement>('.keyGrid');
  if (grid) {
    grid.innerHTML = gridMarkup();
    bindKeys(grid, GRID);
  }
  buildLayerLabels(page, LABEL_ORDER);
  // the hidden layers' faces are typeset while the browser is idle once the page is up, a few
  // keys at a time (all at once at the first layer switch)
  requestAnimationFrame(() => whenIdle(page));
  // A new page starts in the primary layer, so labels and inserted values agree; so do the
  // older calculator pages below it.
  calcState.buttonState = 'p';
  fadeGeneration++;
  markLayerKeys(page, 'p');
  for (const older of liveKeypadPages()) if (older !== page) showPrimaryAtOnce(older);
  keypadPages = [...keypadPages.filter((p) => p !== page), page];

  followWindow(page, windowSize(), (size) => placePage(page, size), windowSize);

  const input = page.querySelector<HTMLElement>(`#${CALC_INPUT}`);
  if (input) {
    clc.attach(input);
    clc.bindTaps(input, wrap);
    followCursor(input);
  }
  const press = wrap((key: Key) => dispatchKey(page, key, actions));
  if (grid) onKeyTap(grid, press);
}

// ---- layout ----

function placePage(page: HTMLElement, size: Size): void {
  placeParts(
    {
      pad: page.querySelector<HTMLElement>('#calcNumPad'),
      bar: page.querySelector<HTMLElement>('#quickOptions'),
      panel: page.querySelector<HTMLElement>('#calcOutputs'),
    },
    padLayout(size, navbarHeight()),
  );
}

// ---- the cursor in view ----

/** Room kept beside the cursor mark when the line scrolls to it. */
const CURSOR_MARGIN = 12;

/** Scrolls the one-row line sideways so that its cursor mark is in view. */
export function scrollCursorIntoView(area: HTMLElement): void {
  const cursor = area.querySelector<HTMLElement>(':scope > #cursor');
  if (!cursor) return;
  const a = area.getBoundingClientRect();
  const c = cursor.getBoundingClientRect();
  if (a.width === 0) return;
  if (c.right > a.right) area.scrollLeft += c.right - a.right + CURSOR_MARGIN;
  else if (c.left < a.left) area.scrollLeft -= a.left - c.left + CURSOR_MARGIN;
}

/** Keeps the cursor in view after every redraw of the line, and once the page is laid out. */
function followCursor(area: HTMLElement): void {
  new MutationObserver(() => scrollCursorIntoView(area)).observe(area, { childList: true });
  requestAnimationFrame(() => scrollCursorIntoView(area));
}
