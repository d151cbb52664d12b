// Build step: the calculator keypad's faces typeset at build time. The calculator is the first
// screen, and typesetting its 23 token keys' faces with KaTeX was most of its page
// initialisation on a slow phone; the page now takes them from `virtual:calc-key-faces`, a table
// from each face's TeX to its markup, made here with the same KaTeX and options as in the page.
import katex from 'katex';
import type { Plugin } from 'vite';
import { LABEL_ORDER } from '../www/modules/calc/keys.ts';
import { KEY_FACE_OPTIONS, uprightFace } from '../www/modules/keypad/face-tex.ts';
import { texIn } from '../www/modules/keypad/key.ts';

const ID = 'virtual:calc-key-faces';

/** Every face of the calculator's keys, in its three layers, from its TeX to its markup. */
export function calcKeyFaces(): Record<string, string> {
  const faces: Record<string, string> = {};
  for (const k of LABEL_ORDER) {
    for (const layer of ['p', 'm', 't'] as const) {
      const source = texIn(k, layer);
      // a face KaTeX rejects is left out: the page then shows its plain text, as it did before
      if (!(source in faces)) {
        try {
          faces[source] = katex.renderToString(uprightFace(source), { ...KEY_FACE_OPTIONS });
        } catch {}
      }
    }
  }
  return faces;
}

export function keyFacesPlugin(): Plugin {
  return {
    name: 'calc-key-faces',
    resolveId: (source) => (source === ID ? `\0${ID}` : null),
    load(id) {
      if (id !== `\0${ID}`) return null;
      return `export default ${JSON.stringify(calcKeyFaces())};\n`;
    },
  };
}
