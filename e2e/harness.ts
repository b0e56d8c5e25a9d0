// Shared set-up of the browser journeys: the real local service on a temporary database, served
// on a free loopback port, and Debian's Chromium driven by playwright-core in a phone viewport.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface Service {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Starts the local service on a fresh temporary data folder. `seed` adds the demo data. */
export async function startService(options: { seed?: boolean; env?: Record<string, string> } = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-e2e-'));
  const { buildApp } = await import('../server/app');
  // The journeys register many accounts from one client.
  const env = { TEXT_LIMIT_PER_CLIENT: '10000', TEXT_LIMIT_GLOBAL: '10000', ...options.env };
  const app = await buildApp({ dataDir, seed: options.seed ?? false, demo: true, logger: false, env });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test or npm run e2e');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

/** A phone: 375×667, touch, Chinese locale, the position granted (Shanghai by default). */
export async function phoneContext(browser: Browser, service: Service,
  geolocation: { longitude: number; latitude: number } = { longitude: 121.446121, latitude: 31.199719 }): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: service.url,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation,
    permissions: ['geolocation'],
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
  });
}

/** Collects console errors and page errors so a journey can assert that none happened. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (msg) => { if (msg.type() === 'error') errors.push(msg.text()); });
  return errors;
}

/** Works on the service's database directly (set-up and checks a journey cannot make through the client). */
export function withDatabase<T>(service: Service, work: (db: SQLite.Database) => T): T {
  const db = new SQLite(join(service.dataDir, 'kivora.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The day n days from today on a phone in Shanghai, as "yyyy-MM-dd". */
export function shanghaiDay(n = 0): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date(Date.now() + n * 86400000));
}

/**
 * One finger dragged from (x, fromY) to (x, toY) in small steps, as a hand does. `holdMs` keeps it
 * still before the release, so that the release starts no coasting.
 */
export async function touchDrag(page: Page, x: number, fromY: number, toY: number, options: { steps?: number; holdMs?: number } = {}): Promise<void> {
  const { steps = 24, holdMs = 350 } = options;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// ---- the service, straight --------------------------------------------------------------------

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
  if (response.status !== 200) throw new Error(`outbox: ${response.status} ${await response.text()}`);
  return (await response.json()) as Sent[];
}

/** The verification code of the last text sent to `mobile`. */
export async function lastCode(service: Service, mobile: string): Promise<string> {
  const sent = await outbox(service, { mobile });
  const match = sent.length > 0 ? /(\d{4,6})/.exec(sent[sent.length - 1].text) : null;
  if (!match) throw new Error(`no code was sent to ${mobile}`);
  return match[1];
}

/** Registers a user through the service itself. */
export async function registerUser(service: Service, mobile: string, password: string, email = ''): Promise<{ uid: number; token: string; icon: string }> {
  const sent = await call(service, 'api.user.send_code', { mobile });
  if (sent.status !== 200) throw new Error(`send_code: ${sent.status} ${sent.text}`);
  const code = await lastCode(service, mobile);
  const done = await call(service, 'api.user.regist', { mobile, code, nick_name: '', password, password2: password, email });
  if (done.status !== 200 || !done.json?.uid) throw new Error(`regist: ${done.status} ${done.text}`);
  return { uid: done.json.uid, token: done.json.access_token, icon: done.json.icon ?? '' };
}
