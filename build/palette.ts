// Build step: the framework's colour palette for the app's primary colour, computed once at build
// time instead of at every start (the framework's own colour maths takes tens of milliseconds on
// a phone before the first screen can show).
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The app's palette of colours, as CSS custom properties. */
export const PALETTE_FILE = new URL('../www/styles/palette.css', import.meta.url);

/** The `#rrggbb` colour of the custom property `name` in `css` (the palette's text). */
export function paletteColour(name: string, css = readFileSync(PALETTE_FILE, 'utf8')): string {
  const found = new RegExp(`(?:^|[\\s;{])${name}\\s*:\\s*(#[0-9a-fA-F]{6})\\s*;`).exec(css);
  if (!found) throw new Error(`${name} is not a #rrggbb colour in www/styles/palette.css`);
  return found[1].toLowerCase();
}

export const PRIMARY_COLOUR = paletteColour('--app-primary');
/** Stands for the primary colour in index.html (the page's theme colour). */
export const PRIMARY_PLACEHOLDER = '%APP_PRIMARY%';
const ID = 'virtual:f7-palette.css';
/**
 * The framework's colour maths (material-colors.js and the 80 kB of material-color-utils under it)
 * only serves its palette at init, which the app replaces with the one made here: the app's
 * build gets a stand-in that says so if anything ever calls it.
 */
const COLOUR_MATHS = /framework7[\\/]shared[\\/]material-colors\.js$/;

export function paletteCssPlugin(): Plugin {
  return {
    name: 'f7-palette',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll(PRIMARY_PLACEHOLDER, PRIMARY_COLOUR),
    },
    resolveId(source) {
      return source === ID ? `\0${ID}` : null;
    },
    async load(id) {
      if (COLOUR_MATHS.test(id.replace(/[?#].*$/, ''))) {
        return "export function materialColors() { throw new Error('the palette is made at build time (build/palette.ts)'); }\n";
      }
      if (id !== `\0${ID}`) return null;
      const utils = (await import('framework7/shared/utils.js')) as unknown as {
        colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
      };
      return utils.colorThemeCSSStyles({ primary: PRIMARY_COLOUR }, 'default');
    },
  };
}
