/*
 * Checks the spoken text made for a history line out of the elements the panel holds. For the
 * calculator, calcEntry builds one entry's markup and calcLineName runs over its elements, the
 * input first and then the results in order. For calculus lines, the class of a bare element and
 * the text passed beside it decide the words.
 */
import { describe, expect, it } from 'vitest';
import { calcLineName, calculusLineName } from '../www/modules/history/names.ts';

/** A calculator entry as the app writes it: the input line, then its output lines. */
function calcEntry(tokens: string[], outs: string[], noSolution = false): Element[] {
  const panel = document.createElement('div');
  // The ampersands are escaped before the quotes: the other way round, the entities written for
  // the quotes would be escaped again and the attribute would no longer hold JSON.
  const attr = (v: unknown) => JSON.stringify(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  panel.innerHTML =
    `<div class="calcLineIn"><div class="calcIn" json="${attr(tokens)}" val="1" id="in1">x</div></div>` +
    outs
      .map(
        (o) =>
          `<div class="calcLineOut"><div class="calcOut" json="${attr(o)}" val="1" id="out1">${noSolution ? '<span class="noSolution">No solution</span>' : o}</div></div>`,
      )
      .join('');
  return [...panel.querySelectorAll('.calcIn, .calcOut')];
}

describe('the spoken names of history lines', () => {
  it.each([
    ['an evaluation', ['2', '+', '3'], ['5'], false, ['input 2 plus 3', 'result 5, tap to insert']],
    [
      'a solve',
      ['x', '^2', '=', '4'],
      ['-2', '2'],
      false,
      [
        'input x squared equals 4',
        'result x equals minus 2, tap to insert',
        'result x equals 2, tap to insert',
      ],
    ],
    ['a solve for every x', ['x', '=', 'x'], [''], false, ['input x equals x', 'result every x']],
    [
      'a solve with no solution',
      ['x', '^2', '=', '-1'],
      [''],
      true,
      ['input x squared equals minus 1', 'result No solution'],
    ],
    [
      'a condition',
      ['sqrt(', 'x', '^2', ')', '=', 'x'],
      ['x >= 0'],
      false,
      [
        'input square root of open parenthesis x squared close parenthesis equals x',
        'result x is greater than or equal to 0, tap to insert',
      ],
    ],
  ])('%s', (_what, tokens, outs, none, names) => {
    // Two of the solves store the same empty result; in their output lines just the noSolution
    // span differs, and it decides between "every x" and "No solution".
    expect(calcEntry(tokens, outs, none).map(calcLineName)).toEqual(names);
  });

  it('names calculus lines by their kind; an answer not found says so and inserts nothing', () => {
    const line = (cls: string) => {
      const el = document.createElement('div');
      el.className = cls;
      return el;
    };
    expect(calculusLineName(line('calcLineIn'), 'x^2')).toBe('input x squared');
    expect(calculusLineName(line('cl_outputInt'), 'x^3/3')).toBe('integral x cubed over 3, tap to insert');
    expect(calculusLineName(line('cl_outputDer'), '2*x')).toBe('derivative 2 times x, tap to insert');
    // An empty text stands for an answer not found, so no tap is offered.
    expect(calculusLineName(line('cl_outputInt'), '')).toBe('integral not found');
  });
});
