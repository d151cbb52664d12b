// Messages between the page and the deep engine's worker (Pyodide with SymPy). The worker answers
// with unchecked candidates in the app's syntax; the fast engine's `verify` op checks them before
// anything is shown.

/** The same operations and arguments as the fast engine's bridge (engine/protocol.ts Op). */
export type DeepOp = 'exact' | 'numeric' | 'solve' | 'request';
export interface DeepCall {
  type: 'call';
  id: number;
  op: DeepOp;
  args: string[];
  timeLimitMs: number;
}
export type DeepReply =
  | { type: 'progress'; loaded: number; total: number } // bytes fetched so far of manifest.bytes
  | { type: 'ready'; ms: number } // SymPy imported, calls can run
  | { type: 'result'; id: number; ok: true; value: string | string[] | null } // UNCHECKED candidate, app syntax
  | { type: 'result'; id: number; ok: false; message: string };
export const DEEP_TIME_LIMIT_MS = 20000; // per call, stated in the UI note; the page's hard stop adds a margin

/**
 * `<base>deep/manifest.json`: the files the worker fetches, with their sizes as transferred. A
 * name ending in `.gz` is a gzipped file the worker unpacks (`unpacked` is its size then).
 */
export interface DeepManifest {
  version: string;
  files: { name: string; bytes: number; unpacked?: number }[];
  bytes: number;
}
