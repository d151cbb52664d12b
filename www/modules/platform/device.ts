// The phone platform: its device-ready report and its plain alert box.

interface CordovaWindow {
  cordova?: unknown;
  navigator: Navigator & {
    notification?: { alert(message: string, callback: () => void, title?: string, button?: string): void };
  };
}

/** Calls `fn` once when the device is ready: Cordova's deviceready there, else once the page has loaded. */
export function onDeviceReady(fn: () => void): void {
  const w = window as unknown as CordovaWindow;
  if (w.cordova) {
    document.addEventListener('deviceready', () => fn(), { once: true });
  } else if (document.readyState === 'complete') {
    setTimeout(fn, 0);
  } else {
    window.addEventListener('load', () => fn(), { once: true });
  }
}

/** The platform's plain alert box (the text is shown as plain text, never as markup). */
export function plainAlert(text: string): void {
  const w = window as unknown as CordovaWindow;
  if (w.navigator.notification) {
    w.navigator.notification.alert(text, () => {}, '');
  } else {
    window.alert(text);
  }
}

/** The device screen's size in logical pixels. */
export function screenSize(): { width: number; height: number } {
  return { width: Math.round(window.screen.width), height: Math.round(window.screen.height) };
}
