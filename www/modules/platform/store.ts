// The key-value store: texts under keys, kept in localStorage.

export type StoreWrite = readonly [key: string, value: string];

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const store = {
  /** The text under `key`, or null when the key is absent. */
  getText(key: string): string | null {
    return storage()?.getItem(key) ?? null;
  },

  /** Writes one text; false when the store refuses it (quota full, no storage). */
  setText(key: string, value: string): boolean {
    const s = storage();
    if (!s) return false;
    try {
      s.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },

  /**
   * Writes several keys as one change: when any write is refused, every key gets back the value it
   * had before, so the store never holds half of an update. Returns false on refusal.
   */
  setMany(writes: readonly StoreWrite[]): boolean {
    const s = storage();
    if (!s) return false;
    const before = writes.map(([key]) => [key, s.getItem(key)] as const);
    try {
      for (const [key, value] of writes) s.setItem(key, value);
      return true;
    } catch {
      for (const [key, value] of before) {
        try {
          if (value === null) s.removeItem(key);
          else s.setItem(key, value);
        } catch {
          // restoring an earlier value frees no more space than it takes
        }
      }
      return false;
    }
  },

  /** A counter: the decimal text under `key`, 0 when absent or not a number. */
  getCount(key: string): number {
    const text = storage()?.getItem(key);
    if (text == null) return 0;
    const n = Number.parseInt(text, 10);
    return Number.isFinite(n) ? n : 0;
  },

  /** A JSON value under `key`, or `fallback` when absent or unreadable. */
  getJson<T>(key: string, fallback: T, valid: (v: unknown) => v is T): T {
    const text = storage()?.getItem(key);
    if (text == null) return fallback;
    try {
      const v: unknown = JSON.parse(text);
      return valid(v) ? v : fallback;
    } catch {
      return fallback;
    }
  },
};

export function isTextList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

export function isTokenLists(v: unknown): v is string[][] {
  return Array.isArray(v) && v.every(isTextList);
}
