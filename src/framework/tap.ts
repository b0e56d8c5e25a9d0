// The "tap" event of touch documents: a touch that starts and ends on the same element without
// moving more than a few pixels and without lingering. Taps fire at once (no 300 ms click delay).
// A click that no touch preceded (mouse, keyboard, script) is turned into a tap as well.
// The browser still sends its own click some time after the touch ends; when a tap changed the
// screen, that click would land on whatever is now under the finger, so such clicks are dropped.

const MOVE_LIMIT = 10;
const TIME_LIMIT = 600;
const GHOST_MS = 400;
/** A click this long after the last touch no longer belongs to it. */
const TOUCH_QUIET_MS = 1000;

/** Whether the document supports touch. */
export function supportsTouch(win: Window = window): boolean {
  return 'ontouchstart' in win || (win.navigator?.maxTouchPoints ?? 0) > 0;
}

/** The framework's click event: "tap" where the document supports touch, else "click". */
export const clickEvent: 'tap' | 'click' = typeof window !== 'undefined' && supportsTouch(window) ? 'tap' : 'click';

interface Start {
  target: Element;
  x: number;
  y: number;
  time: number;
}

let installed: Document | null = null;
let start: Start | null = null;
let lastTap: { target: Element; time: number } | null = null;
let lastTouch = 0;

function onTouchStart(event: TouchEvent): void {
  lastTouch = Date.now();
  if (event.touches.length !== 1) {
    start = null;
    return;
  }
  const t = event.touches[0];
  start = { target: event.target as Element, x: t.clientX, y: t.clientY, time: Date.now() };
}

function onTouchMove(event: TouchEvent): void {
  if (!start) return;
  const t = event.touches[0];
  if (t && (Math.abs(t.clientX - start.x) > MOVE_LIMIT || Math.abs(t.clientY - start.y) > MOVE_LIMIT)) start = null;
}

function onTouchEnd(event: TouchEvent): void {
  lastTouch = Date.now();
  const begun = start;
  start = null;
  if (!begun || event.target !== begun.target) return;
  const t = event.changedTouches[0];
  if (t && (Math.abs(t.clientX - begun.x) > MOVE_LIMIT || Math.abs(t.clientY - begun.y) > MOVE_LIMIT)) return;
  if (Date.now() - begun.time > TIME_LIMIT) return;
  const tap = new CustomEvent('tap', { bubbles: true, cancelable: true });
  begun.target.dispatchEvent(tap);
  lastTap = { target: begun.target, time: Date.now() };
  // A handler that prevented the tap's default has fully handled it: no click follows at all.
  if (tap.defaultPrevented && event.cancelable) event.preventDefault();
}

function onClick(event: MouseEvent): void {
  if (Date.now() - lastTouch > TOUCH_QUIET_MS) {
    // A click with no touch before it (a mouse, a keyboard, a script) is a tap too, so that a touch
    // document still answers them.
    const target = event.target;
    if (!(target instanceof Element)) return;
    const tap = new CustomEvent('tap', { bubbles: true, cancelable: true });
    target.dispatchEvent(tap);
    if (tap.defaultPrevented) event.preventDefault();
    return;
  }
  // A script's click on a file input (a tap handler opening the file chooser) is no ghost of the touch.
  if (!event.isTrusted && event.target instanceof HTMLInputElement && event.target.type === 'file') return;
  if (!lastTap || Date.now() - lastTap.time > GHOST_MS) return;
  const tapped = lastTap.target;
  const target = event.target as Node | null;
  // The click of the tapped element itself is the browser's normal follow-up (focus, ticking a
  // box); a click that lands elsewhere, or after the tapped element left the screen, is a ghost.
  const same = !!target && tapped.isConnected && (tapped === target || tapped.contains(target) || target.contains(tapped));
  if (same) return;
  // A tapped label hands its click on to its control (a radio button ticked through its text).
  if (target && tapped.closest('label')?.control === target) return;
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
}

/** Starts raising "tap" on `doc`. Idempotent. */
export function installTap(doc: Document = document): void {
  if (installed === doc) return;
  installed = doc;
  doc.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  doc.addEventListener('touchmove', onTouchMove, { capture: true, passive: true });
  doc.addEventListener('touchend', onTouchEnd, { capture: true, passive: false });
  doc.addEventListener('touchcancel', () => { start = null; }, { capture: true, passive: true });
  doc.addEventListener('click', onClick, true);
}

/** Elements that act as controls by their role alone; native controls answer the keyboard themselves. */
const ROLE_CONTROLS = '[role="button"], [role="link"], [role="menuitem"], [role="tab"]';
const NATIVE = 'a[href], button, input, select, textarea, summary';

/** Puts the role-only controls under `el` in the keyboard's reach. */
export function reachableByKeyboard(el: Element): void {
  const controls = Array.from(el.querySelectorAll(ROLE_CONTROLS));
  if (el.matches(ROLE_CONTROLS)) controls.push(el);
  for (const control of controls) {
    if (!control.hasAttribute('tabindex') && !control.matches(NATIVE)) control.setAttribute('tabindex', '0');
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.matches(NATIVE) || !target.matches(ROLE_CONTROLS)) return;
  // Enter and Space work a role-only control as a click does (and so as a tap does).
  event.preventDefault();
  target.click();
}

let keysInstalled: Document | null = null;

/** Lets the keyboard work the role-only controls of `doc`. Idempotent. */
export function installKeyActivation(doc: Document = document): void {
  if (keysInstalled === doc) return;
  keysInstalled = doc;
  doc.addEventListener('keydown', onKeyDown);
}
