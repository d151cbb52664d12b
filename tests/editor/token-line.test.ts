// @vitest-environment node
// The equation line's model in plain Node: no document, no window.
import { describe, expect, it } from 'vitest';
import { TokenLine } from '../../www/modules/editor/token-line.ts';

/**
 * Moves take a number here, the index of the token to stand after, so that fractions and NaN can
 * be tried too.
 */
type Op = ['insert', string] | ['back'] | ['move', number] | ['clear'];

/** Applies `ops` to a new line; returns the line and what each operation said it changed. */
function run(ops: Op[]): { line: TokenLine; changed: boolean[] } {
  // The list of changes gets one entry for each operation, in order, so a wrong answer can be
  // traced to its step.
  const line = new TokenLine();
  const changed: boolean[] = [];
  for (const op of ops) {
    if (op[0] === 'insert') changed.push(line.insert(op[1]));
    else if (op[0] === 'back') changed.push(line.deleteBack());
    else if (op[0] === 'move') changed.push(line.moveTo(op[1]));
    else {
      // The result of clear() is not read; the true is pushed by hand to keep the list in step
      // with the operations.
      line.clear();
      changed.push(true);
    }
  }
  return { line, changed };
}

/**
 * The return type on the inner arrow keeps each pair an Op; without it TypeScript would widen the
 * pair to an array of strings.
 */
const typed = (...tokens: string[]): Op[] => tokens.map((t): Op => ['insert', t]);

describe('TokenLine', () => {
  it('runs where there is no DOM', () => {
    // typeof is used because reading an undeclared name directly would throw a ReferenceError.
    expect(typeof document).toBe('undefined');
    expect(typeof window).toBe('undefined');
  });

  it('starts empty with the cursor before the first token', () => {
    const line = new TokenLine();
    expect([line.tokens, line.cursor, line.text]).toEqual([[], -1, '']);
  });

  // Valid positions are the whole numbers from -1 to the last index. With two tokens, 2, -2, 0.5
  // and NaN are refused and leave the cursor at 1, while a move to 1 reports true although the
  // cursor is there already. Back removes the token at the cursor's index and steps one down: with
  // 1, +, 2 and the cursor at 1 the "+" goes and the cursor ends at 0.
  it.each<{ name: string; ops: Op[]; tokens: string[]; cursor: number; changed: boolean[] }>([
    {
      name: 'tokens of several characters are one position each',
      ops: typed('2', 'sin(', 'pi/3', ')'),
      tokens: ['2', 'sin(', 'pi/3', ')'],
      cursor: 3,
      changed: [true, true, true, true],
    },
    {
      name: 'insert after a moved cursor lands after that token',
      ops: [...typed('1', '+', '2'), ['move', 0], ['insert', '3']],
      tokens: ['1', '3', '+', '2'],
      cursor: 1,
      changed: [true, true, true, true, true],
    },
    {
      name: 'insert with the cursor before the first token lands at the front',
      ops: [...typed('1', '2'), ['move', -1], ['insert', '9']],
      tokens: ['9', '1', '2'],
      cursor: 0,
      changed: [true, true, true, true],
    },
    {
      name: 'back deletes the token before the cursor, not the last one',
      ops: [...typed('1', '+', '2'), ['move', 1], ['back']],
      tokens: ['1', '2'],
      cursor: 0,
      changed: [true, true, true, true, true],
    },
    {
      name: 'back on the first token leaves the cursor before the rest',
      ops: [...typed('1', '+'), ['move', 0], ['back'], ['back']],
      tokens: ['+'],
      cursor: -1,
      changed: [true, true, true, true, false],
    },
    {
      name: 'an empty insert and back on an empty line change nothing',
      ops: [['back'], ['insert', ''], ['insert', '7'], ['insert', '']],
      tokens: ['7'],
      cursor: 0,
      changed: [false, false, true, false],
    },
    {
      name: 'a move off the line is ignored, a move to where the cursor is is not',
      ops: [...typed('a', 'b'), ['move', 2], ['move', -2], ['move', 0.5], ['move', Number.NaN], ['move', 1]],
      tokens: ['a', 'b'],
      cursor: 1,
      changed: [true, true, false, false, false, false, true],
    },
    {
      name: 'clear empties the line and typing starts again from the front',
      ops: [...typed('1', '2'), ['move', 0], ['clear'], ['insert', 'x']],
      tokens: ['x'],
      cursor: 0,
      changed: [true, true, true, true, true],
    },
  ])('$name', ({ ops, tokens, cursor, changed }) => {
    const { line, changed: said } = run(ops);
    expect(line.tokens).toEqual(tokens);
    expect(line.cursor).toBe(cursor);
    // The text is the tokens joined with nothing between them.
    expect(line.text).toBe(tokens.join(''));
    expect(said).toEqual(changed);
  });
});
