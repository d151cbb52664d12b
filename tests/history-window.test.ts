import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The screen framework is not there in happy-dom: fades end at once.
vi.mock('../www/modules/platform/framework.ts', () => ({
  alertHtml: () => Promise.resolve(),
  confirmHtml: () => Promise.resolve(false),
  fade: () => Promise.resolve(),
  onHold: () => {},
}));

import { CALC_FORMAT } from '../www/modules/calc/record.ts';
import { createHistory } from '../www/modules/history/history.ts';
import {
  appendEntry,
  fillPanel,
  MOST_SHOWN,
  panelEntries,
  RESTORE_BATCH,
  showSnapshot,
  TRIM_BATCH,
  trimPanel,
  WINDOW,
} from '../www/modules/history/panels.ts';
import type { KitEntry } from '../www/modules/history/record.ts';
import { store } from '../www/modules/platform/store.ts';
import { FakeStorage } from './fake-storage.ts';
import { withoutButtonMarks } from './shown-text.ts';

// A panel keeps a window of the newest entries; the rest wait as text and come back as it is
// scrolled. Whatever the panel holds, its pieces joined are the whole history, in order, and the
// stored snapshot is that text.

/** Entry n as the calculator writes it (an input line and a result line, each with its data). */
function markup(n: number): string {
  const line = (kind: 'in' | 'out', json: string) => {
    const [outer, inner] = kind === 'in' ? ['calcLineIn', 'calcIn'] : ['calcLineOut', 'calcOut'];
    return `<div class="${outer}"><div class="${inner}" json="${json}" val="${n}" id="${kind}${n}">${kind}${n}</div></div>`;
  };
  return line('in', `[&quot;${n}&quot;]`) + line('out', `&quot;${n}&quot;`);
}

const ENTRY_HEIGHT = 50;
const PANEL_HEIGHT = 300;

/**
 * A panel laid out the way a phone lays it out, without layout: each entry ENTRY_HEIGHT tall, the
 * panel PANEL_HEIGHT, the scroll position clamped to what it can scroll, and an entry's input
 * block on screen where that puts it (the panel's top at 0). The browser holds nothing in view.
 */
function laidOutPanel(): HTMLElement {
  document.body.innerHTML = '<div class="page"><div id="calcOutputs"></div></div>';
  const panel = document.querySelector<HTMLElement>('#calcOutputs')!;
  let top = 0;
  const blocks = () => [...panel.querySelectorAll(':scope > .calcLineIn')];
  const height = () => blocks().length * ENTRY_HEIGHT;
  Object.defineProperties(panel, {
    clientHeight: { get: () => PANEL_HEIGHT },
    scrollHeight: { get: height },
    scrollTop: {
      get: () => top,
      set: (v: number) => {
        top = Math.max(0, Math.min(v, height() - PANEL_HEIGHT));
      },
    },
  });
  const rect = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const at = blocks().indexOf(this);
    if (at < 0) return rect.call(this);
    return new DOMRect(0, at * ENTRY_HEIGHT - top, 360, ENTRY_HEIGHT);
  });
  return panel;
}

/** The entry numbers the panel holds, from its input lines, in order. */
const held = (panel: HTMLElement) =>
  [...panel.querySelectorAll('.calcIn')].map((l) => Number(l.getAttribute('val')));

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The panel's pieces joined: the whole history, whatever it holds now. */
function joined(panel: HTMLElement): string {
  const e = panelEntries(panel);
  return [...e.earlier, ...e.shown, ...e.later].join('');
}

beforeEach(() => {
  // frames and idle periods run when a test says so
  vi.stubGlobal('requestAnimationFrame', () => 0);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the window of entries a panel holds', () => {
  it('keeps the newest entries as entries are added, down to WINDOW when idle; the older wait as text, in order', () => {
    const panel = laidOutPanel();
    showSnapshot(panel, '');
    const all: string[] = [];
    let first = 1;
    for (let n = 1; n <= WINDOW + 5 * TRIM_BATCH + 5; n++) {
      all.push(markup(n));
      appendEntry(panel, markup(n));
      panel.scrollTop = panel.scrollHeight;
      // with no idle time, it lets the oldest go once it holds two batches past the window
      if (n - first + 1 > WINDOW + 2 * TRIM_BATCH) first = n - WINDOW + 1;
      expect(held(panel)).toEqual(range(first, n));
      expect(joined(panel)).toBe(all.join(''));
      // idle every 7th entry: down to the window once it holds a batch more
      if (n % 7) continue;
      trimPanel(panel);
      if (n - first + 1 >= WINDOW + TRIM_BATCH) first = n - WINDOW + 1;
      expect(held(panel)).toEqual(range(first, n));
      expect(joined(panel)).toBe(all.join(''));
      expect(panel.scrollTop).toBe(panel.scrollHeight - PANEL_HEIGHT);
    }
    expect(first).toBeGreaterThan(1);
    // what the panel holds is the newest entries' own markup
    expect(withoutButtonMarks(panel.innerHTML)).toBe(all.slice(first - 1).join(''));
  });

  it('lets no entry in view go, and keeps the one at the top of the view where it was', () => {
    const panel = laidOutPanel();
    showSnapshot(panel, '');
    const count = WINDOW + TRIM_BATCH + 5;
    const gone = count - WINDOW;
    for (let n = 1; n <= count; n++) appendEntry(panel, markup(n));
    // the view begins at the last entry that would go
    panel.scrollTop = (gone - 1) * ENTRY_HEIGHT;
    trimPanel(panel);
    expect(held(panel)).toEqual(range(1, count));
    // the view begins two entries past them
    panel.scrollTop = (gone + 2) * ENTRY_HEIGHT;
    trimPanel(panel);
    expect(held(panel)).toEqual(range(gone + 1, count));
    expect(panel.querySelector(`#in${gone + 3}`)?.getBoundingClientRect().top).toBe(0);
    expect(joined(panel)).toBe(range(1, count).map(markup).join(''));
  });

  it('brings older entries back as it is scrolled to the top, and newer ones as it is scrolled down', () => {
    const panel = laidOutPanel();
    const count = 150;
    const all = range(1, count).map(markup);
    showSnapshot(panel, all.join(''));
    expect(held(panel)).toHaveLength(6);
    // scrolled up, batch by batch, to the oldest entry; what was in view stays in view
    let steps = 0;
    while (held(panel)[0] !== 1) {
      const first = held(panel)[0]!;
      const wasAt = panel.scrollTop;
      panel.scrollTop = 0;
      fillPanel(panel);
      const now = held(panel);
      expect(now.length).toBeLessThanOrEqual(MOST_SHOWN);
      expect(now).toEqual(range(now[0]!, now[0]! + now.length - 1));
      // the entry that was first is where it was on screen: below the batch put in above it
      expect(panel.scrollTop).toBe((now.indexOf(first) * ENTRY_HEIGHT) as number);
      expect(wasAt).toBeGreaterThanOrEqual(0);
      expect(joined(panel)).toBe(all.join(''));
      expect(++steps).toBeLessThan(count);
    }
    expect(held(panel)).toEqual(range(1, MOST_SHOWN));
    // the oldest entry's lines carry their data as stored: a tap reads them as before
    expect(panel.querySelector('#in1')?.getAttribute('json')).toBe('["1"]');
    expect(panel.querySelector('#out1')?.getAttribute('json')).toBe('"1"');

    // scrolled down again to the newest
    while (held(panel).at(-1) !== count) {
      const last = held(panel).at(-1)!;
      panel.scrollTop = panel.scrollHeight;
      fillPanel(panel);
      const now = held(panel);
      expect(now.length).toBeLessThanOrEqual(MOST_SHOWN);
      expect(now).toContain(last);
      expect(now).toEqual(range(now[0]!, now[0]! + now.length - 1));
      expect(joined(panel)).toBe(all.join(''));
    }
    expect(panelEntries(panel).later).toEqual([]);
  });

  it('a new entry while scrolled up shows the newest entries again, the new one last', () => {
    const panel = laidOutPanel();
    const all = range(1, 200).map(markup);
    showSnapshot(panel, all.join(''));
    for (let i = 0; i < 6; i++) {
      panel.scrollTop = 0;
      fillPanel(panel);
    }
    expect(panelEntries(panel).later.length).toBeGreaterThan(RESTORE_BATCH);
    appendEntry(panel, markup(201));
    expect(held(panel).at(-1)).toBe(201);
    expect(held(panel)).toEqual(range(201 - held(panel).length + 1, 201));
    expect(joined(panel)).toBe([...all, markup(201)].join(''));
  });

  it("lets old entries go without touching the app's marked entries among them", () => {
    const panel = laidOutPanel();
    const notKept = (n: number) => markup(n).replace(/class="(calcLine(In|Out))"/g, 'class="$1 notKept"');
    showSnapshot(panel, range(1, WINDOW).map(markup).join(''), notKept(900));
    for (let i = 0; i < 6; i++) {
      panel.scrollTop = 0;
      fillPanel(panel);
    }
    const last = WINDOW + TRIM_BATCH;
    for (let n = WINDOW + 1; n <= last; n++) appendEntry(panel, markup(n));
    panel.scrollTop = panel.scrollHeight;
    trimPanel(panel);
    // the entry not kept stays where it was shown, the newest entries after it
    expect(held(panel)).toEqual([...range(last - WINDOW + 1, WINDOW), 900, ...range(WINDOW + 1, last)]);
    expect(panel.querySelectorAll('.notKept')).toHaveLength(2);
    expect(joined(panel)).toBe(range(1, last).map(markup).join(''));
  });
});

describe('the record written after the paint', () => {
  let storage: FakeStorage;
  let idle: (() => void)[];
  let frames: (() => void)[];

  beforeEach(() => {
    storage = new FakeStorage();
    vi.stubGlobal('localStorage', storage);
    idle = [];
    frames = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  });

  /** The next frame is drawn, then the page is idle. */
  function frameThenIdle(): void {
    for (const run of frames.splice(0)) run();
    for (const run of idle.splice(0)) run();
  }

  const entry = (num: number): KitEntry<'ins' | 'outs'> => ({
    num,
    markup: markup(num),
    lastInput: String(num),
    lists: { tokens: [String(num)], texts: { ins: String(num), outs: String(num) } },
  });

  function opened() {
    const refused: number[] = [];
    const h = createHistory(
      CALC_FORMAT,
      () => {},
      (num) => refused.push(num),
    );
    const panel = laidOutPanel();
    h.restore(document.querySelector<HTMLElement>('.page')!, panel);
    return { h, panel, refused };
  }

  it('is one write for several quick entries, in the next idle period, of the whole history', () => {
    const { h, panel } = opened();
    const writes = vi.spyOn(store, 'setMany');
    for (let n = 1; n <= WINDOW + 5; n++) h.keep(entry(n));
    // shown at once, not yet written
    expect(held(panel).at(-1)).toBe(WINDOW + 5);
    expect(writes).not.toHaveBeenCalled();
    expect(storage.getItem('pastCalculations')).toBeNull();
    frameThenIdle();
    expect(writes).toHaveBeenCalledOnce();
    const all = range(1, WINDOW + 5)
      .map(markup)
      .join('');
    expect(storage.getItem('pastCalculations')).toBe(all);
    expect(joined(panel)).toBe(all);
    expect(storage.getItem('numOutPuts')).toBe(String(WINDOW + 5));
    expect(JSON.parse(storage.getItem('ins')!)).toEqual(range(1, WINDOW + 5).map(String));
  });

  it.each([
    ['the page is hidden away', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('is written at once when %s', (_when, go) => {
    const { h } = opened();
    h.keep(entry(1));
    h.keep(entry(2));
    go();
    expect(storage.getItem('pastCalculations')).toBe(markup(1) + markup(2));
    expect(storage.getItem('numOutPuts')).toBe('2');
    vi.restoreAllMocks();
  });

  it("waits for the entry's frame: an idle period under way when it is shown does not write it", () => {
    const { h } = opened();
    h.keep(entry(1));
    for (const run of idle.splice(0)) run();
    expect(storage.getItem('pastCalculations')).toBeNull();
    frameThenIdle();
    expect(storage.getItem('pastCalculations')).toBe(markup(1));
  });

  it('waits while an evaluation runs, so its answer is not held up; written when it ends', () => {
    const { h } = opened();
    h.keep(entry(1));
    const ended = h.working();
    frameThenIdle();
    expect(storage.getItem('pastCalculations')).toBeNull();
    ended();
    frameThenIdle();
    expect(storage.getItem('pastCalculations')).toBe(markup(1));
  });

  it("lets the panel's oldest entries go in an idle period with no evaluation running", () => {
    const { h, panel } = opened();
    const count = WINDOW + TRIM_BATCH + 5;
    for (let n = 1; n <= count; n++) h.keep(entry(n));
    panel.scrollTop = panel.scrollHeight;
    const ended = h.working();
    frameThenIdle();
    expect(held(panel)).toEqual(range(1, count));
    ended();
    frameThenIdle();
    expect(held(panel)).toEqual(range(count - WINDOW + 1, count));
    expect(joined(panel)).toBe(storage.getItem('pastCalculations'));
  });

  it('before a clear: the clear the store refuses leaves every entry stored', async () => {
    const { h } = opened();
    h.keep(entry(1));
    // the clear's writes are refused (the entry's own write goes before its snapshot is there)
    storage.throwAt = (k) => k === 'ins' && (storage.getItem('pastCalculations') ?? '') !== '';
    await h.clear();
    expect(storage.getItem('pastCalculations')).toBe(markup(1));
    expect(storage.getItem('numOutPuts')).toBe('1');
  });

  it('a refused write is told a moment later, the entry shown as not kept and out of the store', () => {
    const { h, panel, refused } = opened();
    h.keep(entry(1));
    frameThenIdle();
    storage.throwAt = (k) => k === 'pastCalculations';
    h.keep(entry(2));
    expect(refused).toEqual([]);
    frameThenIdle();
    expect(refused).toEqual([2]);
    expect(storage.getItem('pastCalculations')).toBe(markup(1));
    expect(storage.getItem('numOutPuts')).toBe('1');
    expect([...panel.querySelectorAll('.notKept .calcIn')].map((l) => l.id)).toEqual(['in2']);
  });
});
