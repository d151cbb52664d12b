// The app's text as a tree for the deep engine's Python driver: the text is read by the engine's
// own parser (math.js, as every request is), and only plain lists go to Python, where a table of
// known names builds SymPy objects from them. Nothing of the user's text is ever evaluated there.
import {
  isConstantNode,
  isFunctionNode,
  isOperatorNode,
  isParenthesisNode,
  isSymbolNode,
  type MathNode,
} from 'mathjs';
import { CasRejected } from './mathjson.ts';
import { parseInput } from './nodes.ts';

/** A number (its decimal text), a name, an operator or a call of a named function. */
export type SympyTree =
  ['n', string] | ['s', string] | ['op', string, SympyTree[]] | ['f', string, SympyTree[]];

const OPERATORS = new Set([
  'add',
  'subtract',
  'multiply',
  'divide',
  'pow',
  'unaryMinus',
  'unaryPlus',
  'factorial',
  'equal',
]);

export function treeOf(node: MathNode): SympyTree {
  if (isParenthesisNode(node)) return treeOf(node.content);
  if (isConstantNode(node)) {
    const v = node.value as unknown;
    if (v === Number.POSITIVE_INFINITY) return ['s', 'Infinity'];
    // the exact literal the parser kept (a BigNumber for long integers), else the double's text
    const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v);
    if (!/^-?\d+(\.\d+)?(e[+-]?\d+)?$/i.test(text)) throw new CasRejected('not a real number');
    return ['n', text];
  }
  if (isSymbolNode(node)) return ['s', node.name];
  if (isOperatorNode(node)) {
    if (!OPERATORS.has(node.fn)) throw new CasRejected(`operator ${node.op}`);
    return ['op', node.fn, node.args.map(treeOf)];
  }
  if (isFunctionNode(node) && isSymbolNode(node.fn)) return ['f', node.fn.name, node.args.map(treeOf)];
  throw new CasRejected(`cannot send ${node.type}`);
}

/** The tree of an app text; refuses what it cannot read. */
export function sympyTree(text: string): SympyTree {
  return treeOf(parseInput(text));
}
