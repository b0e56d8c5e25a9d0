// Helpers of the account and frame journeys: calls straight to the service, the outbox, dialogs,
// taps and the active screen.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Service } from './harness';

export async function call<T = any>(service: Service, act: string, body: Record<string, unknown>): Promise<{ status: number; json: T | null; text: string }> {
  const response = await fetch(`${service.url}api.php?act=${act}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let json: T | null = null;
  try { json = JSON.parse(text) as T; } catch { json = null; }
  return { status: response.status, json, text };
}

export interface Sent { recipient: string; subject: string; text: string; time: number }

export async function outbox(service: Service, query: { mobile?: string; email?: string }): Promise<Sent[]> {
  const q = query.mobile ? `mobile=${encodeURIComponent(query.mobile)}` : `email=${encodeURIComponent(query.email ?? '')}`;
  const response = await fetch(`${service.url}dev/outbox?${q}`);
  expect(response.status).toBe(200);
  return (await response.json()) as Sent[];
}

/** The verification code of the last text sent to `mobile`. */
export async function lastCode(service: Service, mobile: string): Promise<string> {
  const sent = await outbox(service, { mobile });
  expect(sent.length).toBeGreaterThan(0);
  const match = /(\d{4,6})/.exec(sent[sent.length - 1].text);
  expect(match).not.toBeNull();
  return match![1];
}

/** Registers a user through the service itself. */
export async function registerUser(service: Service, mobile: string, password: string, email = ''): Promise<{ uid: number; token: string }> {
  const sent = await call(service, 'api.user.send_code', { mobile });
  expect(sent.status, sent.text).toBe(200);
  const code = await lastCode(service, mobile);
  const done = await call(service, 'api.user.regist', { mobile, code, nick_name: '', password, password2: password, email });
  expect(done.status, done.text).toBe(200);
  return { uid: done.json.uid, token: done.json.access_token };
}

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
