// The start page's first script, small and loaded apart from the main one. It starts the algebra
// engine's worker as soon as the document is parsed, so the engine's download (the largest of the
// start, fetched at the browser's lowest priority) begins without waiting for the main script, and
// it turns the deferred stylesheet on as soon as that has arrived.
import { applyDeferredStyles } from './deferred-styles.ts';
import { engine } from './engine/bridge.ts';

// the framework sets the dark scheme's class at its start and follows the system's setting from
// then on; set here, the start page is not first drawn light on a phone set to dark
if (matchMedia('(prefers-color-scheme: dark)').matches) document.documentElement.classList.add('dark');
void applyDeferredStyles();
engine.start();
