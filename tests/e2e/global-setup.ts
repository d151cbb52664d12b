// Serves the production build on 127.0.0.1 for the end-to-end tests, and checks that a Chromium
// is there before any test starts.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.ts';

export default async function setup(project: TestProject) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // E2E_DIST serves another build folder (e.g. one built with `vite build --outDir`), so a run is
  // not disturbed by a rebuild of dist/ in the same tree.
  const outDir = process.env.E2E_DIST ?? `${root}/dist`;
  if (!existsSync(`${outDir}/index.html`)) {
    throw new Error('No production build in dist/: run `npm run build` first (npm run test:e2e does).');
  }
  findChromium();
  const server = await preview({
    root,
    configFile: `${root}/vite.config.ts`,
    build: { outDir },
    // a plain static server: a missing file is a 404, not the start page (see the error watch)
    appType: 'mpa',
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  return async () => {
    await server.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
