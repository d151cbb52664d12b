// MathJSON as the engine reads and writes it, and the engine's own failure.

export type Mj = number | string | { num: string } | { sym: string } | { str: string } | Mj[];

/** The engine could not read, simplify or solve a text, ran out of time, or its answer failed the check. */
export class CasRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CasRejected';
  }
}

export function isFn(x: Mj, head?: string): x is Mj[] {
  return Array.isArray(x) && (head === undefined || x[0] === head);
}

/** Every symbol (variable) name in an expression, skipping operator heads. */
export function symbolsOf(x: Mj, out = new Set<string>()): Set<string> {
  if (typeof x === 'string') out.add(x);
  else if (Array.isArray(x)) for (const a of x.slice(1)) symbolsOf(a, out);
  else if (typeof x === 'object' && x && 'sym' in x) out.add(x.sym);
  return out;
}
