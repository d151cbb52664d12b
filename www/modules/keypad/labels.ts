// The typesetting of key faces: a key's TeX face in place of its plain face, and the three layer
// faces of a key with layers.
import { escapeHtml } from '../escape.ts';
import { tex } from '../platform/tex.ts';
import { uprightFace } from './face-tex.ts';
import { type Key, texIn } from './key.ts';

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

/** Typeset faces by their TeX: the keypads of every page show the same few dozen. */
const typeset = new Map<string, string>();

/** Faces typeset at build time, by their TeX (the calculator's: build/key-faces.ts). */
let prebuilt: Readonly<Record<string, string>> = {};

/** Takes the faces of `table` as they are instead of typesetting them in the page. */
export function usePrebuiltFaces(table: Readonly<Record<string, string>>): void {
  prebuilt = table;
}

/** A face typeset (kept for the next page); throws when the TeX renderer rejects it. */
function face(source: string): string {
  if (Object.hasOwn(prebuilt, source)) return prebuilt[source];
  let markup = typeset.get(source);
  if (markup === undefined) {
    markup = tex.render(uprightFace(source));
    typeset.set(source, markup);
  }
  return markup;
}

/** The three layer faces of a key: typeset, or the raw TeX texts when any of them fails. */
export function labelParts(k: Key): Record<LayerPart, string> {
  const raw = { math: texIn(k, 'm'), primary: texIn(k, 'p'), trig: texIn(k, 't') };
  try {
    const math = face(raw.math);
    const primary = face(raw.primary);
    const trig = face(raw.trig);
    return { math, primary, trig };
  } catch {
    return { math: escapeHtml(raw.math), primary: escapeHtml(raw.primary), trig: escapeHtml(raw.trig) };
  }
}

/** Keys whose hidden faces are still to be typeset (see buildLayerLabels). */
const pending = new WeakSet<HTMLElement>();

/**
 * Fills each key with layers in `root` with its three faces, the primary one shown. Only the
 * primary faces are typeset at once, which is what a new page shows; completeLayerLabels typesets
 * the two hidden ones (a page's start then costs a third of the typesetting).
 */
export function buildLayerLabels(root: ParentNode, keys: readonly Key[]): void {
  for (const k of keys) {
    const el = k.id ? root.querySelector<HTMLElement>(`#${k.id}`) : null;
    if (!el || !k.layers) continue;
    let primary: string;
    try {
      primary = face(texIn(k, 'p'));
    } catch {
      primary = escapeHtml(texIn(k, 'p'));
    }
    el.innerHTML = LAYER_PARTS.map(
      (p) =>
        `<span class="${p}"${p === 'primary' ? '' : ' style="display:none"'}>${p === 'primary' ? primary : ''}</span>`,
    ).join('');
    pending.add(el);
  }
}

/**
 * Typesets the hidden faces buildLayerLabels left for later, key by key while `more()` says so
 * (always, by default); true when none is left.
 */
export function completeLayerLabels(root: ParentNode, keys: readonly Key[], more = () => true): boolean {
  for (const k of keys) {
    const el = k.id ? root.querySelector<HTMLElement>(`#${k.id}`) : null;
    if (!el || !pending.has(el)) continue;
    if (!more()) return false;
    pending.delete(el);
    const parts = labelParts(k);
    for (const p of LAYER_PARTS) {
      const part = el.querySelector<HTMLElement>(`:scope > .${p}`);
      if (part) part.innerHTML = parts[p];
    }
  }
  return true;
}
