// Taps act at once and only evaluations wait: the evaluation runner (enter starts, enter again
// cancels), what a finished evaluation does to a line edited meanwhile, the cancellable engine
// call, and which failures are quiet refusals and which are faults that reach the console.
import katex from 'katex';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EquationLine } from '../www/modules/editor/equation-line.ts';
import { makeCursor } from '../www/modules/editor/token-line-view.ts';
import { EngineCancelled, EngineRejected } from '../www/modules/engine/bridge.ts';
import {
  cancellable,
  createEvaluations,
  createLineEvaluations,
  isRefusal,
} from '../www/modules/evaluations.ts';

/**
 * Gives the test the handles of a promise, so it decides when the engine answers. The executor
 * runs during construction, so both handles are set before the return, which is why the
 * declarations may assert it.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Puts the real console.error back after the tests that spy on it, so a fault in a later test is
// not swallowed.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the evaluation runner', () => {
  it('starts an evaluation at once, inside the tap', () => {
    const ev = createEvaluations();
    const log: string[] = [];
    ev.enter(async () => {
      log.push('run');
    });
    // No await comes before this check: the function must have been called within enter itself.
    expect(log).toEqual(['run']);
  });

  it('enter while an evaluation runs cancels it and starts nothing; the next enter runs again', async () => {
    const ev = createEvaluations();
    const signals: AbortSignal[] = [];
    const engine = deferred();
    const run = async (signal: AbortSignal) => {
      signals.push(signal);
      // Ends on the abort as well as on the answer. The engine promise stays pending until late in
      // the test, so without the abort branch the first idle() would never settle.
      await Promise.race([engine.promise, new Promise((r) => signal.addEventListener('abort', r))]);
    };
    ev.enter(run);
    expect(ev.running).toBe(true);
    ev.enter(run);
    // Still one signal: the second enter aborted the first run and did not call the function it
    // was given.
    expect(signals).toHaveLength(1);
    expect(signals[0]?.aborted).toBe(true);
    await ev.idle();
    expect(ev.running).toBe(false);
    ev.enter(run);
    expect(signals).toHaveLength(2);
    // Each run gets a signal of its own; reusing the aborted one would cancel the second run at
    // birth.
    expect(signals[1]?.aborted).toBe(false);
    engine.resolve();
    await ev.idle();
  });

  it('a new evaluation waits for a cancelled one to stop, and a third enter cancels the waiting one', async () => {
    const ev = createEvaluations();
    const log: string[] = [];
    const stopping = deferred();
    ev.enter(async () => {
      log.push('a');
      // Keeps the evaluation going after its abort, which makes the difference between cancelled
      // and stopped visible.
      await stopping.promise; // ignores its signal for a while
      log.push('a stopped');
    });
    ev.enter(async () => {}); // cancels a
    // The first evaluation is cancelled but has not ended, so this one is held back: the log shows
    // only "a" until stopping resolves. Its signal is then still live, as nobody cancelled it.
    ev.enter(async (signal) => {
      log.push(`b aborted=${signal.aborted}`);
    });
    expect(log).toEqual(['a']);
    stopping.resolve();
    await ev.idle();
    expect(log).toEqual(['a', 'a stopped', 'b aborted=false']);

    const hold = deferred();
    ev.enter(async () => {
      await hold.promise;
    });
    ev.enter(async () => {}); // cancels
    ev.enter(async () => {
      log.push('c');
    }); // waits
    // A waiting evaluation counts as one to cancel, so this enter drops c and its function is
    // never called, even after hold resolves.
    ev.enter(async () => {}); // cancels the waiting c
    hold.resolve();
    await ev.idle();
    expect(log).not.toContain('c');
  });

  it('a fault of an evaluation reaches the console as an error, and the runner goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ev = createEvaluations();
    const fault = new TypeError('a bug');
    ev.enter(async () => {
      throw fault;
    });
    // idle() resolves although the evaluation threw; the fault goes to the console and not to
    // whoever waits for the runner.
    await ev.idle();
    expect(errors).toHaveBeenCalledWith(fault);
    const log: string[] = [];
    ev.enter(async () => {
      log.push('next');
    });
    await ev.idle();
    expect(log).toEqual(['next']);
  });

  it('a handler runs at once, and the failure of the promise it returns reaches the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ev } = setupLine([]);
    const fault = new Error('handler bug');
    const log: string[] = [];
    ev.wrap(async () => {
      log.push('ran');
      throw fault;
    })();
    // The wrapped handler has run up to its throw by now, but its rejection is dealt with later,
    // hence the flush before the console is checked.
    expect(log).toEqual(['ran']);
    await flush();
    expect(errors).toHaveBeenCalledWith(fault);
  });
});

describe('a cancellable engine call', () => {
  it('ends with EngineCancelled at the abort, even when the callee never answers', async () => {
    const c = new AbortController();
    let passed: AbortSignal | undefined;
    const p = cancellable(c.signal, (s) => {
      passed = s;
      // Never settles and ignores the signal, so the rejection expected below can only come from
      // cancellable itself.
      return new Promise<string>(() => {});
    });
    expect(passed).toBe(c.signal);
    c.abort();
    await expect(p).rejects.toBeInstanceOf(EngineCancelled);
  });

  it('is not made once the evaluation was cancelled, and passes answers and rejections through', async () => {
    const c = new AbortController();
    await expect(cancellable(c.signal, async () => '2')).resolves.toBe('2');
    const rejected = new EngineRejected('cannot read');
    // Compares by identity: the caller gets the very error the engine call failed with, not a
    // wrapped copy.
    await expect(cancellable(c.signal, () => Promise.reject(rejected))).rejects.toBe(rejected);
    c.abort();
    const call = vi.fn(async () => '3');
    await expect(cancellable(c.signal, call)).rejects.toBeInstanceOf(EngineCancelled);
    // The signal was aborted beforehand, so the function must not be called at all; rejecting
    // after calling it would still send work to the engine.
    expect(call).not.toHaveBeenCalled();
  });
});

describe('which failures are quiet', () => {
  // Takes a genuine error from KaTeX instead of building one by hand, so the case follows what the
  // library throws. If KaTeX ever accepted the text, the throw at the end would stop the tests
  // with a clear reason.
  const katexError = (() => {
    try {
      katex.renderToString('^', { throwOnError: true });
    } catch (err) {
      return err;
    }
    throw new Error('KaTeX took a lone caret');
  })();
  // Each row holds a name, the error and whether it counts as a refusal. Among the errors
  // JavaScript itself defines, a SyntaxError is quiet while a TypeError or RangeError is a fault.
  const cases: [string, unknown, boolean][] = [
    ['the engine rejected the text', new EngineRejected('cannot read'), true],
    ['the evaluation was cancelled', new EngineCancelled(), true],
    ['the parser could not read a text', new SyntaxError('Unexpected end of expression'), true],
    ['the TeX renderer refused the TeX', katexError, true],
    ['a type error (a bug)', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['a plain error', new Error('the expression parser is not loaded'), false],
    ['a range error', new RangeError('Maximum call stack size exceeded'), false],
  ];
  it.each(cases)('%s: quiet = %s', (_name, err, quiet) => {
    expect(isRefusal(err)).toBe(quiet);
  });
});

// ---- a line edited while its evaluation runs ----

const AREA = 'calcInput';

/**
 * One user action on the line. The first element selects the action and so the type of the second:
 * a token to type, or an index to move the cursor to.
 */
type Edit = ['type', string] | ['back'] | ['move', number] | ['clear'];

/**
 * Builds a line that already holds the tokens. The element must be in the document before attach
 * looks it up, and the tokens are entered through makeEquation, as typed ones are, so that text,
 * cursor and display start in step.
 */
function setupLine(tokens: string[]) {
  document.body.innerHTML = `<div id="${AREA}">${makeCursor()}</div>`;
  const line = new EquationLine('clc_');
  line.attach(document.getElementById(AREA)!);
  for (const t of tokens) line.makeEquation(AREA, t);
  const ev = createLineEvaluations(line, AREA);
  // Edits pass through wrap like the handlers tested above, so they run at once even while an
  // evaluation is pending.
  const edit = ev.wrap((e: Edit) => {
    if (e[0] === 'type') line.makeEquation(AREA, e[1]);
    else if (e[0] === 'back') line.bSpace(AREA);
    else if (e[0] === 'move') line.moveCursor(String(e[1]), AREA);
    else line.clearInput(AREA);
  });
  return { line, ev, edit };
}

/** Stands in for calcEval: the line's tokens are read at enter; an entry clears the line. */
function evaluation(line: EquationLine, outcome: Promise<'entry' | 'rejected'>, seen: string[][]) {
  return async () => {
    // Stores a copy, so edits made while the outcome is pending cannot change what was recorded at
    // enter.
    seen.push([...line.equationElements]);
    // Clears whatever the line holds when the outcome comes, edits included. That a typed 7 still
    // survives is therefore not the doing of this function.
    if ((await outcome) === 'entry') line.clearInput(AREA);
  };
}

describe('the line when an evaluation ends', () => {
  const cases: {
    name: string;
    edits: Edit[];
    outcome: 'entry' | 'rejected';
    tokens: string[];
    /**
     * The index of the token the cursor stands behind, -1 when there is none. In 1+2, moving to 0
     * puts it behind the 1; typing 5 then gives 1 5 + 2 with the cursor at 1.
     */
    cursor: number;
  }[] = [
    { name: 'nothing typed: the entry clears the line', edits: [], outcome: 'entry', tokens: [], cursor: -1 },
    {
      name: 'a key typed: the line keeps it',
      edits: [['type', '7']],
      outcome: 'entry',
      tokens: ['1', '+', '2', '7'],
      cursor: 3,
    },
    {
      name: 'a key typed in the middle: tokens and cursor as left',
      edits: [
        ['move', 0],
        ['type', '5'],
      ],
      outcome: 'entry',
      tokens: ['1', '5', '+', '2'],
      cursor: 1,
    },
    {
      name: 'typed and deleted again: the line holds what was evaluated, and is cleared',
      edits: [['type', '7'], ['back']],
      outcome: 'entry',
      tokens: [],
      cursor: -1,
    },
    {
      name: 'the cursor moved only: cleared',
      edits: [['move', 0]],
      outcome: 'entry',
      tokens: [],
      cursor: -1,
    },
    {
      name: 'Clear during it: the line stays empty',
      edits: [['clear']],
      outcome: 'entry',
      tokens: [],
      cursor: -1,
    },
    {
      name: 'Clear, then a new expression: kept',
      edits: [['clear'], ['type', '3']],
      outcome: 'entry',
      tokens: ['3'],
      cursor: 0,
    },
    {
      name: 'rejected: the line keeps what it holds now',
      edits: [['type', '*']],
      outcome: 'rejected',
      tokens: ['1', '+', '2', '*'],
      cursor: 3,
    },
  ];
  it.each(cases)('$name', async ({ edits, outcome, tokens, cursor }) => {
    const { line, ev, edit } = setupLine(['1', '+', '2']);
    const engine = deferred<'entry' | 'rejected'>();
    const seen: string[][] = [];
    ev.enter(evaluation(line, engine.promise, seen));
    // The evaluation has read its tokens and is waiting for the outcome, so all these edits fall
    // between its start and its end.
    for (const e of edits) edit(e);
    engine.resolve(outcome);
    await ev.idle();
    // One record with the original tokens: the edits neither reach the running evaluation nor
    // start another.
    expect(seen).toEqual([['1', '+', '2']]);
    expect(line.equationElements).toEqual(tokens);
    expect(line.cursorPos).toBe(cursor);
    expect(line.equationText).toBe(tokens.join(''));
    // the display shows the same tokens
    const shown = [...document.getElementById(AREA)!.querySelectorAll('.char')].length;
    // The display has one such element for each token, so a mismatch means that the tokens were
    // put back without redrawing, or the reverse.
    expect(shown).toBe(tokens.length);
  });

  it('edits before enter and after the end are plain edits', async () => {
    const { line, ev, edit } = setupLine(['1']);
    // Typed before enter, so it belongs to what is evaluated and is cleared with it; a key typed
    // during the run would have been kept.
    edit(['type', '+']);
    const engine = deferred<'entry' | 'rejected'>();
    ev.enter(evaluation(line, engine.promise, []));
    engine.resolve('entry');
    await ev.idle();
    expect(line.equationElements).toEqual([]);
    // The evaluation is over, so this key lands in an empty line and nothing of the earlier tokens
    // comes back.
    edit(['type', '4']);
    expect(line.equationElements).toEqual(['4']);
  });
});
