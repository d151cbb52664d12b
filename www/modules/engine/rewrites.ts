// Rewrites of a MathJSON tree that simplify tries before asking the engine to simplify again:
// trigonometric functions as sines and cosines, the Pythagorean identities, and powers whose
// exponent has a whole-number term split off. Each rewrite gives an equal expression (where both
// are defined); simplify checks every result numerically before it can become the answer.
import type { Mj } from './mathjson.ts';

type Fn = (x: Mj) => Mj;

/** The tree with f applied to every node, innermost first. */
export function mapTree(x: Mj, f: Fn): Mj {
  if (!Array.isArray(x)) return f(x);
  return f([x[0] as Mj, ...x.slice(1).map((a) => mapTree(a, f))]);
}

/** Whether any node of the tree satisfies p. */
export function anyNode(x: Mj, p: (x: Mj) => boolean): boolean {
  if (p(x)) return true;
  return Array.isArray(x) && x.slice(1).some((a) => anyNode(a, p));
}

const headOf = (x: Mj): string | null => (Array.isArray(x) && typeof x[0] === 'string' ? x[0] : null);

export const TRIG = new Set(['Sin', 'Cos', 'Tan', 'Cot', 'Sec', 'Csc']);
export const HYPERBOLIC = new Set(['Sinh', 'Cosh', 'Tanh', 'Coth', 'Sech', 'Csch']);

/** tan, cot, sec, csc (and their hyperbolic kin) as quotients of sin and cos. */
export function toSinCos(x: Mj): Mj {
  return powersOfQuotients(quotients(x));
}

/** (a/b)^n as a^n/b^n for a whole n, so that tan(x)^2 shows its sin(x)^2. */
function powersOfQuotients(x: Mj): Mj {
  return mapTree(x, (n) => {
    if (headOf(n) !== 'Power' || !Array.isArray(n) || !isWhole(n[2] as Mj)) return n;
    const q = n[1] as Mj;
    if (headOf(q) !== 'Divide' || !Array.isArray(q)) return n;
    return ['Divide', ['Power', q[1] as Mj, n[2] as Mj], ['Power', q[2] as Mj, n[2] as Mj]];
  });
}

function quotients(x: Mj): Mj {
  return mapTree(x, (n) => {
    const h = headOf(n);
    if (!h || !Array.isArray(n) || n.length !== 2) return n;
    const u = n[1] as Mj;
    switch (h) {
      case 'Tan':
        return ['Divide', ['Sin', u], ['Cos', u]];
      case 'Cot':
        return ['Divide', ['Cos', u], ['Sin', u]];
      case 'Sec':
        return ['Divide', 1, ['Cos', u]];
      case 'Csc':
        return ['Divide', 1, ['Sin', u]];
      case 'Tanh':
        return ['Divide', ['Sinh', u], ['Cosh', u]];
      case 'Coth':
        return ['Divide', ['Cosh', u], ['Sinh', u]];
      case 'Sech':
        return ['Divide', 1, ['Cosh', u]];
      case 'Csch':
        return ['Divide', 1, ['Sinh', u]];
      default:
        return n;
    }
  });
}

/** An even whole exponent >= 2 as its half, else null. */
function halfOfEven(e: Mj): number | null {
  return typeof e === 'number' && Number.isInteger(e) && e >= 2 && e % 2 === 0 ? e / 2 : null;
}

/**
 * Even powers of one function of a pair replaced through its Pythagorean identity:
 * cos^2 = 1 - sin^2, sin^2 = 1 - cos^2, cosh^2 = 1 + sinh^2, sinh^2 = cosh^2 - 1.
 */
export function pythagorean(x: Mj, replaced: 'Sin' | 'Cos' | 'Sinh' | 'Cosh'): Mj {
  return mapTree(x, (n) => {
    if (headOf(n) !== 'Power' || !Array.isArray(n)) return n;
    const base = n[1] as Mj;
    const k = halfOfEven(n[2] as Mj);
    if (k === null || headOf(base) !== replaced || !Array.isArray(base) || base.length !== 2) return n;
    const u = base[1] as Mj;
    const other: Record<string, Mj> = {
      Cos: ['Subtract', 1, ['Power', ['Sin', u], 2]],
      Sin: ['Subtract', 1, ['Power', ['Cos', u], 2]],
      Cosh: ['Add', 1, ['Power', ['Sinh', u], 2]],
      Sinh: ['Subtract', ['Power', ['Cosh', u], 2], 1],
    };
    const r = other[replaced] as Mj;
    return k === 1 ? r : ['Power', r, k];
  });
}

const isWhole = (x: Mj): x is number => typeof x === 'number' && Number.isInteger(x);

/** Whether the tree holds a power whose exponent is a sum with a whole-number term: 2^(x+1). */
export function hasShiftedPower(x: Mj): boolean {
  return anyNode(
    x,
    (n) =>
      headOf(n) === 'Power' &&
      Array.isArray(n) &&
      headOf(n[2] as Mj) === 'Add' &&
      (n[2] as Mj[]).slice(1).some(isWhole),
  );
}

/** n*u with a whole n >= 2 as [n, u], else null. */
function wholeMultiple(x: Mj): [number, Mj] | null {
  if (headOf(x) !== 'Multiply' || !Array.isArray(x) || x.length !== 3) return null;
  const [, n, u] = x as [string, Mj, Mj];
  return isWhole(n) && n >= 2 ? [n, u] : null;
}

/** Whether the tree holds b^(n*u) for a whole-number base b: 2^(2x). */
export function hasScaledPower(x: Mj): boolean {
  return anyNode(
    x,
    (n) =>
      headOf(n) === 'Power' && Array.isArray(n) && isWhole(n[1] as Mj) && wholeMultiple(n[2] as Mj) !== null,
  );
}

/**
 * b^(u + k) as b^k * b^u for a whole k, so that the engine can collect the terms in b^u, and
 * b^(n*u) as (b^n)^u for whole numbers b and n, so that 2^(2x) and 4^x are seen to be one power.
 */
export function splitPowers(x: Mj): Mj {
  return mapTree(x, (n) => {
    if (headOf(n) !== 'Power' || !Array.isArray(n)) return n;
    const [, base, exp] = n as [string, Mj, Mj];
    const scaled = isWhole(base) ? wholeMultiple(exp) : null;
    if (scaled) return ['Power', (base as number) ** scaled[0], scaled[1]];
    if (headOf(exp) !== 'Add') return n;
    const terms = (exp as Mj[]).slice(1);
    const k = terms.filter(isWhole).reduce<number>((s, t) => s + (t as number), 0);
    const rest = terms.filter((t) => !isWhole(t));
    if (k === 0 || rest.length === 0) return n;
    const u: Mj = rest.length === 1 ? (rest[0] as Mj) : ['Add', ...rest];
    return ['Multiply', ['Power', base, k], ['Power', base, u]];
  });
}

const KERNELS = new Set(['Sin', 'Cos', 'Sinh', 'Cosh']);

/**
 * sin(u), cos(u), sinh(u) and cosh(u) replaced by fresh symbols, so that the engine treats the
 * tree as a rational function of them and cancels common factors without folding 2 sin(x) cos(x)
 * back into sin(2x). `back` puts the functions back.
 */
export function kernelize(x: Mj): { tree: Mj; back: (y: Mj) => Mj } {
  const names = new Map<string, string>();
  const calls = new Map<string, Mj>();
  // a prefix no symbol of the tree starts with
  const text = JSON.stringify(x);
  let prefix = 'Kernel';
  while (text.includes(prefix)) prefix += '_';
  const tree = mapTree(x, (n) => {
    const h = headOf(n);
    if (!h || !KERNELS.has(h) || !Array.isArray(n) || n.length !== 2) return n;
    const key = JSON.stringify(n);
    let name = names.get(key);
    if (name === undefined) {
      name = `${prefix}${names.size}`;
      names.set(key, name);
      calls.set(name, n);
    }
    return name;
  });
  const back = (y: Mj): Mj => mapTree(y, (n) => (typeof n === 'string' && calls.get(n)) || n);
  return { tree, back };
}

/** sinh(2u) and cosh(2u) in sinh(u) and cosh(u), which the engine's TrigExpand leaves alone. */
export function hyperbolicDoubles(x: Mj): Mj {
  return mapTree(x, (n) => {
    const h = headOf(n);
    if ((h !== 'Sinh' && h !== 'Cosh') || !Array.isArray(n)) return n;
    const m = wholeMultiple(n[1] as Mj);
    if (m?.[0] !== 2) return n;
    const u = m[1];
    return h === 'Sinh'
      ? ['Multiply', 2, ['Sinh', u], ['Cosh', u]]
      : ['Add', ['Power', ['Cosh', u], 2], ['Power', ['Sinh', u], 2]];
  });
}

/** sinh, cosh (after toSinCos) as exponentials: sinh(x) + cosh(x) -> e^x. */
export function hyperbolicToExp(x: Mj): Mj {
  const e = (u: Mj): Mj => ['Power', 'ExponentialE', u];
  return mapTree(x, (n) => {
    const h = headOf(n);
    if ((h !== 'Sinh' && h !== 'Cosh') || !Array.isArray(n) || n.length !== 2) return n;
    const u = n[1] as Mj;
    return ['Divide', [h === 'Sinh' ? 'Subtract' : 'Add', e(u), e(['Negate', u])], 2];
  });
}
