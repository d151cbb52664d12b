import { afterEach, describe, expect, it, vi } from 'vitest';
import { gridMarkup } from '../www/modules/calc/keypad.ts';
import { KEY_BY_ID } from '../www/modules/calc/keys.ts';
import { labelParts } from '../www/modules/keypad/labels.ts';
import { tex } from '../www/modules/platform/tex.ts';

afterEach(() => vi.restoreAllMocks());

describe('key grid', () => {
  const grid = () => {
    const el = document.createElement('div');
    el.innerHTML = gridMarkup();
    return [...el.querySelectorAll('button')];
  };
  const ids = (pred: (b: HTMLButtonElement) => boolean) =>
    grid()
      .filter(pred)
      .map((b) => b.id)
      .sort();

  it('holds the 29 keys in reading order, enter double width closing the last row', () => {
    const keys = grid();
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

  it('when one label fails, all three show their raw TeX as plain text', () => {
    const render = tex.render.bind(tex);
    vi.spyOn(tex, 'render').mockImplementation((s) => {
      if (s === '\\pi/4') throw new Error('rejected');
      return render(s);
    });
    expect(labelParts(KEY_BY_ID.get('in_14')!)).toEqual({ math: '\\pi', primary: 'x', trig: '\\pi/4' });
    // a renderer that fails on everything
    vi.spyOn(tex, 'render').mockImplementation(() => {
      throw new Error('rejected');
    });
    expect(labelParts(KEY_BY_ID.get('in_18')!)).toEqual({ math: 'b', primary: '\\times', trig: '\\times' });
  });
});
