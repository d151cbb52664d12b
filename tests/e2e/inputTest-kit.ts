// Steps shared by the input pad test screen's end-to-end tests.
import { expect } from 'vitest';
import { MATH_KEYS, PAD_KEYS, TRIG_KEYS } from '../../www/modules/input-pad/keys.ts';
import { type App, openApp } from './helper.ts';

export const PAGE = '.page-current[data-name="it_calc"]';

/** The id of the keypad key with `label`. */
export function padId(label: string): string {
  const key = PAD_KEYS.find((k) => k.label === label);
  if (!key) throw new Error(`no key ${label}`);
  return `#${key.id}`;
}

export function mathId(label: string): string {
  return `#${MATH_KEYS.flat().find((k) => k.label === label)!.id}`;
}

export function trigId(label: string): string {
  return `#${TRIG_KEYS.find((k) => k.label === label)!.id}`;
}

/** Opens the app and goes to the test screen through the start page. */
export async function openTestScreen(): Promise<App> {
  const app = await openApp({ store: { calcWizard: 'false' } });
  await app.tap('.link.back');
  await app.waitForPage('home');
  await app.tap('#openInputTest');
  await app.waitForPage('it_calc');
  return app;
}

export async function press(app: App, ...labels: string[]): Promise<void> {
  for (const l of labels) await app.tap(padId(l));
}

export interface FieldState {
  value: string;
  start: number;
  end: number;
  readOnly: boolean;
}

/** The text field's state once the taps sent so far have been handled. */
export async function field(app: App): Promise<FieldState> {
  await settle(app);
  return app.page.evaluate((sel) => {
    const f = document.querySelector<HTMLInputElement>(`${sel} #it_Input`)!;
    return { value: f.value, start: f.selectionStart ?? -1, end: f.selectionEnd ?? -1, readOnly: f.readOnly };
  }, PAGE);
}

/** Waits two frames: a touch tap's click comes after the touch events. */
export async function settle(app: App): Promise<void> {
  await app.page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

export async function expectField(app: App, expected: Partial<FieldState>): Promise<void> {
  await expect.poll(() => field(app)).toMatchObject(expected);
}

export interface Line {
  id: string;
  text: string;
  typeset: boolean;
}

/** The history panel's lines, in order. */
export async function history(app: App): Promise<Line[]> {
  return app.page.evaluate((sel) => {
    return [...document.querySelectorAll(`${sel} #it_Outputs .calcIn, ${sel} #it_Outputs .calcOut`)].map(
      (e) => ({
        id: e.id,
        text: ((c: Element) => {
          for (const m of c.querySelectorAll('.katex-mathml')) m.remove();
          return c.textContent ?? '';
        })(e.cloneNode(true) as Element),
        typeset: e.querySelector('.katex') !== null,
      }),
    );
  }, PAGE);
}

export async function waitForLines(app: App, count: number): Promise<void> {
  await app.page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(`${sel} #it_Outputs .calcIn`).length === n,
    [PAGE, count] as const,
  );
}

/** Taps enter and waits for entry `n` to be added. */
export async function enter(app: App, n: number): Promise<void> {
  await press(app, 'enter');
  await waitForLines(app, n);
}

/** Taps in the text field at `fraction` of its width (0 = left edge). */
export async function tapField(app: App, fraction: number): Promise<void> {
  const box = (await app.visible('#it_Input').boundingBox())!;
  await app.tapAt(box.x + Math.max(2, box.width * fraction), box.y + box.height / 2);
}

export const MINUS = '\u2212';

/** A touch tap on the centre of what `selector` finds (anywhere in the document). */
export async function tapLocator(app: App, selector: string): Promise<void> {
  const box = (await app.page.locator(selector).boundingBox())!;
  await app.tapAt(box.x + box.width / 2, box.y + box.height / 2);
}

/** Two taps `gapMs` apart by the app's clock, well after any earlier tap. */
export async function taps(app: App, selector: string, gapMs: number): Promise<void> {
  const now = await app.page.evaluate(() => Date.now());
  await app.setTime(now + 10_000);
  await app.tap(selector);
  await app.setTime(now + 10_000 + gapMs);
  await app.tap(selector);
}

/** Taps a keypad key that opens a popup and waits until the popup stands still. */
export async function openPopupBy(app: App, label: 'Math' | 'Trig'): Promise<void> {
  await press(app, label);
  const sel = label === 'Math' ? '.popup-math' : '.popup-trig';
  await app.page.waitForFunction((s) => {
    const el = document.querySelector(`${s}.modal-in`);
    return el !== null && Math.abs(el.getBoundingClientRect().top) < 0.5;
  }, sel);
}

export async function popupClosed(app: App, label: 'Math' | 'Trig'): Promise<void> {
  await app.page.locator(label === 'Math' ? '.popup-math' : '.popup-trig').waitFor({ state: 'hidden' });
}
