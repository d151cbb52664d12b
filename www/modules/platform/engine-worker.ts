// The algebra engine's Web Worker: the compute engine, its integration rules (loaded when first
// needed) and the numeric checks all run here, off the user-interface thread.
import { Cas } from './cas/core.ts';
import { createHandler, type Reply, type Request } from './cas/protocol.ts';

// The integration rules module reads process.env without a guard; the build defines it, and this
// keeps the worker safe where it does not.
const g = globalThis as { process?: { env: Record<string, string> } };
g.process ??= { env: {} };

const t0 = performance.now();
const scope = self as unknown as {
  postMessage(r: Reply): void;
  onmessage: ((e: MessageEvent<Request>) => void) | null;
};
const post = (r: Reply) => scope.postMessage(r);
const cas = new Cas({ onRulesLoading: (loading) => post({ type: 'rules', loading }) });
const handle = createHandler(cas, post);
scope.onmessage = (e) => handle(e.data);
post({ type: 'ready', ms: performance.now() - t0 });
