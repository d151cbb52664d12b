// Build step: the fonts of the calculator keys' faces preloaded from the page's head. The browser
// asks for a font only when it lays out text set in it, which for the keys is at the calculator's
// page init: the keys were then laid out in a fallback, and again once the fonts had come and the
// busy main thread could take them in. Asked for from the head, they are there before the keys.
// (Asked for by the main script instead, they came no sooner than the page init on a slow phone.)
import type { Plugin } from 'vite';

/** The KaTeX fonts the keys' faces are set in (upright names and digits, italic letters). */
export const KEY_FONTS = ['KaTeX_Main-Regular', 'KaTeX_Math-Italic'] as const;

/** The preload tags of the fonts named, found among the build's files by their names. */
export function fontPreloads(files: readonly string[], fonts: readonly string[] = KEY_FONTS): string {
  return fonts
    .map((font) => {
      const found = files.filter((f) => new RegExp(`(^|/)${font}-[\\w-]+\\.woff2$`).test(f));
      if (found.length !== 1) throw new Error(`key-fonts: ${found.length} files for the font ${font}`);
      // a CORS request, as the stylesheet's own request for the font is
      return `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${found[0]}">`;
    })
    .join('\n    ');
}

export function keyFontsPlugin(): Plugin {
  return {
    name: 'key-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        // after the page's scripts, which are asked for first
        return html.replace(/(\n\s*)<style>/, `$1${fontPreloads(Object.keys(ctx.bundle))}$1<style>`);
      },
    },
  };
}
