// Geometry checks shared by the window-size scenarios: which controls of the screen in front are
// cut by the window's edges or covered by something else.
import type { App } from './helper.ts';

/** The five window sizes the app is laid out for: phones upright, a small phone, a tablet, sideways. */
export const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 844, height: 390 },
] as const;

/** One control that is not whole on the screen: its name, what is wrong, and its box. */
export interface Fault {
  control: string;
  why: string;
  box: [number, number, number, number];
}

/**
 * Every visible control (button, link, text field, role=button) of the screen in front (the
 * current page of the main view, an open popup, side panel or overlay panel, an open wizard) that is not whole:
 * its box reaches outside the window, or one of five points inside it (the centre and four points
 * near the corners) hits another element. A control inside a scrolling box counts only where that
 * box shows it: one scrolled out of view is reached by scrolling, not cut.
 */
export async function faults(app: App): Promise<Fault[]> {
  return app.page.evaluate(() => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (el: Element) =>
      el.id
        ? `#${el.id}`
        : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}:"${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const scrollBox = (el: Element): Element | null => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const cs = getComputedStyle(p);
        const scrolls =
          (/(auto|scroll)/.test(cs.overflowY) && p.scrollHeight > p.clientHeight + 1) ||
          (/(auto|scroll)/.test(cs.overflowX) && p.scrollWidth > p.clientWidth + 1);
        if (scrolls) return p;
      }
      return null;
    };
    const front: Element[] = [];
    const wizard = document.querySelector('.page-current #wizardCalc');
    const popup = document.querySelector('.popup.modal-in');
    const panel = document.querySelector('.panel-in');
    const dialog = document.querySelector('.dialog.modal-in');
    // the calculator's paste box or functions menu, laid over its page
    const overlay = [...document.querySelectorAll<HTMLElement>('.page-current .calcOverlayPanel')].find(
      (el) => getComputedStyle(el).display !== 'none',
    );
    if (dialog) front.push(dialog);
    else if (wizard && getComputedStyle(wizard).display !== 'none') front.push(wizard);
    else if (overlay) front.push(overlay);
    else if (popup) front.push(popup);
    else if (panel) front.push(panel);
    else front.push(document.querySelector('.view-main > .page-current')!);
    const selector = 'button, a.link, a.button, .button, a.homeTile, input, [role="button"]';
    const out: { control: string; why: string; box: [number, number, number, number] }[] = [];
    for (const scope of front) {
      for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        if (r.width < 1 || r.height < 1 || cs.visibility === 'hidden' || cs.opacity === '0') continue;
        // a field kept off screen on purpose (it only takes the phone's keyboard)
        if (cs.pointerEvents === 'none' && el.tagName === 'INPUT') continue;
        const box: [number, number, number, number] = [r.left, r.top, r.right, r.bottom].map(
          (v) => Math.round(v * 10) / 10,
        ) as [number, number, number, number];
        let clip = { left: 0, top: 0, right: vw, bottom: vh };
        const sc = scrollBox(el);
        if (sc) {
          const s = sc.getBoundingClientRect();
          clip = {
            left: Math.max(0, s.left),
            top: Math.max(0, s.top),
            right: Math.min(vw, s.right),
            bottom: Math.min(vh, s.bottom),
          };
          // scrolled (partly) out of its box: reached by scrolling
          if (r.top < clip.top - 0.5 || r.bottom > clip.bottom + 0.5) continue;
          if (r.left < clip.left - 0.5 || r.right > clip.right + 0.5) continue;
        }
        if (r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5) {
          out.push({ control: name(el), why: 'outside the window', box });
          continue;
        }
        const inset = Math.min(3, r.width / 4, r.height / 4);
        const points = [
          [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
          [r.left + inset, r.top + inset],
          [r.right - inset, r.top + inset],
          [r.left + inset, r.bottom - inset],
          [r.right - inset, r.bottom - inset],
        ];
        for (const [x, y] of points) {
          const hit = document.elementFromPoint(x, y);
          if (!hit || hit === el || el.contains(hit) || hit.contains(el)) continue;
          out.push({
            control: name(el),
            why: `covered by ${name(hit)} at ${Math.round(x)},${Math.round(y)}`,
            box,
          });
          break;
        }
      }
    }
    return out;
  });
}
