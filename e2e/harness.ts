// Shared set-up of the browser journeys: the real local service on a temporary database, served
// on a free loopback port, and Debian's Chromium driven by playwright-core in a phone viewport.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { afterEach } from 'vitest';

export interface Service {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The database URL with the schema first on the search path. */
export function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema},public`);
  return u.toString();
}

/**
 * Starts the service as its own process (server/main.ts) on `env` over a free loopback port; answers
 * its URL once it listens. `stderr: 'inherit'` shows the service's errors as they come; otherwise
 * they go into the failure when it exits before listening.
 */
export async function spawnService(env: Record<string, string>, stderr: 'pipe' | 'inherit' = 'pipe'): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', stderr],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /已启动: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) resolve(m[1]!);
    });
    child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.on('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`)));
  });
  return { url, child };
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
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  // Every context of the journeys' browser is held to the quiet console, however it was made.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    await quietConsole(context);
    return context;
  };
  return browser;
}

// ---- the quiet console --------------------------------------------------------------------------

/** What the page said that it must not: a console warning or error, an uncaught error, a CSP violation. */
const consoleFaults: string[] = [];
const quietContexts = new WeakSet<BrowserContext>();
const allowedLines = new WeakMap<BrowserContext, RegExp[]>();

/**
 * The browser's own lines that are no fault of the page: its network line for a refusal (4xx) of a
 * call, which the client shows the user as the service's reason, and for the site icon it asks for
 * on a page that is not the client's (the client names its own).
 */
function browsersOwn(msg: ConsoleMessage): boolean {
  // the phones block the client's service worker (steps.ts), and the driver says so
  if (msg.text() === 'Service Worker registration blocked by Playwright') return true;
  if (!/^Failed to load resource: the server responded with a status of 4\d\d/.test(msg.text())) return false;
  const url = msg.location().url;
  return /\/api\.php\?act=/.test(url) || new URL(url).pathname === '/favicon.ico';
}

/**
 * Fails the test in which a page of `context` logs a console warning or error, throws an uncaught
 * error, or reports a content-security-policy violation (a violation means an attack, never our
 * own code). `allowConsole` names the lines that are not the client's own.
 */
export async function quietConsole(context: BrowserContext): Promise<void> {
  if (quietContexts.has(context)) return;
  quietContexts.add(context);
  const fault = (page: Page | null, what: string) => consoleFaults.push(`${what}  (on ${page?.url() ?? 'a closed page'})`);
  context.on('console', (msg) => {
    if (msg.type() !== 'warning' && msg.type() !== 'error') return;
    if (browsersOwn(msg)) return;
    // The browser's network line names its resource apart from the text.
    const line = msg.text().startsWith('Failed to load resource') ? `${msg.text()} ${msg.location().url}` : msg.text();
    if (allowedLines.get(context)?.some((allowed) => allowed.test(line))) return;
    fault(msg.page(), `console ${msg.type()}: ${line}`);
  });
  context.on('weberror', (error) => fault(error.page(), `uncaught: ${String(error.error())}`));
  // Reported through a binding of the journey's own, not the page's console, which journeys read too.
  await context.exposeBinding('__policyViolation', ({ page }, line: string) => {
    if (!allowedLines.get(context)?.some((allowed) => allowed.test(line))) fault(page, line);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation?: (line: string) => void }).__policyViolation;
      report?.(`securitypolicyviolation: ${e.violatedDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    }, true);
  });
}

/**
 * Lets the pages of `context` log lines matching `line` that are not the client's own (the browser's
 * network line for a request the journey itself makes fail, say) until the answer is called. Say in
 * the journey which lines and why.
 */
export function allowConsole(context: BrowserContext, line: RegExp): () => void {
  allowedLines.set(context, [...(allowedLines.get(context) ?? []), line]);
  return () => allowedLines.set(context, (allowedLines.get(context) ?? []).filter((l) => l !== line));
}

/**
 * For a journey that stored attack markup: what the browser says when the page's policy refuses the
 * markup's event handlers while it is read (the refusal and its violation report; an attack is
 * what such a report means), and its lines for the markup's `pictures` that are not there.
 */
export function allowStoredAttack(context: BrowserContext, pictures: string[] = []): () => void {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const withdraw = [
    allowConsole(context, /^Executing inline event handler violates|^securitypolicyviolation: script-src-attr /),
    ...pictures.map((picture) => allowConsole(context, new RegExp(`^Failed to load resource: .* 404 .*${escape(picture)}$`))),
  ];
  return () => withdraw.forEach((w) => w());
}

/** The faults noted since the last call, taken out (the gate below calls it after every test). */
export function takeConsoleFaults(): string[] {
  return consoleFaults.splice(0);
}

// Under the test runner every test ends with the gate; the benches use the harness outside it.
if (process.env.VITEST) {
  afterEach(() => {
    const faults = takeConsoleFaults();
    if (faults.length > 0) throw new Error(`the page was not quiet:\n  ${faults.join('\n  ')}`);
  });
}

/** A phone: 375×667, touch, Chinese locale, the position granted (Shanghai by default). */
export async function phoneContext(browser: Browser, service: Service,
  geolocation: { longitude: number; latitude: number } = { longitude: 121.446121, latitude: 31.199719 },
  serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({
    // Without the offline copy every request reaches the page's routes; the web app's journeys allow it.
    serviceWorkers,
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
  await addJourneyProbe(context);
  return context;
}

/**
 * The page-side probe of the journeys: it notes, from before the client starts, what the client shows
 * no sign of but a journey must wait for. When the back key or a resize last came (the back key
 * ignores a press that follows either within its guard time); how the last press that reached a
 * screen went; the history steps the page asked for; the screen events raised, by name; and whether
 * the last touch's end let a click follow.
 */
function journeyProbe(): void {
  const w = window as any;
  if (w.__journey) return;
  const probe = {
    backAt: 0,
    lastBack: null as Event | null,
    backPresses: 0,
    historySteps: 0,
    events: {} as Record<string, number>,
    lastTouchEnd: null as Event | null,
    clicksAfterTouchEnd: 0,
  };
  w.__journey = probe;
  const noteBackKey = () => { probe.backAt = Date.now(); };
  window.addEventListener('keydown', (e) => { if (e.key === 'Escape') noteBackKey(); }, true);
  window.addEventListener('resize', noteBackKey, true);
  document.addEventListener('backbutton', (e) => {
    if (e.target === document) noteBackKey();
    else { probe.lastBack = e; probe.backPresses += 1; }
  }, true);
  for (const name of ['pageshow', 'pagehide', 'scroll', 'scroll-pullup', 'scroll-pulldown', 'template-finished']) {
    document.addEventListener(name, () => { probe.events[name] = (probe.events[name] ?? 0) + 1; }, true);
  }
  window.addEventListener('touchend', (e) => { probe.lastTouchEnd = e; probe.clicksAfterTouchEnd = 0; }, true);
  window.addEventListener('click', () => { probe.clicksAfterTouchEnd += 1; }, true);
  for (const step of ['back', 'forward', 'go'] as const) {
    const original = History.prototype[step] as (...args: unknown[]) => void;
    History.prototype[step] = function (this: History, ...args: unknown[]) {
      probe.historySteps += 1;
      return original.apply(this, args);
    } as any;
  }
}

/** Installs the journeys' page-side probe in every page of `context` (phone contexts have it). */
export async function addJourneyProbe(context: BrowserContext): Promise<void> {
  await quietConsole(context);
  await context.addInitScript(journeyProbe);
}

/** How often the screen event `name` has been raised in the page so far. */
export function screenEvents(page: Page, name: string): Promise<number> {
  return page.evaluate((n) => {
    const probe = (window as any).__journey;
    if (!probe) throw new Error('the page has no journey probe: make its context with phoneContext or addJourneyProbe');
    return probe.events[n] ?? 0;
  }, name);
}

/**
 * Waits until the scroller `selector` has come to rest after a gesture: no transition or animation
 * moves its content, and it has raised no scroll event for a few frames (a pull's own event is raised
 * at the end of the scroll, so it has been raised by then).
 */
export async function scrollerAtRest(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const area = document.querySelector(sel);
    const probe = (window as any).__journey;
    if (!area || !probe) return false;
    const moving = area.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
    const scrolls = probe.events.scroll ?? 0;
    const still = probe.restScrolls === scrolls && probe.restArea === area;
    probe.restFrames = still && !moving ? (probe.restFrames ?? 0) + 1 : 0;
    probe.restScrolls = scrolls;
    probe.restArea = area;
    return probe.restFrames >= 3;
  }, selector, { polling: 'raf', timeout: 15000 });
  await page.evaluate(() => { const probe = (window as any).__journey; probe.restFrames = 0; probe.restArea = null; });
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
  // As a finger does, a drag waits until no call holds the busy overlay, which takes all touches.
  await page.locator('.vela-overlay').waitFor({ state: 'detached' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }] });
    // one move per frame the page has drawn, as a finger moves
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  }
  if (holdMs > 0) {
    // the finger rests until the page's own clock, which the scroller reads, has gone on by holdMs
    const last = await page.evaluate(() => performance.now());
    await page.waitForFunction(([since, hold]) => performance.now() - since >= hold, [last, holdMs], { polling: 'raf' });
  }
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

// ---- accessibility ------------------------------------------------------------------------------

let axeSource: string | null = null;

export interface AccessibilityOptions {
  /** Further layers that belong to the screen in front (an open dialog, the share panel). */
  include?: string[];
  /** Parts of the screen left out of the check, each with its reason in the journey. */
  exclude?: string[];
}

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: Array<{ target: string; summary: string }>;
}

/**
 * Runs axe-core on the screen in front (the active `.vela-page`; hidden screens are not checked) once
 * its transitions have finished, and fails with a readable list when any rule is broken. axe is evaluated through the browser's debugging protocol, which the page's
 * script policy does not govern, so the journey keeps checking the page under its real policy; a
 * context made with `bypassCSP` would lift the policy for the whole journey (a script the policy
 * refuses would then pass unseen), and a separate one would not hold the screen in front.
 */
export async function expectAccessible(page: Page, label?: string, options: AccessibilityOptions = {}): Promise<void> {
  await settled(page);
  if (!(await page.evaluate(() => typeof (window as any).axe === 'object'))) {
    axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    await page.evaluate(`${axeSource}\n;void 0`);
  }
  const { screen, findings } = await page.evaluate(async ({ include, exclude }) => {
    const axe = (window as any).axe;
    const active = document.querySelector<HTMLElement>('.vela-page.vela-page-active');
    if (!active) return { screen: null, findings: [] };
    const layers = include.filter((selector) => document.querySelector(selector));
    const result = await axe.run(
      { include: [`#${active.id}`, ...layers], exclude },
      { resultTypes: ['violations'] },
    );
    return {
      screen: active.id,
      findings: (result.violations as any[]).map((v) => ({
        id: v.id as string,
        impact: String(v.impact),
        help: v.help as string,
        nodes: (v.nodes as any[]).map((n) => ({
          target: (n.target as unknown[]).map(String).join(' '),
          summary: String(n.failureSummary ?? '').trim().replace(/:\s*\n\s*/g, ': ').replace(/\s*\n\s*/g, '; '),
        })),
      })),
    };
  }, { include: options.include ?? [], exclude: options.exclude ?? [] });
  if (!screen) throw new Error(`accessibility${label ? ` of ${label}` : ''}: no screen is in front`);
  // Every finding fails, whatever its impact: a moderate one is still a screen someone cannot use.
  const failing = findings as Finding[];
  if (failing.length === 0) return;
  const lines = failing.flatMap((f) => [
    `  [${f.impact}] ${f.id}: ${f.help}`,
    ...f.nodes.map((n) => `      ${n.target}: ${n.summary}`),
  ]);
  throw new Error(`accessibility of ${label ? `${label} (${screen})` : screen}: ${failing.length} rule(s) broken\n${lines.join('\n')}`);
}

/**
 * Waits until the screen in front stands still: no screen change under way, its pictures loaded,
 * the fonts loaded and no finite animation or transition running (spinners may turn on).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const active = document.querySelectorAll('.vela-page.vela-page-active');
    if (active.length !== 1) return false;
    const screen = active[0];
    if (screen.classList.contains('vela-in') || screen.classList.contains('vela-out')) return false;
    if (document.fonts.status !== 'loaded') return false;
    const pictures = Array.from(screen.querySelectorAll('img'));
    if (pictures.some((img) => img.getAttribute('src') && !img.complete)) return false;
    return !document.getAnimations().some((a) => a.playState === 'running'
      && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
  }, undefined, { polling: 'raf', timeout: 15000 });
}
