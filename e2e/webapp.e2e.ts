// Journeys of the browser build as an installed app: the manifest and its icons, the service worker
// that keeps the client for a start without a network, the prompt of a new build, and the screens at
// a narrow width and at double zoom. The service serves a copy of the build, so that the update
// journey can put a second build in its place.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { allowConsole, call, expectAccessible, phoneContext } from './harness';
import { signIn, tap, waitActive } from './screens';
import { clubForm, openFromGuide, openOn, registerUsers, useJourney, user, watchSearches } from './steps';

const DIST = resolve(import.meta.dirname, '..', 'dist');
const work = mkdtempSync(join(tmpdir(), 'kivora-webapp-'));
const served = join(work, 'served');
cpSync(DIST, served, { recursive: true });

const journey = useJourney({ env: { CLIENT_DIR: served } });
const { service } = journey;
const A = user('13955550001', 'pass_w1', '装机甲');

afterAll(() => rmSync(work, { recursive: true, force: true }));
beforeAll(async () => {
  await registerUsers(service, [A]);
});

/** Puts the build in `from` where the service serves the client. */
function serve(from: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

/** Waits until the page is under the control of the client's service worker. */
async function controlled(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/** Counts the toasts shown in every page of `context` from its next load on, by their text. */
async function countToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as any).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) {
        if (n instanceof HTMLElement && n.classList.contains('vela-toast')) seen.push(n.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts ?? []);

const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('the installed app', () => {
  it('links a manifest whose icons are reachable, lets the user zoom, and is controlled by its worker after the first load', async () => {
    const { context, page, errors } = await journey.blankPhone({ serviceWorker: true, consoleErrors: true });
    await page.goto('/');
    await waitActive(page, 'page_account_login');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0a8467');

    const href = (await page.locator('link[rel="manifest"]').getAttribute('href'))!;
    const answer = await page.request.get(new URL(href, page.url()).href);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await answer.json();
    expect(manifest).toMatchObject({
      name: expect.stringContaining('Kivora'), short_name: 'Kivora', display: 'standalone',
      start_url: './', scope: './', theme_color: '#0a8467', background_color: expect.stringMatching(/^#/),
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const touchIcon = (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!;
    for (const [src, size] of [...icons.map((i) => [i.src, Number(i.sizes.split('x')[0])] as const), [touchIcon, 180] as const]) {
      const picture = await page.request.get(new URL(src, new URL(href, page.url())).href);
      expect(picture.status(), src).toBe(200);
      expect(picture.headers()['content-type']).toBe('image/png');
      expect(pngSize(await picture.body())).toEqual([size, size]);
    }

    expect(await controlled(page)).toMatch(/\/sw\.js$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('registers no service worker inside the native shell', async () => {
    const { context, page } = await journey.blankPhone({ serviceWorker: true });
    await context.addInitScript(() => {
      (window as any).kivoraNativeShell = true;
      const asked: string[] = [];
      (window as any).__registered = asked;
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (url, options) => { asked.push(String(url)); return register(url, options); };
    });
    await page.goto('/', { waitUntil: 'load' });
    // the registration would be asked for in the load event's own turn
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(await page.evaluate(() => (window as any).__registered)).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await context.close();
  });
});

describe('a start without a network', () => {
  it('shows the guide, reports the failed search once on the finder, and searches again once back online', async () => {
    let failed: string[] = [];
    const { context, page, errors } = await journey.phone(A, {
      serviceWorker: true,
      // the live events' ticket is asked for again in the background and fails without a word
      watch: (p) => {
        p.on('requestfailed', (r) => {
          if (/api\.php|geosearch/.test(r.url()) && !r.url().includes('act=api.im.event_ticket')) failed.push(`${r.url()} ${r.failure()?.errorText}`);
        });
      },
    });
    await controlled(page);
    await countToasts(context);
    // without a network each failed call (and the position's geocoding) is written to the console,
    // and the browser names each request
    allowConsole(context, /^call \S+ failed|^geocoding failed|^Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);

    await context.setOffline(true);
    failed = [];
    await page.reload();
    await waitActive(page, 'page_find_guide');
    await page.locator('#page_find_guide .guide-tile').first().waitFor();
    // the token check (and the position report) could not reach the service: each says so once
    await expect.poll(() => toasts(page)).toContain('无法连接到服务器。');
    await expectAccessible(page, '离线的首页');

    const before = (await toasts(page)).length;
    const searches = watchSearches(page);
    await openFromGuide(page, 'page_find_activity');
    await expect.poll(() => searches.length).toBe(1);
    await expect.poll(async () => (await toasts(page)).length).toBe(before + 1);
    expect((await toasts(page)).slice(before)).toEqual(['无法连接到服务器。']);
    expect(await page.locator('#page_find_activity .fl-search-box').isVisible()).toBe(true);
    // one report per request that failed, no more
    expect((await toasts(page)).filter((t) => t === '无法连接到服务器。'), failed.join('\n')).toHaveLength(failed.length);
    // the settings come from the copy the worker kept; the service's answers never do
    const offline = await page.evaluate(async () => {
      const settings = await fetch('config.json', { cache: 'no-cache' }).then((r) => r.ok, () => false);
      const call = await fetch('api.php?act=api.app.get_version', { method: 'POST', body: '{}' }).then(() => 'answered', () => 'failed');
      const upload = await fetch('uploads/club/0.jpg').then(() => 'answered', () => 'failed');
      return { settings, call, upload };
    });
    expect(offline).toEqual({ settings: true, call: 'failed', upload: 'failed' });

    await context.setOffline(false);
    await page.locator('#page_find_activity .fl-search-box').fill('羽毛球');
    await page.locator('#page_find_activity .fl-search-box').press('Enter');
    await expect.poll(() => searches.length).toBe(2);
    expect(await searches[1].answer).toMatchObject({ status: 0 });
    await page.locator('#page_find_activity .fl-empty').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a new build', () => {
  const second = join(work, 'second');
  const first = join(work, 'first');

  beforeAll(async () => {
    cpSync(served, first, { recursive: true });
    // The same client with one screen's chunk changed, marked in its page so the journey can tell it.
    const changed: Plugin = {
      name: 'changed-chunk',
      transform(code, id) {
        return id.endsWith('/page/my/about.ts') ? `${code}\n;globalThis.kivoraBuild = 2;\n` : null;
      },
      transformIndexHtml: (html) => html.replace('<title>', '<meta name="kivora-build" content="2" />\n    <title>'),
    };
    await build({
      configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [changed],
      build: { outDir: second, emptyOutDir: true },
    });
  }, 120000);

  afterAll(() => serve(first));

  it('is offered on the next start with a prompt, and only the user\'s tap loads it', async () => {
    const { context, page, errors } = await journey.blankPhone({ serviceWorker: true, consoleErrors: true });
    await page.goto('/');
    await waitActive(page, 'page_account_login');
    const firstWorker = await controlled(page);
    const entry = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);
    const firstEntry = await entry();

    serve(second);
    await page.reload();
    await waitActive(page, 'page_account_login');
    await page.locator('.kv-update', { hasText: '新版本已就绪' }).waitFor();
    // still the first build: nothing took over by itself
    expect(await entry()).toBe(firstEntry);
    expect(await page.locator('meta[name="kivora-build"]').count()).toBe(0);
    await expectAccessible(page, '新版本提示', { include: ['.kv-update'] });

    const reloaded = page.waitForEvent('load');
    await tap(page, '.kv-update [data-name="update-accept"]');
    await reloaded;
    await waitActive(page, 'page_account_login');
    expect(await page.locator('meta[name="kivora-build"]').getAttribute('content')).toBe('2');
    expect(await entry()).not.toBe(firstEntry);
    expect(await controlled(page)).toBe(firstWorker);
    expect(await page.locator('.kv-update').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Whether anything of the screen in front reaches past the window's sides or is cut off inside. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth) faults.push(`the page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    const screen = document.querySelector('.vela-page.vela-page-active')!;
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    for (const el of Array.from(screen.querySelectorAll<HTMLElement>('button, input, select, textarea, a, [role="button"], [role="link"], [role="tab"], label'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // a strip that scrolls sideways by design may hold controls out of view
      if (el.closest('.vela-scroll-x, [data-scroll="x"]')) continue;
      if (box.left < -0.5 || box.right > width + 0.5) faults.push(`${name(el)} reaches past the window (${Math.round(box.left)}..${Math.round(box.right)} of ${width})`);
      // a control in view must be what a finger lands on, at its middle and towards its corners
      for (const [fx, fy] of [[0.5, 0.5], [0.2, 0.2], [0.8, 0.2], [0.2, 0.8], [0.8, 0.8]]) {
        const x = box.left + box.width * fx;
        const y = box.top + box.height * fy;
        let inView = y >= 0 && y <= window.innerHeight;
        for (let p = el.parentElement; p && inView; p = p.parentElement) {
          if (getComputedStyle(p).overflow === 'visible') continue;
          const clip = p.getBoundingClientRect();
          inView = x >= clip.left && x <= clip.right && y >= clip.top && y <= clip.bottom;
        }
        const hit = inView ? document.elementFromPoint(x, y) : null;
        if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
          faults.push(`${name(el)} lies under ${name(hit)}`);
          break;
        }
      }
      const style = getComputedStyle(el);
      if (style.overflow !== 'visible' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        && !['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName)) faults.push(`${name(el)} cuts off its content`);
    }
    return faults;
  });
}

// The browser's zoom at 200 % on the phone halves the window the page lays out in, as CSS pixels.
describe.each([
  ['320 px wide', { width: 320, height: 568 }],
  ['at 200 % zoom', { width: 187, height: 333 }],
])('the screens %s', (_label, size) => {
  it('lay out without sideways scrolling or cut-off controls: guide, finder, detail and form', async () => {
    const club = await call(service, 'api.club.create', { ...clubForm('窄屏测试俱乐部', A.mobile), accessToken: A.token });
    const cid = club.json.cid as number;
    const context = await phoneContext(journey.browser, service);
    const page = await context.newPage();
    await page.setViewportSize(size);
    await page.goto('/');
    await signIn(page, A.mobile, A.password);
    await waitActive(page, 'page_find_guide');
    const checks: Array<[string, () => Promise<void>]> = [
      ['page_find_guide', async () => undefined],
      ['page_find_activity', () => openFromGuide(page, 'page_find_activity')],
      ['page_club_view', () => openOn(page, 'page_club_view', { cid })],
      ['page_activity_create', () => openOn(page, 'page_activity_create')],
    ];
    const found: Record<string, string[]> = {};
    for (const [screen, open] of checks) {
      await open();
      await waitActive(page, screen);
      await expectAccessible(page, screen);
      found[screen] = await layoutFaults(page);
      if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: `${process.env.LAYOUT_SHOTS}/${size.width}-${screen}.png` });
    }
    expect(found).toEqual(Object.fromEntries(checks.map(([screen]) => [screen, []])));
    await context.close();
  });
});
