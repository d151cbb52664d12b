// @vitest-environment node
// The start page's SVG icons drawn inline: each <img> of an SVG becomes the file's <svg>, sized as
// the image was and hidden from readers as its empty alt text hid it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { inlineIcons } from '../build/inline-icons.ts';

/**
 * Keys are file names without folder or extension. The dot file ends in a newline that the
 * expected markup lacks, so it has to be trimmed, and plain starts with an XML declaration, which
 * is refused.
 */
const FILES: Record<string, string> = {
  dot: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle cx="4" cy="4" r="4"/></svg>\n',
  plain: '<?xml version="1.0"?><svg viewBox="0 0 8 8"></svg>',
};
/**
 * Throws for an unknown name, as reading a missing file does. The raster case relies on this:
 * there is no photo entry, so asking for one would fail it.
 */
const read = (name: string) => {
  const file = FILES[name];
  if (file === undefined) throw new Error(`no ${name}.svg`);
  return file;
};
/**
 * The expected markup is cut where the image's own attributes go: DOT, then for example
 * width="64", then REST.
 */
const DOT = '<svg aria-hidden="true" focusable="false"';
const REST = ' xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><circle cx="4" cy="4" r="4"/></svg>';

describe('inline icons', () => {
  it.each([
    [
      'an icon',
      '<a><img src="./img/dot.svg" alt="" /><span>Go</span></a>',
      `<a>${DOT}${REST}<span>Go</span></a>`,
    ],
    [
      'its size and classes kept',
      '<img src="./img/dot.svg" alt="" width="64" height="64" class="big">',
      `${DOT} width="64" height="64" class="big"${REST}`,
    ],
    [
      'two in a row',
      '<img src="./img/dot.svg" alt=""><img src="./img/dot.svg" alt="">',
      `${DOT}${REST}`.repeat(2),
    ],
    ['a raster image left alone', '<img src="./img/photo.png" alt="">', '<img src="./img/photo.png" alt="">'],
    [
      'an image from elsewhere left alone',
      '<img src="/other/dot.svg" alt="">',
      '<img src="/other/dot.svg" alt="">',
    ],
  ])('%s', (_, html, out) => {
    expect(inlineIcons(html, read)).toBe(out);
  });

  // These throw instead of leaving the image in place. An inlined icon is hidden from screen
  // readers, so a text like "A dot" would be lost without notice.
  it.each([
    ['an icon that says something', '<img src="./img/dot.svg" alt="A dot">', /alt text/],
    ['a file that is not a bare <svg>', '<img src="./img/plain.svg" alt="">', /does not start with <svg/],
    ['a missing file', '<img src="./img/gone.svg" alt="">', /no gone\.svg/],
  ])('refuses %s', (_, html, error) => {
    expect(() => inlineIcons(html, read)).toThrow(error);
  });

  it("leaves no SVG image in the app's page, and keeps every icon", () => {
    const html = readFileSync(new URL('../www/index.html', import.meta.url), 'utf8');
    // match gives null when nothing is found. The check for more than zero keeps the test from
    // passing on a page without icons.
    const icons = html.match(/<img\s+src="\.\/img\/[\w-]+\.svg"/g) ?? [];
    expect(icons.length).toBeGreaterThan(0);
    const out = inlineIcons(html, (name) =>
      readFileSync(new URL(`../www/img/${name}.svg`, import.meta.url), 'utf8'),
    );
    expect(out).not.toMatch(/<img[^>]+\.svg/);
    expect(out.match(/<svg aria-hidden="true" focusable="false"/g)?.length).toBe(icons.length);
  });
});
