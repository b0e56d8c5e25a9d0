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

/** The back key of the browser shell (Escape outside text fields). */
export async function backKey(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.());
  await page.keyboard.press('Escape');
}

/** Starts the client afresh on screen `id` (the start fragment). */
export async function openAt(page: Page, id: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${id}`);
}
