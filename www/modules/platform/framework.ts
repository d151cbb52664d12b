// The screen framework (Framework7, material theme) behind the few calls the app needs.

import Dialog from 'framework7/components/dialog';
import Notification from 'framework7/components/notification';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Framework7 from 'framework7/lite';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/notification/css';
import 'framework7/components/panel/css';
import 'framework7/components/popup/css';

import { announce } from './announce.ts';
import { readViewportEarly, windowSize } from './viewport.ts';

export { navbarHeight, windowSize } from './viewport.ts';

Framework7.use([Dialog, Notification, Panel, Popup]);

export interface Route {
  path: string;
  content: string;
}

export interface PageInfo {
  name: string;
  el: HTMLElement;
}

/**
 * The framework's list of elements that take the pressed look, without its `span`. On every touch
 * the framework tests the target's ancestors up to the document against this list, and the
 * document's test gathers every matching element of the page into one array built with a spread:
 * with a long history's thousands of typeset spans that took seconds and then overflowed the
 * stack ("Maximum call stack size exceeded" on every tap). No control of the app is a bare span.
 */
const ACTIVE_STATE_ELEMENTS =
  'a, button, label, .actions-button, .stepper-button, .stepper-button-plus, .stepper-button-minus, .card-expandable, .link, .item-link, .accordion-item-toggle';

type F7App = InstanceType<typeof Framework7>;

/** The framework's members the start replaces. */
interface FrameworkInternals {
  colors: Record<string, string>;
  setColors: () => void;
  navbar: { size: (el: unknown) => void };
  getSize: () => { width: number; height: number; left: number; top: number };
}
type F7View = ReturnType<F7App['views']['create']>;

let app: F7App | null = null;
let mainView: F7View | null = null;

/**
 * The app's primary colour (the palette's `--app-primary`); the only colour the framework has. The
 * build writes it into the page's theme colour, which is read without asking for the page's style
 * (at this point the whole stylesheet may just have been turned on, and that would restyle the page).
 */
function primaryColour(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content.trim();
  if (meta && /^#[0-9a-f]{6}$/i.test(meta)) return meta;
  return getComputedStyle(document.documentElement).getPropertyValue('--app-primary').trim();
}

/**
 * Starts the framework: material look, swipe-back off, hold gestures on.
 * The framework computes a colour palette at init, which costs a lot on a slow phone; the palette
 * of the one colour the app uses is shipped as CSS made at build time, so that step is skipped.
 */
export function startFramework(
  routes: Route[],
  onPageInit: (page: PageInfo) => void,
  onPageRemove: (page: PageInfo) => void,
): void {
  const primary = primaryColour();
  const instance = new Framework7({
    el: '#app',
    name: 'Numora',
    theme: 'md',
    // the html element's `dark` class follows the system's colour scheme, live
    darkMode: 'auto',
    init: false,
    colors: { primary },
    touch: { tapHold: true, activeStateElements: ACTIVE_STATE_ELEMENTS },
    routes: routes.map((r) => ({ path: r.path, content: r.content })),
    on: {
      pageInit(page: { name: string; el: HTMLElement }) {
        onPageInit({ name: page.name, el: page.el });
      },
      pageBeforeRemove(page: { name: string; el: HTMLElement }) {
        onPageRemove({ name: page.name, el: page.el });
      },
    },
  } as never);
  const anyApp = instance as unknown as FrameworkInternals;
  anyApp.colors = { primary };
  anyApp.setColors = () => {};
  // Navbar titles are centred by the stylesheet (styles.css): the framework's centring measured
  // each new page's navbar, a style and layout pass of the whole half-built page.
  anyApp.navbar.size = () => {};
  // The app's root fills the window (the framework's own stylesheet makes it so): its size is the
  // window's, known without measuring the page, as the framework does at init and on resize.
  anyApp.getSize = () => {
    const { width, height } = windowSize();
    Object.assign(anyApp, { width, height, left: 0, top: 0 });
    return { width, height, left: 0, top: 0 };
  };
  readViewportEarly();
  // before the framework's own capture listener on the document
  window.addEventListener('click', keepKeyClicks, true);
  instance.init();
  app = instance;
  mainView = instance.views.create('.view-main', {
    iosSwipeBack: false,
    mdSwipeBack: false,
    browserHistory: false,
    // Saving the scroll position of the page being covered reads it, which forced a layout of
    // the calculator page half-built at start; the pages covered stay in the view and keep it.
    restoreScrollTopOnBack: false,
    // the wizard restart opens a new calculator on top of a calculator
    allowDuplicateUrls: true,
  } as never);
}

/** What the framework's own click handling acts on: links, navbar titles, panel and popup classes. */
const FRAMEWORK_CLICKS =
  'a, .navbar .title, .panel-open, .panel-close, .panel-toggle, .panel-backdrop, .popup-open, .popup-close';

/**
 * A keypad key's click is handled by its keypad alone. The framework's click handling looks for
 * each of its selectors among all ancestors of the target (about 1.8 ms a press on a desktop CPU,
 * several times that on a slow phone) and finds nothing on a key, so it is told to skip them
 * (`preventF7Router` skips its module click handlers and its link routing, nothing else).
 */
function keepKeyClicks(e: MouseEvent): void {
  const key = (e.target as Element | null)?.closest?.('.padButton');
  if (key && !key.closest(FRAMEWORK_CLICKS))
    (e as MouseEvent & { preventF7Router?: boolean }).preventF7Router = true;
}

function theApp(): F7App {
  if (!app) throw new Error('framework not started');
  return app;
}

/** Opens a page in the main view, pushing it on top of whatever is showing. */
export function navigate(path: string, animate = true): void {
  mainView?.router.navigate(path, { reloadCurrent: false, ignoreCache: true, animate } as never);
}

/** An alert with no title. `html` is inserted as markup: callers escape what is not theirs. */
export function alertHtml(html: string, title = ''): Promise<void> {
  say(html);
  return new Promise((resolve) => {
    theApp().dialog.alert(html, title, () => resolve());
  });
}

/**
 * A question with no title and two buttons, "Not now" and `ok`; resolves true when `ok` is
 * tapped. `html` is inserted as markup: callers escape what is not theirs.
 */
export function confirmHtml(html: string, ok: string): Promise<boolean> {
  say(html);
  return new Promise((resolve) => {
    theApp()
      .dialog.create({
        title: '',
        text: html,
        destroyOnClose: true,
        buttons: [
          { text: 'Not now', onClick: () => resolve(false) },
          { text: escapeForFramework(ok), bold: true, onClick: () => resolve(true) },
        ],
      } as never)
      .open();
  });
}

/** A self-closing notification with an empty title. */
export function notify(text: string, closeTimeout = 1500): void {
  announce(text);
  theApp()
    .notification.create({ title: '', text: escapeForFramework(text), closeTimeout } as never)
    .open();
}

/** A choice offered in a menu: its label (plain text) and what it does. */
export interface MenuChoice {
  text: string;
  onClick: () => void;
}

/** An open menu: resolves `closed` once it has gone, whichever way; `close` closes it. */
export interface OpenMenu {
  closed: Promise<void>;
  close(): void;
}

/**
 * A menu under the plain text `heading`: its choices one under the other, and `cancel` last, which
 * only closes it (so does a tap beside it, or Escape).
 */
export function menu(heading: string, choices: readonly MenuChoice[], cancel: string): OpenMenu {
  let closed!: () => void;
  const whenClosed = new Promise<void>((resolve) => {
    closed = resolve;
  });
  const dialog = theApp().dialog.create({
    title: '',
    text: escapeForFramework(heading),
    cssClass: 'choiceMenu',
    verticalButtons: true,
    closeByBackdropClick: true,
    destroyOnClose: true,
    buttons: [
      ...choices.map((c) => ({ text: escapeForFramework(c.text), onClick: c.onClick })),
      { text: escapeForFramework(cancel) },
    ],
    on: { closed: () => closed() },
  } as never) as unknown as { open(): void; el: HTMLElement; close(): void };
  dialog.open();
  const el = dialog.el;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-label', heading);
  const buttons = [...el.querySelectorAll<HTMLElement>('.dialog-button')];
  for (const b of buttons) {
    b.setAttribute('role', 'button');
    b.tabIndex = 0;
    b.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        b.click();
      }
    });
  }
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') dialog.close();
  });
  buttons[0]?.focus();
  return { closed: whenClosed, close: () => dialog.close() };
}

/** Speaks the text of a dialog's markup through the live region. */
function say(html: string): void {
  // parsed in a document of its own: nothing in it loads or runs
  const text = (new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '').trim();
  if (text) announce(text);
}

export function openPopup(el: HTMLElement | string): void {
  theApp().popup.open(el as never);
}

export function closePopup(el: HTMLElement | string): void {
  theApp().popup.close(el as never);
}

/**
 * Calls `handler` with the element held on a tap-and-hold of `el` or of anything inside it. The framework reports holds
 * from touch only; a pointer long-press serves mouse users the same way.
 */
export function onHold(el: HTMLElement, handler: (target: Element) => void, delay = 750): void {
  el.addEventListener('taphold', (e) => handler(e.target as Element));
  let timer: ReturnType<typeof setTimeout> | undefined;
  el.addEventListener('pointerdown', (e) => {
    if (e.pointerType !== 'mouse') return;
    clearTimeout(timer);
    const target = e.target as Element;
    timer = setTimeout(() => {
      timer = undefined;
      suppressNextClick(el);
      handler(target);
    }, delay);
  });
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  el.addEventListener('pointerup', cancel);
  el.addEventListener('pointerleave', cancel);
}

function suppressNextClick(el: HTMLElement): void {
  el.addEventListener(
    'click',
    (e) => {
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    { capture: true, once: true },
  );
}

/** Fades an element's opacity to `to` over `ms`; resolves when the fade has ended. */
export async function fade(el: HTMLElement, to: 0 | 1, ms: number): Promise<void> {
  const from = getComputedStyle(el).opacity || (to ? '0' : '1');
  const anim = el.animate([{ opacity: from }, { opacity: String(to) }], { duration: ms, fill: 'forwards' });
  try {
    await anim.finished;
  } catch {
    // a cancelled fade ends where it stood
  }
  el.style.opacity = String(to);
  anim.cancel();
}

function escapeForFramework(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
