// The deep engine offline: downloaded once through its prompt (the progress bar seen), it answers
// an integral the fast engine does not find after a reload with the network cut and the server
// gone, every file coming from the offline worker's cache. The same from hosts that treat the
// gzipped files their own way: one that gzips them again on the way (the browser takes that off),
// one that sends a .gz as `Content-Encoding: gzip` of the file (the browser unpacks it).
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, openApp } from './helper.ts';
import { cachedPaths, controlled, countingServer, DIST, type Server } from './offline-kit.ts';

/** How a host sends one of the gzipped files (null: as the build wrote it, by the preview server). */
type Serve = ((file: Buffer) => { headers: Record<string, string>; body: Buffer }) | null;
const HOSTS: { host: string; serve: Serve }[] = [
  { host: 'the files as built', serve: null },
  {
    host: 'a host that gzips them again',
    serve: (file) => ({
      headers: { 'content-type': 'application/gzip', 'content-encoding': 'gzip' },
      body: gzipSync(file),
    }),
  },
  {
    host: 'a host that sends a .gz as the encoding of its file',
    serve: (file) => ({
      headers: { 'content-type': 'application/octet-stream', 'content-encoding': 'gzip' },
      body: file,
    }),
  },
];

/** Serves the build's gzipped deep files the host's way. */
function hostFiles(server: Server, serve: Serve): void {
  if (!serve) return;
  const manifest = JSON.parse(readFileSync(`${DIST}/deep/manifest.json`, 'utf8')) as {
    files: { name: string }[];
  };
  const packed = manifest.files.filter((f) => f.name.endsWith('.gz'));
  expect(packed.length, 'the build serves gzipped deep files').toBeGreaterThan(0);
  for (const f of packed) {
    const { headers, body } = serve(readFileSync(`${DIST}/deep/${f.name}`));
    server.replaced.set(`/deep/${f.name}`, (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { ...headers, 'content-length': String(body.length), 'cache-control': 'no-cache' });
      res.end(body);
    });
  }
}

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

const INTEGRALS = '.page-current #calculusOutputs .cl_outputInt .cl_value .katex-html';

/** How many integral lines have a value now (entries of earlier runs come back after a reload). */
function integralsShown(app: App): Promise<number> {
  return app.page.locator(INTEGRALS).count();
}

/**
 * The text of the integral line of the entry made after `before` lines had a value (without
 * KaTeX's MathML copy), once it has one: the new entry's, not one restored from the history.
 */
async function integralShown(app: App, before: number, timeout: number): Promise<string> {
  await app.page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel).length > n,
    [INTEGRALS, before] as const,
    {
      timeout,
    },
  );
  return (await app.page.locator(INTEGRALS).last().textContent()) ?? '';
}

async function toCalculus(app: App): Promise<void> {
  await app.tap('.link.back');
  await app.waitForPage('home');
  await app.tap('#openCalculus');
  await app.waitForPage('calculous');
}

describe.each(HOSTS)('the deep engine offline, from $host', ({ host, serve }) => {
  let server: Server;
  let app: App;
  let closed = false;
  const deepRequests: string[] = [];

  beforeAll(async () => {
    server = await countingServer();
    hostFiles(server, serve);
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
    const first = await integralsShown(app);
    await enterIntegrand(app, INTEGRAND);
    // the first time it would help, the prompt asks: only the manifest was fetched, for its size
    const prompt = app.page.locator('.dialog.modal-in', {
      hasText: /^Search deeper\? Downloads about \d+ MB once/,
    });
    await prompt.waitFor({ state: 'visible', timeout: 30_000 });
    expect(deepRequests.filter((p) => p !== '/deep/manifest.json')).toEqual([]);
    await app.settled();
    const shot = (name: string) => app.shot(serve ? `${name}-${host.replace(/\W+/g, '-')}` : name);
    await shot('deep-prompt');
    await app.tap('.dialog-button:text-is("Download")');
    await app.page.locator('.deepProgress').waitFor({ state: 'visible' });
    await shot('deep-progress');
    const online = await integralShown(app, first, 120_000);
    expect(online).toMatch(/cos\(1\)/);
    await shot('deep-answer-online');
    const deepCache = Object.keys(await cachedPaths(app.page)).filter((k) => k.startsWith('numora-deep-'));
    expect(deepCache).toHaveLength(1);

    // no network and no server: the page, the engines and the deep files come from the cache
    await app.context.setOffline(true);
    await server.close();
    closed = true;
    try {
      await app.restart();
      await toCalculus(app);
      // the online entry comes back with the history first
      await expect.poll(() => integralsShown(app)).toBe(first + 1);
      const restored = first + 1;
      await enterIntegrand(app, INTEGRAND);
      const offline = await integralShown(app, restored, 120_000);
      expect(offline).toBe(online);
      await app.settled();
      await shot('deep-answer-offline');
    } finally {
      await app.context.setOffline(false);
    }
    // the prompt asked once: the files were there, so it did not ask again
    expect(await app.page.locator('.dialog.modal-in').count()).toBe(0);
  }, 300_000);
});
