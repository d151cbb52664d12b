// What a screen reader says for a history line: its kind and its content in words ("input 2 plus 3",
// "result 5, tap to insert"), read from the line's own data, so restored lines are named alike.
import { EVERY_X } from '../engine/solutions.ts';
import { announce } from '../platform/announce.ts';
import { spokenMath, spokenSolution } from '../words.ts';

const TAP = ', tap to insert';

function jsonOf(line: Element): unknown {
  try {
    return JSON.parse(line.getAttribute('json') ?? '');
  } catch {
    return null;
  }
}

/** The calculator input line of the entry an output line belongs to. */
function inputOf(line: Element): Element | null {
  let row = line.closest('.calcLineOut');
  while (row && !row.classList.contains('calcLineIn')) row = row.previousElementSibling;
  return row?.querySelector('.calcIn') ?? null;
}

function tokensOf(line: Element | null): string[] {
  const v = line ? jsonOf(line) : null;
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
}

/** The words of a calculator output line's result: a value, or a solution of a solve. */
export function calcResultWords(line: Element): string {
  const v = jsonOf(line);
  const text = typeof v === 'string' ? v : '';
  const solve = tokensOf(inputOf(line)).join('').includes('=');
  if (!solve) return spokenMath(text);
  if (text === '') return line.querySelector('.noSolution')?.textContent ?? EVERY_X;
  return spokenSolution(text);
}

/** The name of a calculator history line (`.calcIn` or `.calcOut`). */
export function calcLineName(line: Element): string {
  if (line.classList.contains('calcIn')) return `input ${spokenMath(tokensOf(line).join(''))}`;
  const v = jsonOf(line);
  return `result ${calcResultWords(line)}${typeof v === 'string' && v !== '' ? TAP : ''}`;
}

const CALCULUS_KINDS = [
  ['calcLineIn', 'input'],
  ['cl_outputInt', 'integral'],
  ['cl_outputDer', 'derivative'],
] as const;

/** The kind of a calculus line ("input", "integral", "derivative"). */
export function calculusKind(line: Element): string {
  return CALCULUS_KINDS.find(([cls]) => line.classList.contains(cls))?.[1] ?? 'line';
}

/** The words of a calculus line, from the text a tap on it inserts ("integral x squared over 2"). */
export function calculusWords(line: Element, text: string): string {
  const kind = calculusKind(line);
  return text === '' && kind !== 'input' ? `${kind} not found` : `${kind} ${spokenMath(text)}`;
}

/** The name of a calculus history line, from the text a tap on it inserts. */
export function calculusLineName(line: Element, text: string): string {
  const words = calculusWords(line, text);
  return text === '' || calculusKind(line) === 'input' ? words : `${words}${TAP}`;
}

/** Announces the words of the lines of `panel` that match `selector` (a new entry's results). */
export function announceLines(
  panel: HTMLElement | undefined,
  selector: string,
  words: (line: Element) => string,
): void {
  const said = panel ? [...panel.querySelectorAll(selector)].map(words).filter((w) => w) : [];
  if (said.length) announce(said.join(', '));
}
