// How much the client adds on top of the network when the activity finder opens: the time from a
// tap on the home guide's "打球" tile to the first list being shown, against the time of the
// geosearch request alone (its Resource Timing), measured side by side in the same runs.
import { launchBrowser, phoneContext, registerUser, startService } from '../e2e/harness';
import { median } from './measure';

const RUNS = 9;

export async function benchFindlist(): Promise<{ tapToList: number; request: number }> {
  const service = await startService({ seed: true });
  const browser = await launchBrowser();
  try {
    // a user of our own, registered with the code from the demo outbox
    const mobile = '13955550009';
    const password = 'bench_pass9';
    await registerUser(service, mobile, password);

    const context = await phoneContext(browser, service);
    const login = await context.newPage();
    await login.goto('/');
    await login.waitForSelector('#page_account_login.vela-page-active');
    await login.fill('#page_account_login input[name="mobile"]', mobile);
    await login.fill('#page_account_login input[name="password"]', password);
    await login.locator('#page_account_login [data-name="btn-login"]').tap();
    await login.waitForSelector('#page_find_guide.vela-page-active');
    await login.close();

    const taps: number[] = [];
    const requests: number[] = [];
    const opens: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // each run is a fresh start of the client on the home guide (the session is kept)
      const page = await context.newPage();
      await page.goto('/');
      await page.waitForSelector('#page_find_guide.vela-page-active');
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => {
        const w = window as any;
        w.__tapAt = 0;
        // only what follows the tap, and room for it
        performance.clearResourceTimings();
        performance.setResourceTimingBufferSize(2000);
        document.addEventListener('touchstart', () => { if (!w.__tapAt) w.__tapAt = performance.now(); }, { capture: true });
      });
      const tile = page.locator('#page_find_guide [vela-target="page_find_activity"]').first();
      await tile.tap();
      // Given as text: the runner's transpiler would otherwise name the inner function.
      const [openedAt, shownAt] = await page.evaluate(`new Promise((resolve) => {
        let opened = 0;
        const check = () => {
          const screen = document.querySelector('#page_find_activity.vela-page-active');
          if (screen && !opened) opened = performance.now();
          const card = screen && screen.querySelector('.fl-card');
          if (card && card.getBoundingClientRect().height > 0) resolve([opened, performance.now()]);
          else requestAnimationFrame(check);
        };
        check();
      })`) as [number, number];
      const timing = await page.evaluate(() => {
        const entry = performance.getEntriesByType('resource')
          .find((e) => /\/geosearch\/v3\/(nearby|local)\?/.test(e.name)) as PerformanceResourceTiming | undefined;
        return { tapAt: (window as any).__tapAt as number, request: entry ? entry.responseEnd - entry.startTime : NaN };
      });
      taps.push(shownAt - timing.tapAt);
      opens.push(openedAt - timing.tapAt);
      requests.push(timing.request);
      await page.close();
    }
    await context.close();

    const tapToList = median(taps);
    const request = median(requests);
    console.log(`  tap on "打球" to list shown: median ${tapToList.toFixed(1)} ms over ${RUNS} runs (${taps.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  of which opening the screen (module load, render, show): median ${median(opens).toFixed(1)} ms`);
    console.log(`  geosearch request alone:     median ${request.toFixed(1)} ms (${requests.map((t) => t.toFixed(0)).join(', ')})`);
    console.log(`  the client adds ${(tapToList - request).toFixed(1)} ms on top of the request: the whole takes ${(tapToList / request).toFixed(2)}× the request`);
    return { tapToList, request };
  } finally {
    await browser.close();
    await service.close();
  }
}
