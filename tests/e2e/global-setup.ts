// Builds the app in the e2e mode (the production build plus the state hooks of tests/e2e/hooks/)
// and serves it on 127.0.0.1 for the end-to-end tests, after checking that a Chromium is there.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { E2E_DIST, E2E_MODE } from '../../vite.config.ts';
import { findChromium } from './chromium.ts';

export default async function setup(project: TestProject) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  findChromium();
  // E2E_DIST serves a build made beforehand (`vite build --mode e2e --outDir …`) instead, so that
  // runs in the same tree need not build, nor disturb each other's build.
  const given = process.env.E2E_DIST;
  const outDir = given ?? E2E_DIST;
  if (given && !existsSync(`${outDir}/index.html`)) {
    throw new Error(
      `No build in E2E_DIST (${given}): build it with \`vite build --mode e2e --outDir <absolute path>\`.`,
    );
  }
  if (!given) {
    // Vitest sets NODE_ENV=test, which would make a development build (no offline cache, the
    // libraries' development code): the build is made as `vite build` makes it.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: `${root}/vite.config.ts`,
        mode: E2E_MODE,
        build: { outDir, emptyOutDir: true, reportCompressedSize: false },
        logLevel: 'warn',
      });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
  }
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
