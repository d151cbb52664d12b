// Stored history markup put back through DOMPurify, with an allow-list of what a history panel
// holds: the entries' blocks and lines, and KaTeX's markup (HTML with its SVG, and MathML).
// Whatever else a stored snapshot holds is dropped: scripts, handlers, links, other elements,
// and classes, ids and styles the app or the framework would act on.
import DOMPurify, { type Config } from 'dompurify';

const LINE_TAGS = ['div', 'span'];
const SVG_TAGS = ['svg', 'path', 'line'];
const MATHML_TAGS = [
  'math',
  'semantics',
  'annotation',
  'mrow',
  'mi',
  'mn',
  'mo',
  'ms',
  'mtext',
  'mspace',
  'msup',
  'msub',
  'msubsup',
  'mfrac',
  'msqrt',
  'mroot',
  'mstyle',
  'mpadded',
  'mphantom',
  'menclose',
  'mover',
  'munder',
  'munderover',
  'mtable',
  'mtr',
  'mtd',
  'mlabeledtr',
];

/** The attributes of the lines (`json`, `val`, `id`), of KaTeX's HTML, SVG and MathML. */
const ATTRIBUTES = [
  'class',
  'style',
  'json',
  'val',
  'id',
  'aria-hidden',
  // svg
  'xmlns',
  'width',
  'height',
  'viewbox',
  'preserveaspectratio',
  'd',
  'x1',
  'x2',
  'y1',
  'y2',
  'stroke-width',
  // mathml
  'encoding',
  'mathvariant',
  'stretchy',
  'fence',
  'separator',
  'lspace',
  'rspace',
  'depth',
  'voffset',
  'displaystyle',
  'scriptlevel',
  'accent',
  'accentunder',
  'columnalign',
  'columnlines',
  'columnspacing',
  'rowspacing',
  'rowlines',
  'frame',
  'framespacing',
  'minsize',
  'maxsize',
  'movablelimits',
  'symmetric',
  'linethickness',
  'notation',
  'display',
  'mathcolor',
  'mathbackground',
  'mathsize',
  'largeop',
  'form',
];

/** The classes of the history blocks and lines of both screens. */
const LINE_CLASSES = new Set([
  'calcLineIn',
  'calcLineOut',
  'calcIn',
  'calcOut',
  'cl_outputInt',
  'cl_outputDer',
  'cl_label',
  'cl_value',
  'noSolution',
]);

/**
 * KaTeX's classes are lower case words with digits and hyphens ("mord", "vlist-t2",
 * "reset-size6"); among those, the ones the framework acts on when tapped are refused.
 */
const KATEX_CLASS = /^[a-z][a-z0-9-]*$/;
const ACTION_CLASS =
  /^(link|external|back|button|tab-link|panel|popup|popover|sheet|dialog|actions|login-screen|page|navbar|toolbar|view|searchbar|smart-select|sortable|swipeout)(-|$)|-(open|close|toggle)$/;

/** The only ids a history line has: "in" or "out" with its entry number. */
const LINE_ID = /^(in|out)\d+$/;

/** The style properties KaTeX writes inline; values that fetch or run anything are refused. */
const STYLE_PROPERTIES = new Set([
  'height',
  'width',
  'min-width',
  'max-width',
  'vertical-align',
  'top',
  'bottom',
  'left',
  'right',
  'margin-left',
  'margin-right',
  'margin-top',
  'margin-bottom',
  'padding-left',
  'padding-right',
  'padding-top',
  'padding-bottom',
  'border-top-width',
  'border-bottom-width',
  'border-left-width',
  'border-right-width',
  'border-style',
  'border-color',
  'border-width',
  'border-right-style',
  'border-bottom-style',
  'color',
  'background-color',
  'font-size',
  'line-height',
]);
const STYLE_VALUE = /^[-#%.,()\w\s]*$/;
const STYLE_REFUSED = /url|expression|image|var\(/i;

/** The style's allowed declarations; the text itself when every one is allowed. */
function cleanStyle(style: string): string {
  const decls = style.split(';').filter((d) => d.trim());
  const kept = decls.filter((decl) => {
    const colon = decl.indexOf(':');
    if (colon < 0) return false;
    const name = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    // KaTeX moves some glyphs with position:relative; nothing may leave the line's flow
    if (name === 'position') return value === 'relative';
    return STYLE_PROPERTIES.has(name) && STYLE_VALUE.test(value) && !STYLE_REFUSED.test(value);
  });
  return kept.length === decls.length ? style : kept.join(';');
}

/** The allowed classes; the text itself when every one is allowed. */
function cleanClass(tag: string, value: string): string {
  const lines = tag === 'div';
  const all = value.split(/\s+/).filter((c) => c);
  const kept = all.filter(
    (c) => LINE_CLASSES.has(c) || (!lines && KATEX_CLASS.test(c) && !ACTION_CLASS.test(c)),
  );
  return kept.length === all.length ? value : kept.join(' ');
}

const CONFIG: Config = {
  ALLOWED_TAGS: [...LINE_TAGS, ...SVG_TAGS, ...MATHML_TAGS],
  ALLOWED_ATTR: ATTRIBUTES,
  // the lines' data attributes hold JSON and numbers, never addresses
  ADD_URI_SAFE_ATTR: ['json', 'val'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

function thePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    if (data.attrName === 'class') data.attrValue = cleanClass(tag, data.attrValue);
    else if (data.attrName === 'style') data.attrValue = cleanStyle(data.attrValue);
    else if (data.attrName === 'id') data.keepAttr = LINE_ID.test(data.attrValue);
    else if (data.attrName === 'val') data.keepAttr = /^\d+$/.test(data.attrValue);
    if (data.keepAttr && data.attrValue === '' && (data.attrName === 'class' || data.attrName === 'style'))
      data.keepAttr = false;
  });
  purifier = p;
  return p;
}

/** History markup made safe to insert, as a fragment ready to be appended. */
export function historyFragment(markup: string): DocumentFragment {
  // an empty panel (a first visit): nothing to make safe, and the sanitiser's set-up can wait
  if (markup === '') return document.createDocumentFragment();
  return (
    thePurifier().sanitize(markup, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) ??
    document.createDocumentFragment()
  );
}
