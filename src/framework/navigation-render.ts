// Rendering's aftercare: what the framework does to markup a template rendered (sub-template copies,
// pictures, control states, sub-controllers, widgets) and the sizing of a screen's body.
import { raise } from './events';
import { lookup } from './registry';
import { renderTemplate } from './template';
import { safeUrl } from './markup';
import { afterShowSettles } from './frames';
import { enhanceWidgets, toolkitActivePage } from './toolkit';
import { createWidgets, refreshScrollersIn } from './scroller';
import { platform } from './hooks';
import { attachedData, subTemplateData } from './navigation-loading';

export function construct(fn: (...args: any[]) => any, args: unknown[]): unknown {
  // Controllers are written as plain functions used as constructors; arrow functions are called.
  if (fn.prototype) return new (fn as unknown as new (...a: unknown[]) => unknown)(...args);
  return fn(...args);
}

const subControlled = new WeakSet<Element>();

export function screenOf(el: Element): HTMLElement | null {
  return el.classList.contains('vela-page') ? (el as HTMLElement) : (el.closest('.vela-page') as HTMLElement | null);
}

export function replacePlaceholders(el: Element): boolean {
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

export function setControlStates(el: Element): void {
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

const LANDMARKS: Array<[string, string]> = [['vela-header', 'banner'], ['vela-body', 'main'], ['vela-footer', 'contentinfo']];

/** A screen's areas are its landmarks, so assistive technology can move between them. */
export function markLandmarks(el: Element): void {
  for (const [area, role] of LANDMARKS) {
    const found = el.classList.contains(area) ? [el] : Array.from(el.getElementsByClassName(area));
    for (const node of found) if (!node.hasAttribute('role')) node.setAttribute('role', role);
  }
}

function givePicture(img: Element): void {
  const address = safeUrl(img.getAttribute('href') ?? '');
  img.removeAttribute('href');
  if (address) img.setAttribute('src', address);
}

/** A region not shown at first (a closed side menu): its pictures load once the screen has settled. */
const PICTURES_LATER = '[vela-pictures="after-frame"]';

/**
 * Gives the pictures of `el` their checked addresses; those of regions marked to wait get theirs
 * once the screen has settled, so that neither its first frame nor the moments right after it wait
 * for what it does not show.
 */
export function setPictures(el: Element): void {
  const pictures = Array.from(el.querySelectorAll('img[href]'));
  if (el.matches('img[href]')) pictures.unshift(el);
  const later: Element[] = [];
  for (const img of pictures) {
    if (img.closest(PICTURES_LATER)) later.push(img);
    else givePicture(img);
  }
  if (later.length > 0) {
    afterShowSettles(() => {
      for (const img of later) if (img.isConnected && img.hasAttribute('href')) givePicture(img);
    });
  }
}

export function createSubControllers(el: Element): void {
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

export function finishing(el: Element, screen: HTMLElement | null): void {
  if (screen) adjustPageSize(screen);
  raise(el, 'template-finished', [], true);
  enhanceWidgets(el);
  createWidgets(el);
  const current = toolkitActivePage();
  if (current) raise(current, 'after-enhance');
}

// ---------------------------------------------------------------------------------------------
// Sizing

let readyHeight: number | null = null;

/** Keeps the window's height at start, which an iOS screen is sized from. */
export function noteReadyHeight(): void {
  readyHeight = window.innerHeight;
}

function availableHeight(): number {
  if (platform() === 'IOS') {
    if (readyHeight === null) readyHeight = window.innerHeight;
    return readyHeight;
  }
  return window.innerHeight;
}

/** Sets the body height of `page` (the active screen when absent), then raises after-resize. */
export function adjustPageSize(page?: HTMLElement | null): void {
  const screen = page ?? toolkitActivePage();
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
