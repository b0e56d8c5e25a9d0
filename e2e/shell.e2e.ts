// The browser shell in Chromium: accessible dialogs and pictures re-encoded from the file chooser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { addJourneyProbe, launchBrowser, watchErrors } from './harness';
import { backKey } from './screens';
import { screenList, templateModules } from '../vite.plugins.ts';

/**
 * Set once in `beforeAll` and shared by both suites. The first suite works on `page`, while the
 * start-up test opens its own context and takes only the server, browser and origin from here.
 */
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let errors: string[];
let origin = '';

/** What the fixture's stand-in server received. */
const received: Array<{ act: string; body: any }> = [];

/** A tiny stand-in for api.php and the geocoder, enough for start-up. */
const standIn: Plugin = {
  name: 'shell-stand-in',
  configureServer(dev) {
    dev.middlewares.use((req, res, next) => {
      // `req.url` holds only path and query, so `URL` needs some base to parse it; the host is not
      // read.
      const url = new URL(req.url ?? '/', 'http://x');
      const send = (body: unknown) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(body));
      };
      if (url.pathname.endsWith('/geocoder/v2/reverse')) return send({ status: 'OK', address: { city: '上海市' } });
      if (!url.pathname.endsWith('/api.php')) return next();
      let text = '';
      req.on('data', (chunk) => { text += chunk; });
      // The body comes in chunks and is parsed once complete, an empty one as `{}`. The call is
      // recorded before it is answered, so a test that sees the answer also finds the entry.
      req.on('end', () => {
        const act = url.searchParams.get('act') ?? '';
        received.push({ act, body: JSON.parse(text || '{}') });
        if (act === 'api.user.get_user_by_access_token') send({ valid: true, usericon: '/u.png', liveness: 3 });
        else if (act === 'api.test.slow') setTimeout(() => send({}), 5000);
        else send({});
      });
    });
  },
};

beforeAll(async () => {
  // No config file is loaded, so the plugins the pages need are passed by hand. Port 0 lets the
  // system pick a free port.
  server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [standIn, screenList(), templateModules()],
  });
  await server.listen();
  // The chosen port is known only after `listen()`. `address()` may also give a string or null,
  // hence the narrowing.
  const address = server.httpServer!.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  origin = `http://127.0.0.1:${port}`;
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });
  page = await context.newPage();
  errors = watchErrors(page);
  await page.goto(`${origin}/e2e/shell/index.html`);
  await page.waitForFunction(() => 'shellFixture' in window);
});

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` may leave either one unset.
  await browser?.close();
  await server?.close();
});

describe('browser shell', () => {
  it('dialogs are accessible alert dialogs with focus on a real button', async () => {
    await page.evaluate(() => (window as any).shellFixture.confirm('确定退出吗？'));
    const dialog = page.getByRole('alertdialog', { name: '退出' });
    await expect(dialog.isVisible()).resolves.toBe(true);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return [el.tagName, el.textContent];
    })).toEqual(['BUTTON', '退出']);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('取消');
    await page.keyboard.press('Tab'); // focus stays inside the dialog
    expect(await page.evaluate(() => document.activeElement!.textContent)).toBe('退出');
    // Escape answers the confirmation with 0, the first entry in `answers`. Alert and prompt are
    // then raised back to back: the click closes the alert, and the typed text must reach the
    // prompt without a click on its field.
    await page.keyboard.press('Escape');
    await page.evaluate(() => (window as any).shellFixture.alert('一'));
    await page.evaluate(() => (window as any).shellFixture.prompt('备注'));
    await page.getByRole('button', { name: '确定' }).click();
    await page.keyboard.type('小王');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as any).shellFixture.answers))
      .toEqual([0, 'alert closed', { buttonIndex: 1, input1: '小王' }]);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
  });

  it('a chosen picture is scaled, turned upright and re-encoded as JPEG', async () => {
    // A noisy 2400x1200 photo stored sideways (EXIF orientation 6: shown turned 90° clockwise).
    const raw = Buffer.alloc(2400 * 1200 * 3);
    // Repeatable noise from the top byte of the product's low 32 bits: i = 0, 1, 2 give 0, 158,
    // 60. Noise compresses badly, which keeps the original large for the size check below.
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
    const original = await sharp(raw, { raw: { width: 2400, height: 1200, channels: 3 } })
      .jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
    // The wait starts before the click, otherwise the chooser event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#pick');
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: original });
    const picked = await page.evaluate(() => (window as any).shellFixture.picked());
    expect(picked.path).toMatch(/^local:\/\/tmp\/[0-9a-f]+\.jpg$/);
    expect(picked.type).toBe('image/jpeg');
    expect(picked.head).toEqual([0xff, 0xd8, 0xff]);
    // Upright, the 2400x1200 photo is 1200x2400; scaled by 0.8 it becomes 960x1920. Swapped
    // numbers here would mean the orientation was ignored.
    expect([picked.width, picked.height]).toEqual([960, 1920]);
    expect(picked.size).toBeLessThan(original.length / 2);
    // `errors` has been collecting since `beforeAll`, so this covers the page load and the dialog
    // test too.
    expect(errors).toEqual([]);
  });
});

describe('start-up in the browser', () => {
  it('restores and checks the session, opens the screen of the fragment with its arguments, exits on two presses', async () => {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
      geolocation: { longitude: 121.4352, latitude: 31.1956 }, permissions: ['geolocation'],
    });
    // `backKey` throws on a page without the probe, so it is added before the context's first page
    // opens.
    await addJourneyProbe(context);
    await context.addInitScript(() => {
      // Not in the blank page a new tab starts with, whose storage is out of reach.
      if (location.protocol === 'about:' || sessionStorage.getItem('seeded')) return;
      // Init scripts run for each new document; this mark limits the seeding to the first, so a
      // later load in the tab keeps what the app stored.
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('app.uid', '7');
      // Stored values are JSON, hence the inner quotes: the calls below carry the string `tok` and
      // the number 7.
      localStorage.setItem('app.accessToken', '"tok"');
      localStorage.setItem('app.city', '"上海市"');
    });
    const app = await context.newPage();
    const appErrors = watchErrors(app);
    // `name` is ordinary percent-encoded UTF-8, but `u` uses the old `%uXXXX` form, which
    // `decodeURIComponent` rejects; both must arrive decoded in `args`. The fragment names the
    // screen to open.
    await app.goto(`${origin}/e2e/shell/start.html?name=%E7%BE%BD%E6%AF%9B%E7%90%83&u=%u4E2D#page_my_friend`);
    await app.waitForFunction(() => (window as any).startFixture?.opened.length === 1);
    expect(await app.evaluate(() => (window as any).startFixture.opened)).toEqual([
      { id: 'page_my_friend', args: { name: '羽毛球', u: '中' } },
    ]);
    expect(await app.evaluate(() => location.hash)).toBe('');
    expect(await app.locator('#page_my_friend').isVisible()).toBe(true);
    await app.waitForFunction(() => localStorage.getItem('app.longitude') !== null);
    // The location is stored in the page and reported by a separate request, so the report is
    // polled for before `find` relies on it.
    await expect.poll(() => received.map((r) => r.act)).toContain('api.user.report_location');
    const check = received.find((r) => r.act === 'api.user.get_user_by_access_token')!;
    expect(check.body).toEqual({ access_token: 'tok' });
    const report = received.find((r) => r.act === 'api.user.report_location')!;
    expect(report.body).toMatchObject({ uid: 7, accessToken: 'tok' });
    // The context's position is 121.4352, so a longitude passed on unchanged would fail here.
    expect(report.body.lng).toBeGreaterThan(121.44); // converted to the provider's coordinates

    // A masked call: the overlay takes input, the back key aborts the call and nothing else happens.
    await app.evaluate(() => (window as any).startFixture.slowCall());
    await expect(app.locator('.vela-overlay').isVisible()).resolves.toBe(true);
    // All three are false because the press ends at the overlay, reaching neither the screen nor
    // the history. The missing toast below shows that it did not count as the first press towards
    // exit either.
    expect(await backKey(app)).toEqual({ reachedScreen: false, consumed: false, wentBack: false });
    await expect.poll(() => app.locator('.vela-overlay').count()).toBe(0);
    expect(await app.locator('.vela-toast').count()).toBe(0);

    // `backKey` waits out the key's guard time before pressing, so the second press is not ignored
    // for following too soon.
    await backKey(app);
    await expect(app.locator('.vela-toast').textContent()).resolves.toBe('再点击一次退出!');
    await backKey(app);
    await expect.poll(() => app.evaluate(() => document.documentElement.getAttribute('data-kivora-exited'))).toBe('true');
    expect(await app.locator('body').textContent()).toContain('Kivora 已退出');
    // The aborted call may leave an error naming its act; only such entries are let through, and
    // anything else fails the test.
    expect(appErrors.filter((e) => !e.includes('api.test.slow'))).toEqual([]);
    await context.close();
  });
});
