// The calculator's history in memory, in the store and in the panels of its pages, kept in step.
// Every write re-reads the store first, since another instance of the app (another tab) may have
// added entries; the panels follow the other instance's writes through the `storage` event.
// An entry the store cannot take is still shown, marked as not kept, until the user makes room
// (the oldest entries go), a later entry finds room for both, or the history is cleared; it is
// never in the stored snapshot meanwhile.

import { createHistoryPanels, emptyPanel, showSnapshot } from '../history-panels.ts';
import { renumberCalcEntry } from '../history-record.ts';
import { store } from '../platform/store.ts';
import {
  type CalcRecord,
  CLEAR_WRITES,
  KEYS,
  type NewEntry,
  readCalcRecord,
  storeDroppingOldest,
  storeRecord,
  withEntry,
} from './record.ts';

/** The calculator's history, read from the store when the module loads; lives for the whole run. */
export const history: CalcRecord = {
  numOutPuts: 0,
  ins: [],
  outs: [],
  insElements: [[]],
  lastInput: null,
  snapshot: '',
};

/** Calculator pages in the order they were initialised; an older page may be shown again later. */
export const panels = createHistoryPanels();

/** Entries shown but not kept, oldest first, with their markup as made (unmarked). */
const unsaved: NewEntry[] = [];

/** The class of the blocks of an entry that is shown but not kept. */
export const NOT_KEPT = 'notKept';

/** (Re)reads the history from the store: the app-load rules. */
export function loadHistory(): void {
  Object.assign(history, readCalcRecord());
}

/** The number the next entry gets: after the stored ones and the ones shown but not kept. */
export function nextEntryNumber(): number {
  return Math.max(history.numOutPuts, ...unsaved.map((u) => u.num)) + 1;
}

function marked(markup: string): string {
  return markup.replace(/<div class="(calcLineIn|calcLineOut)">/g, `<div class="$1 ${NOT_KEPT}">`);
}

/** Draws every live panel again from the stored snapshot, the entries not kept after it. */
function redraw(): void {
  const extra = unsaved.map((u) => marked(u.markup)).join('');
  for (const p of panels.live()) showSnapshot(p.panel, history.snapshot, extra);
}

function append(markup: string): void {
  for (const p of panels.live()) p.panel.insertAdjacentHTML('beforeend', markup);
}

/**
 * Keeps a new entry: added to the stored record as it is now (re-read, and renumbered after the
 * other instance's entries if need be), written whole and read back, then shown. When the store
 * refuses it, the entry is shown marked as not kept. Returns whether it was kept, and its number.
 */
export function keepEntry(made: NewEntry): { kept: boolean; num: number } {
  const base = readCalcRecord();
  const elsewhere = base.snapshot !== history.snapshot;
  const num = Math.max(base.numOutPuts, ...unsaved.map((u) => u.num)) + 1;
  const entry = { ...made, num, markup: renumberCalcEntry(made.markup, made.num, num) };
  // entries shown as not kept go in first, in order, when the store has room for them now
  if (unsaved.length) {
    const all = inOrder(base, [...unsaved, entry]);
    if (storeRecord(all.record, true)) {
      unsaved.length = 0;
      Object.assign(history, all.record);
      redraw();
      return { kept: true, num: all.last };
    }
  }
  const next = withEntry(base, entry);
  if (storeRecord(next, entry.evaluation !== null)) {
    Object.assign(history, next);
    if (elsewhere) redraw();
    else append(entry.markup);
    return { kept: true, num };
  }
  Object.assign(history, base);
  unsaved.push(entry);
  if (elsewhere) redraw();
  else append(marked(entry.markup));
  return { kept: false, num };
}

/**
 * `base` with `entries` added in order, each keeping its number when it is past the ones before
 * it, else numbered right after them. Returns the record and the last entry's number.
 */
function inOrder(base: CalcRecord, entries: readonly NewEntry[]): { record: CalcRecord; last: number } {
  let record = base;
  let n = base.numOutPuts;
  for (const e of entries) {
    const num = e.num > n ? e.num : n + 1;
    record = withEntry(record, { ...e, num, markup: renumberCalcEntry(e.markup, e.num, num) });
    n = num;
  }
  return { record, last: n };
}

/**
 * Makes room for the entry shown as not kept with number `num`: drops the fewest oldest entries
 * that let it be stored, then stores it. Returns how many went, or null when it cannot be kept
 * even alone (it stays shown as not kept) or is no longer shown.
 */
export function makeRoomFor(num: number): number | null {
  const at = unsaved.findIndex((u) => u.num === num);
  if (at < 0) return null;
  const u = unsaved[at];
  const base = readCalcRecord();
  const others = unsaved.filter((o) => o !== u).map((o) => o.num);
  const to = u.num > base.numOutPuts ? u.num : Math.max(base.numOutPuts, ...others) + 1;
  const entry = { ...u, num: to, markup: renumberCalcEntry(u.markup, u.num, to) };
  const done = storeDroppingOldest(base, entry);
  if (!done) return null;
  unsaved.splice(at, 1);
  Object.assign(history, done.record);
  redraw();
  return done.dropped;
}

/**
 * Stores the cleared history in one change. On success memory and panels are emptied too, the
 * entries not kept included; when the store refuses, nothing changes and false is returned.
 */
export function clearRecord(): boolean {
  if (!store.setMany(CLEAR_WRITES)) return false;
  Object.assign(history, { numOutPuts: 0, ins: [], outs: [], insElements: [[]], snapshot: '' });
  unsaved.length = 0;
  for (const p of panels.live()) emptyPanel(p.panel);
  return true;
}

/** Page initialisation: the record read again, the panel shown from the stored snapshot. */
export function restorePanel(page: HTMLElement, panel: HTMLElement): void {
  loadHistory();
  panels.add(page, panel);
  showSnapshot(panel, history.snapshot, unsaved.map((u) => marked(u.markup)).join(''));
}

/** Another instance wrote its snapshot (last of its keys) or cleared the store: follow it. */
store.onOtherChange((key) => {
  if (key !== null && key !== KEYS.snapshot) return;
  loadHistory();
  redraw();
});
