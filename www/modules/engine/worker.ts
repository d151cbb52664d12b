// The algebra engine's Web Worker, as the page starts it, in three parts. This one, the first,
// holds math.js and the engine's instances of it (mathjs.ts): as soon as it runs it asks for the
// other two (worker-parts.ts), the compute engine and the engine's own code, then sets math.js up
// while they download, so that only the compute engine's start is left once the last byte is in.
// One part at a time until then: the page's own parser chunk downloads beside this one, and the
// first answer ("2+2") waits for it. serve.ts then answers the page, first the requests that came
// before it.

// biome-ignore assist/source/organizeImports: modules run in the order of their imports; worker-parts.ts must ask for the other parts before mathjs.ts sets math.js up
import { computeEngine, main } from './worker-parts.ts';
import { warmUp } from './mathjs.ts';
import type { Request } from './protocol.ts';

const scope = self as unknown as { onmessage: ((e: MessageEvent<Request>) => void) | null };
const waiting: Request[] = [];
scope.onmessage = (e) => waiting.push(e.data);
warmUp();
// a part that fails to load is thrown outside its promise, so that the page's worker.onerror sees
// it as it sees a worker script that failed
const fail = (e: unknown) =>
  setTimeout(() => {
    throw e;
  });
computeEngine.catch(fail);
main.then((m) => m.serve(waiting), fail);
