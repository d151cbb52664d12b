// The start page's first script, small and loaded apart from the main one. It starts the algebra
// engine's worker as soon as the document is parsed, so the engine's download (the largest of the
// start, fetched at the browser's lowest priority) begins without waiting for the main script, and
// it turns the deferred stylesheet on as soon as that has arrived.
import { applyDeferredStyles } from './deferred-styles.ts';
import { engine } from './engine/bridge.ts';

void applyDeferredStyles();
engine.start();
