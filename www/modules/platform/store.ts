// The key-value store: texts under keys, kept in localStorage.

export type StoreWrite = readonly [key: string, value: string];

/** A stored value as read: absent, present but unreadable, or read. */
export type Read<T> =
  { state: 'missing' } | { state: 'unreadable'; text: string } | { state: 'ok'; value: T };

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function getItem(s: Storage | null, key: string): string | null {
  try {
    return s?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export const store = {
  /** The text under `key`, or null when the key is absent. */
  getText(key: string): string | null {
    return getItem(storage(), key);
  },

  /** Writes one text; false when the store refuses it or does not read it back as written. */
  setText(key: string, value: string): boolean {
    return store.setMany([[key, value]]);
  },

  /**
   * Writes several keys as one change: every value is read back, and when any write is refused or
   * does not read back as written, every key gets back the value it had before, so the store never
   * holds half of an update. Returns false then.
   */
  setMany(writes: readonly StoreWrite[]): boolean {
    const s = storage();
    if (!s) return false;
    const before = writes.map(([key]) => [key, getItem(s, key)] as const);
    try {
      for (const [key, value] of writes) s.setItem(key, value);
      if (writes.every(([key, value]) => s.getItem(key) === value)) return true;
    } catch {
      // refused part way: put back what was there
    }
    // The biggest values go back last, when the smaller ones have freed their room.
    const order = [...before].sort((a, b) => (a[1]?.length ?? 0) - (b[1]?.length ?? 0));
    for (const [key, value] of order) {
      try {
        if (value === null) s.removeItem(key);
        else s.setItem(key, value);
      } catch {
        // putting back an earlier value takes no more room than the value it replaces
      }
    }
    return false;
  },

  /** A counter: the decimal text under `key`, 0 when absent or not a number. */
  getCount(key: string): number {
    const r = store.readCount(key);
    return r.state === 'ok' ? r.value : 0;
  },

  /** A counter as read, telling an absent key from a text that is not a number. */
  readCount(key: string): Read<number> {
    const text = store.getText(key);
    if (text === null) return { state: 'missing' };
    const n = Number.parseInt(text, 10);
    return Number.isFinite(n) && n >= 0 ? { state: 'ok', value: n } : { state: 'unreadable', text };
  },

  /** A JSON value under `key`, or `fallback` when absent or unreadable. */
  getJson<T>(key: string, fallback: T, valid: (v: unknown) => v is T): T {
    const r = store.readJson(key, valid);
    return r.state === 'ok' ? r.value : fallback;
  },

  /** A JSON value as read: absent, unreadable (not JSON, or not of the expected shape), or read. */
  readJson<T>(key: string, valid: (v: unknown) => v is T): Read<T> {
    const text = store.getText(key);
    if (text === null) return { state: 'missing' };
    try {
      const v: unknown = JSON.parse(text);
      return valid(v) ? { state: 'ok', value: v } : { state: 'unreadable', text };
    } catch {
      return { state: 'unreadable', text };
    }
  },

  /**
   * Calls `cb` with the key when another instance of the app (another tab) changes the store;
   * null when it cleared the whole store.
   */
  onOtherChange(cb: (key: string | null) => void): void {
    globalThis.addEventListener?.('storage', (e: StorageEvent) => {
      if (e.storageArea === null || e.storageArea === storage()) cb(e.key);
    });
  },
};

export function isTextList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

export function isTokenLists(v: unknown): v is string[][] {
  return Array.isArray(v) && v.every(isTextList);
}
