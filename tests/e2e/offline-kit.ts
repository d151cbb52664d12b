// What the offline worker's scenarios share: the e2e build served on a port of its own with every
// response recorded, a second origin, the worker's file lists, and waits on the worker's states.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { E2E_DIST } from '../../vite.config.ts';
import type { App } from './helper.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** The build the e2e setup serves (see global-setup.ts). */
export const DIST = process.env.E2E_DIST ?? E2E_DIST;

/** The sw.js of the build, and the files it caches: `files` first, then `later` in order. */
export function builtWorker(): { source: string; cache: string; files: string[]; later: string[] } {
  const source = readFileSync(`${DIST}/sw.js`, 'utf8');
  const read = (name: string) => {
    const m = new RegExp(`^const ${name} = (.*);$`, 'm').exec(source);
    if (!m) throw new Error(`sw.js has no ${name}`);
    return JSON.parse(m[1]);
  };
  return { source, cache: read('CACHE'), files: read('FILES'), later: read('LATER') };
}

/** One response the server sent: its path, status and body bytes, in the order they were asked for. */
export interface Served {
  method: string;
  path: string;
  status: number;
  bytes: number;
}

export interface Server {
  url: string;
  /** Every response so far, in the order of the requests. */
  served: Served[];
  /**
   * Files served instead of the build's, by path (`/sw.js`): a second build on the same origin.
   * The browser looks for a new worker from its own process, which no route of a test reaches.
   * A function answers the request itself (a body sent in steps, a connection cut).
   */
  replaced: Map<
    string,
    { type: string; body: string } | ((req: IncomingMessage, res: ServerResponse) => void)
  >;
  close(): Promise<void>;
}

/** The e2e build on a port of its own, with a log of what it sent (the shared server keeps none). */
export async function countingServer(): Promise<Server> {
  const served: Served[] = [];
  const replaced: Server['replaced'] = new Map();
  const server = await preview({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    build: { outDir: DIST },
    appType: 'mpa',
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
    plugins: [
      {
        name: 'count-responses',
        configurePreviewServer(s) {
          s.middlewares.use((req: IncomingMessage, res, next) => {
            const entry: Served = {
              method: req.method ?? '',
              path: new URL(req.url ?? '/', 'http://x').pathname,
              status: 0,
              bytes: 0,
            };
            served.push(entry);
            // the body's bytes as sent (compressed or not, with or without a length)
            const write = res.write.bind(res);
            const end = res.end.bind(res);
            const count = (chunk: unknown) => {
              if (typeof chunk === 'string') entry.bytes += Buffer.byteLength(chunk);
              else if (chunk instanceof Uint8Array) entry.bytes += chunk.byteLength;
            };
            res.write = ((chunk: unknown, ...rest: never[]) => {
              count(chunk);
              return write(chunk as never, ...rest);
            }) as typeof res.write;
            res.end = ((chunk?: unknown, ...rest: never[]) => {
              if (typeof chunk !== 'function') count(chunk);
              return end(chunk as never, ...rest);
            }) as typeof res.end;
            res.on('finish', () => {
              entry.status = res.statusCode;
            });
            const other = replaced.get(entry.path);
            if (!other) return next();
            if (typeof other === 'function') return other(req, res);
            res.writeHead(200, { 'content-type': other.type, 'cache-control': 'no-cache' });
            res.end(other.body);
          });
        },
      },
    ],
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, served, replaced, close: () => server.close() };
}

/** A second origin: answers every GET with its own path, readable from any origin. */
export async function otherOrigin(): Promise<{ url: string; paths: string[]; close(): Promise<void> }> {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    paths.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    res.end(`other origin ${req.url}`);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    paths,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** Waits until a service worker controls the page (the first install claims it when done). */
export async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** The names of the page's caches, and the paths each one holds. */
export async function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const keys = await (await caches.open(name)).keys();
      out[name] = keys.map((r) => new URL(r.url).pathname).sort();
    }
    return out;
  });
}

/** A real touch tap on the update notice (it sits over the screens, outside App.tap's reach). */
export async function tapNotice(app: App, button: 'reload' | 'later'): Promise<void> {
  const box = await app.page.locator(`#updateNotice .update-notice-${button}`).boundingBox();
  if (!box) throw new Error(`no ${button} button on the notice`);
  await app.tapAt(box.x + box.width / 2, box.y + box.height / 2);
}
