// The phone's back key: aborts masked calls in flight, lets the active screen consume the key, goes
// back through the header's back button, or exits on a second press 300 to 1500 ms after the first.
import { raise } from '../framework/events';
import { abandonPendingChanges, activePage, clickEvent } from '../framework/navigation';
import { abortMaskedCalls, maskedCallsInFlight } from '../services/transport';
import { toast } from '../services/toast';
import { cleanupTemporaryFiles } from './localfiles';
import { exitApp } from './device';
import { cancelDialog, dialogOpen } from './dialogs';
import { closeVideo, videoOpen } from './browser/services';

/** Presses closer together than this (or this soon after a resize) are ignored. */
export const BACK_GUARD_MS = 300;
/** A second press within this time of the first exits. */
export const EXIT_WINDOW_MS = 1500;

let lastBack = 0;
let lastExit = 0;

/** Marks a window resize: a press right after one is ignored like a repeated press. */
export function noteResize(now = Date.now()): void {
  lastBack = now;
}

function tapOn(element: Element): void {
  if (clickEvent === 'tap') {
    element.dispatchEvent(new CustomEvent('tap', { bubbles: true, cancelable: true }));
  } else if (element instanceof HTMLElement) {
    element.click();
  } else {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }
}

/** One press of the back key. */
export function backKey(now = Date.now()): void {
  if (maskedCallsInFlight() > 0) {
    // The user stays: a screen change waiting for these calls is given up with them.
    abandonPendingChanges();
    abortMaskedCalls();
    return;
  }
  if (now - lastBack < BACK_GUARD_MS) {
    lastBack = now;
    return;
  }
  lastBack = now;
  const page = activePage();
  if (!page) return;
  if (raise(page, 'backbutton').defaultPrevented) return;
  // The screen's own back button: one of a screen shown inside it (the find hub's finder) is not.
  const back = Array.from(page.querySelectorAll('[vela-action="back"]'))
    .find((el) => el.parentElement?.closest('.vela-page') === page);
  if (back) {
    tapOn(back);
    return;
  }
  if (now - lastExit < EXIT_WINDOW_MS) {
    cleanupTemporaryFiles();
    exitApp();
    return;
  }
  lastExit = now;
  toast('再点击一次退出!', EXIT_WINDOW_MS);
}

/** A press of the shell's back key: an open dialog or video closes first. */
export function pressBack(): void {
  if (cancelDialog()) return;
  if (videoOpen()) {
    closeVideo();
    return;
  }
  backKey();
}

function isTyping(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || !el.tagName) return false;
  return el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName);
}

let installed = false;

/**
 * Installs the back key: the native shell's `backbutton` document event and, in the browser shell,
 * the Escape key (outside text fields, and not while a dialog or a video is open: those close first).
 */
export function installBackKey(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('backbutton', (event) => {
    event.preventDefault();
    pressBack();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || dialogOpen() || isTyping(event.target)) return;
    if (videoOpen()) {
      closeVideo();
      return;
    }
    event.preventDefault();
    backKey();
  });
  window.addEventListener('resize', () => noteResize());
}

/** Forgets the press times (tests). */
export function resetBackKey(): void {
  lastBack = 0;
  lastExit = 0;
}
