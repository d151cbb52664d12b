// @vitest-environment node
// The critical CSS build step: the rules the start page needs go inline, the whole stylesheet
// follows deferred, and what the page does not show stays out of the inline part.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { criticalCss, criticalCssPlugin, DEFERRED_ATTRIBUTE } from '../build/critical-css.ts';

/**
 * The page that the cases below are matched against. Its html element carries md but neither dark
 * nor a device class, so rules naming those must be kept although nothing here matches them yet.
 * The title sits inside the navbar and is therefore no direct child of .page, and the menu has
 * only two items, so li:nth-child(3) finds nothing. The plugin test replaces the literal text
 * <head></head>, which has to stay in that form.
 */
const PAGE = `<!doctype html><html class="md"><head></head><body>
  <div id="app" class="framework7-root">
    <div class="page"><div class="navbar"><div class="title">Numora</div></div>
      <a class="homeTile" href="/calc/"><img src="x.svg" alt=""><span>Calculator</span></a>
      <ul class="menu"><li>one</li><li>two</li></ul>
    </div>
  </div></body></html>`;

/** The selectors of the rules left in `css` (flattened, in order; at-rules by their heads). */
function heads(css: string): string[] {
  return [...css.matchAll(/([^{}]+)\{/g)].map((m) => m[1].trim());
}

describe('critical rules of a page', () => {
  it.each([
    ['a rule of an element on the page', '.homeTile{color:red}', ['.homeTile']],
    ['a rule of an element the page does not have', '.dialog{color:red}', []],
    ['a list of selectors of which one matches, kept whole', '.dialog,.title{margin:0}', ['.dialog,.title']],
    ['the theme class on the html element', '.md .navbar{height:64px}', ['.md .navbar']],
    [
      'the dark scheme the framework sets by script',
      'html.dark .homeTile{color:#fff}',
      ['html.dark .homeTile'],
    ],
    [
      'a device class the framework sets by script',
      '.device-ios .title{font-weight:600}',
      ['.device-ios .title'],
    ],
    [
      'what holds only without the dark scheme',
      'html:not(.dark) .title{color:#000}',
      ['html:not(.dark) .title'],
    ],
    [
      'a touched or hovered state of an element on the page',
      '.homeTile:active{opacity:.5}',
      ['.homeTile:active'],
    ],
    ['a pseudo-element of an element on the page', '.navbar:after{content:""}', ['.navbar:after']],
    ['a pseudo-element standing alone after a combinator', '.menu>::before{content:""}', ['.menu>::before']],
    [
      'an attribute value with a colon in it',
      'a[href^="/calc:"]{color:red}a[href="/calc/"]{color:red}',
      ['a[href="/calc/"]'],
    ],
    ['a structural pseudo-class that matches', '.menu li:last-child{border:0}', ['.menu li:last-child']],
    ['a structural pseudo-class that does not', '.menu li:nth-child(3){border:0}', []],
    ['spaces around a child combinator', '.page > .navbar{top:0}', ['.page > .navbar']],
    ['a child combinator that does not hold', '.page>.title{top:0}', []],
    [
      'a media query with a kept rule',
      '@media (min-width:600px){.homeTile{width:50%}.popup{top:0}}',
      ['@media (min-width:600px)', '.homeTile'],
    ],
    ['a media query left with nothing', '@media (min-width:600px){.popup{top:0}}', []],
    ['a font: the page writes in the system font', '@font-face{font-family:K;src:url(k.woff2)}', []],
  ])('%s', (_name, css, kept) => {
    // Compares selectors and their order, not declarations. An empty list means that nothing
    // survived, not even the at-rule that wrapped a dropped rule.
    expect(heads(criticalCss(css, PAGE))).toEqual(kept);
  });

  it('keeps the keyframes a kept rule runs and drops the others', () => {
    // The animation name stands in a shorthand next to a duration, so it has to be picked out from
    // among the other values.
    const css =
      '.title{animation:fade-in .3s}@keyframes fade-in{from{opacity:0}to{opacity:1}}@keyframes spin{to{transform:rotate(1turn)}}';
    const out = criticalCss(css, PAGE);
    expect(out).toContain('@keyframes fade-in');
    expect(out).not.toContain('spin');
  });

  it('keeps the custom properties a kept rule reads, through others, and drops the rest', () => {
    // .title reads --a, and the value of --a reads --b, so --b is needed although no kept rule
    // names it. --dialog-width is read only by .dialog, which is not on the page, so a dropped
    // rule must not count as a reader.
    const css =
      ':root{--a:var(--b);--b:4px;--unused:1px;--dialog-width:280px}.title{margin:var(--a)}.dialog{width:var(--dialog-width)}';
    const out = criticalCss(css, PAGE);
    expect(out).toContain('--a:var(--b)');
    expect(out).toContain('--b:4px');
    expect(out).not.toContain('--unused');
    expect(out).not.toContain('--dialog-width');
  });

  it('drops a rule left empty when none of its properties is read', () => {
    // .md does match the html element, so the selector alone would keep this rule. It goes because
    // --x, its only declaration, is read by nothing.
    expect(heads(criticalCss('.md{--x:1px}.title{color:red}', PAGE))).toEqual(['.title']);
  });

  it("rebases urls from the stylesheet's folder to the page's, and leaves data, absolute and fragment urls", () => {
    const css =
      '.homeTile{background:url(./tile-1.svg)}.title{background:url("icons/a.png")}.navbar{background:url(data:image/svg+xml,x)}.menu{background:url(/abs.png)}.page{filter:url(#f)}';
    // The third argument is the stylesheet's folder and the fourth the page's. Seen from the page,
    // ./tile-1.svg becomes ./assets/tile-1.svg, and the quoted icons/a.png keeps its quotes.
    const out = criticalCss(css, PAGE, 'assets', '.');
    expect(out).toContain('url(./assets/tile-1.svg)');
    expect(out).toContain('url("./assets/icons/a.png")');
    // These last three do not depend on the stylesheet's folder, and a prefix would make them
    // point to something else.
    expect(out).toContain('url(data:image/svg+xml,x)');
    expect(out).toContain('url(/abs.png)');
    expect(out).toContain('url(#f)');
  });

  it('cannot end the style element it is written into', () => {
    // An HTML parser closes a style element at the first </style it meets, even inside a CSS
    // string, and would read the rest as markup. Tag names ignore case, hence the i flag.
    expect(criticalCss('.title:after{content:"</style><b>"}', PAGE)).not.toMatch(/<\/style/i);
  });

  it('keeps a rule whose selector it cannot read (a flash costs more than a few bytes)', () => {
    // The second rule shows that the fallback works per rule: one unreadable selector does not
    // keep .dialog as well.
    expect(heads(criticalCss('svg|title{color:red}.dialog{color:red}', PAGE))).toEqual(['svg|title']);
  });
});

describe('critical CSS plugin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'critical-css-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("inlines the page's rules and defers the whole stylesheet, whose cascade stays as written", async () => {
    // a later rule of the same weight overrides an earlier one: both must keep their order
    const css = '.title{color:red}.popup{color:blue}.title{color:green}';
    // Both files must be on disk before the build starts, since Vite reads the page and the
    // stylesheet it links from root.
    writeFileSync(join(dir, 'app.css'), css);
    writeFileSync(
      join(dir, 'index.html'),
      PAGE.replace('<head></head>', '<head><link rel="stylesheet" href="./app.css"></head>'),
    );
    // Without configFile: false Vite would look for a config file to load on top of these options.
    // With write: false the result comes back in memory, and minify: false keeps a CSS minifier
    // from merging the two .title rules that the last check counts.
    const out = (await build({
      root: dir,
      base: './',
      configFile: false,
      logLevel: 'silent',
      plugins: [criticalCssPlugin()],
      build: { write: false, reportCompressedSize: false, minify: false },
    })) as Rollup.RollupOutput;
    const html = String(
      (out.output.find((o) => o.fileName === 'index.html') as Rollup.OutputAsset | undefined)?.source,
    );
    const sheet = out.output.find(
      (o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'),
    );
    expect(sheet).toBeDefined();
    // The s flag lets the match run over line breaks. With no style element the text is empty, and
    // the next check fails with a plain message.
    const inline = /<style>(.*?)<\/style>/s.exec(html)?.[1] ?? '';
    expect(inline).toContain('.title');
    expect(inline).toMatch(/\.title\{[^}]*green/);
    expect(inline).not.toContain('.popup');
    // the stylesheet is still linked, after the inline rules, and does not block the first paint
    const link =
      new RegExp(`<link rel="stylesheet"[^>]*href="\\./${sheet?.fileName}"[^>]*>`).exec(html)?.[0] ?? '';
    // A print stylesheet does not hold back rendering on a screen. If no link was found, the empty
    // string already fails here, before its position is compared below.
    expect(link).toContain('media="print"');
    expect(link).toContain(DEFERRED_ATTRIBUTE);
    // Between rules of equal weight the later one wins, so the full stylesheet has to come after
    // its inline extract.
    expect(html.indexOf('<style>')).toBeLessThan(html.indexOf(link));
    // and it holds every rule in the order written
    expect(heads(String(sheet?.source))).toEqual(['.title', '.popup', '.title']);
  });
});
