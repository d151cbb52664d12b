/*
 * Checks two exact-string tables: spokenMath turns an expression's text into words, and
 * spokenSolution does the same for one solution of an equation in x.
 */
import { describe, expect, it } from 'vitest';
import { spokenMath, spokenSolution } from '../www/modules/words.ts';

// A call's argument loses its brackets when it is a single number or name, as in sqrt(2), but
// keeps them spoken when it is longer, as in sqrt(x+1), so the listener hears where it ends.
describe('results in words a screen reader says well', () => {
  it.each([
    ['5', '5'],
    ['2/3', '2 over 3'],
    ['-2.5', 'minus 2.5'],
    ['sqrt(2)', 'square root of 2'],
    ['sqrt(2)/2', 'square root of 2 over 2'],
    ['sqrt(x+1)', 'square root of open parenthesis x plus 1 close parenthesis'],
    ['pi', 'pi'],
    ['2*pi', '2 times pi'],
    ['x^2', 'x squared'],
    ['x^3-1', 'x cubed minus 1'],
    ['e^(2*x)', 'e to the power open parenthesis 2 times x close parenthesis'],
    ['x^-1', 'x to the power minus 1'],
    ['x^10', 'x to the power 10'],
    ['sin(x)*cos(x)', 'sine of x times cosine of x'],
    ['log(abs(x))', 'natural logarithm of open parenthesis absolute value of x close parenthesis'],
    ['1e-400', '1 times 10 to the power minus 400'],
    ['1.5e+7', '1.5 times 10 to the power 7'],
    ['-Infinity', 'minus infinity'],
    ['NaN', 'undefined'],
    ['-1 <= x <= 1', 'minus 1 is less than or equal to x is less than or equal to 1'],
    // an unbalanced text is still read to its end
    ['(2+3', 'open parenthesis 2 plus 3 close parenthesis'],
    ['', ''],
  ])('%s is read as "%s"', (text, words) => {
    expect(spokenMath(text)).toBe(words);
  });

  // A bare value gets "x equals" in front; a text that already states a condition on x must not
  // get it twice.
  it.each([
    ['2', 'x equals 2'],
    ['-sqrt(3)*i', 'x equals minus square root of 3 times i'],
    ['x >= 0', 'x is greater than or equal to 0'],
    ['every x', 'every x'],
  ])('the solution %s is read as "%s"', (solution, words) => {
    expect(spokenSolution(solution)).toBe(words);
  });
});
