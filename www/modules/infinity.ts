// The infinity the functions menu inserts: one token, "∞", which the TeX renderer shows as itself.
// The expression parsers know it by its name, Infinity, so every reader spells it out first.

/** The token of the functions menu's infinity entry. */
export const INFINITY_TOKEN = '∞';

/** `text` with each ∞ written as Infinity, kept apart from its neighbours so that 2∞ is 2 Infinity. */
export function spellInfinity(text: string): string {
  return text.includes(INFINITY_TOKEN) ? text.replaceAll(INFINITY_TOKEN, ' Infinity ') : text;
}
