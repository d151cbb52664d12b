// The independent check the integration tests hold an answer to, apart from the engine's own.
import { agree, derivativeSide, exprSide, realSide } from '../../www/modules/engine/check.ts';

/** The antiderivative differentiates back to f wherever f is real. */
export function checks(f: string, answer: string): boolean {
  return agree(derivativeSide(answer, 'x'), exprSide(f), {
    vars: ['x'],
    domain: realSide(f),
    wholeLine: true,
    seed: 99,
  });
}
