/*
 * Checks the formula pad from its table of 50 keys to the curves its keys can produce. Ids are
 * derived from a key's position and from whether it has a TeX label, and padMarkup turns the table
 * into buttons. The window sizes are checked on their own. The last group builds its formulas from
 * the same table and sends them through the parser's derivative and the plotter's compiler, so a
 * function key added there is tried as well.
 */
import { describe, expect, it } from 'vitest';
import { parser } from '../www/modules/platform/parser';
import { keyId, PAD_KEYS } from '../www/modules/plot/keys';
import { compileFormula } from '../www/modules/plot/kit/index';
import { padMarkup } from '../www/modules/plot/popup';
import { plotSizes } from '../www/modules/plot/sizes';

describe('formula pad table', () => {
  it('has ten rows of five keys', () => {
    expect(PAD_KEYS).toHaveLength(50);
    expect(PAD_KEYS.map((k) => k.no)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
  });

  it.each([
    [1, true, 'in_plot1'],
    [2, false, 'in_plot'],
    [25, true, 'in_plot25'],
    [28, true, 'in_plot28'],
    [29, false, ''],
    [30, false, ''],
    [31, true, 'in_plot30'],
    [50, true, 'in_plot49'],
  ])('key %d (TeX label: %s) has id %j', (no, hasTex, id) => {
    // The number 29 is never given out: key 28 keeps 28, keys 29 and 30 get no id, and key 31 goes
    // on with 30.
    expect(keyId(no, hasTex)).toBe(id);
  });

  it('numbers the 33 keys with a TeX label by position, less one after back and Clear', () => {
    const numbered = PAD_KEYS.filter((k) => /^in_plot\d+$/.test(k.id));
    expect(numbered).toHaveLength(33);
    for (const k of numbered) expect(k.id).toBe(`in_plot${k.no <= 28 ? k.no : k.no - 1}`);
    expect(numbered.every((k) => k.tex !== null)).toBe(true);
    expect(PAD_KEYS.filter((k) => k.id === 'in_plot').every((k) => k.tex === null && k.no <= 25)).toBe(true);
    // With the 33 numbered keys and the two without an id this accounts for all 50. As 15 keys
    // share this id, it cannot tell one of them from another; the position can.
    expect(PAD_KEYS.filter((k) => k.id === 'in_plot')).toHaveLength(15);
  });

  it('keeps the odd keys of the table: ^x and ^ share a label, two x keys, a blank key', () => {
    // Takes the key's number, counted from 1, so k(16) reads index 15.
    const k = (no: number) => PAD_KEYS[no - 1];
    expect([k(11).tex, k(11).value]).toEqual(['a^x', '^x']);
    expect([k(31).tex, k(31).value]).toEqual(['a^x', '^']);
    expect(k(46)).toMatchObject({ label: 'x', value: 'x' });
    expect(k(49)).toMatchObject({ label: 'x', value: 'x' });
    expect(k(28)).toMatchObject({ label: '', tex: '', value: '', inverted: true });
    // The space after the parenthesis is part of the text the key inserts.
    expect(k(27).value).toEqual(') ');
    expect(k(16)).toMatchObject({ label: '|x|', tex: '|a|', value: 'abs(' });
    expect(k(29).value).toEqual('back');
    expect(k(30).value).toEqual('clearAll');
  });

  it('builds one button per key, labels escaped, back and Clear without an id', () => {
    document.body.innerHTML = `<div id="pad">${padMarkup()}</div>`;
    const buttons = [...document.querySelectorAll('#pad button')];
    expect(buttons).toHaveLength(50);
    expect(buttons[15].textContent).toBe('|x|');
    // Index 28 is key 29, back. Its empty id must leave the attribute out, not write an empty one.
    expect(buttons[28].hasAttribute('id')).toBe(false);
    expect(buttons[29].textContent).toBe('Clear');
    expect(buttons.filter((b) => b.classList.contains('padNumber'))).toHaveLength(15);
  });
});

describe('plotSizes', () => {
  // The shorter side sets the plot: 360 - 20 = 340 wide and two thirds of that high. The list gets
  // the longer side less the plot and 66 px: 640 - 226.667 - 66 = 347.333.
  it.each([
    [360, 640, 340, 226.667, 347.333],
    [640, 360, 340, 226.667, 347.333], // the same in landscape
    [412, 915, 392, 261.333, 587.667],
  ])('window %d x %d', (w, h, pw, ph, lh) => {
    const s = plotSizes(w, h);
    expect(s.plotWidth).toBe(pw);
    expect(s.plotHeight).toBeCloseTo(ph, 3);
    expect(s.listHeight).toBeCloseTo(lh, 3);
  });
});

describe('formulas of the pad keys', () => {
  // Each function key applied to x (the inverse hyperbolic and trigonometric ones on their domain),
  // as the pad writes it.
  const fnKeys = PAD_KEYS.filter((k) => k.value.endsWith('(') && k.label !== '(');
  // Keeps the points tried below inside each domain: at 1.1, atanh, acos and asin have no real
  // value, but x/2 gives 0.55; acosh needs at least 1, and x+2 gives 2.3 at 0.3.
  const argument: Record<string, string> = {
    'acosh(': 'x+2',
    'atanh(': 'x/2',
    'acos(': 'x/2',
    'asin(': 'x/2',
  };
  // "abs(" becomes "abs(x)" and "acosh(" becomes "acosh(x+2)".
  const formulas = fnKeys.map((k) => {
    const name = k.value;
    return `${name}${argument[name] ?? 'x'})`;
  });

  // The formulas come from a filter, so without this count a key that dropped out would go
  // untested unnoticed.
  it('cover every function key', () => {
    expect(formulas).toHaveLength(19);
  });

  // d/dx adds the derivative as a row that is drawn, and d/dx on that row adds the second one:
  // the parser's text of each must be drawable again (tanh's derivative is written with sech).
  it.each(formulas)('%s, its derivative and its second derivative can be drawn', (formula) => {
    const first = parser.derivative(formula, 'x');
    // Works on the text of the first derivative, as a second tap on d/dx does, so that text must
    // parse again.
    const second = parser.derivative(first, 'x');
    for (const f of [formula, first, second]) {
      const fn = compileFormula(f);
      const values = [0.3, 0.7, 1.1].map((x) => fn(x));
      // One finite value among the three points is enough, since a formula may be undefined at
      // some of them. The second argument names the failing formula.
      expect(
        values.some((v) => typeof v === 'number' && Number.isFinite(v)),
        f,
      ).toBe(true);
    }
  });
});
