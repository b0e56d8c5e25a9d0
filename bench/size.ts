// What the start screen costs to load: the JavaScript and CSS the browser fetches until the start
// screen is shown, each file gzip-compressed as a server would send it.
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, startService } from '../e2e/harness';

export async function benchSize(): Promise<{ js: number; css: number }> {
  const service = await startService({ seed: true });
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, service);
    const page = await context.newPage();
    const files: Array<{ url: string; kind: 'js' | 'css'; raw: number; gzip: number }> = [];
    const pending: Promise<void>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      pending.push(response.body().then((body) => {
        files.push({ url: new URL(response.url()).pathname, kind: type === 'script' ? 'js' : 'css', raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
      }).catch(() => undefined));
    });
    await page.goto('/');
    await page.waitForSelector('#page_find_guide.vela-page-active, #page_account_login.vela-page-active', { timeout: 20000 });
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    const sum = (kind: 'js' | 'css') => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0);
    files.sort((a, b) => b.gzip - a.gzip);
    for (const f of files) console.log(`  ${f.kind.padEnd(3)} ${(f.gzip / 1024).toFixed(1).padStart(6)} KB gzip  ${(f.raw / 1024).toFixed(1).padStart(6)} KB raw  ${f.url}`);
    const js = sum('js');
    const css = sum('css');
    console.log(`start screen loads ${(js / 1024).toFixed(1)} KB of JavaScript and ${(css / 1024).toFixed(1)} KB of CSS (gzip), ${((js + css) / 1024).toFixed(1)} KB together; goal 60 KB: ${((js + css) / (60 * 1024)).toFixed(2)} of it`);
    await context.close();
    return { js, css };
  } finally {
    await browser.close();
    await service.close();
  }
}
