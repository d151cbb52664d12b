// The end-to-end helper: a phone-sized Chromium page with touch, real touch taps and holds,
// double taps with controlled timing, the store, restarts and screenshots.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from './chromium.ts';

export const SHOTS_DIR = fileURLToPath(new URL('./shots/', import.meta.url));

let browser: Browser | null = null;

async function theBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
      ],
    });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface OpenOptions {
  /** Store contents to start with (written before any app code runs). */
  store?: Record<string, string>;
  /** Wait for this page name to be initialised; default "calc" (the page opened at start). */
  waitFor?: string | null;
  /** Replace the clipboard with an in-page fake (true) or refuse every write (false). */
  clipboard?: 'fake' | 'refuse';
}

export class App {
  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  /** The centre of the first visible element matching `selector` on the top page. */
  async centre(selector: string): Promise<{ x: number; y: number }> {
    const loc = this.visible(selector);
    await loc.waitFor({ state: 'visible' });
    // a user scrolls a history line into view before tapping it
    await loc.scrollIntoViewIfNeeded();
    const box = await loc.boundingBox();
    if (!box) throw new Error(`no box for ${selector}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** Locator of the element on the current (top) page when several pages hold the same id. */
  visible(selector: string) {
    return this.page
      .locator(
        `.view-main > .page-current ${selector}, .panel-in ${selector}, .popup.modal-in ${selector}, .dialog ${selector}`,
      )
      .first();
  }

  /** A real touch tap (touchstart, touchend; the browser makes the click). */
  async tap(selector: string): Promise<void> {
    const { x, y } = await this.centre(selector);
    await this.page.touchscreen.tap(x, y);
  }

  async tapAt(x: number, y: number): Promise<void> {
    await this.page.touchscreen.tap(x, y);
  }

  /** A real touch held for `ms` before the finger lifts. */
  async hold(selector: string, ms = 900): Promise<void> {
    const { x, y } = await this.centre(selector);
    const cdp = await this.context.newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Two taps on `selector` exactly `gapMs` apart by the app's clock (Date.now is set, not slept). */
  async doubleTap(selector: string, gapMs = 100): Promise<void> {
    const t0 = Date.now() + 10_000;
    await this.page.clock.setFixedTime(t0);
    await this.tap(selector);
    await this.page.clock.setFixedTime(t0 + gapMs);
    await this.tap(selector);
  }

  /** Sets the app's Date.now to a fixed time (timers keep running). */
  async setTime(ms: number): Promise<void> {
    await this.page.clock.setFixedTime(ms);
  }

  async storeGet(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(k), key);
  }

  async storeAll(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        out[k] = localStorage.getItem(k)!;
      }
      return out;
    });
  }

  /** The model of an equation line ("calc" or "calculous"): tokens, cursor and text. */
  async line(
    screen: 'calc' | 'calculous' = 'calc',
  ): Promise<{ tokens: string[]; cursor: number; text: string }> {
    return this.page.evaluate((s) => {
      const state = (
        window as unknown as {
          appState: Record<
            string,
            { line: { equationElements: string[]; cursorPos: number; equationText: string } }
          >;
        }
      ).appState[s];
      return {
        tokens: [...state.line.equationElements],
        cursor: state.line.cursorPos,
        text: state.line.equationText,
      };
    }, screen);
  }

  /** Restarts the app: a reload with the store kept. */
  async restart(waitFor: string | null = 'calc'): Promise<void> {
    await this.page.reload();
    if (waitFor) await waitForPage(this.page, waitFor);
  }

  /** Waits until the page `name` is the current page of the main view. */
  async waitForPage(name: string): Promise<void> {
    await waitForPage(this.page, name);
  }

  /** A screenshot into tests/e2e/shots/ (git-ignored). */
  async shot(name: string): Promise<string> {
    mkdirSync(SHOTS_DIR, { recursive: true });
    const path = `${SHOTS_DIR}${name}.png`;
    await this.page.screenshot({ path });
    return path;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

async function waitForPage(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.view-main .page-current[data-name="${name}"]`, { state: 'visible' });
  // let the page transition settle
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.view-main .page-next, .view-main .page-previous.page-transitioning, .router-transition',
      ),
  );
}

/** Opens the app in a new 360x640 touch phone context. */
export async function openApp(options: OpenOptions = {}): Promise<App> {
  const b = await theBrowser();
  const context = await b.newContext({
    viewport: { width: 360, height: 640 },
    screen: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  if (options.store) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, options.store);
  }
  if (options.clipboard) {
    await context.addInitScript((mode) => {
      const w = window as unknown as { __clipboard: string[] };
      w.__clipboard = [];
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: {
          writeText: (t: string) => {
            if (mode === 'refuse') return Promise.reject(new Error('denied'));
            w.__clipboard.push(t);
            return Promise.resolve();
          },
          readText: () => Promise.resolve(w.__clipboard.at(-1) ?? ''),
        },
      });
    }, options.clipboard);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(inject('baseUrl'));
  const waitFor = options.waitFor === undefined ? 'calc' : options.waitFor;
  if (waitFor) await waitForPage(page, waitFor);
  const app = new App(context, page);
  (app as unknown as { errors: string[] }).errors = errors;
  return app;
}

/** Page errors seen so far in this app's page. */
export function pageErrors(app: App): string[] {
  return (app as unknown as { errors: string[] }).errors;
}
