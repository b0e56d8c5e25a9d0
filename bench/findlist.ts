// How much the client adds on top of the network when the activity finder opens: the time from a
// tap on the home guide's "打球" tile to the first list being shown, against the time of the
// geosearch request alone (its Resource Timing), measured side by side in the same runs.
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, phoneContext, registerUser, startService } from '../e2e/harness';
import { median } from './measure';

const RUNS = 15;
/** A round trip of a phone on a good mobile network, next to the loopback's fraction of a millisecond. */
const PHONE_LATENCY_MS = 40;
/** What the client may add on top of the request: one frame on loopback, 10 ms on a phone network. */
const GOAL_LOOPBACK_MS = 17;
const GOAL_PHONE_MS = 10;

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
    const loopback = noTaps();
    const phone = noTaps();
    for (let run = 0; run < RUNS; run++) {
      for (const [taps, latency] of [[loopback, 0], [phone, PHONE_LATENCY_MS]] as const) {
        const one = await measureTap(context, latency);
        for (const key of Object.keys(taps) as Array<keyof Taps>) taps[key].push(one[key]);
      }
    }
    await context.close();
    report('on loopback', loopback, GOAL_LOOPBACK_MS);
    report(`with ${PHONE_LATENCY_MS} ms added to every request (a phone network)`, phone, GOAL_PHONE_MS);
    return { tapToList: median(loopback.taps), request: median(loopback.requests) };
  } finally {
    await browser.close();
    await service.close();
  }
}

interface Taps {
  /** Touch to the first card laid out in a frame. */
  taps: number[];
  /** Touch to the finder in front. */
  opens: number[];
  /** The geosearch request's own time (its Resource Timing, start to the answer's end). */
  requests: number[];
  /** Touch to the request's start. */
  starts: number[];
  /** Touch to the first frame in which the page could show anything a task did after the touch. */
  floors: number[];
  /** The frame after the touch in which the list showed (1 is the first). */
  frames: number[];
}

function noTaps(): Taps {
  return { taps: [], opens: [], requests: [], starts: [], floors: [], frames: [] };
}

type Tap = { [K in keyof Taps]: number };

/**
 * One tap on "打球" from a fresh start of the client on the home guide (the session is kept), with
 * `latency` ms added to every request the page makes.
 */
async function measureTap(context: BrowserContext, latency: number): Promise<Tap> {
  const page = await context.newPage();
  if (latency) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  }
  await page.goto('/');
  await page.waitForSelector('#page_find_guide.vela-page-active');
  await page.waitForLoadState('networkidle');
  // Given as text: the runner's transpiler would otherwise name the inner functions. From the
  // touch on, every frame looks for the finder in front and for its first card laid out, so the
  // times are the page's own and not the test driver's round trips. The floor is what no page can
  // beat: Chromium runs no task of the page between a tap and its next frame (answers, timers and
  // messages wait), so whatever a task does after the touch shows at the earliest in the frame
  // after the first task.
  await page.evaluate(`(() => {
    const w = window;
    w.__tapAt = 0;
    w.__openedAt = 0;
    w.__shownAt = 0;
    w.__frames = 0;
    w.__floorAt = 0;
    // only what follows the tap, and room for it
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(2000);
    const check = () => {
      w.__frames += 1;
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
      setTimeout(() => requestAnimationFrame(() => { w.__floorAt = performance.now(); }), 0);
    }, { capture: true });
  })()`);
  const tile = page.locator('#page_find_guide [vela-target="page_find_activity"]').first();
  await tile.tap();
  await page.waitForFunction(() => (window as any).__shownAt > 0 && (window as any).__floorAt > 0, undefined, { polling: 50 });
  const tap = await page.evaluate(() => {
    const w = window as any;
    const entry = performance.getEntriesByType('resource')
      .find((e) => /\/geosearch\/v3\/(nearby|local)\?/.test(e.name)) as PerformanceResourceTiming | undefined;
    return {
      taps: w.__shownAt - w.__tapAt,
      opens: w.__openedAt - w.__tapAt,
      requests: entry ? entry.responseEnd - entry.startTime : NaN,
      starts: entry ? entry.startTime - w.__tapAt : NaN,
      floors: w.__floorAt - w.__tapAt,
      frames: w.__frames,
    };
  });
  await page.close();
  return tap;
}

function report(how: string, { taps, opens, requests, starts, floors, frames }: Taps, goal: number): void {
  const tapToList = median(taps);
  const request = median(requests);
  const adds = tapToList - request;
  const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
  console.log(`  ${how}:`);
  console.log(`    tap on "打球" to list shown: median ${tapToList.toFixed(1)} ms over ${RUNS} runs (${list(taps)})`);
  console.log(`    of which opening the screen (render, show): median ${median(opens).toFixed(1)} ms`);
  console.log(`    geosearch request alone:     median ${request.toFixed(1)} ms (${list(requests)}), sent ${median(starts).toFixed(1)} ms after the touch`);
  const floor = median(floors);
  console.log(`    the list showed in frame ${list(frames)} after the touch; the earliest frame the browser lets any page show`
    + ` a task's work in after a tap: median ${floor.toFixed(1)} ms, so the list shows ${(tapToList - floor).toFixed(1)} ms after the earliest`
    + ` possible frame${floor - request > goal ? ` (which alone is ${(floor - request).toFixed(1)} ms past the request: this goal is out of any page's reach here)` : ''}`);
  console.log(`    the client adds ${adds.toFixed(1)} ms on top of the request: the whole takes ${(tapToList / request).toFixed(2)}× the request`);
  console.log(`    goal: at most ${goal} ms added: ${adds <= goal ? 'MET' : 'NOT MET'}`);
}
