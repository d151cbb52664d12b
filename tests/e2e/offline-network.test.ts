// What the offline worker leaves alone: requests to other origins, other methods than GET and
// ranges go to the network as the page made them, with no answer from the worker; a plain GET
// of a file of the build is answered from its cache.
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, openApp } from './helper.ts';
import { controlled, countingServer, otherOrigin, type Server } from './offline-kit.ts';

describe('requests under the offline worker', () => {
  let server: Server;
  let other: Awaited<ReturnType<typeof otherOrigin>>;
  let app: App;
  const byWorker: string[] = [];

  beforeAll(async () => {
    server = await countingServer();
    other = await otherOrigin();
    // the page's own policy refuses other origins; the worker must pass on what a page may send
    app = await openApp({ url: server.url, store: { calcWizard: 'false' }, bypassCSP: true });
    await controlled(app.page);
    app.context.on('request', (r: Request) => {
      if (r.serviceWorker()) byWorker.push(r.url());
    });
  });

  afterAll(async () => {
    await app?.close();
    await other?.close();
    await server?.close();
  });

  const CASES: {
    name: string;
    url: () => string;
    init: RequestInit;
    /** What the page reads: status and body. */
    reads: { status: number; body: string | RegExp };
    /** Answered by the worker from its cache (else the network saw the request as the page sent it). */
    cached: boolean;
  }[] = [
    {
      name: 'a GET to another origin',
      url: () => `${other.url}data?n=1`,
      init: {},
      reads: { status: 200, body: 'other origin /data?n=1' },
      cached: false,
    },
    {
      name: 'a range of a file of the build',
      url: () => `${server.url}manifest.webmanifest`,
      init: { headers: { Range: 'bytes=0-5' } },
      reads: { status: 206, body: '{\n  "i' },
      cached: false,
    },
    {
      name: 'a POST to a file of the build',
      url: () => `${server.url}app-icon.svg`,
      init: { method: 'POST', body: 'x' },
      reads: { status: 200, body: 'posted' },
      cached: false,
    },
    {
      name: 'a GET of a file of the build',
      url: () => `${server.url}manifest.webmanifest?v=2`,
      init: {},
      reads: { status: 200, body: /"short_name": "Numora"/ },
      cached: true,
    },
  ];

  it.each(CASES)('$name', async ({ url, init, reads, cached }) => {
    // the server answers a POST where it would answer the file: the worker's copy would say otherwise
    server.replaced.set('/app-icon.svg', { type: 'text/plain', body: 'posted' });
    const target = url();
    const before = { other: other.paths.length, served: server.served.length };
    const response = app.page.waitForResponse((r) => r.url() === target);
    const read = await app.page.evaluate(
      async ({ target, init }) => {
        const r = await fetch(target, init);
        return { status: r.status, body: await r.text() };
      },
      { target, init },
    );
    expect(read.status).toBe(reads.status);
    expect(read.body).toMatch(reads.body);
    expect((await response).fromServiceWorker()).toBe(cached);
    // the worker made no request of its own for it
    expect(byWorker).not.toContain(target);
    const sent = new URL(target);
    const reached =
      sent.origin === new URL(other.url).origin
        ? other.paths.slice(before.other).includes(`${sent.pathname}${sent.search}`)
        : server.served
            .slice(before.served)
            .some((s) => s.path === sent.pathname && s.method === (init.method ?? 'GET'));
    expect(reached).toBe(!cached);
    server.replaced.clear();
  });
});
