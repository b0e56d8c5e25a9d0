// The screen framework in Chromium, on test screens built like the client (no local service):
// opening and going back, replacing, reopening in place, pending render data, includes with fresh
// sub-controllers, regions, a pull past the threshold, and a template that cannot be compiled.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { allowConsole, launchBrowser, phoneContext, scrollerAtRest, touchDrag, watchErrors, type Service } from './harness';
import { touchFollowUpDone } from './screens';

/**
 * The server, build folder, browser and context last for the whole run, while `page` and `errors`
 * are replaced before each test. The helpers below read `page` when they are called, so they act
 * on the current test's page.
 */
let server: Server;
let outDir: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Builds the test page with the project's own build, as the client is built, and serves it. */
async function buildFixtures(): Promise<string> {
  const root = resolve(__dirname, '..');
  // Assigned before the build starts, so afterAll still knows which folder to remove when the
  // build throws.
  outDir = mkdtempSync(join(tmpdir(), 'kivora-fx-'));
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: resolve(__dirname, 'fixtures/framework.html') } },
  });
  server = createHttpServer((req, res) => {
    // `req.url` holds only the path and query, so parsing it needs some base; the one given here
    // adds nothing to the result. With a query, "/e2e/fixtures/framework.html?a=1" still yields
    // "/e2e/fixtures/framework.html".
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([.][.][/\\])+/, '');
    const file = join(outDir, path);
    // A folder exists but is not a file, so "/" is answered with 404 too: there is no index page
    // to fall back on.
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address must be read after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

beforeAll(async () => {
  const url = await buildFixtures();
  // phoneContext reads only `url`. The other two members satisfy the type, and closing this object
  // stops nothing: the HTTP server is closed in afterAll.
  const site: Service = { url, dataDir: '', close: async () => {} };
  browser = await launchBrowser();
  // The phone context brings the 375×667 viewport that the chooser's numbers rest on, the
  // page-side probe that scrollerAtRest reads, and the console gate that runs after each test.
  context = await phoneContext(browser, site);
});

afterAll(async () => {
  // The set-up may have stopped halfway, so each part is closed only if it was made. The browser
  // goes before the server because `server.close` calls back only when its connections have ended.
  await context?.close();
  await browser?.close();
  await new Promise((ok) => (server ? server.close(ok) : ok(undefined)));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  page = await context.newPage();
  // Listening starts before the page is opened, so errors raised while it loads are collected as
  // well.
  errors = watchErrors(page);
  await page.goto('/e2e/fixtures/framework.html');
  // The helpers call `window.fx` without checking for it, so no test may start before the fixture
  // has set its ready flag.
  await page.waitForFunction(() => (window as any).fx?.ready === true);
});

/**
 * Calls a fixture function by name inside the page: `fx('choose', 30)` runs
 * `window.fx.choose(30)`. Arguments and results are serialised on the way, so callbacks cannot be
 * passed; a promise returned by the function is awaited.
 */
const fx = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window as any).fx[f as string](...(a as unknown[])), [fn, args] as const);
const active = () => fx<string | null>('active');
const log = () => page.evaluate(() => [...(window as any).fx.log] as string[]);
/**
 * Goes by the computed display and not by the active class, so a screen that was left on show
 * behind the active one appears in the list.
 */
const visible = () => page.evaluate(() => Array.from(document.querySelectorAll('.vela-page'))
  .filter((el) => getComputedStyle(el).display !== 'none').map((el) => el.id));
/**
 * The length does not shrink on going back, so comparing it before and after tells whether an
 * entry was added only when the test stands on the newest entry, as the tests here do.
 */
const historyLength = () => page.evaluate(() => history.length);

/**
 * Waits only for the active id. If `id` is active already the wait ends at once, and if the screen
 * waits for its data it does not end, so tests of those two cases call changePage themselves.
 */
async function open(id: string, args?: unknown, option?: unknown) {
  await fx('changePage', id, args, option);
  await page.waitForFunction((target) => (window as any).fx.active() === target, id);
}

describe('screens and history', () => {
  test('open, go back by the browser and by goBack, forward again; the screen returns as it was', async () => {
    await open('page_fx_one');
    expect(await visible()).toEqual(['page_fx_one']);
    expect(await page.textContent('#page_fx_one .title')).toBe('第一屏');
    await open('page_fx_two', { from: 'code' }, { transition: 'slide' });
    // The active id alone does not say that the slide is over; the show event is awaited before
    // checking that a single screen is displayed.
    await page.waitForFunction(() => (window as any).fx.log.includes('two:show'));
    expect(await visible()).toEqual(['page_fx_two']);
    expect(await page.textContent('#page_fx_two .arrived')).toBe('code');

    await page.goBack();
    await page.waitForFunction(() => (window as any).fx.active() === 'page_fx_one');
    await page.goForward();
    await page.waitForFunction(() => (window as any).fx.active() === 'page_fx_two');
    await fx('goBack');
    await page.waitForFunction(() => (window as any).fx.active() === 'page_fx_one');
    await page.waitForFunction(() => document.querySelectorAll('.vela-page.vela-page-active').length === 1);

    // Going back and forth asks no controller for data again.
    const lines = await log();
    expect(lines.filter((l) => l.startsWith('one:init'))).toEqual(['one:init:1']);
    expect(lines.filter((l) => l.startsWith('two:init'))).toEqual(['two:init:code']);
    expect(await page.textContent('#page_fx_one .count')).toBe('1');
    expect(errors).toEqual([]);
  });

  test('changeHash false takes the current entry; the browser back then skips the replaced screen', async () => {
    await open('page_fx_one');
    await open('page_fx_list');
    const before = await historyLength();
    await open('page_fx_two', {}, { changeHash: false });
    // The entries go from one, list to one, two: the length is unchanged, and a single step back
    // from two lands on one.
    expect(await historyLength()).toBe(before);
    await page.goBack();
    await page.waitForFunction(() => (window as any).fx.active() === 'page_fx_one');
  });

  test('opening the active screen renders it again in place with a fresh header and no new entry', async () => {
    await open('page_fx_one');
    const before = await historyLength();
    const firstHeader = await page.getAttribute('#page_fx_one .fx-header', 'data-made');
    // `open` would return before the new render, as the active id does not change. The count
    // turning to 2 is the sign that the screen has been rendered again.
    await fx('changePage', 'page_fx_one');
    await page.waitForFunction(() => document.querySelector('#page_fx_one .count')?.textContent === '2');
    expect(await historyLength()).toBe(before);
    const secondHeader = await page.getAttribute('#page_fx_one .fx-header', 'data-made');
    expect(Number(secondHeader)).toBe(Number(firstHeader) + 1);
    expect(await page.locator('#page_fx_one .fx-header').count()).toBe(1);
    // Rendering in place raises no second show event; the single one comes from the first opening.
    expect((await log()).filter((l) => l === 'one:show')).toHaveLength(1);
  });

  test('a pending result keeps the current screen until its data is in', async () => {
    await open('page_fx_one');
    await fx('changePage', 'page_fx_two', { from: 'later', wait: true });
    // Once the controller has logged its start, the screen change is truly pending; checking the
    // active screen earlier would pass even if nothing had begun.
    await page.waitForFunction(() => (window as any).fx.log.includes('two:init:later'));
    expect(await active()).toBe('page_fx_one');
    await fx('completeTwo');
    await page.waitForFunction(() => (window as any).fx.active() === 'page_fx_two');
    expect(await page.textContent('#page_fx_two .arrived')).toBe('later');
  });

  test('a tapped change-page link opens its target once, and its click does not reach the next screen', async () => {
    await open('page_fx_one');
    const box = (await page.locator('#page_fx_one .go').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => (window as any).fx.active() === 'page_fx_two');
    // The checks below look for something that must not happen, so the log is read only after
    // waiting for what follows the touch.
    await touchFollowUpDone(page);
    const lines = await log();
    expect(lines.filter((l) => l.startsWith('two:init'))).toEqual(['two:init:link']);
    expect(lines.filter((l) => l === 'two:click' || l === 'two:tap')).toEqual([]);
  });

  test('a template that cannot be compiled leaves the element as it was and the user where they were', async () => {
    await open('page_fx_one');
    // The fixture's own broken template: its report is what this test waits for.
    const withdraw = allowConsole(context, /^template of page_fx_broken cannot be compiled/);
    // Null when the element is not in the document yet. The last comparison then has nothing to
    // compare, and the check for the raw template text carries the test.
    const before = await page.evaluate(() => document.getElementById('page_fx_broken')?.innerHTML ?? null);
    await fx('changePage', 'page_fx_broken');
    // Attached is enough: the default waits for a visible element, and this screen must not come
    // to the front.
    await page.waitForSelector('#page_fx_broken', { state: 'attached' });
    await expect.poll(() => errors.length).toBeGreaterThan(0); // the failure went to the console
    // The context is shared by all tests here, so an allowance left in place would also excuse the
    // same line in later ones. `errors` ignores allowances, which is why it could serve as the
    // signal above.
    withdraw();
    expect(await active()).toBe('page_fx_one');
    expect(await page.textContent('#page_fx_broken')).toContain('${a +}');
    expect(before === null || before === (await page.innerHTML('#page_fx_broken'))).toBe(true);
  });
});

describe('the chooser', () => {
  test('30 entries scroll inside 70% of the window, centred; a tap outside closes, a tap on an item chooses', async () => {
    await open('page_fx_one');
    await fx('choose', 30);
    const box = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.vela-selector-list')!.getBoundingClientRect();
      const popup = document.querySelector<HTMLElement>('.vela-selector')!.getBoundingClientRect();
      return { list: list.height, left: popup.left, right: innerWidth - popup.right, top: popup.top, bottom: innerHeight - popup.bottom };
    });
    // 70% of the 667 pixel viewport is 466.9, so a pixel of tolerance leaves room for rounding.
    expect(Math.abs(box.list - 667 * 0.7)).toBeLessThan(1);
    expect(Math.abs(box.left - box.right)).toBeLessThan(2);
    expect(Math.abs(box.top - box.bottom)).toBeLessThan(2);
    await page.touchscreen.tap(5, 5);
    await page.waitForSelector('.vela-mask', { state: 'detached' });
    await fx('choose', 3);
    await page.locator('.vela-selector-item').nth(1).tap();
    await page.waitForSelector('.vela-mask', { state: 'detached' });
    // `nth(1)` is the second item, and the labels count from zero as well. A single line also
    // proves that the tap outside, which closed the first chooser, chose nothing.
    expect((await log()).filter((l) => l.startsWith('chosen'))).toEqual(['chosen:选项 1:1']);
  });

  test('a mouse click on a touch document works as a tap', async () => {
    await open('page_fx_one');
    await page.locator('#page_fx_one .go').click();
    await page.waitForFunction(() => (window as any).fx.active() === 'page_fx_two');
  });
});

describe('regions and the scroller', () => {
  // Both offsets count from the top of the scrolling area, which is measured anew for each drag.
  // With no hold the finger lifts straight after its last move.
  async function drag(fromY: number, toY: number) {
    const area = (await page.locator('#page_fx_list .fx-area').boundingBox())!;
    const x = area.x + area.width / 2;
    const y = area.y + fromY;
    await touchDrag(page, x, y, area.y + toY, { steps: 12, holdMs: 0 });
  }

  test('a region renders from its own source, and a pull past 40 pixels raises scroll-pulldown', async () => {
    await open('page_fx_list');
    await fx('renderRows', ['甲', '乙', '丙']);
    expect(await page.locator('#page_fx_list .row').allTextContents()).toEqual(['甲', '乙', '丙']);
    await fx('renderRows', ['丁']);
    await fx('scrollerReady');
    expect(await page.locator('#page_fx_list .row').allTextContents()).toEqual(['丁']);
    // One finished event for each of the two renders; the second replaced the rows of the first
    // instead of adding to them.
    expect((await log()).filter((l) => l === 'list:finished:fx-rows')).toHaveLength(2);

    // The body is sized between header and footer.
    const sizes = await page.evaluate(() => {
      const q = (s: string) => document.querySelector<HTMLElement>(`#page_fx_list ${s}`)!.offsetHeight;
      return { body: q('.vela-body'), header: q('.vela-header'), footer: q('.vela-footer'), window: innerHeight };
    });
    expect(sizes.body).toBe(sizes.window - sizes.header - sizes.footer);

    await drag(10, 190); // the content follows a third of the finger past the top: about 60 pixels
    await page.waitForFunction(() => (window as any).fx.log.includes('list:pulldown'), undefined, { timeout: 5000 });
    const shown = await page.evaluate(() => getComputedStyle(document.querySelector('.vela-pullDownPanel')!).display);
    expect(shown).toBe('none');
    expect((await log()).filter((l) => l === 'list:pulldown')).toHaveLength(1);

    await drag(10, 70); // about 20 pixels: no event
    // An event that must not come cannot be waited for. The scroller is left to come to rest, by
    // which time a pull would have raised it, and the count must still be 1.
    await scrollerAtRest(page, '#page_fx_list .fx-area');
    expect((await log()).filter((l) => l === 'list:pulldown')).toHaveLength(1);

    await drag(300, 100); // a pull-up without its panel still raises its event
    await page.waitForFunction(() => (window as any).fx.log.includes('list:pullup'), undefined, { timeout: 5000 });
    expect(errors).toEqual([]);
  });

  test('an entry the browser brings into view moves the content through the scroller, whose top stays reachable', async () => {
    await open('page_fx_list');
    await fx('renderRows', Array.from({ length: 60 }, (_, i) => `第${i + 1}行`));
    await fx('scrollerReady');
    await scrollerAtRest(page, '#page_fx_list .fx-area');
    // what a focused field or a link brought into view does: the browser scrolls the area itself
    await page.evaluate(() => document.querySelectorAll('#page_fx_list .row')[50]!.scrollIntoView());
    // Both values are needed: a native offset of 0 shows that the browser's own scroll was undone,
    // and the row inside the area shows that the content moved there by other means. Polling
    // allows this a little time.
    const moved = () => page.evaluate(() => {
      const area = document.querySelector<HTMLElement>('#page_fx_list .fx-area')!;
      const row = document.querySelectorAll('#page_fx_list .row')[50]!.getBoundingClientRect();
      const box = area.getBoundingClientRect();
      return { native: area.scrollTop, shown: row.top >= box.top && row.bottom <= box.bottom + 1 };
    });
    await expect.poll(moved).toEqual({ native: 0, shown: true });
    // a long pull down from there reaches the top and goes past it
    const before = (await log()).filter((l) => l === 'list:pulldown').length;
    // How far one pull travels is not fixed, so up to eight are made, stopping at the first that
    // raises the event. Each must come to rest before the log is read, or a further pull could
    // raise a second event and break the exact count below.
    for (let i = 0; i < 8 && (await log()).filter((l) => l === 'list:pulldown').length === before; i++) {
      await drag(10, 500);
      await scrollerAtRest(page, '#page_fx_list .fx-area');
    }
    expect((await log()).filter((l) => l === 'list:pulldown').length).toBe(before + 1);
    // The first row must not sit above the area's upper edge, or the start of the list would be
    // out of reach.
    expect(await page.locator('#page_fx_list .row').first().evaluate((r) => r.getBoundingClientRect().top))
      .toBeGreaterThanOrEqual(await page.locator('#page_fx_list .fx-area').evaluate((a) => a.getBoundingClientRect().top));
    expect(errors).toEqual([]);
  });
});
