// Build step: the framework's colour palette for the app's primary colour, computed once at build
// time instead of at every start (the framework's own colour maths takes tens of milliseconds on
// a phone before the first screen can show).
import type { Plugin } from 'vite';

export const PRIMARY_COLOUR = '#008bbd';
const ID = 'virtual:f7-palette.css';

export function paletteCssPlugin(): Plugin {
  return {
    name: 'f7-palette',
    resolveId(source) {
      return source === ID ? `\0${ID}` : null;
    },
    async load(id) {
      if (id !== `\0${ID}`) return null;
      const utils = (await import('framework7/shared/utils.js')) as unknown as {
        colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
      };
      return utils.colorThemeCSSStyles({ primary: PRIMARY_COLOUR }, 'default');
    },
  };
}
