// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Exercises the back key on an empty page under a fake clock that starts at 100000 ms. Most tests
 * hand backKey explicit press times through at; those that go through document events depend on
 * the system time instead. The module's press times persist between calls, so the order and
 * spacing of presses decide each result, and they are reset before every test. Results are read
 * from the toasts in the document, taps on a back button and hasExited.
 */
const navigation = vi.hoisted(() => ({ changePage: vi.fn(), activePage: vi.fn(), clickEvent: 'click', goBack: vi.fn(), abandonPendingChanges: vi.fn() }));
// The factory runs before ordinary declarations are set up, which is why its object comes from
// vi.hoisted. With clickEvent as 'click', tapOn uses element.click().
vi.mock('../framework/navigation', () => navigation);
vi.mock('../framework/markup', () => ({ isMarkup: () => false, safeUrl: (u: string) => u, setAllowedHosts: () => {} }));

import { on } from '../framework/events';
import { backKey, installBackKey, noteResize, resetBackKey } from './backkey';
import { ajax } from '../services/call';
import { abortMaskedCalls, maskedCallsInFlight } from '../services/transport';
import { resetOverlay } from '../services/overlay';
import { hasExited } from './device';
import { localFiles } from './localfiles';
import { confirm, dialogOpen } from './dialogs';

let page: HTMLElement;
const toastTexts = () => [...document.querySelectorAll('.vela-toast')].map((t) => t.textContent);

beforeEach(() => {
  // The reset press times are 0, so the start must lie well beyond 1500 ms; otherwise a first
  // press would fall inside the guard or the exit window.
  vi.useFakeTimers({ now: 100000 });
  // Emptying the body leaves attributes on the root element, so this one is removed separately.
  document.documentElement.removeAttribute('data-kivora-exited');
  document.body.replaceChildren();
  page = document.createElement('div');
  page.className = 'vela-page';
  document.body.append(page);
  navigation.activePage.mockReturnValue(page);
  resetBackKey();
  resetOverlay();
  abortMaskedCalls();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Passes a time relative to the start without moving the fake clock, so toast timers do not
 * advance between presses.
 */
const at = (ms: number) => backKey(100000 + ms);

describe('back key', () => {
  it('with a masked call in flight it aborts the call and does nothing else', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This request never completes by itself; it rejects only when its signal is aborted, which
    // keeps the masked call in flight until the key is pressed.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_r, reject) =>
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const backbutton = vi.fn();
    on(page, 'backbutton', backbutton);
    ajax('api.a', {}, () => 1);
    // The navigation mocks are shared by the whole file, so earlier calls are dropped before
    // counting.
    navigation.abandonPendingChanges.mockClear();
    at(0);
    await vi.runAllTimersAsync();
    expect(maskedCallsInFlight()).toBe(0);
    expect(navigation.abandonPendingChanges).toHaveBeenCalledTimes(1);
    expect(backbutton).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    expect(hasExited()).toBe(false);
    errors.mockRestore();
  });

  it('a screen that prevents the default of backbutton consumes the key', () => {
    on(page, 'backbutton', (e) => e.preventDefault());
    at(0);
    // 400 ms is past the guard and inside the exit window, so an unconsumed pair of presses would
    // have shown the toast and then exited.
    at(400);
    expect(toastTexts()).toEqual([]);
  });

  it('a back button on the screen gets a tap; two presses 200 ms apart act once', () => {
    const back = document.createElement('a');
    back.setAttribute('vela-action', 'back');
    const taps = vi.fn();
    back.addEventListener('click', taps);
    page.append(back);
    at(0);
    at(200);
    expect(taps).toHaveBeenCalledTimes(1);
    // An ignored press restarts the guard: 400 - 200 is below 300, though the tap was 400 ms ago.
    // The press at 800 is 400 ms after this one and acts.
    at(400); // 200 ms after the ignored press: still inside the guard
    expect(taps).toHaveBeenCalledTimes(1);
    at(800);
    expect(taps).toHaveBeenCalledTimes(2);
  });

  it('the back button of a screen shown inside the screen is not the screen\'s: it asks to press again to exit', () => {
    const inner = document.createElement('div');
    inner.className = 'vela-page';
    const back = document.createElement('a');
    back.setAttribute('vela-action', 'back');
    const taps = vi.fn();
    back.addEventListener('click', taps);
    inner.append(back);
    page.append(inner);
    // The nearest page around the button is inner, not the active page, so backKey passes it over
    // and goes on to the exit toast.
    at(0);
    expect(taps).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual(['再点击一次退出!']);
  });

  it('a press within 300 ms after a resize (a screen shown) is ignored', () => {
    noteResize(100000);
    at(250);
    expect(toastTexts()).toEqual([]);
  });

  // Both limits are exclusive: a gap of exactly 300 ms is no longer guarded, and 1499 ms still
  // exits. At 1600 ms the first toast is still in the document because the clock stood still,
  // hence two.
  it.each([
    ['300-1500 ms later exits', [0, 300], true, 1],
    ['1499 ms later exits', [0, 1499], true, 1],
    ['within 300 ms is ignored', [0, 200], false, 1],
    ['after more than 1500 ms shows the toast again', [0, 1600], false, 2],
  ])('on a screen without a back button a second press %s', (_name, presses, exits, toastCount) => {
    // A stored file shows whether exiting also clears the temporary files.
    localFiles.put(new Blob(['x']), 'jpg');
    for (const ms of presses) at(ms);
    expect(hasExited()).toBe(exits);
    if (exits) {
      expect(document.body.textContent).toContain('Kivora 已退出');
      expect(localFiles.size).toBe(0);
    } else {
      expect(toastTexts()).toEqual(Array(toastCount).fill('再点击一次退出!'));
    }
  });

  it('the exit toast shows for 1500 ms', () => {
    at(0);
    vi.advanceTimersByTime(1499);
    expect(toastTexts()).toEqual(['再点击一次退出!']);
    vi.advanceTimersByTime(1);
    expect(toastTexts()).toEqual([]);
  });

  it('the browser shell presses it on Escape, but not inside a text field', () => {
    // The listeners are added once and stay on the document for later tests; resetBackKey clears
    // only the press times.
    installBackKey();
    vi.setSystemTime(200000);
    const input = document.createElement('input');
    page.append(input);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(toastTexts()).toEqual([]);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(toastTexts()).toEqual(['再点击一次退出!']);
    // 500 ms after the Escape press lies between 300 and 1500, so the backbutton event counts as
    // the second press: both routes share the same press times.
    vi.setSystemTime(200500);
    document.dispatchEvent(new Event('backbutton'));
    expect(hasExited()).toBe(true);
  });

  it('with a dialog open the back key dismisses the dialog and does nothing else', () => {
    installBackKey();
    const answer = vi.fn();
    confirm('删除吗？', answer);
    // pressBack stops once the dialog is cancelled, so backKey never runs and no press time is
    // recorded.
    document.dispatchEvent(new Event('backbutton'));
    expect(dialogOpen()).toBe(false);
    expect(answer).toHaveBeenCalledWith(0);
    expect(toastTexts()).toEqual([]);
  });
});
