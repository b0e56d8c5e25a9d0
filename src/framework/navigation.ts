// Navigation between screens: the history (the toolkit's), creating controllers, the pageinitdata
// protocol and the transition to the rendered screen, the links that change screens, and the
// framework's document-wide handlers. Loading is in navigation-loading.ts, the markup's aftercare
// and sizing in navigation-render.ts, abandoned and failed changes in navigation-failure.ts.
import { raise } from './events';
import { lookup, opening } from './registry';
import { renderTemplate, setTemplateGlobal } from './template';
import { prefetchScreen } from './loader';
import { clickEvent, installKeyActivation, installTap, reachableByKeyboard } from './tap';
import {
  goBack as toolkitBack, onToolkitInit, showPage, startToolkit, toolkitActivePage, type ShowOptions,
} from './toolkit';
import { scrollerReady } from './scroller';
import { afterShowSettles } from './frames';
import { abandonShows, abandonments, renderDataFailed, showWhenRendered } from './navigation-failure';
import { include, loadPage } from './navigation-loading';
import {
  adjustPageSize, construct, createSubControllers, finishing, markLandmarks, noteReadyHeight, replacePlaceholders, screenOf,
  setControlStates, setPictures,
} from './navigation-render';
import './framework.css';

export interface PageOption extends ShowOptions {
  [key: string]: unknown;
}

export { clickEvent, adjustPageSize, loadPage, onToolkitInit };
export { abandonPendingChanges } from './navigation-failure';

/** The visible screen. */
export function activePage(): HTMLElement | null {
  return toolkitActivePage();
}

/** One step back in the history. */
export function goBack(): void {
  toolkitBack();
}

// ---------------------------------------------------------------------------------------------
// Controllers and the change of screen

const controllers = new WeakMap<HTMLElement, unknown>();
const initialised = new WeakSet<HTMLElement>();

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

function isThenable(value: object): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown }).then === 'function';
}

/** Opens screen `target`: asks its controller for render data, renders, then shows it. */
export function changePage(target: string, args?: unknown, option?: PageOption): void {
  const opt: PageOption = option ?? { transition: 'none' };
  const page = document.getElementById(target);
  if (!page) {
    opening(target);
    const count = abandonments();
    loadPage(target, () => {
      if (count === abandonments()) changePage(target, args, opt);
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
  showWhenRendered(page, () => showPage(page, opt));
  if (isThenable(data)) {
    // A promise of render data (a typed call): render when it resolves; a failed one shows nothing.
    data.then((value: unknown) => raise(page, 'pagerender', [value]), (err: unknown) => renderDataFailed(page, err));
  } else {
    raise(page, 'pagerender', [data]);
  }
}

// ---------------------------------------------------------------------------------------------
// Links and the aftercare of rendered markup

const boundLinks = new WeakSet<Element>();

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

/** The framework's work on a rendered element (a screen or one of its regions). */
function postProcess(el: Element): void {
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

/**
 * Runs `fn` when the browser is idle once the shown screen has settled; where it cannot tell, not
 * at all (it only saves time).
 */
function whenIdle(fn: () => void): void {
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (idle) afterShowSettles(() => idle.call(window, fn));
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
    document.addEventListener('DOMContentLoaded', noteReadyHeight, { once: true });
  } else {
    noteReadyHeight();
  }
}

setTemplateGlobal('include', include);
