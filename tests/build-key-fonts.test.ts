// @vitest-environment node
// The keys' fonts preloaded from the page's head: each font named is found among the build's
// files, once, whatever its hash.
import { describe, expect, it } from 'vitest';
import { fontPreloads, KEY_FONTS } from '../build/key-fonts.ts';

/**
 * The link expected for one file. Browsers request fonts in CORS mode, so a preload without
 * crossorigin would not be reused and the font would load twice.
 */
const tag = (file: string) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="./${file}">`;

describe('key font preloads', () => {
  it('names each font file of the build once, as a CORS font request', () => {
    const files = [
      'assets/KaTeX_Main-Regular-B22Nviop.woff2',
      'assets/KaTeX_Main-Bold-Cx986IdX.woff2',
      'assets/KaTeX_Math-Italic-t53AETM-.woff2',
      'assets/KaTeX_Math-BoldItalic-CZnvNsCZ.woff2',
      'assets/index-D6HSm9nd.css',
    ];
    // Splits at each line break together with the indentation after it. The bold files must not be
    // taken for the regular or italic ones, and one hash here ends in a hyphen.
    expect(fontPreloads(files).split(/\n\s*/)).toEqual([
      tag('assets/KaTeX_Main-Regular-B22Nviop.woff2'),
      tag('assets/KaTeX_Math-Italic-t53AETM-.woff2'),
    ]);
  });

  it.each([
    ['missing', ['assets/KaTeX_Main-Regular-B22Nviop.woff2'], /0 files for the font KaTeX_Math-Italic/],
    [
      'there twice',
      [
        'assets/KaTeX_Main-Regular-a.woff2',
        'assets/KaTeX_Main-Regular-b.woff2',
        'assets/KaTeX_Math-Italic-c.woff2',
      ],
      /2 files for the font KaTeX_Main-Regular/,
    ],
  ])('refuses a font %s', (_, files, error) => {
    // Each font needs exactly one file: none for the italic, or two for the regular, stops the
    // build.
    expect(() => fontPreloads(files, KEY_FONTS)).toThrow(error);
  });
});
