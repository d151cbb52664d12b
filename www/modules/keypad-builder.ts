// Small pieces shared by the keypads: the markup of one key, a typeset key face, one delegated
// tap handler per key grid, and the Clear key's history gestures as seen by the keypad.
import { createDoubleTap } from './double-tap.ts';
import { escapeHtml } from './escape.ts';
import { onHold } from './platform/framework.ts';
import { tex } from './platform/tex.ts';

export interface KeyFace {
  /** The key's id; null for a key without one (the enter key). */
  id: string | null;
  classes: readonly string[];
  /** Kept on the key as `data-value` when given. */
  value?: string;
  /** The face as markup (already typeset or escaped). */
  label?: string;
}

/** The markup of one key button. */
export function keyMarkup(k: KeyFace): string {
  const id = k.id ? ` id="${k.id}"` : '';
  const value = k.value === undefined ? '' : ` data-value="${escapeHtml(k.value)}"`;
  return `<button type="button" class="${k.classes.join(' ')}"${id}${value}>${k.label ?? ''}</button>`;
}

/** A key face typeset from TeX, or the plain label when there is no TeX label or it fails. */
export function keyFace(texLabel: string | null, plain: string): string {
  if (texLabel !== null) {
    try {
      return tex.render(texLabel);
    } catch {
      // fall through to the plain label
    }
  }
  return escapeHtml(plain);
}

/** Calls `press` with the key (an element matching `selector`) inside `grid` that was tapped. */
export function onKeyTap(
  grid: HTMLElement,
  press: (key: HTMLElement) => void,
  selector = '.padButton',
): void {
  grid.addEventListener('click', (e) => {
    const key = (e.target as Element | null)?.closest?.<HTMLElement>(selector);
    if (key && grid.contains(key)) press(key);
  });
}

/**
 * Calls `action` on the gestures that clear the history from the Clear key (a hold, or a double
 * tap by the key's own clock, started now): the screen stops its running evaluation there, since
 * the entry it would add goes with the history the user clears.
 */
export function onHistoryClear(clear: HTMLElement, action: () => void): void {
  onHold(clear, action);
  const taps = createDoubleTap();
  clear.addEventListener('click', () => {
    if (taps.tap()) action();
  });
}
