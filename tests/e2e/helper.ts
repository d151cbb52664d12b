// The end-to-end helper: a phone-sized Chromium page with touch, real touch taps and holds,
// double taps with controlled timing, the store, restarts and screenshots. Every page it opens is
// watched for errors (see ErrorWatch): a test fails on any it did not declare.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from './chromium.ts';

export const SHOTS_DIR = fileURLToPath(new URL('./shots/', import.meta.url));

let browser: Browser | null = null;

async function theBrowser(): Promise<Browser> {
  if (!browser?.isConnected()) {
    const launched = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
        // navigator.webdriver false: the page sees a plain browser, so its service worker runs
        '--disable-blink-features=AutomationControlled',
        // a busy container's small /dev/shm can take the whole browser down
        '--disable-dev-shm-usage',
      ],
    });
    // a browser that went away is launched again by the next test instead of failing the file
    launched.on('disconnected', () => {
      if (browser === launched) browser = null;
    });
    browser = launched;
  }
  return browser;
}

/** True when `error` came from the browser process going away (not from the page or the app). */
function browserGone(error: unknown, b: Browser): boolean {
  return !b.isConnected() && /has been closed/.test(String(error));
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
  /** The window's size; default 360x640 (a phone held upright). */
  size?: { width: number; height: number };
  /** Where the app is served; default the e2e server (`baseUrl`). */
  url?: string;
  /** Lets the page fetch from other origins, which its content policy refuses (for tests of the network). */
  bypassCSP?: boolean;
  /** Runs on the new context before the page opens: routes that hold back or change requests, or
   *  listeners that see every request from the first. */
  beforeOpen?: (context: BrowserContext) => Promise<void> | void;
  /** Runs on the new context and page before the app is opened (routes, media, init scripts). */
  prepare?: (context: BrowserContext, page: Page) => Promise<void>;
  /**
   * The browser says the connection is metered (data saving on), so the deep engine's choice is
   * "never" until the store holds another: its prompt does not come over the scenarios of the
   * fast engine. Default true; the deep engine's own scenarios pass false.
   */
  metered?: boolean;
  /** How far the opening waits before `waitFor`; default "load" (a held file holds the load event). */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
}

/** One error seen on a watched page, as `kind: text`. */
export interface SeenError {
  /** `uncaught error`: a throw or an unhandled rejection, of the page or of a worker. */
  kind: 'console.error' | 'worker console.error' | 'uncaught error' | 'page crash' | 'request failed';
  text: string;
}

const show = (e: SeenError) => `${e.kind}: ${e.text}`;

/** Pages watched and not yet checked for the last time (the e2e setup file checks them after each test). */
const watches = new Set<ErrorWatch>();
/** Watches opened while a test runs (not in a beforeAll): closed when the test ends. */
const openedInTest = new Set<ErrorWatch>();
let inTest = false;

/**
 * Records every console error of a page and of its workers, every uncaught error (the page's and
 * its workers'), a crash, and every failed or 4xx/5xx request for the app's own files. `check`
 * throws on any error no declared pattern matches, and on a declared pattern nothing matched.
 */
export class ErrorWatch {
  private seen: SeenError[] = [];
  private expected: { pattern: RegExp; used: boolean }[] = [];
  private allowed: RegExp[] = [];
  private done = false;

  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {
    page.on('console', (m) => {
      if (m.type() !== 'error' && m.type() !== 'assert') return;
      const where = m.location().url ? ` (${m.location().url}:${m.location().lineNumber})` : '';
      this.add(m.worker() ? 'worker console.error' : 'console.error', `${m.text()}${where}`);
    });
    // Playwright reports a worker's uncaught errors as the page's
    page.on('pageerror', (e) => this.add('uncaught error', e.stack ?? String(e)));
    page.on('crash', () => this.add('page crash', page.url()));
    const context = page.context();
    // A reload cuts off the requests of the document it leaves (net::ERR_ABORTED): no fault. That
    // document sends requests until the new one commits, so a request is the old document's when
    // a navigation began after it was sent, or had begun and not yet committed.
    let navigations = 0;
    let pending = false;
    const sentAfter = new WeakMap<Request, number>();
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) pending = false;
    });
    context.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) {
        navigations++;
        pending = true;
        sentAfter.set(r, navigations);
      } else sentAfter.set(r, pending ? navigations - 1 : navigations);
    });
    // a 404 is reported twice (its response, then the request as aborted): once is enough
    const failed = new WeakSet<Request>();
    const fail = (r: Request, why: string) => {
      if (!r.url().startsWith(this.origin) || failed.has(r)) return;
      failed.add(r);
      this.add('request failed', `${r.method()} ${r.url()}: ${why}`);
    };
    context.on('response', (r) => {
      if (r.status() >= 400) fail(r.request(), `${r.status()} ${r.statusText()}`);
    });
    context.on('requestfailed', (r) => {
      const why = r.failure()?.errorText ?? 'failed';
      const leftBehind = why === 'net::ERR_ABORTED' && (sentAfter.get(r) ?? navigations) < navigations;
      if (!leftBehind) fail(r, why);
    });
    watches.add(this);
    if (inTest) openedInTest.add(this);
  }

  private add(kind: SeenError['kind'], text: string): void {
    this.seen.push({ kind, text });
  }

  /** Declares errors the next steps provoke on purpose; each pattern must match one before the check. */
  expect(...patterns: RegExp[]): void {
    for (const pattern of patterns) this.expected.push({ pattern, used: false });
  }

  /**
   * Allows errors the next steps may provoke, or not, as timing decides (such as a time limit that
   * strikes inside a library that logs what it was doing); unlike `expect`, none has to come.
   */
  allow(...patterns: RegExp[]): void {
    for (const pattern of patterns) this.allowed.push(pattern);
  }

  /** Every error seen since the last check, declared or not. */
  errors(): SeenError[] {
    return [...this.seen];
  }

  /**
   * Waits until the page and its workers have delivered what they logged so far (one round trip to
   * each), then throws on every undeclared error and unused declaration, and starts over.
   */
  async check(): Promise<void> {
    if (!this.page.isClosed()) {
      await this.page.evaluate(() => 0).catch(() => {});
      for (const w of this.page.workers()) await w.evaluate(() => 0).catch(() => {});
    }
    const { seen, expected, allowed } = this;
    this.seen = [];
    this.expected = [];
    this.allowed = [];
    const unexpected: string[] = [];
    for (const e of seen) {
      const line = show(e);
      // a declaration not yet matched goes first, so a pattern declared twice stands for two errors
      const match =
        expected.find((x) => !x.used && x.pattern.test(line)) ?? expected.find((x) => x.pattern.test(line));
      if (match) match.used = true;
      else if (!allowed.some((p) => p.test(line))) unexpected.push(line);
    }
    const unused = expected.filter((x) => !x.used).map((x) => `expected an error matching ${x.pattern}`);
    if (unexpected.length || unused.length) {
      throw new Error(
        `${this.page.url()}: ${[...unexpected.map((l) => `unexpected ${l}`), ...unused].join('\n')}`,
      );
    }
  }

  /** Ends the watch unchecked: its browser went away before the page was opened. */
  forget(): void {
    this.done = true;
    watches.delete(this);
    openedInTest.delete(this);
  }

  /** The last check, before the page is closed; the watch ends even when it throws. */
  async finish(close: () => Promise<void>): Promise<void> {
    if (this.done) return close();
    this.done = true;
    watches.delete(this);
    openedInTest.delete(this);
    try {
      await this.check();
    } finally {
      await close();
    }
  }
}

/** Watches a page opened without openApp (a test with its own browser); checked like an App's. */
export function watchErrors(page: Page, origin: string = inject('baseUrl')): ErrorWatch {
  return new ErrorWatch(page, origin);
}

/**
 * Checks every watched page for errors since its last check, and closes the pages opened inside
 * the test that is ending (all of them at the end of a file). Throws one error listing every fault.
 */
export async function checkWatchedPages(scope: 'test' | 'file'): Promise<void> {
  const faults: string[] = [];
  for (const w of [...watches]) {
    try {
      if (scope === 'file' || openedInTest.has(w)) await w.finish(() => w.page.context().close());
      else await w.check();
    } catch (e) {
      faults.push(e instanceof Error ? e.message : String(e));
    }
  }
  openedInTest.clear();
  if (faults.length) throw new Error(`errors on the page:\n${faults.join('\n')}`);
}

/** Called by the e2e setup file around each test. */
export function markTest(running: boolean): void {
  inTest = running;
}

export class App {
  readonly watch: ErrorWatch;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly url: string = inject('baseUrl'),
  ) {
    this.watch = new ErrorWatch(page, new URL('/', url).href);
  }

  /** Declares errors the next steps provoke on purpose (matched against "kind: text"). */
  expectErrors(...patterns: RegExp[]): void {
    this.watch.expect(...patterns);
  }

  /** Allows errors the next steps may or may not provoke (see ErrorWatch.allow). */
  allowErrors(...patterns: RegExp[]): void {
    this.watch.allow(...patterns);
  }

  /** Throws on any error seen since the last check that was not declared. */
  async checkErrors(): Promise<void> {
    await this.watch.check();
  }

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

  /**
   * Waits until no animation runs on the page: Framework7's transitions (pages, panels, dialogs,
   * popups, notifications) and the app's fades all show in `document.getAnimations()`; endless
   * ones (the blinking cursor, the busy mark) do not count. Then one frame and one task more, so
   * that what the app does when an animation ends (hiding a box, writing the store) has run.
   */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY ||
            (!a.pending && a.playState !== 'running'),
        ),
    );
    await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  }

  /** Two taps on `selector` exactly `gapMs` apart by the app's clock (Date.now is set, not slept). */
  async doubleTap(selector: string, gapMs = 100): Promise<void> {
    const t0 = Date.now() + 10_000;
    await this.page.clock.setFixedTime(t0);
    await this.tap(selector);
    await this.page.clock.setFixedTime(t0 + gapMs);
    await this.tap(selector);
  }

  /** Resolves once the calculator's pending history write is done (at once without the calculator's hooks). */
  async storeWritten(): Promise<void> {
    await this.page.evaluate(() =>
      (
        window as unknown as { appState?: { calc?: { written?(): Promise<void> } } }
      ).appState?.calc?.written?.(),
    );
  }

  /** Sets the app's Date.now to a fixed time (timers keep running). */
  async setTime(ms: number): Promise<void> {
    await this.page.clock.setFixedTime(ms);
  }

  /** Reads a store key once the calculator's entries shown so far are written (that write comes after the paint). */
  async storeGet(key: string): Promise<string | null> {
    await this.storeWritten();
    return this.page.evaluate((k) => localStorage.getItem(k), key);
  }

  async storeAll(): Promise<Record<string, string>> {
    await this.storeWritten();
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

  /** Checks the page for errors, then closes it (also when the check throws). */
  async close(): Promise<void> {
    await this.watch.finish(() => this.context.close());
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

/** Opens the app in a new touch phone context, 360x640 unless `options.size` says otherwise. */
export async function openApp(options: OpenOptions = {}): Promise<App> {
  const b = await theBrowser();
  try {
    return await openIn(b, options);
  } catch (error) {
    // the browser process itself died (seen once on a loaded CI machine): one new launch
    if (!browserGone(error, b)) throw error;
    return openIn(await theBrowser(), options);
  }
}

async function openIn(b: Browser, options: OpenOptions): Promise<App> {
  const size = options.size ?? { width: 360, height: 640 };
  const context = await b.newContext({
    viewport: size,
    screen: size,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    bypassCSP: options.bypassCSP ?? false,
  });
  await options.beforeOpen?.(context);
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
  // watched from before the first request
  const url = options.url ?? inject('baseUrl');
  const app = new App(context, page, url);
  if (options.metered ?? true) {
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'connection', {
        value: { saveData: true, type: 'unknown' },
        configurable: true,
      });
    });
  }
  await options.prepare?.(context, page);
  try {
    await page.goto(url, { waitUntil: options.waitUntil });
  } catch (error) {
    if (browserGone(error, b)) app.watch.forget();
    throw error;
  }
  const waitFor = options.waitFor === undefined ? 'calc' : options.waitFor;
  if (waitFor) await waitForPage(page, waitFor);
  return app;
}

/** Uncaught errors (the page's and its workers') seen since the app's last error check. */
export function pageErrors(app: App): string[] {
  return app.watch
    .errors()
    .filter((e) => e.kind === 'uncaught error')
    .map((e) => e.text);
}
