// What the start screen costs to load: the JavaScript and CSS the browser fetches until the start
// screen is shown, each file gzip-compressed as a server would send it.
import { launchBrowser, phoneContext, startService } from '../e2e/harness';
import { printFiles, recordLoads } from './measure';

export async function benchSize(): Promise<{ js: number; css: number }> {
  const service = await startService({ seed: true });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, service);
    const page = await context.newPage();
    // The moment the start screen is shown, taken in the page: what the client asks for ahead
    // afterwards (idle loading, the position's converter) is not what the screen needed, and the
    // test driver's round trip would let some of it in.
    await page.addInitScript(() => {
      const w = window as unknown as { __shownAt?: number };
      new MutationObserver(() => {
        if (w.__shownAt === undefined && document.querySelector('#page_find_guide.vela-page-active, #page_account_login.vela-page-active')) {
          w.__shownAt = performance.now();
        }
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
    });
    const loads = recordLoads(page, ['script', 'stylesheet']);
    await page.goto('/');
    await page.waitForSelector('#page_find_guide.vela-page-active, #page_account_login.vela-page-active', { timeout: 20000 });
    loads.stop();
    const before = new Set(await page.evaluate(() => {
      const shownAt = (window as unknown as { __shownAt?: number }).__shownAt ?? Infinity;
      return performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime <= shownAt)
        .map((entry) => new URL(entry.name).pathname);
    }));
    await page.waitForLoadState('networkidle');
    const files = (await loads.settled()).filter((file) => before.has(file.path));
    const sum = (type: string) => files.filter((f) => f.type === type).reduce((n, f) => n + f.gzip, 0);
    printFiles(files);
    const js = sum('script');
    const css = sum('stylesheet');
    console.log(`start screen loads ${(js / 1024).toFixed(1)} KB of JavaScript and ${(css / 1024).toFixed(1)} KB of CSS (gzip), ${((js + css) / 1024).toFixed(1)} KB together; goal at most 38 KB: ${((js + css) / (38 * 1024)).toFixed(2)} of it`);
    await context.close();
    return { js, css };
  } finally {
    await browser.close();
    await service.close();
  }
}
