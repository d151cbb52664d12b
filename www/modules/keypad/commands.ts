// The command table: key values that act rather than insert, and the one dispatch every pad uses.

type Result = void | Promise<void>;

/** What a pad's keys act on: the screen's line or field, and its evaluation. */
export interface KeyActions {
  back(): Result;
  enter(): Result;
  clearAll(): Result;
  /** Inserts a text (an empty one included; each line decides what that does). */
  insert(text: string): Result;
  /** What a quick key starts from: the last result when the line is empty and there is one, else null. */
  quickStart(): string | null;
}

export type Command = 'back' | 'enter' | 'clearAll';

/** Key values that run a command instead of inserting themselves. */
export const COMMANDS: Readonly<Record<Command, (a: KeyActions) => Result>> = {
  back: (a) => a.back(),
  enter: (a) => a.enter(),
  clearAll: (a) => a.clearAll(),
};

export function isCommand(value: string): value is Command {
  return Object.hasOwn(COMMANDS, value);
}

/**
 * The key dispatch: a command value runs its command; a quick key inserts its value after the last
 * result on an empty line; any other value is inserted as it is.
 */
export function runKey(value: string, quick: boolean, actions: KeyActions): Result {
  if (isCommand(value)) return COMMANDS[value](actions);
  if (quick) return actions.insert((actions.quickStart() ?? '') + value);
  return actions.insert(value);
}
