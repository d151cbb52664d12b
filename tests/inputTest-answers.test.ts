import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The input pad test screen with a stand-in engine that answers with conditions on x, as a solve
// may now; the screen framework is stubbed out as in tests/inputTest.test.ts.
vi.mock('../www/modules/platform/framework.ts', () => ({
  alertHtml: () => Promise.resolve(),
  notify: () => {},
  fade: () => Promise.resolve(),
  onHold: () => {},
  openPopup: () => {},
  closePopup: () => {},
  windowSize: () => ({ width: 360, height: 640 }),
  navbarHeight: () => 56,
}));
const solver = vi.hoisted(() => ({ answers: {} as Record<string, string[]> }));
vi.mock('../www/modules/engine/bridge.ts', () => ({
  engine: {
    solve: async (eq: string) => solver.answers[eq] ?? [],
    onBusy: () => () => {},
  },
  EngineRejected: class extends Error {},
}));

import { EVERY_X } from '../www/modules/engine/solutions.ts';
import { initPage, padState, removePage, screenOf } from '../www/modules/input-pad/index.ts';
import { PAD_KEYS } from '../www/modules/input-pad/keys.ts';
import pageHtml from '../www/pages/inputTest.html?raw';
import { shownText } from './shown-text.ts';

let page: HTMLElement;
const field = () => page.querySelector<HTMLInputElement>('#it_Input')!;

function tap(el: Element | null): void {
  if (!el) throw new Error('no element to tap');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Types `text` into the field and presses enter; waits until the entry is in. */
async function evaluate(text: string): Promise<void> {
  field().value = text;
  tap(page.querySelector(`#${PAD_KEYS.find((k) => k.value === 'enter')!.id}`));
  await screenOf(page)!.idle();
}

const shown = (id: string) => shownText(page.querySelector(`#${id}`)).replace(/\u200b/g, '');

beforeEach(() => {
  document.body.innerHTML = '';
  const holder = document.createElement('div');
  holder.innerHTML = pageHtml;
  page = holder.firstElementChild as HTMLElement;
  document.body.append(page);
  initPage(page);
});
afterEach(() => removePage(page));

describe('answers of the input pad test screen', () => {
  it('an integer keeps its digits and becomes the last result', async () => {
    await evaluate('2^53+1');
    expect(shown('it_out1')).toBe('9007199254740993');
    expect(padState.lastResult).toBe('9007199254740993');
  });

  it.each([
    // equation, engine answers, output line, what a tap on it appends
    ['sqrt(x^2)=x', ['x >= 0'], 'x≥0', 'x >= 0'],
    ['x^2=x^2', [EVERY_X], 'every x', ''],
  ])('%s: a condition is shown as itself and is no last result', async (eq, answers, line, appended) => {
    await evaluate('6*7');
    solver.answers = { [eq]: answers };
    await evaluate(eq);
    expect(shown('it_out2').replace(/\u00a0/g, ' ')).toBe(line);
    expect(padState.lastResult).toBe('42');
    tap(page.querySelector('#it_out2'));
    await screenOf(page)!.idle();
    expect(field().value).toBe(appended);
  });
});
