// @vitest-environment node
// The state hooks of the end-to-end tests (tests/e2e/hooks/) are in the e2e build and in no file of
// the production build.
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { E2E_MODE } from '../vite.config.ts';

const ROOT = resolve(import.meta.dirname, '..');

/** The text of every script file of the app's build in `mode`, by file name. */
async function scripts(mode: string): Promise<Map<string, string>> {
  // as `vite build` makes it, not the development build NODE_ENV=test (Vitest's) would make
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let out: Rollup.RollupOutput;
  try {
    out = (await build({
      configFile: `${ROOT}/vite.config.ts`,
      mode,
      logLevel: 'silent',
      build: { write: false, reportCompressedSize: false },
    })) as Rollup.RollupOutput;
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const files = new Map<string, string>();
  for (const o of out.output) {
    if (o.fileName.endsWith('.js')) files.set(o.fileName, o.type === 'chunk' ? o.code : String(o.source));
  }
  return files;
}

describe('test hooks', () => {
  it('put the screens on window.appState in the e2e build only', async () => {
    const e2e = await scripts(E2E_MODE);
    const hooked = [...e2e].filter(([, code]) => code.includes('appState')).map(([name]) => name);
    expect(hooked.length).toBeGreaterThan(0);

    const production = await scripts('production');
    expect(production.size).toBe(e2e.size);
    // both are builds for users (the offline cache registers only in those)
    for (const files of [e2e, production])
      expect([...files.values()].some((c) => c.includes('sw.js'))).toBe(true);
    for (const [name, code] of production) {
      expect(code.includes('appState'), name).toBe(false);
      expect(code.includes('testState'), name).toBe(false);
    }
    // two whole builds of the app: on a busy machine they take longer than a unit test's default
  }, 120_000);
});
