// The calculator keys' faces made at build time: the page's keypad takes them as they are, and they
// draw what the page's own renderer draws.
import calcKeyFaces from 'virtual:calc-key-faces';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calcKeyFaces as makeFaces } from '../build/key-faces.ts';
import { gridMarkup } from '../www/modules/calc/keypad.ts';
import { LABEL_ORDER } from '../www/modules/calc/keys.ts';
import { uprightFace } from '../www/modules/keypad/face-tex.ts';
import { texIn } from '../www/modules/keypad/key.ts';
import { buildLayerLabels, completeLayerLabels, LAYER_PARTS } from '../www/modules/keypad/labels.ts';
import { tex } from '../www/modules/platform/tex.ts';

afterEach(() => vi.restoreAllMocks());

/** Markup as the document holds it once parsed (the page compares what it was given so). */
function parsed(markup: string | undefined): string {
  const el = document.createElement('div');
  el.innerHTML = markup ?? '';
  return el.innerHTML;
}

/** The drawn part of a formula's markup, as the page's renderer makes it (its MathML left out). */
function drawnPart(source: string): string {
  const el = document.createElement('div');
  el.innerHTML = tex.render(source);
  for (const m of el.querySelectorAll('.katex-mathml')) m.remove();
  return el.innerHTML;
}

describe('calculator key faces made at build time', () => {
  const faces = LABEL_ORDER.flatMap((k) => (['p', 'm', 't'] as const).map((layer) => texIn(k, layer)));

  it('hold every face of every key in its three layers, as the virtual module serves them', () => {
    expect(faces.filter((f) => !(f in calcKeyFaces))).toEqual([]);
    expect(calcKeyFaces).toEqual(makeFaces());
  });

  it.each([...new Set(faces)])('%s draws as the page would typeset it, without MathML', (face) => {
    const markup = calcKeyFaces[face];
    expect(markup).not.toContain('katex-mathml');
    expect(parsed(markup)).toBe(drawnPart(uprightFace(face)));
  });

  it('a calculator page is built, hidden faces included, without typesetting anything', () => {
    const render = vi.spyOn(tex, 'render');
    const page = document.createElement('div');
    page.innerHTML = gridMarkup();
    buildLayerLabels(page, LABEL_ORDER);
    completeLayerLabels(page, LABEL_ORDER);
    expect(render).not.toHaveBeenCalled();
    for (const k of LABEL_ORDER) {
      const parts = LAYER_PARTS.map((p) => page.querySelector(`#${k.id} > .${p}`)?.innerHTML);
      expect(parts).toEqual(
        [texIn(k, 'm'), texIn(k, 'p'), texIn(k, 't')].map((f) => parsed(calcKeyFaces[f])),
      );
    }
  });
});
