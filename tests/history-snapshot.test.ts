import { beforeEach, describe, expect, it, vi } from 'vitest';

// The screen framework is not there in happy-dom: fades end at once.
vi.mock('../www/modules/platform/framework.ts', () => ({
  alertHtml: () => Promise.resolve(),
  confirmHtml: () => Promise.resolve(false),
  fade: () => Promise.resolve(),
  onHold: () => {},
}));

import { type CalcEngine, computeEntry } from '../www/modules/calc/evaluate.ts';
import { CALC_FORMAT, kitEntry, renumberCalcEntry } from '../www/modules/calc/record.ts';
import { createHistory } from '../www/modules/history/history.ts';
import type { KitEntry } from '../www/modules/history/record.ts';
import { splitEntries } from '../www/modules/history/snapshot.ts';
import { FakeStorage } from './fake-storage.ts';
import { withoutButtonMarks } from './shown-text.ts';

// The stored snapshot grows by the new entry's markup at each entry, never re-serialised from the
// panel: it must stay the very text a whole serialisation gives, the panel's markup (what the
// store held before, and what older versions of the app read back).

/** Answers for awkward entries: markup escapes, non-Latin-1 glyphs, solves of 0 and 2 lines. */
const engine: CalcEngine = {
  exact: (t) => Promise.resolve(t),
  numeric: (t) =>
    Promise.resolve(
      {
        '1<2': 'true',
        'pi*2': '6.283185307179586',
        '-1/3': '-0.3333333333333333',
        'sqrt(2)': '1.4142135623730951',
      }[t] ?? '0',
    ),
  solve: (t) => Promise.resolve(t === 'x^2=4' ? ['-2', '2'] : []),
};

const FIXTURE: readonly (readonly string[])[] = [
  ['1', '<', '2'],
  ['pi', '*', '2'],
  ['x', '^', '2', '=', '4'],
  ['-', '1', '/', '3'],
  ['x', '=', 'x', '+', '1'],
  ['sqrt(', '2', ')'],
];

async function made(tokens: readonly string[], num: number): Promise<KitEntry<'ins' | 'outs'>> {
  const text = tokens.join('');
  const c = await computeEntry(text, tokens, num, 'decimals', engine);
  const evaluation = c.result !== null ? { text, result: c.result, tokens: [...tokens] } : null;
  return kitEntry({ num, markup: c.markup, lastInput: c.lastInput, evaluation });
}

let storage = new FakeStorage();
beforeEach(() => {
  storage = new FakeStorage();
  vi.stubGlobal('localStorage', storage);
});

/** A page showing the history `h` (a new one by default). */
/** Numbers of the entries the store refused after they were shown. */
const refusals: number[] = [];

function open(
  h = createHistory(
    CALC_FORMAT,
    () => {},
    (num) => refusals.push(num),
  ),
) {
  document.body.innerHTML = '<div class="page"><div id="calcOutputs"></div></div>';
  const page = document.querySelector<HTMLElement>('.page')!;
  const panel = page.querySelector<HTMLElement>('#calcOutputs')!;
  h.restore(page, panel);
  return { h, panel };
}

const stored = () => storage.getItem(CALC_FORMAT.snapshotKey) ?? '';

/**
 * Whether the panel shows the stored snapshot (a restored panel its newest entries, the earlier
 * ones follow as it is scrolled): both serialised by the same serialiser (happy-dom writes "<"
 * in attributes as is, where the app and Chromium write "&lt;").
 */
function showsStored(panel: HTMLElement): void {
  const box = document.createElement('div');
  const shown = panel.querySelectorAll('.calcLineIn').length;
  expect(shown).toBeGreaterThan(0);
  box.innerHTML = splitEntries(stored()).slice(-shown).join('');
  expect(withoutButtonMarks(panel.innerHTML)).toBe(box.innerHTML);
}

describe('the snapshot written entry by entry', () => {
  it('is the whole serialisation of the entries and of the panel, however they came in', async () => {
    const { h, panel } = open();
    /** Entry number to its markup, as a whole serialisation would write it. */
    const expected: string[] = [];
    const keep = async (tokens: readonly string[]) => {
      const e = await made(tokens, h.nextNumber());
      const r = h.keep(e);
      await h.whenWritten();
      const kept = r.kept && !refusals.includes(r.num);
      if (kept) expected.push(renumberCalcEntry(e.markup, e.num, r.num));
      return { kept, num: r.num };
    };
    for (const tokens of FIXTURE) {
      await keep(tokens);
      expect(stored()).toBe(expected.join(''));
      showsStored(panel);
    }

    // another instance adds an entry: the next one is numbered after it, both in order
    const other = createHistory(CALC_FORMAT, () => {});
    const theirs = await made(['2', '+', '2'], other.nextNumber());
    other.keep(theirs);
    other.flush();
    expected.push(theirs.markup);
    expect((await keep(['7'])).num).toBe(FIXTURE.length + 2);
    expect(stored()).toBe(expected.join(''));

    // an entry the store refuses is not in it; with room again it goes in before the next one
    storage.throwAt = (k) => k === CALC_FORMAT.snapshotKey;
    const refused = await made(['8'], h.nextNumber());
    h.keep(refused);
    await h.whenWritten();
    expect(refusals).toEqual([refused.num]);
    expect(stored()).toBe(expected.join(''));
    storage.throwAt = () => false;
    expected.push(refused.markup);
    await keep(['9']);
    expect(stored()).toBe(expected.join(''));
    showsStored(panel);

    // a page opened again shows what is stored, and the next entries still append to it
    const again = open(h);
    showsStored(again.panel);
    await keep(['1', '0']);
    expect(stored()).toBe(expected.join(''));
    showsStored(again.panel);

    // after a clear it starts again from nothing
    await h.clear();
    expected.length = 0;
    await keep(['5']);
    expect(stored()).toBe(expected.join(''));
    showsStored(again.panel);
  });
});
