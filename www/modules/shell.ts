// The shell: starts the screen framework, owns the evaluation mode and the wizard flag, opens the
// calculator when the device is ready, and carries the about screen.
import aboutHtml from '../pages/about.html?raw';
import calcHtml from '../pages/calc.html?raw';
import calculousHtml from '../pages/calculous.html?raw';
import inputTestHtml from '../pages/inputTest.html?raw';
import plotHtml from '../pages/plot.html?raw';
import * as calc from './calc/index.ts';
import { bindDeepSetting } from './deep-setting.ts';
import { applyDeferredStyles } from './deferred-styles.ts';
import { engine } from './engine/bridge.ts';
import { onDeviceReady, screenSize } from './platform/device.ts';
import { alertHtml, navigate, type PageInfo, startFramework } from './platform/framework.ts';
import { nextIdle } from './platform/idle.ts';
import { store } from './platform/store.ts';
import { EVAL_MODE_KEY, WIZARD_KEY } from './settings.ts';

export { outputToInput } from './output-to-input.ts';

interface Screen {
  pageName: string;
  initPage(el: HTMLElement): void;
  removePage?(el: HTMLElement): void;
}

/**
 * The calculator is part of the start; the other screens' code loads after the engine (see
 * openCalculator), so the start does not wait for it. A page opened before its code is there is
 * filled in as soon as it arrives.
 */
const LATER: Record<string, () => Promise<Screen>> = {
  calculous: () => import('./calculus/index.ts'),
  plot: () => import('./plot/index.ts'),
  it_calc: () => import('./input-pad/index.ts'),
};

const screens = new Map<string, Screen>([[calc.pageName, calc]]);
const loading = new Map<string, Promise<Screen>>();

function loadScreen(name: string): Promise<Screen> | null {
  const load = LATER[name];
  if (!load) return null;
  let pending = loading.get(name);
  if (!pending) {
    pending = load().then((screen) => {
      screens.set(name, screen);
      return screen;
    });
    loading.set(name, pending);
  }
  return pending;
}

const ROUTES = [
  { path: '/calc/', content: calcHtml },
  { path: '/calculous/', content: calculousHtml },
  { path: '/plot/', content: plotHtml },
  { path: '/inputTest/', content: inputTestHtml },
  { path: '/about/', content: aboutHtml },
];

/** The evaluation-mode cycle: decimals, fractions, exact, and anything else back to decimals. */
export function nextEvalMode(stored: string | null): string {
  if (stored === 'decimals') return 'fractions';
  if (stored === 'fractions') return 'exact';
  return 'decimals';
}

function showEvalMode(): void {
  const word = document.getElementById('evalMode');
  if (word) word.textContent = store.getText(EVAL_MODE_KEY) ?? '';
}

/** The two size alerts of the about screen, one after the other. */
async function aboutAlerts(): Promise<void> {
  const screen = screenSize();
  await alertHtml(`Screen Width:${screen.width}<br>Screen Height:${screen.height}`);
  await alertHtml(
    `Window Width $$:${Math.round(window.innerWidth)}<br>Window Height $$: ${Math.round(window.innerHeight)}`,
  );
}

function onPageInit(page: PageInfo): void {
  if (page.name === 'about') {
    void aboutAlerts();
    return;
  }
  const screen = screens.get(page.name);
  if (screen) {
    screen.initPage(page.el);
    return;
  }
  void loadScreen(page.name)?.then((s) => {
    if (page.el.isConnected) s.initPage(page.el);
  });
}

function onPageRemove(page: PageInfo): void {
  screens.get(page.name)?.removePage?.(page.el);
}

/**
 * Only the current page of the main view can be reached: the start page and the screens under
 * the one in view are inert, so focus and a reader's order stay on the screen shown.
 */
function keepBelowInert(): void {
  const view = document.querySelector('.view-main');
  if (!view) return;
  const update = () => {
    for (const page of view.querySelectorAll<HTMLElement>(':scope > .page')) {
      page.inert = !page.classList.contains('page-current');
    }
  };
  // pages come and go, and change class as they move in and out of view
  new MutationObserver((changes) => {
    if (changes.some((c) => c.type === 'childList' || c.target.parentNode === view)) update();
  }).observe(view, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  update();
}

function openCalculator(): void {
  // at start the calculator is put on top of the start page at once: the page transition would
  // keep it from taking keys for its whole length
  navigate('/calc/', false);
  // The engine's worker is started by main.ts. The expression parser and the other screens' code
  // come once the engine has loaded and the page is idle, so they take neither the link from the
  // engine nor the main thread from the start; a screen opened before that loads its own code at
  // once, and an entry before the parser is ready makes what it needs then.
  void engine.whenLoaded().then(loadLater);
}

/**
 * The parser, set up a few functions per idle period, then each screen's code in an idle period
 * of its own: done in one go this was one task of about 400 ms on a slow phone.
 */
async function loadLater(): Promise<void> {
  await nextIdle(3000);
  const { warmUp } = await import('./platform/parser.ts');
  await warmUp(() => nextIdle(1000));
  for (const name of Object.keys(LATER)) {
    await nextIdle(1000);
    await loadScreen(name);
  }
}

function start(): void {
  startFramework(ROUTES, onPageInit, onPageRemove);
  keepBelowInert();

  // The calculator opens once the whole stylesheet is on, never over a half-styled page, and in a
  // task of its own: run on from the main script's, the two made one task of about 400 ms on a
  // slow phone, in which no input could be handled.
  onDeviceReady(() => void applyDeferredStyles().then(() => setTimeout(openCalculator, 0)));

  document.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (target?.closest('#evalModeButton')) {
      const next = nextEvalMode(store.getText(EVAL_MODE_KEY));
      store.setText(EVAL_MODE_KEY, next);
      showEvalMode();
    } else if (target?.closest('.start_calc_wizard')) {
      e.preventDefault();
      store.setText(WIZARD_KEY, 'true');
      navigate('/calc/');
    }
  });

  if (store.getText(EVAL_MODE_KEY) === null) store.setText(EVAL_MODE_KEY, 'exact');
  showEvalMode();
  bindDeepSetting();
}

start();
