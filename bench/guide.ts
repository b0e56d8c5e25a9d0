// The home guide's cost: how long Chromium takes from navigation to the guide being shown (as the
// page itself sees it), against
// the time the same browser takes to show a static copy of the same screen (its rendered markup with
// the styles inlined, served by the same service) in the same run; and the gzip size of what the
// guide loads on a cold start.
import { writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext, registerUser, startService } from '../e2e/harness';
import { median, printFiles, recordLoads } from './measure';

const RUNS = 30;
/** The guide may take at most this many times its static copy. */
const GOAL = 1.15;
const STATIC_NAME = 'bench-guide-static.html';

/** The guide (or its copy) is shown: the screen is active and its six tiles have their pictures. */
async function guideShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>('#page_find_guide.vela-page-active .guide-tile'));
    return tiles.length === 6 && tiles.every((t) => t.complete && t.naturalWidth > 0);
  }, undefined, { timeout: 20000, polling: 'raf' });
}

/**
 * Notes in the page the moment the guide (or its copy) is first seen shown, checked at every frame
 * from the start of the document: the figure is the page's own time since navigation started, free
 * of the driver's round trips.
 */
const SHOWN_PROBE = `(() => {
  const check = () => {
    const tiles = Array.from(document.querySelectorAll('#page_find_guide.vela-page-active .guide-tile'));
    if (tiles.length === 6 && tiles.every((t) => t.complete && t.naturalWidth > 0)) window.__guideShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface Load {
  /** From the driver's navigation to its seeing the guide shown, as the figure was always taken. */
  driver: number;
  /** The page's own time from the start of navigation to the frame that showed the guide. */
  page: number;
}

async function timeLoad(page: Page, url: string): Promise<Load> {
  await page.goto('about:blank');
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await guideShown(page);
  const driver = performance.now() - started;
  // the driver may see the guide in the document before the page has drawn the frame that shows it
  await page.waitForFunction(() => (window as any).__guideShownAt !== undefined, undefined, { timeout: 20000, polling: 'raf' });
  return { driver, page: await page.evaluate(() => (window as any).__guideShownAt as number) };
}

/**
 * The shown guide as one page: its markup and the styles in force; its pictures stay files. The
 * in-page work is a text so that no helper of the bench's own compiler is needed in the page.
 */
const COPY_SCRIPT = `(async () => {
  const guide = document.getElementById('page_find_guide').cloneNode(true);
  let css = '';
  for (const sheet of Array.from(document.styleSheets)) {
    // a rule's url() is written relative to its sheet, which the copy's page is not beside
    const base = sheet.href || location.href;
    const absolute = (text) => text.replace(/url\\((['"]?)([^'")]+)\\1\\)/g, (whole, quote, address) =>
      /^(data|blob):/.test(address) ? whole : 'url("' + new URL(address, base).href + '")');
    try { for (const rule of Array.from(sheet.cssRules)) css += absolute(rule.cssText) + '\\n'; } catch (e) { /* another origin */ }
  }
  return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">'
    + '<title>Kivora</title><style>' + css + '</style></head><body>' + guide.outerHTML + '</body></html>';
})()`;

async function staticCopy(page: Page): Promise<string> {
  return (await page.evaluate(COPY_SCRIPT)) as string;
}

export async function benchGuide(): Promise<{ dynamicMs: number; staticMs: number; ratio: number; gzipBytes: number }> {
  const service = await startService({ seed: false });
  const browser = await launchBrowser();
  const staticFile = join(process.cwd(), 'dist', STATIC_NAME);
  try {
    // a signed-in user: the guide asks for a sign-in on its first opening otherwise
    const mobile = '13812340000';
    const user = await registerUser(service, mobile, 'bench_1');
    const session: Record<string, unknown> = {
      'app.uid': user.uid, 'app.usericon': user.icon, 'app.liveness': 0, 'app.mobile': mobile,
      'app.accessToken': user.token, 'app.longitude': 121.446121, 'app.latitude': 31.199719, 'app.city': '上海市',
    };

    // cold start: everything the guide loads, gzip-compressed as a server would send it
    const cold = await phoneContext(browser, service);
    await cold.addInitScript((s) => {
      if (location.pathname.endsWith('.html') && !location.pathname.endsWith('index.html')) return;
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
    }, session);
    const coldPage = await cold.newPage();
    const loads = recordLoads(coldPage, ['document', 'script', 'stylesheet', 'image', 'font']);
    await coldPage.goto('/');
    await guideShown(coldPage);
    loads.stop();
    await coldPage.waitForLoadState('networkidle');
    const files = await loads.settled();
    const gzipBytes = files.reduce((n, f) => n + f.gzip, 0);
    printFiles(files);
    console.log(`home guide loads ${(gzipBytes / 1024).toFixed(1)} KB gzip in ${files.length} files`);

    writeFileSync(staticFile, await staticCopy(coldPage));
    await cold.close();

    // warm runs, alternating the client and its static copy in one browser
    const context = await phoneContext(browser, service);
    await context.addInitScript((s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v));
    }, session);
    await context.addInitScript(SHOWN_PROBE);
    const page = await context.newPage();
    await timeLoad(page, '/');
    await timeLoad(page, `/${STATIC_NAME}`);
    const dynamic: Load[] = [];
    const still: Load[] = [];
    // in pairs whose order alternates, so that neither side always runs on the warmer cache
    for (let i = 0; i < RUNS; i++) {
      if (i % 2) still.push(await timeLoad(page, `/${STATIC_NAME}`));
      dynamic.push(await timeLoad(page, '/'));
      if (!(i % 2)) still.push(await timeLoad(page, `/${STATIC_NAME}`));
    }
    await context.close();
    const dynamicMs = median(dynamic.map((l) => l.driver));
    const staticMs = median(still.map((l) => l.driver));
    const ratio = dynamicMs / staticMs;
    console.log(`navigation to the home guide shown: ${dynamicMs.toFixed(1)} ms (median of ${RUNS}); its static copy: ${staticMs.toFixed(1)} ms; ratio ${ratio.toFixed(2)}; goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'not met'}`);
    const [ownDynamic, ownStatic] = [median(dynamic.map((l) => l.page)), median(still.map((l) => l.page))];
    console.log(`  as the page itself times it (no driver round trips): ${ownDynamic.toFixed(1)} ms against ${ownStatic.toFixed(1)} ms; ratio ${(ownDynamic / ownStatic).toFixed(2)}`);
    return { dynamicMs, staticMs, ratio, gzipBytes };
  } finally {
    rmSync(staticFile, { force: true });
    await browser.close();
    await service.close();
  }
}
