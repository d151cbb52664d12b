/*
 * Checks the equation line together with its display: tokens and cursor live in the EquationLine,
 * and its edits redraw the area it is attached to. setup() gives an empty line on a new area,
 * run() plays a list of edits, and shown() turns the area's children into a short list to compare.
 * The last group compares the incremental redraw with a full one and watches which children it
 * touches.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EquationLine } from '../../www/modules/editor/equation-line.ts';
import { makeChar, makeCursor, renderToken } from '../../www/modules/editor/token-line-view.ts';

const AREA = 'calcInput';

/**
 * The area starts with only the cursor mark in it, which is also what an empty line shows.
 */
function setup(): { line: EquationLine; area: HTMLElement } {
  document.body.innerHTML = `<div id="${AREA}">${makeCursor()}</div>`;
  const area = document.getElementById(AREA)!;
  const line = new EquationLine('clc_');
  line.attach(area);
  return { line, area };
}

/** What the display shows: tokens by their val, and "|" where the cursor mark stands. */
function shown(area: HTMLElement): string[] {
  // The val is a token's index, not its text, so an expected display also proves that the pieces
  // are numbered anew after an edit in the middle.
  return [...area.children].map((el) => (el.id === 'cursor' ? '|' : `#${el.getAttribute('val')}`));
}

/**
 * A move carries its index as a string, the form a piece's val attribute has; "0" puts the cursor
 * after the first token.
 */
type Op = ['ins', string] | ['back'] | ['move', string] | ['clear'];

function run(line: EquationLine, ops: Op[]): void {
  for (const op of ops) {
    if (op[0] === 'ins') line.makeEquation(AREA, op[1]);
    else if (op[0] === 'back') line.bSpace(AREA);
    else if (op[0] === 'move') line.moveCursor(op[1], AREA);
    else line.clearInput(AREA);
  }
}

describe('EquationLine editing', () => {
  let line: EquationLine;
  let area: HTMLElement;
  beforeEach(() => ({ line, area } = setup()));

  // The cursor is the index of the token it stands after, and -1 is the place before the first.
  // With 1, +, 2 and a move to 0, inserting 3 puts it at index 1 and the cursor follows to 1; Back
  // then removes index 1 and the cursor returns to 0.
  const cases: { name: string; ops: Op[]; tokens: string[]; cursor: number; display: string[] }[] = [
    { name: 'Back on an empty line', ops: [['back']], tokens: [], cursor: -1, display: ['|'] },
    {
      name: '1, +, 2 into an empty line',
      ops: [
        ['ins', '1'],
        ['ins', '+'],
        ['ins', '2'],
      ],
      tokens: ['1', '+', '2'],
      cursor: 2,
      display: ['#0', '#1', '#2', '|'],
    },
    {
      name: 'tap the 1, insert 3',
      ops: [
        ['ins', '1'],
        ['ins', '+'],
        ['ins', '2'],
        ['move', '0'],
        ['ins', '3'],
      ],
      tokens: ['1', '3', '+', '2'],
      cursor: 1,
      display: ['#0', '#1', '|', '#2', '#3'],
    },
    {
      name: 'tap the 1, insert 3, Back',
      ops: [['ins', '1'], ['ins', '+'], ['ins', '2'], ['move', '0'], ['ins', '3'], ['back']],
      tokens: ['1', '+', '2'],
      cursor: 0,
      display: ['#0', '|', '#1', '#2'],
    },
    {
      // the cursor before the first token is drawn there, so the user sees where keys go
      name: 'tap the 1 and Back removes the first token',
      ops: [['ins', '1'], ['ins', '+'], ['ins', '2'], ['move', '0'], ['back']],
      tokens: ['+', '2'],
      cursor: -1,
      display: ['|', '#0', '#1'],
    },
    {
      name: 'removing the only token',
      ops: [['ins', '7'], ['back']],
      tokens: [],
      cursor: -1,
      display: ['|'],
    },
    {
      name: 'a token of several characters is one position',
      ops: [['ins', '2'], ['ins', 'sin('], ['back']],
      tokens: ['2'],
      cursor: 0,
      display: ['#0', '|'],
    },
    {
      name: 'an empty insert changes nothing',
      ops: [
        ['ins', '1'],
        ['ins', ''],
      ],
      tokens: ['1'],
      cursor: 0,
      display: ['#0', '|'],
    },
    { name: 'clear', ops: [['ins', '1'], ['ins', '2'], ['clear']], tokens: [], cursor: -1, display: ['|'] },
    {
      name: 'insert after Back to the front lands at the front',
      ops: [['ins', '1'], ['ins', '2'], ['move', '0'], ['back'], ['ins', '9']],
      tokens: ['9', '2'],
      cursor: 0,
      display: ['#0', '|', '#1'],
    },
  ];

  it.each(cases)('$name', ({ ops, tokens, cursor, display }) => {
    run(line, ops);
    expect(line.equationElements).toEqual(tokens);
    expect(line.cursorPos).toBe(cursor);
    expect(line.equationText).toBe(tokens.join(''));
    expect(shown(area)).toEqual(display);
  });

  it('an empty insert does not redraw', () => {
    line.makeEquation(AREA, '1');
    // The marker belongs to no token, so rewriting the area's content would drop it.
    area.insertAdjacentHTML('beforeend', '<i id="marker"></i>');
    line.makeEquation(AREA, '');
    expect(area.querySelector('#marker')).not.toBeNull();
  });

  it('pieces carry val, id and class, and the cursor mark is a bar', () => {
    run(line, [
      ['ins', 'x'],
      ['ins', '^'],
    ]);
    const pieces = area.querySelectorAll('.char');
    expect([...pieces].map((p) => [p.getAttribute('val'), p.id])).toEqual([
      ['0', 'inputElement_0'],
      ['1', 'inputElement_1'],
    ]);
    expect(area.querySelector('#cursor.cursor')?.textContent).toBe('|');
  });

  it('"^" is shown as the plain character and counts in the text', () => {
    run(line, [
      ['ins', 'x'],
      ['ins', '^'],
      ['ins', '2'],
    ]);
    // innerHTML is compared, not textContent, so that typeset markup around the sign would fail
    // the test.
    expect(area.querySelector('#inputElement_1')?.innerHTML).toBe('^');
    expect(line.equationText).toBe('x^2');
  });

  it('a token that is not TeX is shown as text, never as markup', () => {
    // A "^" with nothing after it is an error in TeX, which sends this token down the plain text
    // path. There the angle brackets must come out as characters, or the img would become a real
    // element.
    run(line, [['ins', '<img src=x onerror=alert(1)>^']]);
    expect(area.querySelector('img')).toBeNull();
    expect(area.querySelector('#inputElement_0')?.textContent).toBe('<img src=x onerror=alert(1)>^');
  });

  it('a tap anywhere inside a typeset piece moves the cursor after it', () => {
    line.bindTaps(area);
    run(line, [
      ['ins', 'sqrt('],
      ['ins', '2'],
      ['ins', ')'],
    ]);
    // The click lands on an element inside the piece, so the tap handler has to find the enclosing
    // piece to learn the index. The cursor goes from 2 to 0, and the 9 lands between "sqrt(" and
    // "2".
    const inner = area.querySelector('#inputElement_0 .katex') as HTMLElement;
    expect(inner).not.toBeNull();
    inner.click();
    expect(line.cursorPos).toBe(0);
    line.makeEquation(AREA, '9');
    expect(line.equationText).toBe('sqrt(92)');
  });

  it('a re-created display draws the kept tokens at once', () => {
    run(line, [
      ['ins', '4'],
      ['ins', '+'],
    ]);
    // The old area is thrown away with its pieces; the tokens and the cursor survive in the line,
    // and attach() draws them without a further edit.
    document.body.innerHTML = `<div id="${AREA}">${makeCursor()}</div>`;
    const fresh = document.getElementById(AREA)!;
    line.attach(fresh);
    expect(shown(fresh)).toEqual(['#0', '#1', '|']);
  });
});

describe('token rendering', () => {
  it('typesets a token once and reuses the markup', () => {
    const first = renderToken('pi/3');
    expect(first).toContain('katex');
    expect(renderToken('pi/3')).toBe(first);
  });

  it('makeChar wraps rendered markup with the index', () => {
    // The index goes into both val and id, and the markup is put in unescaped, so a caller must
    // pass markup that is already rendered.
    expect(makeChar('<b>7</b>', 3)).toBe('<span val="3" id="inputElement_3" class="char"><b>7</b></span>');
  });
});

describe('incremental redraw', () => {
  const tokens = ['1', '+', 'sin(', 'x', ')', '^', 'pi/3', '2'];

  // short lines that are often cleared; long lines edited anywhere, so that both ways of putting
  // the changed part in place (appending a short changed end, moving pieces in place) are used
  it.each([
    { name: 'short lines', steps: 150, insertShare: 5, clears: true },
    { name: 'lines of up to 80 tokens', steps: 300, insertShare: 6, clears: false },
  ])(
    'leaves the same markup as a full redraw after any sequence of edits: $name',
    ({ steps, insertShare, clears }) => {
      const { line, area } = setup();
      const full = document.createElement('div');
      // A fixed seed, set again for each row, gives the same edits on every run, so a failing step
      // number can be reproduced.
      let seed = 7;
      const rand = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      for (let step = 0; step < steps; step++) {
        const r = rand(10);
        // With an insertShare of 5, an r of 0 to 4 inserts, 5 and 6 go Back, 7 and 8 move, and 9
        // may clear. On a line of 80 tokens an insert falls through to Back, which keeps the
        // length bounded. A move can also get -1, the place before the first token.
        if (r < insertShare && line.equationElements.length < 80)
          line.makeEquation(AREA, tokens[rand(tokens.length)]);
        else if (r < insertShare + 2) line.bSpace(AREA);
        else if (r < 9 && line.equationElements.length)
          line.moveCursor(String(rand(line.equationElements.length) - (rand(5) === 0 ? 1 : 0)), AREA);
        else if (clears && rand(4) === 0) line.clearInput(AREA);
        // The reference is drawn from scratch into a div of its own, so it can't hide a piece that
        // the incremental redraw left stale in the area.
        line.drawAll(full);
        expect(area.innerHTML, `step ${step}`).toBe(full.innerHTML);
      }
    },
  );

  it('typing and Back at the end of a long line only add or take off the last children', async () => {
    // Inserting or removing a child that has a next sibling makes Chromium restyle every span of
    // the line under the app's stylesheets; at the end of the line that must not happen.
    const { line, area } = setup();
    for (let i = 0; i < 40; i++) line.makeEquation(AREA, tokens[i % tokens.length]);
    const observer = new MutationObserver(() => {});
    // Observing starts after the 40 tokens are in, so the records cover just the three edits
    // below. Without subtree, changes inside a piece are not recorded.
    observer.observe(area, { childList: true });
    line.makeEquation(AREA, 'x');
    line.makeEquation(AREA, '2');
    line.bSpace(AREA);
    // Records are delivered to the callback later, so they are taken here by hand, and before
    // disconnect(), which empties the queue.
    const records = observer.takeRecords();
    observer.disconnect();
    // Without this check an empty list of records would pass the next one.
    expect(records.length).toBeGreaterThan(0);
    expect(records.filter((r) => r.nextSibling !== null)).toEqual([]);
    // The 40 tokens end at index 39, "x" becomes 40, "2" becomes 41, and Back takes 41 off again.
    expect(shown(area).slice(-3)).toEqual(['#39', '#40', '|']);
  });
});
