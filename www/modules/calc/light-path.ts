// The calculator's first answers without the engine: a line of plain rational arithmetic is
// answered on the page (engine/light.ts works it out in exact fractions, in the engine's own
// formats), checked against the expression parser's 64-digit value of the line; every other line,
// and every line the light path is not sure of, goes to the engine as before.
import { type LightForm, lightText, lightValue } from '../engine/light.ts';
import type { CalcEngine } from './evaluate.ts';

/** The only characters of a line the light path may answer; others go to the engine at once. */
const LIGHT_TEXT = /^[0-9.+\-*/^()\s]*$/;

/**
 * The engine's answer to `text` in `form`, worked out on the page, or null when the light path
 * leaves the line to the engine. The expression parser is loaded for it (as for every entry).
 */
export async function lightAnswer(
  text: string,
  form: LightForm,
  onParser?: () => void,
): Promise<string | null> {
  if (!LIGHT_TEXT.test(text)) return null;
  const { parser } = await import('../platform/parser.ts');
  onParser?.();
  const tree = parser.arithmetic(text);
  const value = tree && lightValue(tree);
  if (!value) return null;
  const answer = lightText(value, form);
  // the numeric check every answer passes: the line's value computed another way
  if (answer === null || !parser.agrees(text, value.num, value.den)) return null;
  return answer;
}

type Exact = (t: string, signal?: AbortSignal) => Promise<string>;
type Numeric = (t: string, form: 'decimals' | 'fractions', signal?: AbortSignal) => Promise<string>;

/** `eng` with the light path tried first on every exact and numeric request. */
export function withLightPath(eng: CalcEngine): CalcEngine {
  const exact: Exact = eng.exact.bind(eng);
  const numeric: Numeric = eng.numeric.bind(eng);
  // the parser has arrived: the engine may take the whole link
  const onParser = eng.linkFree?.bind(eng);
  return {
    async exact(t: string, signal?: AbortSignal) {
      return (await lightAnswer(t, 'exact', onParser)) ?? exact(t, signal);
    },
    async numeric(t: string, form: 'decimals' | 'fractions', signal?: AbortSignal) {
      return (await lightAnswer(t, form, onParser)) ?? numeric(t, form, signal);
    },
    solve: eng.solve.bind(eng),
    onBusy: eng.onBusy?.bind(eng),
  };
}
