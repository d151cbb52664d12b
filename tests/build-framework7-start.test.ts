// @vitest-environment node
// The device module of the framework as the build ships it: no layout forced at its evaluation.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { withoutLayoutProbe } from '../build/framework7-start.ts';

const require = createRequire(import.meta.url);
const source = readFileSync(
  require.resolve('framework7/shared/get-device.js', { paths: [import.meta.dirname] }),
  'utf8',
);

describe('framework7 device probe', () => {
  it("answers the browser test by the body's presence, without measuring it", () => {
    const out = withoutLayoutProbe(source);
    expect(out).not.toContain('getBoundingClientRect');
    expect(out).toMatch(/document && document\.body && true/);
  });

  it('fails the build when the framework has moved the probe, rather than ship it unpatched', () => {
    expect(() => withoutLayoutProbe('const IS_BROWSER = true;')).toThrow(/device probe/);
  });
});
