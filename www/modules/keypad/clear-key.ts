// The Clear key's history gestures, as the keypads see them.
import { createDoubleTap } from '../double-tap.ts';
import { onHold } from '../platform/framework.ts';

/**
 * Calls `action` on the gestures that clear the history from the Clear key (a hold, or a double
 * tap by the key's own clock, started now): the screen stops its running evaluation there, since
 * the entry it would add goes with the history the user clears.
 */
export function onHistoryClear(clear: HTMLElement, action: () => void): void {
  onHold(clear, action);
  const taps = createDoubleTap();
  clear.addEventListener('click', () => {
    if (taps.tap()) action();
  });
}
