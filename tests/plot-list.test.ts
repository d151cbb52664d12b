import { beforeEach, describe, expect, it } from 'vitest';
import { failureText, PlotList, type PlotListHost, rowOfId } from '../www/modules/plot/list';

/** A host that records what the list hands out; formulas containing "bad" fail to draw. */
function fakeHost() {
  const log = {
    plots: [] as string[][],
    fails: [] as string[],
    shown: [] as string[],
  };
  const host: PlotListHost = {
    plot(formulas) {
      log.plots.push([...formulas]);
      const i = formulas.findIndex((f) => f.includes('bad'));
      if (i >= 0) {
        const e = new Error(`cannot read f${i + 1}`);
        e.name = 'PlotError';
        throw e;
      }
    },
    derive(f) {
      if (f.includes('!')) throw new Error('cannot derive');
      return `d(${f})`;
    },
    fail(text) {
      log.fails.push(text);
    },
    eLine(k, f) {
      log.shown[k - 1] = f;
    },
    trimRows(count) {
      log.shown.length = count;
    },
  };
  return { host, log };
}

let list: PlotList;
let log: ReturnType<typeof fakeHost>['log'];

function invariant() {
  expect(list.rows).toHaveLength(list.numEqus);
  expect(list.equations).toHaveLength(list.numEqus + 1);
  expect(log.shown).toEqual(list.rows);
}

beforeEach(() => {
  const f = fakeHost();
  log = f.log;
  list = new PlotList(f.host);
  list.start();
  log.plots.length = 0;
});

describe('PlotList', () => {
  it('starts with the single row cos(2x), drawn', () => {
    const f = fakeHost();
    const l = new PlotList(f.host);
    l.start();
    expect(l.rows).toEqual(['cos(2x)']);
    expect(l.equations).toEqual(['', 'cos(2x)']);
    expect(l.numEqus).toBe(1);
    expect(f.log.plots).toEqual([['cos(2x)']]);
  });

  it('adds a row (an empty one too) and draws all rows', () => {
    list.addEquPopup('x^2');
    list.addEquPopup('');
    expect(list.rows).toEqual(['cos(2x)', 'x^2', '']);
    expect(log.plots).toEqual([
      ['cos(2x)', 'x^2'],
      ['cos(2x)', 'x^2', ''],
    ]);
    expect(log.fails).toEqual([]);
    invariant();
  });

  it('removes row 2 of three: clears all curves, renumbers, draws the two left', () => {
    list.addEquPopup('x');
    list.addEquPopup('x^3');
    log.plots.length = 0;
    list.removeEqu(2);
    expect(list.rows).toEqual(['cos(2x)', 'x^3']);
    expect(log.plots).toEqual([
      ['', '', ''],
      ['cos(2x)', 'x^3'],
    ]);
    invariant();
  });

  it('does nothing for "X" on the only row or a row that is not there', () => {
    list.removeEqu(1);
    list.removeEqu();
    expect(list.rows).toEqual(['cos(2x)']);
    list.addEquPopup('x');
    log.plots.length = 0;
    list.removeEqu(5);
    list.removeEqu(0);
    expect(list.rows).toEqual(['cos(2x)', 'x']);
    expect(log.plots).toEqual([]);
    invariant();
  });

  it('appends derivatives; the derived row stays', () => {
    list.addD(1);
    list.addD(2);
    expect(list.rows).toEqual(['cos(2x)', 'd(cos(2x))', 'd(d(cos(2x)))']);
    expect(log.plots.at(-1)).toEqual(list.rows);
    invariant();
  });

  it('"d/dx" that cannot derive, or on an empty row, changes and shows nothing', () => {
    list.addEquPopup('x!');
    list.addEquPopup('');
    log.plots.length = 0;
    list.addD(2);
    list.addD(3);
    expect(list.rows).toEqual(['cos(2x)', 'x!', '']);
    expect(log.plots).toEqual([]);
    expect(log.fails).toEqual([]);
    invariant();
  });

  it('changes one row in place; the working list follows at the next refresh', () => {
    list.addEquPopup('x');
    list.addEquPopup('x^3');
    list.modEquPopup('eqn2', 'sin(x)');
    expect(list.rows).toEqual(['cos(2x)', 'sin(x)', 'x^3']);
    expect(list.equations[2]).toBe('x');
    expect(log.plots.at(-1)).toEqual(['cos(2x)', 'sin(x)', 'x^3']);
    // the next change of length refreshes from the rows first
    list.addD(2);
    expect(list.rows).toEqual(['cos(2x)', 'sin(x)', 'x^3', 'd(sin(x))']);
    invariant();
  });

  it('ignores a change for an id that names no row', () => {
    list.modEquPopup('eqn7', 'x');
    list.modEquPopup('popupInput', 'x');
    expect(list.rows).toEqual(['cos(2x)']);
    expect(log.plots).toEqual([]);
  });

  it('keeps a row that fails to draw and reports the failure; fixing it draws without a failure', () => {
    list.addEquPopup('bad(');
    expect(list.rows).toEqual(['cos(2x)', 'bad(']);
    expect(log.fails).toEqual(['cannot read f2']);
    invariant();
    list.modEquPopup('eqn2', 'x');
    expect(log.fails).toHaveLength(1);
    list.addEquPopup('bad');
    list.removeEqu(3);
    expect(log.fails).toHaveLength(2);
    expect(list.rows).toEqual(['cos(2x)', 'x']);
  });

  it('"Clear Plot" hands one empty formula per row; "Plot" all rows', () => {
    list.addEquPopup('x');
    log.plots.length = 0;
    list.drawClear();
    list.draw(list.numEqus);
    expect(log.plots).toEqual([
      ['', ''],
      ['cos(2x)', 'x'],
    ]);
  });
});

describe('helpers', () => {
  it.each([
    ['eqn1', 1],
    ['eqn12', 12],
    ['eqn0', 0],
    ['eqn', 0],
    ['xeqn1', 0],
  ])('rowOfId(%j) is %d', (id, k) => expect(rowOfId(id)).toBe(k));

  it('describes failures by kind and message', () => {
    const s = new SyntaxError('Unexpected end of expression (char 5)');
    expect(failureText(s)).toBe('SyntaxError: Unexpected end of expression (char 5)');
    expect(failureText('odd')).toBe('odd');
  });
});
