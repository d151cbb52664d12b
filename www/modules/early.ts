// The start page's first script, tiny and loaded apart from the main one: it turns the deferred
// stylesheet on as soon as that has arrived, sets the dark scheme before the first paint, and reads
// the window's size while that costs least (platform/viewport.ts).
import { applyDeferredStyles } from './deferred-styles.ts';
import { startEarly } from './engine/early-start.ts';
import { readViewportEarly } from './platform/viewport.ts';

// the framework sets the dark scheme's class at its start and follows the system's setting from
// then on; set here, the start page is not first drawn light on a phone set to dark
if (matchMedia('(prefers-color-scheme: dark)').matches) document.documentElement.classList.add('dark');
// before the full stylesheet is turned on, which would make the read restyle the whole page
readViewportEarly();
void applyDeferredStyles();
// the engine worker's small entry: it loads the engine once the main script says so (bridge.ts)
startEarly();
