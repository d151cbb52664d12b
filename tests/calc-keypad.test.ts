/*
 * Checks the calculator keypad, first as bare markup and then as typeset labels, with buttons
 * parsed from gridMarkup() into a detached element. The label tests use labelParts, which returns
 * the math, primary and trig faces of one key as HTML strings. The page tests follow two stages
 * that run in order: buildLayerLabels fills the primary faces, then completeLayerLabels fills the
 * hidden ones. Spies on the shared tex.render show when typesetting takes place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gridMarkup } from '../www/modules/calc/keypad.ts';
import { KEY_BY_ID, LABEL_ORDER } from '../www/modules/calc/keys.ts';
import { key } from '../www/modules/keypad/key.ts';
import { buildLayerLabels, completeLayerLabels, labelParts } from '../www/modules/keypad/labels.ts';
import { tex } from '../www/modules/platform/tex.ts';

// Tests here replace or watch render on the one shared tex object; without this, a renderer that
// throws would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe('key grid', () => {
  const grid = () => {
    const el = document.createElement('div');
    el.innerHTML = gridMarkup();
    return [...el.querySelectorAll('button')];
  };
  // Sorting is by string, so in_10 comes before in_2; the expected lists pass through the same
  // sort.
  const ids = (pred: (b: HTMLButtonElement) => boolean) =>
    grid()
      .filter(pred)
      .map((b) => b.id)
      .sort();

  it('holds the 29 keys in reading order, enter double width closing the last row', () => {
    const keys = grid();
    // A button with an empty id is listed by its text. Five rows of five and a last row of four
    // make 29 keys; the double-width enter takes the last two of that row's five columns.
    expect(keys.map((b) => b.id || b.textContent)).toEqual([
      ...['moreMathButton', 'moreTrigButton', 'moreFunctions', 'in_back', 'in_clear'],
      ...['in_1', 'in_6', 'in_7', 'in_8', 'in_9'],
      ...['in_2', 'in_10', 'in_11', 'in_12', 'in_13'],
      ...['in_14', 'in_15', 'in_16', 'in_17', 'in_18'],
      ...['in_19', 'in_20', 'in_21', 'in_22', 'in_23'],
      ...['in_24', 'in_25', 'in_26', 'enter'],
    ]);
    expect(keys.map((b) => b.className.includes('buttonPad2'))).toEqual([...Array(28).fill(false), true]);
    expect(keys.every((b) => b.classList.contains('padButton'))).toBe(true);
    expect(keys.slice(0, 5).map((b) => b.textContent)).toEqual(['Math', 'Trig', 'Funcs', 'Back', 'Clear']);
    expect(keys.slice(0, 5).map((b) => b.dataset.value)).toEqual(['', '', '', 'back', 'clearAll']);
    expect(keys[28].dataset.value).toBe('enter');
  });

  it('marks the digits, and the keys whose labels switch in the math and the trig layer', () => {
    expect(ids((b) => b.classList.contains('padNumber'))).toEqual(
      ['in_10', 'in_11', 'in_12', 'in_15', 'in_16', 'in_17', 'in_20', 'in_21', 'in_22', 'in_25'].sort(),
    );
    expect(ids((b) => b.classList.contains('toggleButton'))).toEqual(
      [
        'in_1',
        'in_6',
        'in_7',
        'in_8',
        'in_9',
        'in_2',
        'in_13',
        'in_14',
        'in_18',
        'in_19',
        'in_23',
        'in_24',
        'in_26',
      ].sort(),
    );
    // The ten digit keys all switch in the trig layer and none of them in the math layer, while
    // keys such as in_1 switch in both.
    expect(ids((b) => b.classList.contains('trigButton'))).toEqual(
      ['in_1', 'in_6', 'in_2', 'in_10', 'in_11', 'in_12', 'in_14', 'in_15', 'in_16', 'in_17']
        .concat(['in_19', 'in_20', 'in_21', 'in_22', 'in_25', 'in_26'])
        .sort(),
    );
  });
});

describe('key labels', () => {
  it('typesets the three labels of a key', () => {
    const parts = labelParts(KEY_BY_ID.get('in_1')!);
    expect(parts.primary).toContain('katex');
    expect(parts.math).toContain('katex');
    expect(parts.trig).toContain('π');
  });

  // the calculator's own faces come made from the build; a face typeset in the page may fail
  const layered = (p: string, m: string, t: string) =>
    key({
      id: 'fixture',
      value: 'v',
      tex: p,
      label: p,
      layers: { m: { value: 'm', tex: m, spoken: 'm' }, t: { value: 't', tex: t, spoken: 't' } },
    });

  it('when one label fails, all three show their raw TeX as plain text', () => {
    // Bound before the spy goes in, so the mock can still reach the real renderer instead of
    // calling itself.
    const render = tex.render.bind(tex);
    vi.spyOn(tex, 'render').mockImplementation((s) => {
      if (s === '\\pi/7') throw new Error('rejected');
      return render(s);
    });
    // Only the trig formula is rejected, yet the math label falls back with it: a key must not mix
    // typeset and raw faces.
    expect(labelParts(layered('z', '\\pi/5', '\\pi/7'))).toEqual({
      math: '\\pi/5',
      primary: 'z',
      trig: '\\pi/7',
    });
    // a renderer that fails on everything
    vi.spyOn(tex, 'render').mockImplementation(() => {
      throw new Error('rejected');
    });
    // The parts are HTML, so raw text has to be escaped; a bare less-than sign could be read as
    // the start of a tag.
    expect(labelParts(layered('w', 'q', '<'))).toEqual({ math: 'q', primary: 'w', trig: '&lt;' });
  });
});

describe('layer faces of a new page', () => {
  const page = () => {
    const el = document.createElement('div');
    el.innerHTML = gridMarkup();
    return el;
  };
  const faces = (el: HTMLElement, id: string) =>
    Object.fromEntries(
      ['math', 'primary', 'trig'].map((p) => [p, el.querySelector(`#${id} > .${p}`)?.textContent ?? null]),
    );

  it('typesets the primary faces at once and the hidden ones when completed, once', () => {
    const el = page();
    const render = vi.spyOn(tex, 'render');
    buildLayerLabels(el, LABEL_ORDER);
    // the power key shows a^x; its math and trig faces wait
    expect(faces(el, 'in_1').math).toBe('');
    expect(faces(el, 'in_1').trig).toBe('');
    expect(el.querySelector('#in_1 > .primary')?.innerHTML).toContain('katex');
    completeLayerLabels(el, LABEL_ORDER);
    const full = labelParts(KEY_BY_ID.get('in_1')!);
    for (const p of ['math', 'primary', 'trig'] as const) {
      expect(el.querySelector(`#in_1 > .${p}`)?.innerHTML).toBe(full[p]);
    }
    // hidden faces stay hidden; a second completion typesets nothing
    expect(el.querySelector<HTMLElement>('#in_1 > .math')?.style.display).toBe('none');
    // Counted after labelParts has run, so that any render calls of its own are not charged to the
    // second completion.
    const calls = render.mock.calls.length;
    completeLayerLabels(el, LABEL_ORDER);
    expect(render.mock.calls.length).toBe(calls);
  });

  it("a second page's faces come from the first one's typesetting", () => {
    buildLayerLabels(page(), LABEL_ORDER);
    // The spy starts after the first page is built, so only the second page's work counts, its
    // hidden faces included.
    const render = vi.spyOn(tex, 'render');
    const second = page();
    buildLayerLabels(second, LABEL_ORDER);
    completeLayerLabels(second, LABEL_ORDER);
    expect(render).not.toHaveBeenCalled();
  });
});
