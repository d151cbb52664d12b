import { beforeEach, describe, expect, it, vi } from 'vitest';

// The screen framework is not there in happy-dom: fades end at once.
vi.mock('../www/modules/platform/framework.ts', () => ({
  alertHtml: () => Promise.resolve(),
  confirmHtml: () => Promise.resolve(false),
  fade: () => Promise.resolve(),
  onHold: () => {},
}));

import { CALC_FORMAT } from '../www/modules/calc/record.ts';
import { CALCULUS_FORMAT } from '../www/modules/calculus/record.ts';
import { CLEAR_REFUSED, createHistory } from '../www/modules/history/history.ts';
import { type HistoryFormat, type KitEntry, named, readRecord } from '../www/modules/history/record.ts';
import { FakeStorage } from './fake-storage.ts';

/** Each screen's entry markup, reduced to the attributes the kit reads, and its list elements. */
const screens: {
  name: string;
  format: HistoryFormat;
  entry: (num: number, text: string) => KitEntry;
  /** How the panel shows each entry: its number, "?" when it is not kept. */
  shown: (panel: HTMLElement) => string[];
}[] = [
  {
    name: 'calculator',
    format: CALC_FORMAT,
    entry: (num, text) => ({
      num,
      markup: `<div class="calcLineIn"><div class="calcIn" json="[]" val="${num}" id="in${num}">${text}</div></div><div class="calcLineOut"><div class="calcOut" json="&quot;${text}&quot;" val="${num}" id="out${num}">${text}</div></div>`,
      lastInput: text,
      lists: { tokens: [text], texts: { ins: text, outs: text } },
    }),
    shown: (panel) =>
      [...panel.querySelectorAll('.calcLineIn')].map(
        (b) => `${b.firstElementChild?.getAttribute('val')}${b.classList.contains('notKept') ? '?' : ''}`,
      ),
  },
  {
    name: 'calculus screen',
    format: CALCULUS_FORMAT,
    entry: (num, text) => ({
      num,
      markup: `<div class="calcLineIn" val="${num}">${text}</div><div class="cl_outputInt" val="${num}"></div><div class="cl_outputDer" val="${num}"></div>`,
      lastInput: text,
      lists: { tokens: [text], texts: { ins: text, outInt: text, outDer: text } },
    }),
    shown: (panel) =>
      [...panel.querySelectorAll('.calcLineIn')].map(
        (b) => `${b.getAttribute('val')}${b.classList.contains('notKept') ? '?' : ''}`,
      ),
  },
];

/** The ways a phone's store fails a write. */
const failures: { name: string; fail: (s: FakeStorage) => void }[] = [
  {
    name: 'the third write is refused',
    fail: (s) => {
      const third = s.writes + 2;
      s.throwAt = (_k, n) => n === third;
    },
  },
  { name: 'the snapshot is refused', fail: (s) => (s.throwAt = (k) => k.endsWith('astCalculations')) },
  { name: 'the counter does not read back', fail: (s) => (s.forget = (k) => /numOutPuts|numEqus/.test(k)) },
];

let storage = new FakeStorage();
const alerts: string[] = [];

beforeEach(() => {
  storage = new FakeStorage();
  vi.stubGlobal('localStorage', storage);
  alerts.length = 0;
});

/** Memory (the screen's named view) holds what the store holds. */
function expectInStep(view: object, format: HistoryFormat): void {
  expect({ ...view }).toEqual(named(format, readRecord(format)));
}

function open(format: HistoryFormat) {
  const refused: number[] = [];
  const h = createHistory(
    format,
    (html) => alerts.push(html),
    (num) => refused.push(num),
  );
  document.body.innerHTML = '<div class="page"><div class="panel"></div></div>';
  const page = document.querySelector<HTMLElement>('.page')!;
  const panel = page.querySelector<HTMLElement>('.panel')!;
  h.restore(page, panel);
  /**
   * Keeps an entry numbered the way the screen numbers it; kept or not as found by its write
   * (at once, or after the paint: then refused through the callback).
   */
  const add = async (make: (num: number, text: string) => KitEntry, text: string) => {
    const r = h.keep(make(h.nextNumber(), text));
    await h.whenWritten();
    return { kept: r.kept && !refused.includes(r.num), num: r.num };
  };
  return { h, panel, add };
}

describe.each(screens)('one write rule on the $name', ({ format, entry, shown }) => {
  const first = format.first;

  it('numbers entries from its first number and stores them whole', async () => {
    const { h, panel, add } = open(format);
    expect(await add(entry, 'a')).toEqual({ kept: true, num: first });
    expect(await add(entry, 'b')).toEqual({ kept: true, num: first + 1 });
    expect(shown(panel)).toEqual([`${first}`, `${first + 1}`]);
    expectInStep(h.view, format);
    // the newest number on the calculator, the number of entries on the calculus screen
    expect(storage.getItem(format.count.key)).toBe('2');
    expect(JSON.parse(storage.getItem(format.tokens.key)!)).toEqual([[], ['a'], ['b']]);
  });

  it.each(failures)('$name: the store keeps what it held, memory follows it', async ({ fail }) => {
    const { h, panel, add } = open(format);
    await add(entry, 'a');
    const before = storage.dump();
    fail(storage);
    const kept = await add(entry, 'b');
    expect(kept).toEqual({ kept: false, num: first + 1 });
    expect(storage.dump()).toEqual(before);
    expectInStep(h.view, format);
    expect(h.view.lastInput).toBe('a');
    // shown as not kept, or not at all: never in the stored snapshot
    const refused = format.refused === 'showNotKept' ? [`${first + 1}?`] : [];
    expect(shown(panel)).toEqual([`${first}`, ...refused]);
    // with room again the next entry is kept, after the one not kept when it is shown
    storage.throwAt = () => false;
    storage.forget = () => false;
    await add(entry, 'c');
    const all = format.refused === 'showNotKept' ? [first, first + 1, first + 2] : [first, first + 1];
    expect(shown(panel)).toEqual(all.map(String));
    expect(JSON.parse(storage.getItem(format.tokens.key)!)).toHaveLength(all.length + 1);
    expectInStep(h.view, format);
  });

  // a store that fails quietly on a long snapshot: the read-back finds it wherever the change is
  it.each([
    ['cut short', (v: string) => v.slice(0, -1)],
    ['its last character changed', (v: string) => `${v.slice(0, -1)}#`],
    ['its first character changed', (v: string) => `#${v.slice(1)}`],
    ['an old value of the same length', (v: string) => `${v.slice(0, -10)}${'z'.repeat(10)}`],
  ])('a long snapshot kept %s does not count as kept', async (_name, change) => {
    const { h, panel, add } = open(format);
    await add(entry, 'a'.repeat(70_000));
    expect(storage.getItem(format.snapshotKey)!.length).toBeGreaterThan(1 << 16);
    const before = storage.dump();
    // the entry's write is changed; putting back the old snapshot is not
    let changed = false;
    storage.mangle = (k, v) => {
      if (k !== format.snapshotKey || changed) return v;
      changed = true;
      return change(v);
    };
    expect((await add(entry, 'b'.repeat(5_000))).kept).toBe(false);
    expect(storage.dump()).toEqual(before);
    expect(changed).toBe(true);
    expectInStep(h.view, format);
    expect((await add(entry, 'c')).kept).toBe(true);
    expect(storage.getItem(format.snapshotKey)).toBe(h.view.snapshot);
    expect(shown(panel)).toHaveLength(format.refused === 'showNotKept' ? 3 : 2);
  });

  it('a clear the store refuses changes nothing and says so; one it takes empties everything', async () => {
    const { h, panel, add } = open(format);
    await add(entry, 'a');
    const before = storage.dump();
    storage.throwAt = (k) => k === format.tokens.key;
    await h.clear();
    expect(storage.dump()).toEqual(before);
    expect(alerts).toEqual([CLEAR_REFUSED]);
    expect(shown(panel)).toEqual([`${first}`]);
    storage.throwAt = () => false;
    await h.clear();
    expect(shown(panel)).toEqual([]);
    expect(storage.getItem(format.snapshotKey)).toBe('');
    expect(storage.getItem(format.lastInputKey)).toBe('a');
    expect((await add(entry, 'b')).num).toBe(first);
  });

  it('an entry made while another instance added one is numbered after it, and the panel shows both', async () => {
    const { panel, add } = open(format);
    await add(entry, 'a');
    // the other instance keeps its own entry through the same kit
    const other = createHistory(format, () => {});
    other.keep(entry(other.nextNumber(), 'x'));
    other.flush();
    // as the browser tells this instance
    window.dispatchEvent(new StorageEvent('storage', { key: format.snapshotKey }));
    expect((await add(entry, 'b')).num).toBe(first + 2);
    expect(shown(panel)).toEqual([first, first + 1, first + 2].map(String));
    expect(JSON.parse(storage.getItem(format.tokens.key)!)).toEqual([[], ['a'], ['x'], ['b']]);
  });
});
