// @vitest-environment node
// The framework palette made at build time: a build that imports it ships the framework's colour
// variables for the app's primary colour, in light and dark.
import { resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { PRIMARY_COLOUR, paletteCssPlugin } from '../build/palette.ts';

const ENTRY = 'virtual:palette-fixture-entry';

const entry: Plugin = {
  name: 'fixture-entry',
  resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
  load: (id) => (id === `\0${ENTRY}` ? "import 'virtual:f7-palette.css';\n" : null),
};

describe('palette plugin', () => {
  it('puts the primary colour palette in the built stylesheet', async () => {
    const out = (await build({
      root: resolve(import.meta.dirname, '..'),
      configFile: false,
      logLevel: 'silent',
      plugins: [paletteCssPlugin(), entry],
      build: { write: false, reportCompressedSize: false, rolldownOptions: { input: ENTRY } },
    })) as Rollup.RollupOutput;
    const css = out.output
      .filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
      .map((a) => String(a.source))
      .join('\n');
    expect(PRIMARY_COLOUR).toBe('#008bbd');
    expect(css).toMatch(/:root\{[^}]*--f7-color-primary:\s*#008bbd/);
    expect(css).toMatch(/:root\{[^}]*--f7-ios-primary:\s*#008bbd/);
    // the md theme's tones are derived from it, for the light and the dark scheme
    expect(css).toMatch(/:root\{[^}]*--f7-md-primary:\s*#[0-9a-f]{6}/);
    expect(css).toMatch(/\.dark\{[^}]*--f7-md-primary:\s*#[0-9a-f]{6}/);
  });
});
