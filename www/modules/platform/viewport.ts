// The window's size and the navbar's height, read once where reading them costs least and kept
// from then on. Either read asks the browser for an up-to-date layout or style: done in the
// middle of building a page, that is a whole pass over the half-built page. early.ts reads them
// before the full stylesheet is on and before any screen is built, when that pass is small.

let knownSize: { width: number; height: number } | null = null;
let knownNavbarHeight: number | null = null;

/** The window's inner size in logical pixels, kept up to date by resize events. */
export function windowSize(): { width: number; height: number } {
  if (!knownSize) {
    knownSize = { width: window.innerWidth, height: window.innerHeight };
    window.addEventListener('resize', () => {
      knownSize = { width: window.innerWidth, height: window.innerHeight };
    });
  }
  return { ...knownSize };
}

/**
 * The navigation bar's height in px, the framework's `--f7-navbar-height` as the app's stylesheet
 * sets it (read once: it does not change); 0 where no stylesheet sets it.
 */
export function navbarHeight(): number {
  if (knownNavbarHeight === null) knownNavbarHeight = readNavbarHeight() ?? 0;
  return knownNavbarHeight;
}

function readNavbarHeight(): number | null {
  const px = Number.parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue('--f7-navbar-height'),
  );
  return Number.isFinite(px) ? px : null;
}

/**
 * Reads both ahead of need. The navbar's height is taken only once the head has been parsed (its
 * inline stylesheet sets it, as the full one does) and only when set; else it is read when first
 * asked for.
 */
export function readViewportEarly(): void {
  windowSize();
  if (knownNavbarHeight === null && document.body !== null) {
    const px = readNavbarHeight();
    if (px !== null && px > 0) knownNavbarHeight = px;
  }
}
