// Imported first by worker.ts, so that it runs before math.js is set up there: asks for the
// engine worker's other two parts, which then download while this part works.
/** The compute engine, the largest part, asked for by itself so it need not wait for the next. */
export const computeEngine = import('@cortex-js/compute-engine');
/** The engine's own code (serve.ts), which needs both other parts. */
export const main = import('./serve.ts');
