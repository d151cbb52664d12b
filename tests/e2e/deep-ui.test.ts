// The deep engine from the user's side: the side panel's "Deep engine" setting; an integral the
// fast engine cannot do, answered after the prompt is accepted, with the progress bar seen while
// the files come; "never" keeps the line empty and asks for nothing under deep/; a second enter
// cancels a deep call (its worker ends, the line is usable at once); the calculator's
// integrate(…) line. The deep files come from the e2e build; the server holds the largest one
// half sent, so the progress bar is seen part way.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, closeBrowser, openApp } from './helper.ts';
import { controlled, countingServer, DIST, type Server } from './offline-kit.ts';

afterAll(closeBrowser);

/**
 * An integrand the fast engine gives up on and SymPy integrates in a few seconds (with Fresnel's
 * integrals). x^9*atan(x)^2 served until the fast engine's integration rules came to reach it in
 * time once warm.
 */
const HARD = 'sin(x)/sqrt(1+x)';
/** One both give up on, SymPy only after about 13 s of work. */
const SLOW = 'exp(x)*atan(x)';
const CALC_PANEL = '.page-current #calcOutputs';
const CL_PANEL = '.page-current #calculusOutputs';
const PHONE = { width: 360, height: 640 };
const TABLET = { width: 800, height: 1280 };

interface Manifest {
  files: { name: string; bytes: number }[];
  bytes: number;
}

function manifest(): Manifest {
  return JSON.parse(readFileSync(`${DIST}/deep/manifest.json`, 'utf8')) as Manifest;
}

/**
 * The largest deep file, served half at once and the rest when `release` is called: the download
 * stands part way until then.
 */
function holdLargest(server: Server): { release(): void; path: string } {
  const m = manifest();
  const largest = [...m.files].sort((a, b) => b.bytes - a.bytes)[0];
  if (!largest) throw new Error('the deep manifest lists no files');
  const path = new URL(`deep/${largest.name}`, 'http://x/').pathname;
  const body = readFileSync(`${DIST}/deep/${largest.name}`);
  let release!: () => void;
  const released = new Promise<void>((r) => {
    release = r;
  });
  server.replaced.set(path, (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
    const half = Math.floor(body.length / 2);
    res.write(body.subarray(0, half));
    void released.then(() => res.end(body.subarray(half)));
  });
  return { release, path };
}

interface Watch {
  /** Paths asked for under deep/, by the page, its workers or the service worker. */
  deepRequests: string[];
  /** Paths of the deep client's and prompt's own code asked for (they load with the first deep call). */
  clientRequests: string[];
}

/** The deep client's and the prompt's chunks in the build. */
const CLIENT_CODE = /\/assets\/(client|prompt)-[\w-]+\.(js|css)$/;

/** The app on `screen`, watched for requests under deep/ and for any dialog shown (window.__dialogs). */
async function open(
  screen: 'calc' | 'calculous',
  store: Record<string, string>,
  opts: { size?: { width: number; height: number }; server?: Server } = {},
): Promise<App & Watch> {
  const deepRequests: string[] = [];
  const clientRequests: string[] = [];
  const app = await openApp({
    store: { calcWizard: 'false', ...store },
    size: opts.size,
    url: opts.server?.url,
    metered: false,
    waitFor: 'calc',
    beforeOpen: (context) => {
      context.on('request', (r) => {
        const p = new URL(r.url()).pathname;
        if (p.includes('/deep/')) deepRequests.push(p);
        // the offline worker caches the whole build, these chunks with it: the page's own requests count
        if (CLIENT_CODE.test(p) && !r.serviceWorker()) clientRequests.push(p);
      });
    },
    prepare: async (_context, page) => {
      await page.addInitScript(() => {
        const w = window as unknown as { __dialogs: string[] };
        w.__dialogs = [];
        new MutationObserver(() => {
          for (const d of document.querySelectorAll('.dialog')) {
            const t = d.textContent ?? '';
            if (!w.__dialogs.includes(t)) w.__dialogs.push(t);
          }
        }).observe(document, { childList: true, subtree: true });
      });
    },
  });
  await app.page.waitForFunction(() => !document.querySelector('.notification'));
  if (screen === 'calculous') {
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#openCalculus');
    await app.waitForPage('calculous');
  }
  return Object.assign(app, { deepRequests, clientRequests });
}

const dialogs = (app: App) =>
  app.page.evaluate(() => (window as unknown as { __dialogs: string[] }).__dialogs);

/**
 * Types `text` into the current screen's line with the keyboard (the keys' layers are tested
 * elsewhere), and waits until the line holds it: keys typed as a page opens may come before it
 * takes them.
 */
/** Opens the side panel, waits until it has slid fully in, and brings the deep engine's choice into view. */
async function openDeepChoice(app: App): Promise<void> {
  await app.tap('.panel-open');
  await app.page.waitForSelector('.panel-left.panel-in');
  await app.page.waitForFunction(
    () =>
      !document.querySelector('.panel-transitioning') &&
      document.querySelector('.panel-left')?.getBoundingClientRect().left === 0,
  );
  await app.page.locator('#deepEngineChoice').scrollIntoViewIfNeeded();
  await app.settled();
}

async function typeLine(app: App, text: string): Promise<void> {
  const screen = (await app.page.getAttribute('.view-main > .page-current', 'data-name')) as
    | 'calc'
    | 'calculous';
  const before = (await app.line(screen)).text;
  await app.page.keyboard.type(text);
  await expect.poll(async () => (await app.line(screen)).text).toBe(before + text);
}

/**
 * Empties the line with Backspace (a Clear key tapped twice, or held on a busy page, would clear
 * the history as well).
 */
async function emptyLine(app: App): Promise<void> {
  while ((await app.line('calculous')).tokens.length > 0) await app.page.keyboard.press('Backspace');
}

/** The workers started after the app opened other than the fast engine's: the deep engine's. */
function deepWorkers(app: App): { seen: Worker[] } {
  const engineUrl = app.page.workers()[0]?.url() ?? '';
  const seen: Worker[] = [];
  app.page.on('worker', (w) => {
    if (w.url() !== engineUrl) seen.push(w);
  });
  return { seen };
}

/** The entry's integral line settled (not pending), and its content. */
async function settledIntegral(app: App): Promise<{ typeset: boolean; text: string }> {
  await app.page.waitForFunction(
    (sel) => {
      const p = document.querySelector(sel);
      return !!p && p.children.length >= 3 && !p.querySelector('.pending, [aria-busy]');
    },
    CL_PANEL,
    { timeout: 60_000 },
  );
  return app.page.evaluate((sel) => {
    const line = [...document.querySelectorAll(`${sel} .cl_outputInt`)].at(-1);
    return {
      typeset: !!line?.querySelector('.cl_value .katex'),
      text: line?.querySelector('.cl_value')?.textContent ?? '',
    };
  }, CL_PANEL);
}

describe('the side panel setting', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'shows Ask, Always and Never, the choice pressed; a tap stores it (%s, light and dark)',
    async (name, size) => {
      const app = await open('calc', {}, { size });
      await openDeepChoice(app);
      const pressed = () =>
        app.page.$$eval('#deepEngineChoice [data-deep]', (bs) =>
          bs.map((b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`),
        );
      expect(await pressed()).toEqual(['Ask:true', 'Always:false', 'Never:false']);
      expect(await app.storeGet('deepEngine')).toBeNull();
      await app.shot(`deep-setting-${name}-light`);
      await app.tap('#deepEngineChoice [data-deep="never"]');
      expect(await pressed()).toEqual(['Ask:false', 'Always:false', 'Never:true']);
      expect(await app.storeGet('deepEngine')).toBe('never');
      await app.page.emulateMedia({ colorScheme: 'dark' });
      await app.page.waitForFunction(() => document.documentElement.classList.contains('dark'));
      await app.shot(`deep-setting-${name}-dark`);
      await app.tap('#deepEngineChoice [data-deep="always"]');
      expect(await app.storeGet('deepEngine')).toBe('always');
      // nothing of the deep engine comes for a choice
      expect(app.deepRequests).toEqual([]);
      expect(app.clientRequests).toEqual([]);
      await app.close();
    },
  );

  it('on a metered connection with no choice made, Never is pressed', async () => {
    const app = await openApp({
      store: { calcWizard: 'false' },
      metered: false,
      prepare: async (_c, page) => {
        await page.addInitScript(() => {
          Object.defineProperty(navigator, 'connection', { value: { saveData: true, type: 'cellular' } });
        });
      },
    });
    const never = await app.page.getAttribute('#deepEngineChoice [data-deep="never"]', 'aria-pressed');
    expect(never).toBe('true');
    expect(await app.storeGet('deepEngine')).toBeNull();
    await app.close();
  });
});

describe('"never"', () => {
  it('keeps the integral line empty and the calculator line refused, asks nothing, fetches nothing under deep/', async () => {
    const app = await open('calculous', { deepEngine: 'never' });
    await typeLine(app, HARD);
    await app.tap('.enterKey');
    expect(await settledIntegral(app)).toEqual({ typeset: false, text: '' });
    await app.tap('.link.back');
    await app.waitForPage('home');
    await app.tap('#openCalc');
    await app.waitForPage('calc');
    await typeLine(app, `integrate(${HARD},x)`);
    await app.tap('.enterKey');
    // refused: the evaluation ends with no entry and the line keeps its tokens
    await app.page.evaluate(() =>
      (window as unknown as { appState: { calc: { idle(): Promise<void> } } }).appState.calc.idle(),
    );
    expect((await app.line('calc')).tokens.join('')).toBe(`integrate(${HARD},x)`);
    // the note says why (it stays in the page, hidden after a few seconds); on a loaded machine the
    // fast engine may run out of its time instead
    expect(await app.page.textContent('.page-current .refusalNote')).toMatch(
      /^(no checked answer|took too long)$/,
    );
    expect(await app.page.locator(`${CALC_PANEL} .calcOut`).count()).toBe(0);
    await app.shot('deep-never-calc');
    expect(await dialogs(app)).toEqual([]);
    expect(app.deepRequests).toEqual([]);
    expect(app.clientRequests).toEqual([]);
    await app.close();
  });
});

describe('"Not now"', () => {
  it.each([
    ['the Not now button', async (app: App) => app.tap('.dialog-button:has-text("Not now")')],
    ['Escape', async (app: App) => app.page.keyboard.press('Escape')],
  ])(
    '(%s) leaves the line as the fast engine left it, and is not asked again in this run',
    async (_name, decline) => {
      const app = await open('calculous', {});
      await typeLine(app, HARD);
      await app.tap('.enterKey');
      await app.page.locator('.dialog.modal-in').waitFor({ timeout: 30_000 });
      expect(app.clientRequests.length).toBeGreaterThan(0);
      await decline(app);
      expect(await settledIntegral(app)).toEqual({ typeset: false, text: '' });
      expect(await app.page.locator('.dialog.modal-in').count()).toBe(0);
      // the choice is still "ask"; the next integral the fast engine misses asks nothing
      expect(await app.storeGet('deepEngine')).toBeNull();
      await typeLine(app, HARD);
      await app.tap('.enterKey');
      await app.page.waitForFunction(
        (sel) => document.querySelectorAll(`${sel} .cl_outputInt`).length === 2,
        CL_PANEL,
        {
          timeout: 60_000,
        },
      );
      await settledIntegral(app);
      expect((await dialogs(app)).length).toBe(1);
      expect(app.deepRequests.filter((p) => !p.endsWith('/manifest.json'))).toEqual([]);
      await app.close();
    },
  );
});

describe('an integral the fast engine cannot do', () => {
  let server: Server;
  beforeAll(async () => {
    server = await countingServer();
  });
  afterAll(() => server?.close());

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'is answered after the prompt is accepted, the progress bar seen as the files come (%s)',
    async (name, size) => {
      const held = holdLargest(server);
      const app = await open('calculous', {}, { size, server });
      // the offline worker keeps what a page it controls downloads
      await controlled(app.page);
      const workers = deepWorkers(app);
      await typeLine(app, HARD);
      await app.tap('.enterKey');

      // the prompt, with the download's size, focused and announced; the integral line busy under it
      const prompt = app.page.locator('.dialog.modal-in');
      await prompt.waitFor({ timeout: 30_000 });
      const mb = Math.round(manifest().bytes / 1e6);
      expect(await prompt.getAttribute('aria-label')).toBe(`Search deeper? Downloads about ${mb} MB once`);
      expect(await app.page.evaluate(() => !!document.activeElement?.closest('.dialog'))).toBe(true);
      expect(await app.page.locator(`${CL_PANEL} .cl_outputInt[aria-busy="true"]`).count()).toBe(1);
      expect(app.deepRequests.filter((p) => !p.endsWith('/manifest.json'))).toEqual([]);
      await app.page.waitForFunction(() => {
        const d = document.querySelector('.dialog.modal-in');
        return !!d && getComputedStyle(d).opacity === '1';
      });
      await app.shot(`deep-prompt-${name}-light`);
      await app.page.emulateMedia({ colorScheme: 'dark' });
      await app.shot(`deep-prompt-${name}-dark`);
      await app.page.emulateMedia({ colorScheme: 'light' });
      await app.tap('.dialog-button:has-text("Download")');

      // part way: the bar with its bytes, above the keys
      const bar = app.page.locator('.page-current .deepProgress[role="progressbar"]');
      await bar.waitFor();
      await app.page.waitForFunction(
        () => Number(document.querySelector('.deepProgress')?.getAttribute('aria-valuenow')) > 0,
        undefined,
        { timeout: 30_000 },
      );
      const total = (manifest().bytes / 1e6).toFixed(1);
      expect(await bar.getAttribute('aria-valuetext')).toMatch(new RegExp(`^\\d+\\.\\d of ${total} MB$`));
      expect(await bar.getAttribute('aria-valuemax')).toBe(total);
      expect(await bar.textContent()).toMatch(/^Deep engine: \d+\.\d of \d+\.\d MB$/);
      const [barBox, padBox] = await Promise.all([
        bar.boundingBox(),
        app.page.locator('.page-current #calculusNumPad').boundingBox(),
      ]);
      expect(barBox && padBox && barBox.y + barBox.height <= padBox.y).toBe(true);
      expect(app.deepRequests).toContain(held.path);
      await app.shot(`deep-progress-${name}-light`);
      await app.page.emulateMedia({ colorScheme: 'dark' });
      await app.shot(`deep-progress-${name}-dark`);
      await app.page.emulateMedia({ colorScheme: 'light' });
      held.release();

      // the answer, checked, in the integral line; the bar gone; the entry stored complete
      const integral = await settledIntegral(app);
      expect(integral.typeset).toBe(true);
      expect(await bar.count()).toBe(0);
      const outInt = JSON.parse((await app.storeGet('cl_outInt')) ?? '[]') as string[];
      expect(outInt).toHaveLength(1);
      expect(outInt[0]).toMatch(/fresnel/);
      expect(workers.seen).toHaveLength(1);
      await app.shot(`deep-answer-${name}-light`);
      await app.page.emulateMedia({ colorScheme: 'dark' });
      await app.shot(`deep-answer-${name}-dark`);

      // the question was answered: the next deep integral asks nothing
      await typeLine(app, HARD);
      await app.tap('.enterKey');
      await app.page.waitForFunction(
        (sel) => document.querySelectorAll(`${sel} .cl_outputInt`).length === 2,
        CL_PANEL,
        {
          timeout: 60_000,
        },
      );
      expect((await dialogs(app)).length).toBe(1);

      // "Never" then ends the worker and removes the downloaded files, which the offline worker kept
      const deepCaches = () =>
        app.page.evaluate(async () => (await caches.keys()).filter((k) => k.includes('deep')));
      await expect.poll(async () => (await deepCaches()).length).toBe(1);
      const ended = new Promise<void>((r) => workers.seen[0]?.once('close', () => r()));
      await openDeepChoice(app);
      await app.tap('#deepEngineChoice [data-deep="never"]');
      await ended;
      await expect.poll(deepCaches).toEqual([]);
      await app.close();
    },
  );

  it('a second enter cancels a deep call: its worker ends and the line is usable at once', async () => {
    const held = holdLargest(server);
    const app = await open('calculous', { deepEngine: 'always' }, { server });
    const workers = deepWorkers(app);
    await typeLine(app, HARD);
    await app.tap('.enterKey');
    // cancelled while it downloads: the call waits in the worker for its start
    await app.page.locator('.page-current .deepProgress').waitFor({ timeout: 30_000 });
    expect(workers.seen).toHaveLength(1);
    const closed = new Promise<void>((r) => workers.seen[0]?.once('close', () => r()));
    await app.tap('.enterKey');
    await closed;
    // the busy entry and the bar are gone, the line keeps its tokens
    await app.page.waitForFunction(
      (sel) => !document.querySelector(`${sel} .pending`) && !document.querySelector('.deepProgress'),
      CL_PANEL,
    );
    expect((await app.line('calculous')).tokens.join('')).toBe(HARD);
    // the line takes a new entry at once, answered by the fast engine
    await emptyLine(app);
    await typeLine(app, 'x^2');
    await app.tap('.enterKey');
    expect(await settledIntegral(app)).toEqual({ typeset: true, text: expect.stringContaining('3') });
    expect(workers.seen).toHaveLength(1);
    held.release();

    // cancelled while SymPy works on it: the worker has started (the bar went), the entry is still busy
    await emptyLine(app);
    await typeLine(app, SLOW);
    await app.tap('.enterKey');
    await app.page.locator('.page-current .deepProgress').waitFor({ timeout: 30_000 });
    await app.page.waitForFunction(
      (sel) => !document.querySelector('.deepProgress') && !!document.querySelector(`${sel} .pending`),
      CL_PANEL,
      { timeout: 60_000 },
    );
    expect(workers.seen).toHaveLength(2);
    const ended = new Promise<void>((r) => workers.seen[1]?.once('close', () => r()));
    await app.tap('.enterKey');
    await ended;
    await app.page.waitForFunction((sel) => !document.querySelector(`${sel} .pending`), CL_PANEL);
    expect((await app.line('calculous')).tokens.join('')).toBe(SLOW);
    // the cancelled entries are kept nowhere: the one entry is x^2's
    expect(await app.page.locator(`${CL_PANEL} .calcLineIn`).count()).toBe(1);
    await expect.poll(async () => JSON.parse((await app.storeGet('cl_ins')) ?? '[]')).toEqual(['x^2']);
    await app.close();
  });
});

describe('the calculator', () => {
  it('answers an integrate(…) line the fast engine cannot check with the deep engine', async () => {
    const app = await open('calc', { deepEngine: 'always' });
    const workers = deepWorkers(app);
    await typeLine(app, `integrate(${HARD},x)`);
    await app.tap('.enterKey');
    await app.page.waitForSelector(`${CALC_PANEL} .calcOut .katex`, { timeout: 60_000 });
    const out = JSON.parse((await app.page.getAttribute(`${CALC_PANEL} .calcOut`, 'json')) ?? '""') as string;
    expect(out).toMatch(/fresnel/);
    expect(await app.page.locator('.page-current .refusalNote:not([hidden])').count()).toBe(0);
    expect(workers.seen).toHaveLength(1);
    await app.shot('deep-calc-answer');
    await app.close();
  });
});
