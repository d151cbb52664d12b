// The calculator keypad: key labels, layer switching with fades, and the key dispatch.

import { escapeHtml } from '../escape.ts';
import { keyMarkup, onKeyTap } from '../keypad-builder.ts';
import { fade, windowSize } from '../platform/framework.ts';
import { tex } from '../platform/tex.ts';
import {
  GRID,
  isTokenKey,
  KEY_BY_ID,
  LABEL_ORDER,
  type Layer,
  labelIn,
  nextLayer,
  switchesIn,
  type TokenKey,
} from './keys.ts';
import { CALC_INPUT, calcState, clc } from './state.ts';

export interface KeypadActions {
  enter(): void | Promise<void>;
  openFunctions(): void;
  lastResult(): string | null;
}

const FADE_MS = 150;
const PARTS = ['math', 'primary', 'trig'] as const;
type Part = (typeof PARTS)[number];
const PART_OF: Record<Layer, Part> = { m: 'math', p: 'primary', t: 'trig' };

/** The markup of the key grid, from the key table. */
export function gridMarkup(): string {
  return GRID.map((k) => {
    if (!isTokenKey(k)) {
      const classes = k.wide ? ['buttonPad2', 'padButton', 'enterKey'] : ['buttonPad', 'padButton'];
      return keyMarkup({ id: k.id, classes, value: k.value, label: escapeHtml(k.label) });
    }
    const cls = ['buttonPad', 'padButton'];
    if (k.digit) cls.push('padNumber');
    if (switchesIn(k, 'm')) cls.push('toggleButton');
    if (switchesIn(k, 't')) cls.push('trigButton');
    return keyMarkup({ id: k.id, classes: cls });
  }).join('');
}

/** The three label parts of a key: typeset, or the raw TeX texts when any of them fails. */
export function labelParts(key: TokenKey): Record<Part, string> {
  const raw = { math: labelIn(key, 'm'), primary: labelIn(key, 'p'), trig: labelIn(key, 't') };
  try {
    const math = tex.render(raw.math);
    const primary = tex.render(raw.primary);
    const trig = tex.render(raw.trig);
    return { math, primary, trig };
  } catch {
    return { math: escapeHtml(raw.math), primary: escapeHtml(raw.primary), trig: escapeHtml(raw.trig) };
  }
}

function buildLabels(page: HTMLElement): void {
  for (const key of LABEL_ORDER) {
    const el = page.querySelector<HTMLElement>(`#${key.id}`);
    if (!el) continue;
    const parts = labelParts(key);
    el.innerHTML = PARTS.map(
      (p) => `<span class="${p}"${p === 'primary' ? '' : ' style="display:none"'}>${parts[p]}</span>`,
    ).join('');
  }
}

/** The label part a key shows in `layer`. */
function targetPart(key: TokenKey, layer: Layer): Part {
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
  const going: HTMLElement[] = [];
  for (const key of LABEL_ORDER) {
    const el = page.querySelector<HTMLElement>(`#${key.id}`);
    if (!el) continue;
    const target = targetPart(key, layer);
    for (const p of PARTS) {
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
    for (const p of PARTS) {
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

function pressLayerKey(page: HTMLElement, pressed: 'm' | 't'): void {
  calcState.buttonState = nextLayer(calcState.buttonState, pressed);
  const layer = calcState.buttonState;
  page.querySelector('#moreMathButton')?.classList.toggle('buttonSelected', layer === 'm');
  page.querySelector('#moreTrigButton')?.classList.toggle('buttonSelected', layer === 't');
  void showLayer(page, layer);
}

/** The key dispatch for a press of the key `el`. */
export async function dispatchKey(page: HTMLElement, el: HTMLElement, actions: KeypadActions): Promise<void> {
  if (el.id === 'moreMathButton') pressLayerKey(page, 'm');
  else if (el.id === 'moreTrigButton') pressLayerKey(page, 't');
  else if (el.id === 'moreFunctions') actions.openFunctions();
  const key = KEY_BY_ID.get(el.id);
  const value = key ? key.value[calcState.buttonState] : (el.dataset.value ?? '');
  if (value === 'back') {
    clc.bSpace(CALC_INPUT);
  } else if (value === 'enter') {
    await actions.enter();
  } else if (key?.quick) {
    const last = actions.lastResult();
    const lineEmpty = clc.equationElements.length === 0;
    clc.makeEquation(CALC_INPUT, lineEmpty && last !== null ? last + value : value);
  } else if (value === 'clearAll') {
    clc.clearInput(CALC_INPUT);
  } else {
    clc.makeEquation(CALC_INPUT, value);
  }
}

/** Page initialisation of the keypad: labels, layout and the key handlers. */
export function initKeypad(
  page: HTMLElement,
  actions: KeypadActions,
  wrap: <A extends unknown[]>(fn: (...a: A) => void | Promise<void>) => (...a: A) => void,
): void {
  const grid = page.querySelector<HTMLElement>('.keyGrid');
  if (grid) grid.innerHTML = gridMarkup();
  buildLabels(page);
  // A new page starts in the primary layer, so labels and inserted values agree.
  calcState.buttonState = 'p';
  fadeGeneration++;

  const { height } = windowSize();
  const pad = page.querySelector<HTMLElement>('#calcNumPad');
  const bar = page.querySelector<HTMLElement>('#quickOptions');
  const panel = page.querySelector<HTMLElement>('#calcOutputs');
  if (pad) pad.style.top = `${height - 350}px`;
  if (bar) bar.style.top = `${height - 400}px`;
  if (panel) panel.style.height = `${height - 406}px`;

  const input = page.querySelector<HTMLElement>(`#${CALC_INPUT}`);
  if (input) {
    clc.attach(input);
    clc.bindTaps(input, wrap);
  }
  const press = wrap((el: HTMLElement) => dispatchKey(page, el, actions));
  if (grid) onKeyTap(grid, press);
}
