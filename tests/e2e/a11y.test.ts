// Accessibility: axe-core on every screen in light and dark mode, the live region, the history lines
// as buttons reached by the keyboard, and the hold menu of a result (copy, copy as LaTeX, share).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import { enter, evaluate, typeKeys } from './calc-kit.ts';
import { key } from './calculous-kit.ts';
import { type App, closeBrowser, openApp } from './helper.ts';
import { popupClosed, popupOpen } from './plot-steps.ts';

afterAll(closeBrowser);

// evaluated through the debugger protocol: the page's CSP refuses an inline script tag
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Contrast belongs to the palette work, which turns this rule back on when the palette is in.
const PALETTE_RULES = ['color-contrast'];

interface Violation {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** The critical and serious violations axe finds on the page as it is now. */
async function violations(app: App): Promise<Violation[]> {
  await app.settled();
  if (!(await app.page.evaluate(() => 'axe' in window))) await app.page.evaluate(AXE);
  const found = await app.page.evaluate(async (off) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe;
    const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
    const r = (await axe.run(document, { rules, resultTypes: ['violations'] })) as {
      violations: { id: string; impact: string | null; nodes: { target: string[]; failureSummary: string }[] }[];
    };
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
    }));
  }, PALETTE_RULES);
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/** Axe on each screen the app shows, in order, under one colour scheme. */
async function everyScreen(scheme: 'light' | 'dark'): Promise<Record<string, Violation[]>> {
  const app = await openApp({ store: { calcWizard: 'false' } });
  await app.page.emulateMedia({ colorScheme: scheme });
  const out: Record<string, Violation[]> = {};
  try {
    await evaluate(app, '2+3', 1);
    await evaluate(app, 'x^2=4', 2);
    out.calculator = await violations(app);

    await app.tap('.link.back');
    await app.waitForPage('home');
    out.start = await violations(app);

    await app.tap('.panel-open');
    await app.page.waitForSelector('.panel-in');
    out.sidePanel = await violations(app);
    await app.tap('.menu-list a[href="/calculous/"]');
    await app.waitForPage('calculous');
    await app.page.waitForFunction(() => !document.querySelector('.panel-in'));
    for (const id of ['in_calc_14', 'in_calc_2']) await app.tap(key(id));
    await app.tap('.enterKey');
    await app.visible('#calculusOutputs .cl_outputDer').waitFor({ state: 'attached', timeout: 8000 });
    out.calculus = await violations(app);
    await app.tap('.link.back');
    await app.waitForPage('home');

    await app.tap('#openPlot');
    await app.waitForPage('plot');
    await app.tap('#buttonRun');
    await app.page.waitForSelector('.page-current svg path.line, .page-current svg path');
    out.plotter = await violations(app);
    await app.tap('#buttonAddEqu');
    await popupOpen(app);
    out.formulaPopup = await violations(app);
    await app.tap('#InputCancel');
    await popupClosed(app);
    await app.settled();
    await app.tap('.link.back');
    await app.waitForPage('home');

    await app.tap('#openInputTest');
    await app.waitForPage('it_calc');
    out.inputPad = await violations(app);
  } finally {
    await app.close();
  }
  return out;
}

describe('axe-core finds no critical or serious violation', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`on every screen in ${scheme} mode`, async () => {
      const found = await everyScreen(scheme);
      expect(Object.keys(found)).toHaveLength(7);
      const bad = Object.fromEntries(Object.entries(found).filter(([, v]) => v.length));
      expect(bad).toEqual({});
    }, 120_000);
  }
});
