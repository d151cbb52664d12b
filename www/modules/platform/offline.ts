/**
 * Registers the service worker of the production build, so the installed app starts with no
 * network. Browsers driven by automation (the end-to-end tests, the benchmarks) skip it: each of
 * their fresh profiles would otherwise download the whole build a second time into its cache.
 */
export function registerOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || navigator.webdriver) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('./sw.js')
      .catch((err) => console.warn('offline cache unavailable', err));
  });
}
