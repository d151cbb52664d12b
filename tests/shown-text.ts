// The characters typeset markup shows: KaTeX's MathML copy (read by screen readers, not drawn) left out.

/** The text of `el` as drawn: without the MathML copy of its formulas. */
export function shownText(el: Element | null | undefined): string {
  if (!el) return '';
  const copy = el.cloneNode(true) as Element;
  for (const m of copy.querySelectorAll('.katex-mathml')) m.remove();
  return copy.textContent ?? '';
}

/** A panel's markup without what the panel adds to its lines for readers (not kept in the snapshot). */
export function withoutButtonMarks(html: string): string {
  return html.replace(/ role="button" tabindex="0"(?: aria-label="[^"]*")?/g, '');
}
