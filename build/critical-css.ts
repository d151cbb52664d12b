// Build step: the start page's own CSS inline, the whole stylesheet loaded without blocking the
// first paint. The rules inlined are those whose selectors match an element of the built start
// page (with the classes the framework and the colour scheme put on the html element); the full
// stylesheet still follows, so the cascade ends exactly as written. The page's policy allows
// inline styles but no inline scripts: the stylesheet comes in as `media="print"` and the app's
// first script (www/modules/deferred-styles.ts) turns it on once it has loaded.
import { posix } from 'node:path';
import { Window } from 'happy-dom';
import postcss, { type AtRule, type ChildNode, type Container, type Root, type Rule } from 'postcss';
import type { Plugin } from 'vite';

/** The attribute that marks a stylesheet loaded after the first paint. */
export const DEFERRED_ATTRIBUTE = 'data-deferred-css';

/**
 * Classes the html element may carry while the start page shows: the framework's device classes
 * and its dark scheme are set by script, so a rule written for them is wanted from the first paint.
 */
const HTML_CLASS_SETS = [
  [],
  ['dark'],
  [
    'device-pixel-ratio-1',
    'device-pixel-ratio-2',
    'device-pixel-ratio-3',
    'device-android',
    'device-ios',
    'device-desktop',
  ],
  [
    'dark',
    'device-pixel-ratio-1',
    'device-pixel-ratio-2',
    'device-pixel-ratio-3',
    'device-android',
    'device-ios',
    'device-desktop',
  ],
];

/**
 * Pseudo-classes that depend on the user or the element's state, and pseudo-elements: dropped
 * before a selector is matched, so a rule for a hovered tile or a tile's ::before counts as the
 * tile's.
 */
const STATE = /::?[a-z-]+(?:\([^()]*\))?/gi;
const STRUCTURAL = new Set([
  ':not',
  ':is',
  ':where',
  ':has',
  ':root',
  ':first-child',
  ':last-child',
  ':only-child',
  ':first-of-type',
  ':last-of-type',
  ':only-of-type',
  ':nth-child',
  ':nth-last-child',
  ':nth-of-type',
  ':nth-last-of-type',
  ':empty',
]);

function matchable(selector: string): string {
  // attribute selectors stand aside meanwhile: their values may hold anything
  const attributes: string[] = [];
  const bare = selector.replace(/\[[^\]]*\]/g, (a) => `[${attributes.push(a) - 1}]`);
  // one kind of space left: the descendant combinator
  const tight = bare.replace(/\s*([>+~])\s*/g, '$1').replace(/\s+/g, ' ');
  const kept = tight.replace(STATE, (pseudo) => {
    const name = pseudo.replace(/\(.*$/s, '').toLowerCase();
    return STRUCTURAL.has(name) ? pseudo : '';
  });
  // a compound left empty (`:hover` alone, `a > ::before`) stands for any element
  const filled = kept.replace(/(^|[\s>+~(,])(?=$|[\s>+~),])/g, '$1*').trim() || '*';
  return filled.replace(/\[(\d+)\]/g, (_, i: string) => attributes[Number(i)]);
}

type Match = (selector: string) => boolean;

/** Tells whether a selector matches an element of `html` in one of its html element's class sets. */
function matcher(window: Window, html: string): Match {
  const variants = HTML_CLASS_SETS.map((extra) => {
    // a parsed document: nothing in it loads or runs
    const doc = new window.DOMParser().parseFromString(html, 'text/html');
    for (const c of extra) doc.documentElement.classList.add(c);
    return doc;
  });
  const seen = new Map<string, boolean>();
  return (selector) => {
    const s = matchable(selector);
    let found = seen.get(s);
    if (found === undefined) {
      try {
        found = variants.some((d) => d.querySelector(s) !== null);
      } catch {
        // a selector the matcher cannot read is kept: a rule too many costs bytes, one too few a flash
        found = true;
      }
      seen.set(s, found);
    }
    return found;
  };
}

const GROUPS = new Set(['media', 'supports', 'layer', 'container']);

/** Removes from `container` every node the start page does not need; true when something is left. */
function prune(container: Container, match: Match, animations: Set<string>): boolean {
  for (const node of [...(container.nodes ?? [])]) {
    if (!keep(node, match, animations)) node.remove();
  }
  return (container.nodes ?? []).some((n) => n.type !== 'comment');
}

function keep(node: ChildNode, match: Match, animations: Set<string>): boolean {
  if (node.type === 'comment') return false;
  if (node.type === 'decl') return true;
  if (node.type === 'rule') {
    const rule = node as Rule;
    if (!rule.selectors.some(match)) return false;
    rule.walkDecls(/^(-webkit-)?animation(-name)?$/, (d) => {
      for (const word of d.value.split(/[\s,]+/)) animations.add(word);
    });
    return true;
  }
  const at = node as AtRule;
  const name = at.name.toLowerCase();
  if (GROUPS.has(name)) return at.nodes === undefined || prune(at, match, animations);
  // fonts come with the full stylesheet (the start page writes in the system's font); keyframes
  // are sorted out once every rule is known
  if (name === 'font-face' || name === 'keyframes' || name === '-webkit-keyframes') return true;
  return name !== 'charset' && name !== 'import';
}

/**
 * Removes the custom properties no kept rule reads (the framework sets hundreds for components
 * the start page does not have), then the rules left empty.
 */
function dropUnusedProperties(root: Root): void {
  const reads = new Map<string, string[]>();
  const used = new Set<string>();
  const named = (value: string) => [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]);
  root.walkDecls((d) => {
    if (d.prop.startsWith('--')) reads.set(d.prop, [...(reads.get(d.prop) ?? []), ...named(d.value)]);
    else for (const n of named(d.value)) used.add(n);
  });
  // a property read by a used one is used
  const todo = [...used];
  while (todo.length) {
    for (const n of reads.get(todo.pop() as string) ?? []) {
      if (!used.has(n)) {
        used.add(n);
        todo.push(n);
      }
    }
  }
  root.walkDecls((d) => {
    if (d.prop.startsWith('--') && !used.has(d.prop)) d.remove();
  });
  root.walkRules((r) => {
    if (!r.nodes.length) r.remove();
  });
  root.walkAtRules((at) => {
    if (at.nodes && !at.nodes.length) at.remove();
  });
}

/** `url(...)` of a stylesheet in `cssDir`, rebased for a page in `pageDir` (both relative to the build's root). */
function rebaseUrls(css: string, cssDir: string, pageDir: string): string {
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, url: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(url)) return whole;
    let rebased = posix.relative(pageDir, posix.join(cssDir, url));
    if (!rebased.startsWith('.')) rebased = `./${rebased}`;
    return `url(${quote}${rebased}${quote})`;
  });
}

/**
 * The rules of `css` that the page `html` needs for its first paint, in their order, with their
 * urls rebased from the stylesheet's folder `cssDir` to the page's `pageDir`.
 */
export function criticalCss(css: string, html: string, cssDir = '', pageDir = ''): string {
  const root = postcss.parse(css);
  const animations = new Set<string>();
  const window = new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
    },
  });
  try {
    prune(root, matcher(window, html), animations);
  } finally {
    void window.happyDOM.close();
  }
  root.walkAtRules((at) => {
    const name = at.name.toLowerCase();
    if (name === 'font-face') at.remove();
    else if (/keyframes$/.test(name) && !animations.has(at.params.trim())) at.remove();
  });
  dropUnusedProperties(root);
  // the smallest text that is the same CSS: the build's minifier ran before this step
  const text = root.toString().replace(/\n\s*/g, '');
  return rebaseUrls(text, cssDir, pageDir).replace(/<\/style/gi, '<\\/style');
}

/**
 * In the build: every stylesheet link of the page becomes the page's critical rules inline and the
 * same link deferred (`media="print"`, marked with DEFERRED_ATTRIBUTE).
 */
export function criticalCssPlugin(): Plugin {
  return {
    name: 'critical-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const pageDir = posix.dirname(ctx.path.replace(/^\//, ''));
        const links = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g)];
        let out = html;
        for (const [tag, file] of links) {
          const asset = bundle[file];
          if (asset?.type !== 'asset') continue;
          const critical = criticalCss(String(asset.source), html, posix.dirname(file), pageDir);
          const deferred = tag.replace(/>$/, ` media="print" ${DEFERRED_ATTRIBUTE}>`);
          out = out.replace(tag, `<style>${critical}</style>\n    ${deferred}`);
        }
        return out;
      },
    },
  };
}
