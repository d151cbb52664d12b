// One builder for every pad: a table of keys becomes buttons, and a tap on a button finds its key.
import { escapeHtml } from '../escape.ts';
import { type Key, type Layer, spokenIn } from './key.ts';

export interface PadOptions {
  /** Style classes every key of this pad carries, after the base classes. */
  padClasses?: readonly string[];
  /** Writes the key's value as `data-value` (not on keys with layers, whose value changes). */
  dataValue?: boolean;
  /** Writes the key's place on the pad, from 1, as `data-no`. */
  dataNo?: boolean;
}

/** The style classes of a key's element. */
function classesOf(k: Key, options: PadOptions): string {
  const classes = [k.wide ? 'buttonPad2' : 'buttonPad', 'padButton', ...(options.padClasses ?? [])];
  if (k.inverted) classes.push('padNumber');
  classes.push(...k.classes);
  return classes.join(' ');
}

/**
 * The buttons of a pad, in table order. Each shows its plain face (the TeX faces are typeset
 * afterwards); a key with layers starts empty, its layer faces are built in place.
 */
export function keysMarkup(keys: readonly Key[], options: PadOptions = {}): string {
  return keys
    .map((k, i) => {
      const id = k.id ? ` id="${k.id}"` : '';
      const value = options.dataValue && !k.layers ? ` data-value="${escapeHtml(k.value)}"` : '';
      const no = options.dataNo ? ` data-no="${i + 1}"` : '';
      const face = k.layers ? '' : escapeHtml(k.label);
      const name = ` aria-label="${escapeHtml(k.spoken)}"`;
      return `<button type="button" class="${classesOf(k, options)}"${id}${value}${no}${name}>${face}</button>`;
    })
    .join('');
}

/** Gives each key of `keys` inside `root` (by id) its spoken name in `layer`. */
export function nameKeys(root: ParentNode, keys: readonly Key[], layer: Layer): void {
  for (const k of keys) {
    const el = k.id ? root.querySelector(`[id="${k.id}"]`) : null;
    el?.setAttribute('aria-label', spokenIn(k, layer));
  }
}

const KEY_OF = new WeakMap<Element, Key>();

/**
 * Ties the buttons inside `root` (built from `keys`, in the same order, possibly over several
 * grids) to their keys, so that a tap finds its key whatever its id.
 */
export function bindKeys(root: ParentNode, keys: readonly Key[]): void {
  const buttons = root.querySelectorAll('.padButton');
  if (buttons.length !== keys.length) throw new Error(`${buttons.length} buttons for ${keys.length} keys`);
  buttons.forEach((el, i) => {
    KEY_OF.set(el, keys[i]);
  });
}

/** Calls `press` with the key and the element of every tap on a bound key inside `root`. */
export function onKeyTap<K extends Key>(root: HTMLElement, press: (key: K, el: HTMLElement) => void): void {
  root.addEventListener('click', (e) => {
    const el = (e.target as Element | null)?.closest?.<HTMLElement>('.padButton');
    const k = el && root.contains(el) ? KEY_OF.get(el) : undefined;
    if (el && k) press(k as K, el);
  });
}
