// Why enter was refused, in a few words: shown for a moment near the line and said by the live
// region. The engine's, the parser's and the renderer's refusals are mapped in one table; the line's
// own text tells a missing parenthesis or a division by zero the engine only reports as a failure.
import { EngineCancelled, EngineRejected } from './engine/bridge.ts';
import { announce } from './platform/announce.ts';

export const REASONS = {
  missingClose: 'missing )',
  missingOpen: 'missing (',
  incomplete: 'incomplete line',
  unreadable: 'cannot read the line',
  unknownFunction: 'unknown function',
  divisionByZero: 'division by zero',
  noChecked: 'no checked answer',
  tooLong: 'took too long',
} as const;

export type Reason = (typeof REASONS)[keyof typeof REASONS];

/**
 * The engine's refusal messages (engine/ CasRejected texts, the supervisor's time-out and crash),
 * the parser's and the renderer's, first match wins. Anything not here is "no checked answer".
 */
export const REASON_TABLE: readonly (readonly [RegExp, Reason])[] = [
  [/^out of time$/, REASONS.tooLong],
  [/division by zero|ComplexInfinity/i, REASONS.divisionByZero],
  [/Parenthesis \) expected/, REASONS.missingClose],
  [/Unexpected operator \)/, REASONS.missingOpen],
  [/Unexpected end of expression|Value expected|Expected group after/, REASONS.incomplete],
  [/^(unknown function|Undefined function)/, REASONS.unknownFunction],
  [/^cannot read|^empty text|Unexpected|Unknown|Expected/, REASONS.unreadable],
];

/** The message of a refusal as the table reads it. */
function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** True for a refusal of the text itself (it could not be read), not of an answer. */
function isReadError(err: unknown, reason: Reason | null): boolean {
  if (err instanceof SyntaxError || (err instanceof Error && err.name === 'ParseError')) return true;
  return (
    reason === REASONS.missingClose ||
    reason === REASONS.missingOpen ||
    reason === REASONS.incomplete ||
    reason === REASONS.unreadable
  );
}

/** "missing )" or "missing (" when the parentheses of `text` do not pair up, else null. */
export function parenthesisReason(text: string): Reason | null {
  let depth = 0;
  for (const c of text) {
    if (c === '(') depth++;
    else if (c === ')' && --depth < 0) return REASONS.missingOpen;
  }
  return depth > 0 ? REASONS.missingClose : null;
}

/**
 * True when `text` divides by something that is zero with no variable in it: "1/0", "x/(2-2)".
 * Read by a small scan, not the engine: an operand of "/" in parentheses, or a number.
 */
export function dividesByZero(text: string): boolean {
  const t = text.replace(/\s+/g, '');
  for (let i = t.indexOf('/'); i >= 0; i = t.indexOf('/', i + 1)) {
    const denominator = operandAt(t, i + 1);
    if (denominator !== null && isZero(denominator)) return true;
  }
  return false;
}

/** The operand that starts at `at`: a parenthesised group, or a number; null otherwise. */
function operandAt(t: string, at: number): string | null {
  if (t[at] === '(') {
    let depth = 0;
    for (let j = at; j < t.length; j++) {
      if (t[j] === '(') depth++;
      else if (t[j] === ')' && --depth === 0) return t.slice(at + 1, j);
    }
    return null;
  }
  const m = /^(\d+\.?\d*|\.\d+)(?![\d.eE^!(a-zA-Z])/.exec(t.slice(at));
  return m ? m[1] : null;
}

/** True for a sum of numbers that is exactly 0 ("0", "0.0", "2-2", "(1-1)"). */
function isZero(expr: string): boolean {
  const inner = expr.replace(/^\((.*)\)$/, '$1');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([-+](\d+\.?\d*|\.\d+))*$/.test(inner)) return false;
  const terms = inner.match(/[-+]?(\d+\.?\d*|\.\d+)/g) ?? [];
  // summed as whole numbers of the smallest decimal place, so that 0.1+0.2-0.3 is exactly 0
  const places = Math.max(...terms.map((term) => (term.split('.')[1] ?? '').length));
  let sum = 0n;
  for (const term of terms) {
    const [whole, fraction = ''] = term.replace(/^[-+]/, '').split('.');
    const scaled = BigInt(`${whole || '0'}${fraction.padEnd(places, '0')}`);
    sum += term.startsWith('-') ? -scaled : scaled;
  }
  return sum === 0n;
}

/**
 * Why an evaluation of `text` was refused, or null when it was cancelled (nothing to say).
 * Unknown refusals are "no checked answer".
 */
export function refusalReason(err: unknown, text: string): Reason | null {
  if (err instanceof EngineCancelled) return null;
  const message = messageOf(err);
  const listed = REASON_TABLE.find(([pattern]) => pattern.test(message))?.[1] ?? null;
  if (listed === REASONS.tooLong) return listed;
  if (isReadError(err, listed)) return parenthesisReason(text) ?? listed ?? REASONS.unreadable;
  if (dividesByZero(text)) return REASONS.divisionByZero;
  if (listed === REASONS.divisionByZero || listed === REASONS.unknownFunction) return listed;
  return err instanceof EngineRejected || listed === null ? REASONS.noChecked : listed;
}

/** How long a reason stays in sight. */
export const REASON_MS = 4000;

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * Shows `reason` in a note at the top edge of `host` (the block that holds the line) for a few
 * seconds, and has the live region say it. A newer reason takes the note over.
 */
export function showReason(host: HTMLElement | null, reason: Reason): void {
  announce(reason);
  if (!host?.isConnected) return;
  let note = host.querySelector<HTMLElement>(':scope > .refusalNote');
  if (!note) {
    note = document.createElement('div');
    note.className = 'refusalNote';
    // the live region says it; the note is what the eye sees
    note.setAttribute('aria-hidden', 'true');
    host.appendChild(note);
  }
  note.textContent = reason;
  note.hidden = false;
  const shown = note;
  clearTimeout(timers.get(shown));
  timers.set(
    shown,
    setTimeout(() => {
      shown.hidden = true;
    }, REASON_MS),
  );
}

/** Tells why `text` was refused, near `host`; a cancelled evaluation says nothing. */
export function tellRefusal(err: unknown, text: string, host: HTMLElement | null): void {
  const reason = refusalReason(err, text);
  if (reason !== null) showReason(host, reason);
}
