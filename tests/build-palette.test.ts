// @vitest-environment node
// The framework palette made at build time: a build that imports it ships the framework's colour
// variables for the app's primary colour, in light and dark.
import { resolve } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { PRIMARY_COLOUR, PRIMARY_PLACEHOLDER, paletteColour, paletteCssPlugin } from '../build/palette.ts';

/**
 * The "\0" prefix follows the Rollup convention for virtual modules, which tells other plugins to
 * leave the id alone. resolveId adds the prefix, so load has to compare against the prefixed form;
 * matching the bare ENTRY there would load nothing.
 */
const ENTRY = 'virtual:palette-fixture-entry';

const entry: Plugin = {
  name: 'fixture-entry',
  resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
  load: (id) => (id === `\0${ENTRY}` ? "import 'virtual:f7-palette.css';\n" : null),
};

describe('palette plugin', () => {
  it('puts the primary colour palette in the built stylesheet', async () => {
    // write: false keeps the result in memory, and configFile: false keeps the app's own config
    // out, so the palette plugin and the fixture are the only plugins passed in. The cast is
    // needed because build can also return an array or a watcher.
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
    expect(PRIMARY_COLOUR).toBe('#007aa6');
    expect(css).toMatch(/:root\{[^}]*--f7-color-primary:\s*#007aa6/);
    expect(css).toMatch(/:root\{[^}]*--f7-ios-primary:\s*#007aa6/);
    // the md theme's tones are derived from it, for the light and the dark scheme
    expect(css).toMatch(/:root\{[^}]*--f7-md-primary:\s*#[0-9a-f]{6}/);
    // [^}]* cannot cross a closing brace, so the variable must sit inside the .dark rule itself
    // and not in a later one.
    expect(css).toMatch(/\.dark\{[^}]*--f7-md-primary:\s*#[0-9a-f]{6}/);
  });

  it('reads the primary colour from the palette stylesheet, and refuses one it cannot read', () => {
    const css =
      ':root {\n  --app-primary: #008BBD;\n  --app-primary-dark: #004768;\n  --edge: rgba(0, 0, 0, 0.3);\n}';
    // The value comes back in lower case: #008BBD is read as #008bbd.
    expect(paletteColour('--app-primary', css)).toBe('#008bbd');
    expect(paletteColour('--app-primary-dark', css)).toBe('#004768');
    expect(() => paletteColour('--edge', css)).toThrow('--edge is not a #rrggbb colour');
    // A name the stylesheet does not declare fails with the same message as one whose value is not
    // six hex digits.
    expect(() => paletteColour('--primary', css)).toThrow('--primary is not a #rrggbb colour');
    expect(paletteColour('--app-primary')).toBe(PRIMARY_COLOUR);
  });

  it("leaves the framework's colour maths out of a build, with a stand-in that says why", async () => {
    const uses: Plugin = {
      name: 'fixture-entry',
      resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
      load: (id) =>
        id === `\0${ENTRY}`
          ? "import { colorThemeCSSProperties } from 'framework7/shared/utils.js';\nexport const run = colorThemeCSSProperties;\n"
          : null,
    };
    const out = (await build({
      root: resolve(import.meta.dirname, '..'),
      configFile: false,
      logLevel: 'silent',
      plugins: [paletteCssPlugin(), uses],
      build: {
        write: false,
        minify: false,
        reportCompressedSize: false,
        rolldownOptions: { input: ENTRY, preserveEntrySignatures: 'strict' },
      },
    })) as Rollup.RollupOutput;
    const js = out.output
      .filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
      .map((c) => c.code)
      .join('\n');
    expect(js).toContain('the palette is made at build time');
    // material-color-utils' tonal schemes are not shipped
    expect(js).not.toMatch(/SchemeTonalSpot|SchemeVibrant/);
  });

  it("puts the primary colour in the page's theme colour", () => {
    // Vite allows this hook to be a function or an object with a handler, hence the cast before
    // calling it directly.
    const hook = paletteCssPlugin().transformIndexHtml as { handler: (html: string) => string };
    const html = `<meta name="theme-color" content="${PRIMARY_PLACEHOLDER}" />`;
    expect(hook.handler(html)).toBe('<meta name="theme-color" content="#007aa6" />');
  });
});
