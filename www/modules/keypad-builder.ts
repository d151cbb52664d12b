// Small pieces shared by the keypads: the markup of one key, a typeset key face, and one
// delegated tap handler per key grid.
import { escapeHtml } from './escape.ts';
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
