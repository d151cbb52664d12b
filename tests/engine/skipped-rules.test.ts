/*
 * Checks that demoteSkippedRules reroutes a console-like object in place: a rule skipped on a
 * time-out goes to debug, other errors stay errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoteSkippedRules } from '../../www/modules/engine/skipped-rules.ts';

describe('the engine worker console', () => {
  // the library's own format: a blank line, the error's message, then the rule
  it.each<[string, unknown[], 'error' | 'debug']>([
    [
      'a rule skipped on a time-out',
      ['\nTimeout exceeded\n|   Skipping rule {\n  "match": []\n}\n\n'],
      'debug',
    ],
    ['a rule skipped for another reason', ['\nInvalid rule\n|   Skipping rule {}\n'], 'error'],
    ['any other error', ['engine worker failed', new Error('x')], 'error'],
    ['an error object first', [new Error('Timeout exceeded | Skipping rule')], 'error'],
  ])('%s goes to console.%s', (_what, args, to) => {
    const target = { error: vi.fn(), debug: vi.fn() };
    // Both spies are taken first, because target.error is replaced by the next call.
    const { error, debug } = target;
    demoteSkippedRules(target);
    target.error(...args);
    // Exactly one call, arguments unchanged; the next check rules out logging it twice.
    expect((to === 'error' ? error : debug).mock.calls).toEqual([args]);
    expect((to === 'error' ? debug : error).mock.calls).toEqual([]);
  });
});
