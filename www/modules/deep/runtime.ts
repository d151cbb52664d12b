// The deep engine's core, shared by the browser's worker and Node (the cas command): given a loaded
// Pyodide, SymPy's zip and the driver's source, it unpacks SymPy into site-packages, imports it and
// runs calls. The app's text is read by the engine's parser (engine/sympy-tree.ts) and only its
// tree crosses into Python. Results are unchecked candidates in the app's syntax.
import { sympyTree } from '../engine/sympy-tree.ts';
import type { DeepOp } from './protocol.ts';

/** What the runtime needs of Pyodide (its own API object has more). */
export interface PyodideLike {
  runPython(code: string): unknown;
  unpackArchive(buffer: Uint8Array | ArrayBuffer, format: string, options?: { extractDir?: string }): void;
  FS: { writeFile(path: string, data: string): void };
}

type PyCall = (op: string, trees: string, extra: string) => string;

export interface DeepRuntime {
  /** A candidate for the fast engine's `verify`, or null; throws on an error inside Python. */
  call(op: DeepOp, args: string[]): string | string[] | null;
}

/** The driver module's name inside Python. */
const DRIVER = 'numora_deep';

/** Whether a call's arguments are a tree Python may be given (null when the parser refuses them). */
export function callInput(op: DeepOp, args: string[]): { trees: unknown[]; extra: object } | null {
  const [text = '', second] = args;
  try {
    const tree = sympyTree(text);
    return { trees: [tree], extra: op === 'solve' ? { var: second || 'x' } : {} };
  } catch {
    return null;
  }
}

/** Unpacks SymPy, imports it and the driver; returns the runtime. Blocks for a few seconds. */
export function startDeep(py: PyodideLike, zip: Uint8Array, driverSource: string): DeepRuntime {
  const site = py.runPython('import site; site.getsitepackages()[0]') as string;
  py.unpackArchive(zip, 'zip', { extractDir: site });
  py.FS.writeFile(`${site}/${DRIVER}.py`, driverSource);
  const fn = py.runPython(`import sympy, ${DRIVER}\n${DRIVER}.call`) as PyCall;
  return {
    call(op, args) {
      const input = callInput(op, args);
      if (!input) return null;
      const out = JSON.parse(fn(op, JSON.stringify(input.trees), JSON.stringify(input.extra))) as unknown;
      if (out === null || typeof out === 'string') return out;
      if (Array.isArray(out) && out.every((s) => typeof s === 'string')) return out as string[];
      throw new Error('deep engine: the driver answered something else than text');
    },
  };
}
