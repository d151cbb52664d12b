// The shapes of math.js trees the engine's jobs look for, narrowed with math.js' own type guards.
import {
  isArrayNode,
  isFunctionNode,
  isOperatorNode,
  isParenthesisNode,
  isSymbolNode,
  type MathNode,
} from 'mathjs';
import { parseText } from './mathjs.ts';
import { CasRejected } from './mathjson.ts';

/** Reads the text of a request; an empty or unreadable one is refused. */
export function parseInput(text: string): MathNode {
  if (text.trim() === '') throw new CasRejected('empty text');
  try {
    return parseText(text);
  } catch (e) {
    throw new CasRejected(`cannot read: ${(e as Error).message}`);
  }
}

export function stripParens(node: MathNode): MathNode {
  let n = node;
  while (isParenthesisNode(n)) n = n.content;
  return n;
}

/** A call of a named function, sin(x) or integrate(f, x): its name and arguments, else null. */
export function callOf(node: MathNode): { name: string; args: MathNode[] } | null {
  return isFunctionNode(node) && isSymbolNode(node.fn) ? { name: node.fn.name, args: node.args } : null;
}

export function symbolName(node: MathNode): string {
  if (!isSymbolNode(node)) throw new CasRejected('a variable name was expected');
  return node.name;
}

/** The two sides of an equation a == b, else null. */
export function equationSides(node: MathNode): [MathNode, MathNode] | null {
  return isOperatorNode(node) && node.fn === 'equal' ? (node.args as [MathNode, MathNode]) : null;
}

/** The items of a list [a, b], or the node alone. */
export function itemsOf(node: MathNode): MathNode[] {
  return isArrayNode(node) ? node.items : [node];
}
