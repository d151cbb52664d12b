/**
 * localStorage with the ways a phone's store fails: a quota (characters of keys and values), a
 * write that throws, and a write that seems to succeed but does not keep the value.
 */
export class FakeStorage {
  data = new Map<string, string>();
  quota = Number.POSITIVE_INFINITY;
  /** Throws on these writes (QuotaExceededError), counted from the next write. */
  throwAt: (key: string, n: number) => boolean = () => false;
  /** Keeps the old value of these keys without a word. */
  forget: (key: string) => boolean = () => false;
  /** Keeps what this gives instead of the value written, without a word. */
  mangle: (key: string, value: string) => string = (_k, v) => v;
  writes = 0;
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  used(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }
  setItem(k: string, v: string) {
    const n = this.writes++;
    if (this.throwAt(k, n)) throw new DOMException('refused', 'QuotaExceededError');
    const old = this.data.get(k);
    const size = this.used() - (old === undefined ? 0 : k.length + old.length) + k.length + v.length;
    if (size > this.quota) throw new DOMException('full', 'QuotaExceededError');
    if (this.forget(k)) return;
    this.data.set(k, this.mangle(k, String(v)));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  clear() {
    this.data.clear();
  }
  dump() {
    return Object.fromEntries(this.data);
  }
}
