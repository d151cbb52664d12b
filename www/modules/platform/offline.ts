// The production build's service worker (sw.js, made by build/offline.ts), so the installed app
// starts with no network. It is registered once the engine has loaded and the page is idle: its
// precache then takes what the page fetched from the HTTP cache and competes with nothing. A new
// build's worker waits; the page offers "new version, tap to reload" and swaps only when tapped.
import { engine } from '../engine/bridge.ts';
import { whenIdle } from './idle.ts';

/** The message that lets a waiting worker take over (build/offline-sw.js reads it). */
const SKIP_WAITING = 'numora:skip-waiting';
/** How often a page kept open asks for a new build when it comes back into view. */
const RECHECK_MS = 60 * 60 * 1000;

export function registerOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void engine
    .whenLoaded()
    .then(idle)
    .then(register)
    .catch((err) => console.warn('offline cache unavailable', err));
}

function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(() => resolve(), 3000, 200));
}

async function register(): Promise<void> {
  const reg = await navigator.serviceWorker.register('./sw.js');
  // a worker that finished installing on an earlier visit, or is installing now, or comes later
  if (reg.waiting) offer(reg);
  if (reg.installing) whenInstalled(reg, reg.installing);
  reg.addEventListener('updatefound', () => {
    if (reg.installing) whenInstalled(reg, reg.installing);
  });
  let checked = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - checked < RECHECK_MS) return;
    checked = Date.now();
    // offline the check fails: nothing to say
    reg.update().catch(() => {});
  });
}

function whenInstalled(reg: ServiceWorkerRegistration, worker: ServiceWorker): void {
  worker.addEventListener('statechange', () => {
    if (worker.state === 'installed') offer(reg);
  });
}

/** Offers the waiting worker of a page that another worker controls (a first install takes over by itself). */
function offer(reg: ServiceWorkerRegistration): void {
  if (!navigator.serviceWorker.controller) return;
  void import('./update-notice.ts').then(({ showUpdateNotice }) =>
    showUpdateNotice(() => {
      const waiting = reg.waiting;
      // already taken over (by another tab of the app): this page only has to load again
      if (!waiting) {
        location.reload();
        return;
      }
      navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
      waiting.postMessage(SKIP_WAITING);
    }),
  );
}
