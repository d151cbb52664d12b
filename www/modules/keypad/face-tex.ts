// How a key face's TeX is typeset: the same at build time (build/key-faces.ts) and in the page.

/**
 * A key face's words (sin, ln, integ, diff) typeset upright, as names, not as products of italic
 * letters; TeX commands (\pi, \sqrt) and single letters (x, a, e) are left as they are.
 */
export function uprightFace(face: string): string {
  return face.replace(/(?<![\\A-Za-z])([A-Za-z]{2,}[0-9]*)/g, '\\mathrm{$1}');
}

/**
 * The renderer's options for a key face. A key is named by its `aria-label`, so its face carries
 * the drawn markup only, without the MathML a reader would otherwise find inside the button.
 */
export const KEY_FACE_OPTIONS = {
  throwOnError: true,
  trust: false,
  strict: 'ignore',
  output: 'html',
} as const;
