/** The single characters of a value's text, in order; each becomes one token. */
export function outputToInput(value: unknown): string[] {
  return Array.from(String(value));
}
