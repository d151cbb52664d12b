import { describe, expect, it } from 'vitest';
import { renderToken, uprightNames } from '../../www/modules/editor/token-line-view.ts';
import { uprightFace } from '../../www/modules/keypad/face-tex.ts';

describe('function names in the equation line are typeset upright', () => {
  it.each([
    ['sin(', '\\operatorname{sin}('],
    // the calculator's math layer inserts "sin( " with its blank
    ['sin( ', '\\operatorname{sin}( '],
    ['log10(', '\\operatorname{log10}('],
    ['solveEquations(', '\\operatorname{solveEquations}('],
    ['2sin(x)+cos (x)', '2\\operatorname{sin}(x)+\\operatorname{cos} (x)'],
    // one letter before "(" is a variable times a bracket; no "(" is no call
    ['x(', 'x('],
    ['pi/3', 'pi/3'],
    ['e^', 'e^'],
    // TeX commands stay as they are
    ['\\sqrt(', '\\sqrt('],
  ])('%s → %s', (token, typeset) => {
    expect(uprightNames(token)).toBe(typeset);
  });

  it('draws the letters of a name as one upright operator, a variable in italics', () => {
    const call = document.createElement('div');
    call.innerHTML = renderToken('asin(');
    expect(call.querySelector('.mop')?.textContent).toBe('asin');
    expect(call.querySelector('.mathnormal')).toBeNull();
    const product = document.createElement('div');
    product.innerHTML = renderToken('x(');
    expect(product.querySelector('.mathnormal')?.textContent).toBe('x');
  });
});

describe('words on key faces are typeset upright', () => {
  it.each([
    ['sin()', '\\mathrm{sin}()'],
    ['integ', '\\mathrm{integ}'],
    ['log10()', '\\mathrm{log10}()'],
    // commands and single letters stay
    ['\\pi/4', '\\pi/4'],
    ['\\sqrt{x}', '\\sqrt{x}'],
    ['a^x', 'a^x'],
  ])('%s → %s', (face, typeset) => {
    expect(uprightFace(face)).toBe(typeset);
  });
});
