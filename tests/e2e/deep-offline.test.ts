// The deep engine offline: downloaded once through its prompt (the progress bar seen), it answers
// an integral the fast engine does not find after a reload with the network cut and the server
// gone, every file coming from the offline worker's cache.
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, openApp } from './helper.ts';
import { cachedPaths, controlled, countingServer, type Server } from './offline-kit.ts';

/**
 * An integrand of bench/corpus/integrals.json (id 160) the fast engine gives up on (in 0.4 s, not at
 * its time limit) and SymPy integrates with Fresnel integrals in a few seconds.
 */
const INTEGRAND = 'sin(x)/sqrt(1+x)';

/** Puts `text` on the calculus line as one token and taps enter. */
async function enterIntegrand(app: App, text: string): Promise<void> {
  await app.page.evaluate((t) => {
    const line = (
      window as unknown as {
        appState: {
          calculous: { line: { clearInput(id: string): void; makeEquation(id: string, t: string): void } };
        };
      }
    ).appState.calculous.line;
    line.clearInput('calculusInput');
    line.makeEquation('calculusInput', t);
  }, text);
  await app.tap('.enterKey');
}

/** The text of the last entry's integral line (without KaTeX's MathML copy), once it has one. */
async function integralShown(app: App, timeout: number): Promise<string> {
  const value = app.page.locator('.page-current #calculusOutputs .cl_outputInt .cl_value .katex-html').last();
  await value.waitFor({ state: 'attached', timeout });
  return (await value.textContent()) ?? '';
}

async function toCalculus(app: App): Promise<void> {
  await app.tap('.link.back');
  await app.waitForPage('home');
  await app.tap('#openCalculus');
  await app.waitForPage('calculous');
}

describe('the deep engine offline', () => {
  let server: Server;
  let app: App;
  let closed = false;
  const deepRequests: string[] = [];

  beforeAll(async () => {
    server = await countingServer();
    app = await openApp({
      url: server.url,
      store: { calcWizard: 'false' },
      // the deep engine asked for as on an unmetered connection
      metered: false,
      beforeOpen: (context) => {
        context.on('request', (r: Request) => {
          if (r.url().includes('/deep/')) deepRequests.push(new URL(r.url()).pathname);
        });
      },
    });
    await controlled(app.page);
  });

  afterAll(async () => {
    await app?.close();
    if (!closed) await server?.close();
  });

  it('answers after its download, and again after a reload with no network', async () => {
    await toCalculus(app);
    await enterIntegrand(app, INTEGRAND);
    // the first time it would help, the prompt asks: only the manifest was fetched, for its size
    const prompt = app.page.locator('.dialog.modal-in', {
      hasText: /^Search deeper\? Downloads about \d+ MB once/,
    });
    await prompt.waitFor({ state: 'visible', timeout: 30_000 });
    expect(deepRequests.filter((p) => p !== '/deep/manifest.json')).toEqual([]);
    await app.settled();
    await app.shot('deep-prompt');
    await app.tap('.dialog-button:text-is("Download")');
    await app.page.locator('.deepProgress').waitFor({ state: 'visible' });
    await app.shot('deep-progress');
    const online = await integralShown(app, 120_000);
    expect(online).toMatch(/cos\(1\)/);
    await app.shot('deep-answer-online');
    const deepCache = Object.keys(await cachedPaths(app.page)).filter((k) => k.startsWith('numora-deep-'));
    expect(deepCache).toHaveLength(1);

    // no network and no server: the page, the engines and the deep files come from the cache
    await app.context.setOffline(true);
    await server.close();
    closed = true;
    try {
      await app.restart();
      await toCalculus(app);
      await enterIntegrand(app, INTEGRAND);
      const offline = await integralShown(app, 120_000);
      expect(offline).toBe(online);
      await app.settled();
      await app.shot('deep-answer-offline');
    } finally {
      await app.context.setOffline(false);
    }
    // the prompt asked once: the files were there, so it did not ask again
    expect(await app.page.locator('.dialog.modal-in').count()).toBe(0);
  }, 300_000);
});
