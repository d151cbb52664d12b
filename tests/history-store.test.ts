/*
 * Runs the calculator's history from key press to store and checks that its three copies agree:
 * the panel, the stored keys and the record in memory. Most tests mount a page, evaluate a few
 * texts, make the fake store fail or fill up, and then compare shown, storedEntries and
 * expectInStep. The history, the input line and calcDeps live in modules and outlast a test, so
 * beforeEach has to clear them and load from an empty store first. The last tests call the
 * snapshot helpers directly, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The screen framework is not there in happy-dom: fades end at once.
vi.mock('../www/modules/platform/framework.ts', () => ({
  alertHtml: () => Promise.resolve(),
  confirmHtml: () => Promise.resolve(false),
  fade: () => Promise.resolve(),
  onHold: () => {},
}));

import {
  type CalcEngine,
  CLEAR_REFUSED,
  calcDeps,
  calcEval,
  clearHistory,
  HISTORY_FULL,
  history,
  initHistory,
  loadHistory,
  whenWritten,
} from '../www/modules/calc/evaluate.ts';
import { readCalcRecord, renumberCalcEntry, storeRecord, withEntry } from '../www/modules/calc/record.ts';
import { CALC_INPUT, clc } from '../www/modules/calc/state.ts';
import { EngineRejected } from '../www/modules/engine/bridge.ts';
import { fewestThatFit, lastEntryNumber, splitEntries } from '../www/modules/history/snapshot.ts';
import { FakeStorage } from './fake-storage.ts';

let storage = new FakeStorage();

/** An engine for sums of two digits (decimals mode) and for "x=d". */
const engine: CalcEngine = {
  // The exact form is refused for any text, so the result of a sum has to come from numeric. Its
  // pattern takes numbers of any length: 12+34 gives 46.
  exact: (t) => Promise.reject(new EngineRejected(t)),
  numeric: (t) => {
    const m = /^(\d+)\+(\d+)$/.exec(t);
    return m ? Promise.resolve(String(Number(m[1]) + Number(m[2]))) : Promise.reject(new EngineRejected(t));
  },
  solve: (t) => {
    const m = /^x=(\d+)$/.exec(t);
    return m ? Promise.resolve([m[1]]) : Promise.reject(new EngineRejected(t));
  },
};

/**
 * What the user would be told and asked, and the answer given. With answer false, the offer to
 * make room is declined and an entry that was refused stays unkept.
 */
const ui = { alerts: [] as string[], asked: [] as string[], answer: false };

function mountPage(): HTMLElement {
  document.body.innerHTML = `<div class="page" data-name="calc"><div id="calcOutputs"></div>
    <div id="calcInput"></div><button id="in_clear"></button><button class="enterKey"></button></div>`;
  const page = document.querySelector<HTMLElement>('.page')!;
  // The input line is shared by the tests, so tokens left from an earlier one would run into the
  // text typed next.
  clc.clearInput(CALC_INPUT);
  clc.attach(page.querySelector<HTMLElement>('#calcInput')!);
  initHistory(page);
  return page;
}

const panel = () => document.querySelector<HTMLElement>('#calcOutputs')!;

/** Types `text` as one token per character and presses enter. */
async function evaluate(text: string): Promise<void> {
  for (const ch of text) clc.makeEquation(CALC_INPUT, ch);
  await calcEval();
  // The record may be written after the entry is shown; without this wait the checks on the store
  // could run too early.
  await whenWritten();
}

/** The panel's entries: number, kept or not, and the result shown. */
function shown() {
  // The mark sits on the outer block, the number and result on the inner element. So "3?:5" reads
  // as entry 3 with result 5, shown but not kept.
  return [...panel().querySelectorAll('.calcLineOut')].map((b) => {
    const out = b.querySelector('.calcOut')!;
    return `${out.getAttribute('val')}${b.classList.contains('notKept') ? '?' : ''}:${JSON.parse(out.getAttribute('json')!)}`;
  });
}

/** The stored snapshot's entries as `shown` gives them. */
function storedEntries(): string[] {
  // Parsed in a detached box, so what is read comes from the stored text and not from the panel. A
  // snapshot never written counts as no entries.
  const box = document.createElement('div');
  box.innerHTML = storage.getItem('pastCalculations') ?? '';
  return [...box.querySelectorAll('.calcOut')].map(
    (o) => `${o.getAttribute('val')}:${JSON.parse(o.getAttribute('json')!)}`,
  );
}

/** Memory and store hold the same record. */
function expectInStep(): void {
  // The record is read afresh from the store, so a half-finished write, or memory that ran ahead
  // of a refused one, shows up as a difference.
  expect(readCalcRecord()).toEqual({ ...history });
}

beforeEach(async () => {
  // entries shown but not kept live for the run: a stored clear ends them
  vi.stubGlobal('localStorage', new FakeStorage());
  // This needs a store that takes writes: the last test's store may still refuse them, and a
  // refused clear would leave its entries in memory.
  await clearHistory();
  // A second new store, because the clear has just written its empty record into the first. The
  // damaged-record cases depend on keys that are really absent.
  storage = new FakeStorage();
  vi.stubGlobal('localStorage', storage);
  localStorage.setItem('evalMode', 'decimals');
  loadHistory();
  calcDeps.engine = engine;
  ui.alerts.length = 0;
  ui.asked.length = 0;
  ui.answer = false;
  calcDeps.alert = (html) => ui.alerts.push(html);
  calcDeps.confirm = (html) => {
    ui.asked.push(html);
    return Promise.resolve(ui.answer);
  };
});

/** A stored calculator entry the way the app writes it, for seeding the store. */
function entryMarkup(n: number, tokens: string[], result: string): string {
  // The quotes of the JSON text would otherwise end the attribute; the ampersand goes first so
  // that the new entities are not escaped again.
  const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return (
    `<div class="calcLineIn"><div class="calcIn" json="${attr(JSON.stringify(tokens))}" val="${n}" id="in${n}">${tokens.join('')}</div></div>` +
    `<div class="calcLineOut"><div class="calcOut" json="${attr(JSON.stringify(result))}" val="${n}" id="out${n}">${result}</div></div>`
  );
}

describe('reading a damaged record', () => {
  const twoEntries = entryMarkup(1, ['1', '+', '1'], '2') + entryMarkup(2, ['2', '+', '3'], '5');
  // insElements begins with an empty list, so its places are one ahead of the other lists: the
  // tokens of ins[0] are in insElements[1].
  const cases: { name: string; stored: Record<string, string>; expected: Partial<typeof history> }[] = [
    {
      name: 'no insElements is a first run: the other lists are ignored',
      stored: { ins: '["1+1"]', outs: '["2"]', numOutPuts: '1' },
      expected: { numOutPuts: 1, ins: [], outs: [], insElements: [[]] },
    },
    {
      name: 'an unreadable insElements keeps ins and outs and is rebuilt from ins',
      stored: { insElements: '[[],["1","+"', ins: '["1+1","2+3"]', outs: '["2","5"]', numOutPuts: '2' },
      expected: {
        ins: ['1+1', '2+3'],
        outs: ['2', '5'],
        insElements: [[], ['1', '+', '1'], ['2', '+', '3']],
      },
    },
    {
      name: 'insElements of the wrong shape counts as unreadable',
      stored: { insElements: '{"a":1}', ins: '["1+1"]', outs: '["2"]' },
      expected: { ins: ['1+1'], outs: ['2'], insElements: [[], ['1', '+', '1']] },
    },
    {
      name: 'an unreadable ins is rebuilt from the token lists',
      stored: { insElements: '[[],["sqrt(","4",")"]]', ins: 'oops', outs: '["2"]' },
      expected: { ins: ['sqrt(4)'], outs: ['2'], insElements: [[], ['sqrt(', '4', ')']] },
    },
    {
      name: 'an unreadable outs keeps its place with empty results',
      stored: { insElements: '[[],["1","+","1"]]', ins: '["1+1"]', outs: '[2' },
      expected: { ins: ['1+1'], outs: [''], insElements: [[], ['1', '+', '1']] },
    },
    {
      name: 'a counter that is not a number follows the snapshot',
      stored: { numOutPuts: 'x', pastCalculations: twoEntries },
      expected: { numOutPuts: 2 },
    },
    {
      name: 'a counter behind the snapshot follows it',
      stored: { numOutPuts: '1', pastCalculations: twoEntries },
      expected: { numOutPuts: 2 },
    },
  ];
  it.each(cases)('$name', ({ stored, expected }) => {
    for (const [k, v] of Object.entries(stored)) storage.setItem(k, v);
    loadHistory();
    // Just the fields a case names are compared, but a named list has to match in full length and
    // order.
    expect(history).toMatchObject(expected);
  });

  it('the next evaluation after an unreadable insElements keeps every earlier record', async () => {
    storage.setItem('insElements', 'not json');
    storage.setItem('ins', '["1+1","2+3"]');
    storage.setItem('outs', '["2","5"]');
    storage.setItem('numOutPuts', '2');
    storage.setItem(
      'pastCalculations',
      entryMarkup(1, ['1', '+', '1'], '2') + entryMarkup(2, ['2', '+', '3'], '5'),
    );
    loadHistory();
    mountPage();
    await evaluate('4+4');
    expect(JSON.parse(storage.getItem('ins')!)).toEqual(['1+1', '2+3', '4+4']);
    expect(JSON.parse(storage.getItem('outs')!)).toEqual(['2', '5', '8']);
    // Three evaluations and the empty list at the front. Had the unreadable key been taken for a
    // first run, the two earlier ones would be missing here.
    expect(JSON.parse(storage.getItem('insElements')!)).toHaveLength(4);
    expect(storage.getItem('numOutPuts')).toBe('3');
    expect(shown()).toEqual(['1:2', '2:5', '3:8']);
    expectInStep();
  });
});

describe('an entry is stored whole or not at all, and shown either way', () => {
  const failures: { name: string; fail: (s: FakeStorage) => void }[] = [
    { name: 'the store is full', fail: (s) => (s.quota = s.used() + 100) },
    {
      name: 'the third write is refused',
      fail: (s) => {
        // Fixed once, when the failure is set up, so a single write is refused. The writes that
        // went through before it have to be undone, and undoing them is not refused.
        const third = s.writes + 2;
        s.throwAt = (_k, n) => n === third;
      },
    },
    { name: 'the snapshot write is refused', fail: (s) => (s.throwAt = (k) => k === 'pastCalculations') },
    { name: 'outs does not read back', fail: (s) => (s.forget = (k) => k === 'outs') },
    { name: 'the counter does not read back', fail: (s) => (s.forget = (k) => k === 'numOutPuts') },
  ];
  it.each(failures)('$name', async ({ fail }) => {
    mountPage();
    await evaluate('1+1');
    // A solve takes an entry number and a place in the snapshot but none in ins, which is why four
    // entries leave three texts there at the end.
    await evaluate('x=3');
    const before = storage.dump();
    fail(storage);
    await evaluate('2+3');
    expect(storage.dump()).toEqual(before);
    expectInStep();
    // the result is shown, marked as not kept; the line is free for the next one
    expect(shown()).toEqual(['1:2', '2:3', '3?:5']);
    // The input line is emptied although the entry was not kept, so the next text does not
    // continue the old one.
    expect(clc.equationElements).toEqual([]);
    expect(ui.asked).toEqual([expect.stringContaining(HISTORY_FULL.slice(0, 20))]);
    // once the store has room, the next entry takes the one not kept along, in order
    storage.quota = Number.POSITIVE_INFINITY;
    storage.throwAt = () => false;
    storage.forget = () => false;
    // This becomes number 4: the entry not kept still holds number 3, and both go into the store
    // with this write.
    await evaluate('4+4');
    expect(shown()).toEqual(['1:2', '2:3', '3:5', '4:8']);
    expect(storedEntries()).toEqual(['1:2', '2:3', '3:5', '4:8']);
    expect(JSON.parse(storage.getItem('ins')!)).toEqual(['1+1', '2+3', '4+4']);
    expectInStep();
  });

  it('with room for the new entry only, the one not kept stays shown as not kept', async () => {
    mountPage();
    await evaluate('1+1');
    const one = storage.getItem('pastCalculations')!.length;
    // The quota equals what is used already, so the store cannot grow at all and the next entry is
    // refused.
    storage.quota = storage.used();
    await evaluate('12+34');
    expect(shown()).toEqual(['1:2', '2?:46']);
    // room for a short entry, not for both
    storage.quota = storage.used() + one * 1.4;
    await evaluate('2+2');
    // The unkept entry keeps its number and its place between the others, so the stored numbers
    // may have a gap: 1, then 3.
    expect(shown()).toEqual(['1:2', '2?:46', '3:4']);
    expect(storedEntries()).toEqual(['1:2', '3:4']);
    expectInStep();
  });
});

describe('making room in a full store', () => {
  it('drops the fewest oldest entries (a solve among them) that let the new one in, and stores it', async () => {
    mountPage();
    await evaluate('x=1');
    for (const t of ['1+1', '1+2', '1+3', '1+4']) await evaluate(t);
    // room for about one more entry
    storage.quota = storage.used() + (storage.getItem('pastCalculations')!.length / 5) * 1.5;
    // This sixth entry fits in the room for about one and a half, so nothing is asked. What is
    // left is too little for the seventh.
    await evaluate('2+1');
    expect(ui.asked).toHaveLength(0);
    ui.answer = true;
    await evaluate('2+2');
    // The old entries may be dropped after evaluate has returned, so the test waits until no entry
    // is marked as not kept.
    await vi.waitFor(() => expect(shown().some((s) => s.includes('?'))).toBe(false));
    expect(ui.asked).toHaveLength(1);
    const kept = storedEntries();
    // the oldest went, the newest stayed in order, and the new one is last
    expect(kept.at(-1)).toBe('7:4');
    expect(kept.length).toBeLessThan(7);
    // How many entries go depends on their sizes, so the expected list is cut to the number kept:
    // with six kept, slice(1) starts at "2:2". A gap in the middle or a wrong order still fails.
    expect(kept).toEqual(['1:1', '2:2', '3:3', '4:4', '5:5', '6:3', '7:4'].slice(7 - kept.length));
    expect(shown()).toEqual(kept);
    // the lists hold the evaluations that stayed, in step with the snapshot
    const evaluations = kept.filter((k) => k !== '1:1').length;
    // The solve 1:1 has no place in ins. Dropping it must take nothing from the lists, or they
    // would fall out of step with the snapshot.
    expect(JSON.parse(storage.getItem('ins')!)).toHaveLength(evaluations);
    expect(JSON.parse(storage.getItem('insElements')!)).toHaveLength(evaluations + 1);
    expect(JSON.parse(storage.getItem('outs')!).at(-1)).toBe('4');
    expectInStep();
  });

  it('an entry too large for the store even alone stays shown as not kept, and the user is told', async () => {
    mountPage();
    await evaluate('1+1');
    // a longer entry than the only one there is to drop
    storage.quota = storage.used();
    ui.answer = true;
    await evaluate('12+34');
    await vi.waitFor(() => expect(ui.alerts).toHaveLength(1));
    expect(ui.alerts[0]).toMatch(/too large/);
    expect(shown()).toEqual(['1:2', '2?:46']);
    // The old entry is still stored: nothing is given up when even dropping it would not let the
    // new one in.
    expect(storedEntries()).toEqual(['1:2']);
    expectInStep();
  });
});

describe('clearing', () => {
  it.each([
    ['refused', (s: FakeStorage) => (s.throwAt = () => true)],
    ['not read back', (s: FakeStorage) => (s.forget = (k) => k === 'insElements')],
  ])('a clear the store %s changes nothing and says so', async (_why, fail) => {
    // The two failures differ: in the first no write gets through at all, in the second one key
    // does not read back, so whatever the clear has already written must be put back.
    mountPage();
    await evaluate('1+1');
    const before = storage.dump();
    fail(storage);
    await clearHistory();
    expect(storage.dump()).toEqual(before);
    expect(ui.alerts).toEqual([CLEAR_REFUSED]);
    expect(shown()).toEqual(['1:2']);
    expectInStep();
  });

  it('a clear that is stored empties memory, store and panel at once, the entries not kept too', async () => {
    mountPage();
    await evaluate('1+1');
    // Leaves no room, so 2+2 is shown but not kept; the clear then has an unkept entry to remove
    // as well.
    storage.quota = storage.used();
    await evaluate('2+2');
    storage.quota = Number.POSITIVE_INFINITY;
    await clearHistory();
    expect(shown()).toEqual([]);
    expect(storage.getItem('pastCalculations')).toBe('');
    expect(storage.getItem('numOutPuts')).toBe('0');
    expectInStep();
    await evaluate('3+3');
    // Numbering starts at 1 again. Had 2+2 outlived the clear, this write would have taken it
    // along and the panel would show two entries.
    expect(shown()).toEqual(['1:6']);
  });
});

describe('two instances of the app', () => {
  /** What the other instance's calculator does to the store when it keeps an entry. */
  function otherInstanceAdds(text: string, result: string): void {
    // Reads the store and not this instance's memory, which therefore stays one entry behind until
    // it reads the store again.
    const base = readCalcRecord();
    const num = base.numOutPuts + 1;
    const tokens = [...text];
    const r = withEntry(base, {
      num,
      markup: entryMarkup(num, tokens, result),
      lastInput: result,
      evaluation: { text, result, tokens },
    });
    expect(storeRecord(r, true)).toBe(true);
  }

  it('no entry of either is lost: numbers, lists and snapshot continue from the store', async () => {
    mountPage();
    await evaluate('1+1');
    otherInstanceAdds('5+5', '10');
    // No storage event was sent, so keeping the entry must itself look at the store. Numbered from
    // memory, 2+2 would become 2 and clash with 5+5.
    await evaluate('2+2');
    expect(storedEntries()).toEqual(['1:2', '2:10', '3:4']);
    expect(JSON.parse(storage.getItem('ins')!)).toEqual(['1+1', '5+5', '2+2']);
    expect(storage.getItem('numOutPuts')).toBe('3');
    expect(shown()).toEqual(['1:2', '2:10', '3:4']);
    expectInStep();
  });

  it("the panel follows the other instance's writes", async () => {
    mountPage();
    await evaluate('1+1');
    otherInstanceAdds('5+5', '10');
    // Sent by hand, since a browser raises this event in the other windows and not in the one that
    // wrote.
    window.dispatchEvent(new StorageEvent('storage', { key: 'pastCalculations' }));
    expect(shown()).toEqual(['1:2', '2:10']);
    expectInStep();
    storage.clear();
    // A null key is what the browser reports when the whole store was cleared, so it has to count
    // as a change to the history too.
    window.dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(shown()).toEqual([]);
  });
});

describe('snapshot pieces', () => {
  it('splits a snapshot at its entries and finds the newest number', () => {
    const s =
      entryMarkup(1, ['1'], '1') + entryMarkup(2, ['x', '=', '2'], '2') + entryMarkup(10, ['<', '"'], '&');
    const parts = splitEntries(s);
    expect(parts).toHaveLength(3);
    expect(parts.join('')).toBe(s);
    // The newest number has two digits, so reading a single digit would give the wrong answer.
    expect(lastEntryNumber(s)).toBe(10);
    expect(lastEntryNumber('')).toBeNull();
    // Text before the first entry becomes a piece of its own and is not lost.
    expect(splitEntries(`junk${s}`)).toHaveLength(4);
  });

  it('renumbers an entry in its val and ids only', () => {
    const m = entryMarkup(4, ['4', '+', '4'], '8');
    const r = renumberCalcEntry(m, 4, 12);
    expect(r).toContain('val="12" id="in12"');
    expect(r).toContain('val="12" id="out12"');
    // Quotes inside the json attributes are written as entities, so the quoted 4 can match only a
    // val, and the other two patterns match the ids.
    expect(r).not.toMatch(/"4"|in4|out4/);
    expect(r.replace(/12/g, '4')).toBe(m);
  });

  it.each([
    [10, 1],
    [10, 7],
    [10, 10],
    [1, 1],
  ])('finds the fewest of %i that fit when %i do', (max, need) => {
    const tried: number[] = [];
    expect(
      fewestThatFit(max, (k) => {
        tried.push(k);
        // Once some number fits, any larger one does too; a search that skips numbers relies on
        // this.
        return k >= need;
      }),
    ).toBe(need);
    // For 10 the bound is 2 * 4 + 1 = 9 tries. Counting up one by one would need 10 when all ten
    // have to go, and would fail.
    expect(tried.length).toBeLessThanOrEqual(2 * Math.ceil(Math.log2(max + 1)) + 1);
  });

  it('says when nothing fits', () => {
    expect(fewestThatFit(5, () => false)).toBeNull();
    // With nothing to drop the answer is null, even though the test function would accept any
    // number.
    expect(fewestThatFit(0, () => true)).toBeNull();
  });
});
