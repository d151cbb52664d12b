/** Two taps on one control less than this many ms apart make a double tap. */
export const DOUBLE_TAP_MS = 300;

/**
 * The last-tap time of one control. It starts at the moment of creation (the page's initialisation)
 * and every tap renews it. Date.now() is the clock, so tests can set time exactly; it is looked up
 * at each tap, so a clock installed after the page's initialisation is the one used.
 */
export function createDoubleTap(now: () => number = () => Date.now()): { tap(): boolean } {
  let last = now();
  return {
    /** Records a tap; true when it came less than 300 ms after the previous one. */
    tap(): boolean {
      const t = now();
      const isDouble = t - last < DOUBLE_TAP_MS;
      last = t;
      return isDouble;
    },
  };
}
