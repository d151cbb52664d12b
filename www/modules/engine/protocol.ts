// Messages between the engine's client and its worker, and the worker's side of them. The same
// handler runs in the browser's Web Worker and in the cas command's worker thread.
import type { Cas } from './cas.ts';
import { CasRejected } from './mathjson.ts';
import type { VerifiedOp } from './verify.ts';

export type Op = 'exact' | 'numeric' | 'solve' | 'integral' | 'derivative' | 'request' | 'verify';

/** The ops a candidate found elsewhere can be checked for. */
const VERIFIED: ReadonlySet<string> = new Set(['exact', 'numeric', 'solve', 'request']);

// A 'verify' request's arguments: the op checked, its candidate as JSON, then the op's own arguments.

export interface Request {
  id: number;
  op: Op;
  args: string[];
}

/** The page's word to a worker still loading that its own downloads are done (engine/worker.ts). */
export interface LinkFree {
  type: 'link-free';
}

/** The page's word to a worker started early that it may load the engine now. */
export interface Load {
  type: 'load';
}

/** What the page posts to the worker. */
export type ToWorker = Request | LinkFree | Load;

export type Reply =
  | { type: 'result'; id: number; ok: true; value: string | string[] | null }
  | { type: 'result'; id: number; ok: false; message: string; rejected: boolean }
  | { type: 'rules'; loading: boolean }
  | { type: 'ready'; ms: number };

async function perform(cas: Cas, req: Request): Promise<string | string[] | null> {
  const [a = '', b] = req.args;
  switch (req.op) {
    case 'exact':
      return cas.exact(a);
    case 'numeric':
      return cas.numeric(a, b === 'fractions' ? 'fractions' : 'decimals');
    case 'solve':
      return cas.solve(a, b || 'x');
    case 'integral':
      return cas.integral(a);
    case 'derivative':
      return cas.derivative(a);
    case 'request':
      return cas.request(a);
    case 'verify': {
      if (!VERIFIED.has(a)) throw new CasRejected(`cannot verify ${a}`);
      const candidate = JSON.parse(b ?? 'null') as unknown;
      const ok =
        candidate === null ||
        typeof candidate === 'string' ||
        (Array.isArray(candidate) && candidate.every((c) => typeof c === 'string'));
      if (!ok) throw new CasRejected('a candidate is text or a list of texts');
      return cas.verify(a as VerifiedOp, req.args.slice(2), candidate as string | string[] | null);
    }
  }
}

/** Handles requests one at a time, in order, replying through `post`. */
export function createHandler(cas: Cas, post: (r: Reply) => void): (req: Request) => void {
  let tail: Promise<void> = Promise.resolve();
  return (req) => {
    tail = tail.then(async () => {
      try {
        post({ type: 'result', id: req.id, ok: true, value: await perform(cas, req) });
      } catch (e) {
        const rejected = e instanceof CasRejected;
        post({
          type: 'result',
          id: req.id,
          ok: false,
          message: (e as Error)?.message ?? String(e),
          rejected,
        });
      }
    });
  };
}
