// The typesetting of key faces: a key's TeX face in place of its plain face, and the three layer
// faces of a key with layers.
import { escapeHtml } from '../escape.ts';
import { tex } from '../platform/tex.ts';
import { type Key, texIn } from './key.ts';

/**
 * A key face's words (sin, ln, integ, diff) typeset upright, as names, not as products of italic
 * letters; TeX commands (\pi, \sqrt) and single letters (x, a, e) are left as they are.
 */
export function uprightFace(face: string): string {
  return face.replace(/(?<![\\A-Za-z])([A-Za-z]{2,}[0-9]*)/g, '\\mathrm{$1}');
}

/** Typesets each key's TeX face in place of its plain face; a face that fails keeps its plain text. */
export function typesetLabels(root: ParentNode, keys: readonly Key[]): void {
  const byId = new Map<string, HTMLElement>();
  for (const el of root.querySelectorAll<HTMLElement>('[id]')) byId.set(el.id, el);
  for (const k of keys) {
    if (k.tex === null || !k.id) continue;
    const el = byId.get(k.id);
    if (!el) continue;
    try {
      el.innerHTML = tex.render(uprightFace(k.tex));
    } catch {
      // the plain face stays
    }
  }
}

export const LAYER_PARTS = ['math', 'primary', 'trig'] as const;
export type LayerPart = (typeof LAYER_PARTS)[number];

/** The three layer faces of a key: typeset, or the raw TeX texts when any of them fails. */
export function labelParts(k: Key): Record<LayerPart, string> {
  const raw = { math: texIn(k, 'm'), primary: texIn(k, 'p'), trig: texIn(k, 't') };
  try {
    const math = tex.render(uprightFace(raw.math));
    const primary = tex.render(uprightFace(raw.primary));
    const trig = tex.render(uprightFace(raw.trig));
    return { math, primary, trig };
  } catch {
    return { math: escapeHtml(raw.math), primary: escapeHtml(raw.primary), trig: escapeHtml(raw.trig) };
  }
}

/** Fills each key with layers in `root` with its three faces, the primary one shown. */
export function buildLayerLabels(root: ParentNode, keys: readonly Key[]): void {
  for (const k of keys) {
    const el = k.id ? root.querySelector<HTMLElement>(`#${k.id}`) : null;
    if (!el || !k.layers) continue;
    const parts = labelParts(k);
    el.innerHTML = LAYER_PARTS.map(
      (p) => `<span class="${p}"${p === 'primary' ? '' : ' style="display:none"'}>${parts[p]}</span>`,
    ).join('');
  }
}
