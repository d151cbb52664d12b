// Which lines the calculator solves for x, and how a record of a system's values is read for typesetting.
import { describe, expect, it } from 'vitest';
import { isEquation } from '../www/modules/calc/equation-text.ts';
import { recordEntries } from '../www/modules/calc/evaluate.ts';
import { isSolveEntry } from '../www/modules/calc/record.ts';

// A line that is one whole solve or solveEquations call is not an equation, even with "=" inside
// it. In solve(x=1)+x=2 an "=" stands outside the call, so it counts; x>=2 counts too.
describe('isEquation', () => {
  it.each([
    ['x^2=4', true],
    ['sin(x)=0.5', true],
    ['(x+1)=3', true],
    ['2(x+1)=3', true],
    ['x>=2', true],
    ['[x=1]', true],
    ['solve(x^2=4,x)', false],
    ['solveEquations(x+y=3, x-y=1)', false],
    ['solveEquations([x+y=3, x-y=1])', false],
    ['solveEquations (x+y=3, x-y=1)', false],
    ['solve(x=1)+x=2', true],
    ['2+3', false],
  ])('%s: %s', (text, want) => {
    expect(isEquation(text)).toBe(want);
  });

  it('reads an entry by the tokens of its input line', () => {
    // Quotes in the JSON become &quot; so that the double-quoted attribute is not cut short.
    const entry = (tokens: string[]) =>
      `<div class="calcLineIn"><div class="calcIn" json="${JSON.stringify(tokens).replace(/"/g, '&quot;')}" val="1" id="in1"></div></div>`;
    expect(isSolveEntry(entry(['x', '^', '2', '=', '4']))).toBe(true);
    expect(
      isSolveEntry(entry(['solveEquations(', 'x', '+', 'y', '=', '3', ',', 'x', '-', 'y', '=', '1', ')'])),
    ).toBe(false);
  });
});

// Commas inside brackets do not separate entries: atan2(1, 2) and [1, 2] each stay one value. Text
// that is no record, or has an empty value, gives null.
describe('recordEntries', () => {
  it.each([
    [
      '{x: 2, y: 1}',
      [
        ['x', '2'],
        ['y', '1'],
      ],
    ],
    [
      '{a: atan2(1, 2), b: [1, 2]}',
      [
        ['a', 'atan2(1, 2)'],
        ['b', '[1, 2]'],
      ],
    ],
    ['[1, 2]', null],
    ['{x: }', null],
    ['x + 1', null],
  ])('%s', (text, want) => {
    expect(recordEntries(text)).toEqual(want);
  });
});
