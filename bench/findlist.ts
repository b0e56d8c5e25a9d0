// How much the client adds on top of the network when the activity finder opens: the time from a
// tap on the home guide's "打球" tile to the first list being shown, against the time of the
// geosearch request alone (its Resource Timing), measured side by side in the same runs.
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext, registerUser, startService } from '../e2e/harness';
import { median } from './measure';

const RUNS = 15;
/** A round trip of a phone on a good mobile network, next to the loopback's fraction of a millisecond. */
const PHONE_LATENCY_MS = 40;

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

    // the two conditions take turns, so that both see the machine as it is during the run
    const loopback: Taps = { taps: [], opens: [], requests: [] };
    const phone: Taps = { taps: [], opens: [], requests: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const [taps, latency] of [[loopback, 0], [phone, PHONE_LATENCY_MS]] as const) {
        const one = await measureTaps(context, latency, 1);
        taps.taps.push(...one.taps);
        taps.opens.push(...one.opens);
        taps.requests.push(...one.requests);
      }
    }
    await context.close();
    report('on loopback', loopback);
    report(`with ${PHONE_LATENCY_MS} ms added to every request (a phone network)`, phone);
    return { tapToList: median(loopback.taps), request: median(loopback.requests) };
  } finally {
    await browser.close();
    await service.close();
  }
}

interface Taps { taps: number[]; opens: number[]; requests: number[] }

/**
 * Runs of a tap on "打球" from a fresh start of the client on the home guide (the session is kept),
 * with `latency` ms added to every request the page makes.
 */
async function measureTaps(context: BrowserContext, latency: number, runs: number): Promise<Taps> {
  const taps: number[] = [];
  const requests: number[] = [];
  const opens: number[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      if (latency) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
      }
      await page.goto('/');
      await page.waitForSelector('#page_find_guide.vela-page-active');
      await page.waitForLoadState('networkidle');
      // Given as text: the runner's transpiler would otherwise name the inner functions. From the
      // touch on, every frame looks for the finder in front and for its first card laid out, so
      // the times are the page's own and not the test driver's round trips.
      await page.evaluate(`(() => {
        const w = window;
        w.__tapAt = 0;
        w.__openedAt = 0;
        w.__shownAt = 0;
        // only what follows the tap, and room for it
        performance.clearResourceTimings();
        performance.setResourceTimingBufferSize(2000);
        const check = () => {
          const screen = document.querySelector('#page_find_activity.vela-page-active');
          if (screen && !w.__openedAt) w.__openedAt = performance.now();
          const card = screen && screen.querySelector('.fl-card');
          if (card && card.getBoundingClientRect().height > 0) w.__shownAt = performance.now();
          else requestAnimationFrame(check);
        };
        document.addEventListener('touchstart', () => {
          if (w.__tapAt) return;
          w.__tapAt = performance.now();
          requestAnimationFrame(check);
        }, { capture: true });
      })()`);
      const tile = page.locator('#page_find_guide [vela-target="page_find_activity"]').first();
      await tile.tap();
      await page.waitForFunction(() => (window as any).__shownAt > 0, undefined, { polling: 50 });
      const [openedAt, shownAt] = await page.evaluate(() => [(window as any).__openedAt, (window as any).__shownAt] as [number, number]);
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
  return { taps, opens, requests };
}

function report(how: string, { taps, opens, requests }: Taps): void {
  const tapToList = median(taps);
  const request = median(requests);
  console.log(`  ${how}:`);
  console.log(`    tap on "打球" to list shown: median ${tapToList.toFixed(1)} ms over ${RUNS} runs (${taps.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`    of which opening the screen (module load, render, show): median ${median(opens).toFixed(1)} ms`);
  console.log(`    geosearch request alone:     median ${request.toFixed(1)} ms (${requests.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`    the client adds ${(tapToList - request).toFixed(1)} ms on top of the request: the whole takes ${(tapToList / request).toFixed(2)}× the request`);
}
