// Helpers of the journeys on the client's screens: dialogs, taps, the active screen, the back key;
// the calls straight to the service and the outbox live in the harness.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export { call, outbox, lastCode, registerUser, type Sent } from './harness';

export function activeId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.vela-page.vela-page-active')?.id ?? null);
}

export async function waitActive(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`#${id}.vela-page-active`, { timeout: 15000 });
  // the transition and the body sizing settle
  await page.waitForFunction((pid) => {
    const el = document.getElementById(pid);
    return !!el && !el.classList.contains('vela-in') && !el.classList.contains('vela-out');
  }, id);
}

export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

/** Waits for the dialog that says `text`, checks it is the only one, and presses `button`. */
export async function answerDialog(page: Page, text: string, button = '确定'): Promise<void> {
  const dialog = page.locator('[role="alertdialog"]');
  await dialog.first().waitFor({ state: 'visible', timeout: 15000 });
  await expect.poll(() => dialog.first().locator('.kivora-dialog-message').textContent()).toBe(text);
  const answered = await dialog.first().elementHandle();
  await dialog.first().getByRole('button', { name: button }).tap();
  // Gone: the answer may already have raised the next dialog (a success alert after a confirmation).
  await expect.poll(() => answered?.evaluate((el) => el.isConnected) ?? false).toBe(false);
}

/** Taps `selector`, then answers each dialog it leads to in turn, by its text, with "确定". */
export async function tapAndAnswer(page: Page, selector: string, ...texts: string[]): Promise<void> {
  await tap(page, selector);
  for (const text of texts) await answerDialog(page, text);
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    if (raw === null) return null;
    try {
      const v = JSON.parse(raw);
      return v === null ? null : String(v);
    } catch {
      return raw;
    }
  }, key);
}

/** Signs in on the login screen that is shown. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await waitActive(page, 'page_account_login');
  await page.fill('#page_account_login input[name="mobile"]', mobile);
  await page.fill('#page_account_login input[name="password"]', password);
  await tap(page, '#page_account_login [data-name="btn-login"]');
}

/** The back key ignores a press this soon after the previous one or after a resize. */
const BACK_GUARD_MS = 300;

/** What became of one press of the back key. */
export interface BackPress {
  /** The active screen was asked (its `backbutton` was raised). */
  reachedScreen: boolean;
  /** A handler of the screen took the key for itself (closing a panel, say). */
  consumed: boolean;
  /** The page asked the history for a step back (or any step). */
  wentBack: boolean;
}

/**
 * The back key of the browser shell (Escape outside text fields). Waits until the key takes a press
 * again (its guard time since the last press or resize has run out in the page), presses it, and
 * answers what the press did; its effects on the screen are the journey's to wait for.
 */
export async function backKey(page: Page): Promise<BackPress> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  const before = await page.evaluate(() => {
    const probe = (window as any).__journey;
    if (!probe) throw new Error('the page has no journey probe: make its context with phoneContext or addJourneyProbe');
    return { presses: probe.backPresses as number, steps: probe.historySteps as number };
  });
  // A margin over the guard: the probe notes a press a moment before the shell does.
  await page.waitForFunction((guard) => Date.now() - (window as any).__journey.backAt > guard, BACK_GUARD_MS + 20, { polling: 'raf' });
  await page.keyboard.press('Escape');
  return page.evaluate(({ presses, steps }) => {
    const probe = (window as any).__journey;
    const reachedScreen = probe.backPresses > presses;
    return { reachedScreen, consumed: reachedScreen && !!probe.lastBack?.defaultPrevented, wentBack: probe.historySteps > steps };
  }, before);
}

/** Taps the header's back button of the screen in front. */
export async function tapBack(page: Page): Promise<void> {
  await tap(page, '.vela-page.vela-page-active [vela-action="back"]');
}

/**
 * Waits until the browser has dealt with the click that may follow the last touch: the touch's end
 * was cancelled (no click comes), or the click has come.
 */
export async function touchFollowUpDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const probe = (window as any).__journey;
    return !!probe?.lastTouchEnd && (probe.lastTouchEnd.defaultPrevented || probe.clicksAfterTouchEnd > 0);
  }, undefined, { polling: 'raf', timeout: 15000 });
}

/** Starts the client afresh on screen `id` (the start fragment). */
export async function openAt(page: Page, id: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${id}`);
}
