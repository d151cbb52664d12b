// One polite live region for the whole app: results, refusals and notices are spoken through it by
// screen readers without moving focus. Saying the same text twice in a row is still announced.

let region: HTMLElement | null = null;
let flip = false;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.id = 'liveRegion';
  region.className = 'visually-hidden';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  document.body.appendChild(region);
  return region;
}

/** Speaks `text` politely (after what the reader is saying now). */
export function announce(text: string): void {
  const el = liveRegion();
  // a trailing no-break space alternates so that a repeated text is a change the reader hears
  flip = !flip;
  el.textContent = flip ? text : `${text}\u00a0`;
}

/** The text last given to the live region, without the alternating space (for tests). */
export function announced(): string {
  return (region?.textContent ?? '').replace(/\u00a0$/, '');
}
