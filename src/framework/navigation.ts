// Navigation between screens: creating controllers, the pageinitdata protocol, rendering, included
// sub-templates and the post-processing of rendered markup, body sizing, and the toolkit's show.
import { on, off, raise, type ScreenHandler } from './events';
import { lookup } from './registry';
import { renderTemplate, setTemplateGlobal } from './template';
import { markTrusted, safeUrl } from './markup';
import { loadScreen, prefetchScreen } from './loader';
import { clickEvent, installKeyActivation, installTap, reachableByKeyboard } from './tap';
import {
  enhanceWidgets, goBack as toolkitBack, onToolkitInit, showPage, startToolkit, toolkitActivePage,
  type ShowOptions,
} from './toolkit';
import { createWidgets, refreshScrollersIn, scrollerReady } from './scroller';
import { platform } from './hooks';
import './framework.css';

export interface PageOption extends ShowOptions {
  [key: string]: unknown;
}

export { clickEvent };

/** The visible screen. */
export function activePage(): HTMLElement | null {
  return toolkitActivePage();
}

/** One step back in the history. */
export function goBack(): void {
  toolkitBack();
}

// ---------------------------------------------------------------------------------------------
// Controllers

const controllers = new WeakMap<HTMLElement, unknown>();
const initialised = new WeakSet<HTMLElement>();
/** One-time "show the screen" handlers of changes still waiting for their rendering. */
const waitingShows = new Map<HTMLElement, Set<ScreenHandler>>();
/** Counts abandonments: a change whose screen was still loading goes on only in its own count. */
let changeCount = 0;

function construct(fn: (...args: any[]) => any, args: unknown[]): unknown {
  // Controllers are written as plain functions used as constructors; arrow functions are called.
  if (fn.prototype) return new (fn as unknown as new (...a: unknown[]) => unknown)(...args);
  return fn(...args);
}

/** The screen's controller, created at the first call (a constructor that throws leaves none). */
export function initPage(page: HTMLElement): unknown {
  if (initialised.has(page)) return controllers.get(page);
  installHandlers();
  initialised.add(page);
  const name = page.getAttribute('vela-loader');
  const fn = name ? lookup(name) : undefined;
  if (!fn) {
    if (name) console.error(`no controller is declared under ${name}`);
    return undefined;
  }
  try {
    const controller = construct(fn, [page]);
    controllers.set(page, controller);
    return controller;
  } catch (err) {
    console.error(`the controller of ${page.id} failed`, err);
    return undefined;
  }
}

/** Loads screen or sub-template `id` when it is not present yet, then runs `cont`. */
export function loadPage(id: string, cont: () => void): void {
  if (document.getElementById(id)) {
    cont();
    return;
  }
  void loadScreen(id).then((loaded) => {
    if (!loaded) return;
    try {
      cont();
    } catch (err) {
      console.error(`work after loading ${id} failed`, err);
    }
  });
}

function hasDone(value: object): value is { done: (cb: (data: unknown) => void) => unknown } {
  return typeof (value as { done?: unknown }).done === 'function';
}

function isThenable(value: object): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown }).then === 'function';
}

/** Opens screen `target`: asks its controller for render data, renders, then shows it. */
export function changePage(target: string, args?: unknown, option?: PageOption): void {
  const opt: PageOption = option ?? { transition: 'none' };
  const page = document.getElementById(target);
  if (!page) {
    const count = changeCount;
    loadPage(target, () => {
      if (count === changeCount) changePage(target, args, opt);
    });
    return;
  }
  initPage(page);
  const answer = raise(page, 'pageinitdata', [args]);
  if (!answer.hasResult) {
    showPage(page, opt);
    return;
  }
  const data = answer.result;
  if (typeof data !== 'object' || data === null) return;
  const show: ScreenHandler = () => {
    off(page, 'template-finished', show);
    waitingShows.get(page)?.delete(show);
    showPage(page, opt);
  };
  if (!waitingShows.has(page)) waitingShows.set(page, new Set());
  waitingShows.get(page)!.add(show);
  on(page, 'template-finished', show);
  if (isThenable(data)) {
    // A promise of render data (a typed call): render when it resolves; a failed one shows nothing.
    data.then((value: unknown) => raise(page, 'pagerender', [value]), (err: unknown) => {
      abandonShows(page);
      if (!(err instanceof Error && err.name === 'CallFailure')) console.error(`render data of ${target} failed`, err);
    });
  } else if (hasDone(data)) {
    data.done((value: unknown) => {
      raise(page, 'pagerender', [value]);
    });
  } else {
    raise(page, 'pagerender', [data]);
  }
}

/** A change whose rendering failed is abandoned: its screen is not shown by a later rendering. */
function abandonShows(page: HTMLElement): void {
  const shows = waitingShows.get(page);
  if (!shows) return;
  for (const show of shows) off(page, 'template-finished', show);
  shows.clear();
}

/**
 * Abandons every change not shown yet (the back key aborted the calls they wait for): a rendering
 * that still arrives renders in place but shows nothing. Before any screen is shown nothing is
 * abandoned, or the client would stay on its empty start screen.
 */
export function abandonPendingChanges(): void {
  const current = activePage();
  if (!current || current.id === 'dummy_page') return;
  changeCount += 1;
  for (const page of waitingShows.keys()) abandonShows(page);
}

// ---------------------------------------------------------------------------------------------
// Include

/** Render data of sub-templates, by sub-template id (the last include wins). */
const subTemplateData = new Map<string, unknown>();
/** Render data attached to the sub-template copies placed into screens. */
const attachedData = new WeakMap<Element, unknown>();
let lastStamp = '';
const usedThisStamp = new Set<number>();

function placeholderId(): string {
  const stamp = String(Date.now());
  if (stamp !== lastStamp) {
    lastStamp = stamp;
    usedThisStamp.clear();
  }
  let n = Math.floor(Math.random() * 10000);
  while (usedThisStamp.has(n) && usedThisStamp.size < 10000) n = Math.floor(Math.random() * 10000);
  usedThisStamp.add(n);
  return `inc_${stamp}_${n}`;
}

/** Called from templates: answers a placeholder for sub-template `id`, rendered with `data`. */
export function include(id: string, data?: unknown) {
  const value = data === undefined ? {} : data;
  const pid = placeholderId();
  const sub = document.getElementById(String(id));
  if (sub) {
    subTemplateData.set(String(id), value);
  } else {
    loadPage(String(id), () => {
      subTemplateData.set(String(id), value);
      const holder = document.getElementById(pid)?.closest('.vela-page');
      if (holder) raise(holder, 'template-end');
    });
  }
  const safeId = String(id).replace(/[^A-Za-z0-9_-]/g, '');
  return markTrusted(`<div id="${pid}" data-template-wait="${safeId}"></div>`);
}

// ---------------------------------------------------------------------------------------------
// Post-processing

const subControlled = new WeakSet<Element>();
const boundLinks = new WeakSet<Element>();

function screenOf(el: Element): HTMLElement | null {
  return el.classList.contains('vela-page') ? (el as HTMLElement) : (el.closest('.vela-page') as HTMLElement | null);
}

function replacePlaceholders(el: Element): boolean {
  for (const holder of Array.from(el.querySelectorAll('[data-template-wait]'))) {
    const id = holder.getAttribute('data-template-wait') ?? '';
    const sub = document.getElementById(id);
    if (!sub || !subTemplateData.has(id)) continue;
    const data = subTemplateData.get(id);
    if (!renderTemplate(sub, data, { noEvent: true })) continue;
    const top = sub.hasAttribute('vela-handler') ? sub : sub.querySelector('[vela-handler]');
    if (!top) {
      console.error(`the sub-template ${id} has no element with vela-handler`);
      continue;
    }
    const copy = top.cloneNode(true) as Element;
    attachedData.set(copy, data);
    holder.replaceWith(copy);
  }
  return el.querySelector('[data-template-wait]') === null;
}

const FLAG_ATTRIBUTES: Array<[string, 'disabled' | 'checked' | 'readOnly']> = [
  ['data-disabled', 'disabled'],
  ['data-checked', 'checked'],
  ['data-readonly', 'readOnly'],
];

function isSet(value: string | null): boolean {
  return value !== null && value !== '' && value !== 'false' && value !== '0';
}

function setControlStates(el: Element): void {
  const controls = Array.from(el.querySelectorAll('input, select, textarea, button'));
  if (el.matches('input, select, textarea, button')) controls.unshift(el);
  for (const control of controls) {
    const c = control as HTMLInputElement;
    const selected = control.getAttribute('data-selected');
    if (selected !== null) c.value = selected;
    for (const [attr, prop] of FLAG_ATTRIBUTES) {
      if (isSet(control.getAttribute(attr)) && prop in c) (c as any)[prop] = true;
    }
  }
}

function setPictures(el: Element): void {
  const pictures = Array.from(el.querySelectorAll('img[href]'));
  if (el.matches('img[href]')) pictures.unshift(el);
  for (const img of pictures) {
    const address = safeUrl(img.getAttribute('href') ?? '');
    img.removeAttribute('href');
    if (address) img.setAttribute('src', address);
  }
}

function createSubControllers(el: Element): void {
  for (const holder of Array.from(el.querySelectorAll('[vela-handler]'))) {
    if (subControlled.has(holder)) continue;
    subControlled.add(holder);
    const name = holder.getAttribute('vela-handler') ?? '';
    const fn = lookup(name);
    if (!fn) {
      console.error(`no sub-controller is declared under ${name}`);
      continue;
    }
    try {
      construct(fn, [holder, attachedData.get(holder)]);
    } catch (err) {
      console.error(`the sub-controller ${name} failed`, err);
    }
  }
}

function readJson(text: string | null, what: string): unknown {
  if (text === null || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (err) {
    console.error(`${what} is not JSON: ${text}`, err);
    return undefined;
  }
}

function bindLinks(el: Element): void {
  const links = Array.from(el.querySelectorAll('[vela-action="change-page"]'));
  if (el.matches('[vela-action="change-page"]')) links.unshift(el);
  for (const link of links) {
    if (boundLinks.has(link)) continue;
    boundLinks.add(link);
    link.addEventListener(clickEvent, (event) => {
      event.preventDefault();
      event.stopPropagation();
      event.stopImmediatePropagation();
      const target = link.getAttribute('vela-target') ?? '';
      if (!target || activePage()?.id === target) return;
      const args = readJson(link.getAttribute('vela-parameter'), 'vela-parameter');
      const option = readJson(link.getAttribute('vela-option'), 'vela-option') as PageOption | undefined;
      changePage(target, args, option && typeof option === 'object' ? option : undefined);
    });
  }
}

function finishing(el: Element, screen: HTMLElement | null): void {
  if (screen) adjustPageSize(screen);
  raise(el, 'template-finished', [], true);
  enhanceWidgets(el);
  createWidgets(el);
  const current = activePage();
  if (current) raise(current, 'after-enhance');
}

const LANDMARKS: Array<[string, string]> = [['vela-header', 'banner'], ['vela-body', 'main'], ['vela-footer', 'contentinfo']];

/** A screen's areas are its landmarks, so assistive technology can move between them. */
function markLandmarks(el: Element): void {
  for (const [area, role] of LANDMARKS) {
    const found = el.classList.contains(area) ? [el] : Array.from(el.getElementsByClassName(area));
    for (const node of found) if (!node.hasAttribute('role')) node.setAttribute('role', role);
  }
}

/** The framework's work on a rendered element (a screen or one of its regions). */
export function postProcess(el: Element): void {
  if (!replacePlaceholders(el)) return;
  markLandmarks(el);
  reachableByKeyboard(el);
  setPictures(el);
  setControlStates(el);
  createSubControllers(el);
  const screen = screenOf(el);
  const current = activePage();
  const again = !!current && current !== screen;
  bindLinks(el);
  finishing(el, screen);
  // A screen that is not shown yet has no layout; size it again once it is shown.
  if (again && screen) screen.addEventListener('pageshow', () => finishing(el, screen), { once: true });
}

// ---------------------------------------------------------------------------------------------
// Sizing

let readyHeight: number | null = null;

function availableHeight(): number {
  if (platform() === 'IOS') {
    if (readyHeight === null) readyHeight = window.innerHeight;
    return readyHeight;
  }
  return window.innerHeight;
}

/** Sets the body height of `page` (the active screen when absent), then raises after-resize. */
export function adjustPageSize(page?: HTMLElement | null): void {
  const screen = page ?? activePage();
  if (!screen) return;
  const body = screen.querySelector<HTMLElement>('.vela-body');
  if (body) {
    const header = screen.querySelector<HTMLElement>('.vela-header');
    const footer = screen.querySelector<HTMLElement>('.vela-footer');
    let height = availableHeight();
    if (header) height -= header.offsetHeight;
    if (footer) height -= footer.offsetHeight;
    body.style.height = `${Math.max(0, height)}px`;
  }
  raise(screen, 'after-resize');
  refreshScrollersIn(screen);
}

// ---------------------------------------------------------------------------------------------
// Start

let started = false;
let handlersInstalled = false;

function whenTargetDone(event: Event, work: (e: Event) => void): void {
  // The framework's handlers run after the screen's own: the event reaches the target after this
  // capturing listener, and a listener added to the target now is called after those already there.
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (event.bubbles) document.addEventListener(event.type, work, { once: true });
  else target.addEventListener(event.type, work, { once: true });
}

function onPageRender(event: Event): void {
  const page = event.target;
  if (!(page instanceof HTMLElement) || !initialised.has(page)) return;
  whenTargetDone(event, (e) => {
    if (e !== event || e.defaultPrevented) return;
    const args = (e as CustomEvent).detail?.args as unknown[] | undefined;
    const data = args && args.length > 0 && args[0] !== undefined && args[0] !== null ? args[0] : {};
    if (!renderTemplate(page, data)) abandonShows(page);
  });
}

function onTemplateEnd(event: Event): void {
  if (!(event.target instanceof Element)) return;
  const el = event.target;
  whenTargetDone(event, (e) => {
    if (e !== event) return;
    try {
      postProcess(el);
    } catch (err) {
      console.error('post-processing failed', err);
    }
  });
}

/**
 * Starts the framework on the document: the tap event, the template global `include`, the
 * framework's pagerender and template-end handlers, sizing on resize and after every pageshow,
 * and the page toolkit (its start-up hooks run then). Idempotent.
 */
export function startFramework(): void {
  if (started) return;
  started = true;
  installHandlers();
  startToolkit();
}

/** Runs `fn` when the browser is idle; where it cannot tell, not at all (it only saves time). */
function whenIdle(fn: () => void): void {
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (idle) idle.call(window, fn);
}

/** The framework's document-wide handlers (also installed by the first initPage). */
function installHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  if (clickEvent === 'tap') installTap(document);
  installKeyActivation(document);
  document.addEventListener('pagerender', onPageRender, true);
  document.addEventListener('template-end', onTemplateEnd, true);
  document.addEventListener('pageshow', (event) => {
    if (!(event.target instanceof Element) || !event.target.classList.contains('vela-page')) return;
    // The client raises a window resize itself once the screen's own pageshow handlers have run:
    // the screen is sized and the back key's guard is set.
    queueMicrotask(() => window.dispatchEvent(new Event('resize')));
  }, true);
  window.addEventListener('resize', () => adjustPageSize());
  // Screens load ahead: the one a link leads to from the touch that starts its tap, and the ones a
  // shown screen links to once the client is idle.
  document.addEventListener('touchstart', (event) => {
    const link = (event.target as Element | null)?.closest?.('[vela-action="change-page"][vela-target]');
    if (link) prefetchScreen(link.getAttribute('vela-target') ?? '');
  }, { capture: true, passive: true });
  document.addEventListener('pageshow', (event) => {
    const screen = event.target;
    if (!(screen instanceof Element) || !screen.classList.contains('vela-page')) return;
    whenIdle(() => {
      // the momentum scroller too, which the next list would otherwise wait for
      void scrollerReady();
      // only links the user can see: a closed side menu's entries wait for the menu to open
      for (const link of Array.from(screen.querySelectorAll<HTMLElement>('[vela-action="change-page"][vela-target]'))) {
        if (link.getClientRects().length > 0) prefetchScreen(link.getAttribute('vela-target') ?? '');
      }
    });
  }, true);
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => { readyHeight = window.innerHeight; }, { once: true });
  } else {
    readyHeight = window.innerHeight;
  }
}

setTemplateGlobal('include', include);

export { onToolkitInit };
