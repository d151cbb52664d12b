// The bar that offers a new version of the app (see offline.ts). Loaded only when there is one.
import '../../styles/update-notice.css';
import { announce } from './announce.ts';

export const UPDATE_TEXT = 'new version, tap to reload';

/** Shows the notice once; `reload` runs when its button is pressed (tap, Enter or Space). */
export function showUpdateNotice(reload: () => void): void {
  if (document.getElementById('updateNotice')) return;
  const bar = document.createElement('div');
  bar.id = 'updateNotice';
  bar.className = 'update-notice';
  bar.setAttribute('role', 'region');
  bar.setAttribute('aria-label', 'Update');
  const go = document.createElement('button');
  go.type = 'button';
  go.className = 'update-notice-reload';
  go.textContent = UPDATE_TEXT;
  go.addEventListener('click', () => {
    // one reload, however often it is tapped
    go.disabled = true;
    reload();
  });
  const later = document.createElement('button');
  later.type = 'button';
  later.className = 'update-notice-later';
  later.textContent = 'Not now';
  later.addEventListener('click', () => bar.remove());
  bar.append(go, later);
  // keys pressed on the notice are its own: the screens' typing (Enter evaluates) never sees them
  for (const type of ['keydown', 'keyup'] as const) bar.addEventListener(type, (e) => e.stopPropagation());
  document.body.append(bar);
  announce(UPDATE_TEXT);
}
