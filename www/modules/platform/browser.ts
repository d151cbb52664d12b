/** Opens a URL in the system browser, outside the app, with no link back to it. */
export function openExternal(url: string): void {
  const w = window as unknown as { cordova?: { InAppBrowser?: { open(u: string, t: string): void } } };
  if (w.cordova?.InAppBrowser) {
    w.cordova.InAppBrowser.open(url, '_system');
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
