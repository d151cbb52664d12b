// Build step: the start page's icons drawn inline. An <img> of an SVG costs the browser a document
// of its own, made on the page's main thread before it can run the app's script: six of them took
// about 65 ms of a slow phone's start. Each `<img src="./img/NAME.svg">` of the page becomes the
// file's own <svg> element, hidden from readers as the image with its empty alt text was.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const IMG = /<img\s+src="\.\/img\/([\w-]+)\.svg"([^>]*?)\s*\/?>/g;

/** The attributes of an <img> tag's text that an inline <svg> keeps: its size and its classes. */
function keptAttributes(text: string): string {
  const alt = /\balt="([^"]*)"/.exec(text);
  if (alt && alt[1] !== '')
    throw new Error(`inline-icons: an icon with alt text ("${alt[1]}") is not decoration`);
  return [...text.matchAll(/\b(width|height|class)="([^"]*)"/g)].map(([, n, v]) => ` ${n}="${v}"`).join('');
}

/** `html` with each SVG <img> of `imgDir` replaced by the file's markup. */
export function inlineIcons(html: string, read: (name: string) => string): string {
  return html.replace(IMG, (_, name: string, rest: string) => {
    const svg = read(name).trim();
    if (!svg.startsWith('<svg ')) throw new Error(`inline-icons: ${name}.svg does not start with <svg`);
    return svg.replace(/^<svg /, `<svg aria-hidden="true" focusable="false"${keptAttributes(rest)} `);
  });
}

export function inlineIconsPlugin(imgDir: URL): Plugin {
  return {
    name: 'inline-icons',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => inlineIcons(html, (name) => readFileSync(new URL(`${name}.svg`, imgDir), 'utf8')),
    },
  };
}
