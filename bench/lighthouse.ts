// Lighthouse (mobile preset, simulated throttling) on the start screen signed out and, signed in with
// the session a real sign-in stored, on the home guide, the activity finder and a club detail; then
// the home guide's second start without a network against an online start, in one browser.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { phoneContext, registerUser, startService, type Service } from '../e2e/harness';
import { signIn, waitActive } from '../e2e/screens';
import { median } from './measure';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const OFFLINE_RUNS = 8;
const MOBILE = '13812349999';
const PASSWORD = 'bench_lh1';

interface Figures { performance: number; accessibility: number; bestPractices: number; lcpMs: number | null; cls: number; tbtMs: number }

const GOALS = { performance: 95, accessibility: 100, bestPractices: 100, lcpMs: 2000, cls: 0.02, tbtMs: 50 };

/**
 * Signs in through the login screen in the browser Lighthouse then drives, so the session that the
 * audit finds is the one a real sign-in stored.
 */
async function signInThere(service: Service, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(service.url);
  await waitActive(page, 'page_account_login');
  await page.fill('#page_account_login input[name="mobile"]', MOBILE);
  await page.fill('#page_account_login input[name="password"]', PASSWORD);
  await page.click('#page_account_login [data-name="btn-login"]');
  await waitActive(page, 'page_find_guide');
  // the offline copy is complete before the audit starts, so its downloads do not run beside it
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  await page.close();
  await browser.close(); // only the connection: the browser stays for the audit
}

async function audit(service: Service, url: string, profile: string, signedIn: boolean): Promise<Figures> {
  mkdirSync(profile, { recursive: true });
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    if (signedIn) await signInThere(service, chrome.port);
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // the signed-in screens keep the stored session (Lighthouse empties the origin's storage otherwise)
      disableStorageReset: signedIn,
    });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    // LIGHTHOUSE_REPORTS=<folder> keeps each run's full report, to see what an audit found
    if (process.env.LIGHTHOUSE_REPORTS) writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${profile.split('/').pop()}.json`), JSON.stringify(result.lhr));
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failed = Object.values(audits).filter((a) => a.score !== null && a.score < 1
      && ['accessibility', 'best-practices'].some((c) => categories[c]?.auditRefs.some((r) => r.id === a.id && r.weight > 0)));
    for (const a of failed) console.log(`    ${url}: ${a.id}: ${a.title}`);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? null,
      cls: audits['cumulative-layout-shift']?.numericValue ?? 0,
      tbtMs: audits['total-blocking-time']?.numericValue ?? 0,
    };
  } finally {
    chrome.kill();
  }
}

function medianFigures(runs: Figures[]): Figures {
  const m = (pick: (f: Figures) => number) => median(runs.map(pick));
  const lcps = runs.map((r) => r.lcpMs).filter((v): v is number => v !== null);
  return {
    performance: m((f) => f.performance), accessibility: m((f) => f.accessibility), bestPractices: m((f) => f.bestPractices),
    lcpMs: lcps.length === runs.length ? median(lcps) : null, cls: m((f) => f.cls), tbtMs: m((f) => f.tbtMs),
  };
}

async function guideShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>('#page_find_guide.vela-page-active .guide-tile'));
    return tiles.length === 6 && tiles.every((t) => t.complete && t.naturalWidth > 0);
  }, undefined, { timeout: 20000, polling: 'raf' });
}

/** A start of the client that its service worker already holds, online and then without a network. */
async function offlineStarts(service: Service): Promise<{ onlineMs: number; offlineMs: number; ratio: number }> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true });
  try {
    const context = await phoneContext(browser, service, undefined, 'allow');
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, MOBILE, PASSWORD);
    await guideShown(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const start = async (offline: boolean) => {
      await context.setOffline(offline);
      const started = performance.now();
      await page.reload({ waitUntil: 'commit' });
      await guideShown(page);
      return performance.now() - started;
    };
    await start(false);
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < OFFLINE_RUNS; i++) {
      online.push(await start(false));
      offline.push(await start(true));
    }
    await context.close();
    const onlineMs = median(online);
    const offlineMs = median(offline);
    return { onlineMs, offlineMs, ratio: offlineMs / onlineMs };
  } finally {
    await browser.close();
  }
}

export async function benchLighthouse(): Promise<{ screens: Record<string, Figures>; offline: { onlineMs: number; offlineMs: number; ratio: number } }> {
  const service = await startService({ seed: true });
  const work = mkdtempSync(join(tmpdir(), 'kivora-lighthouse-'));
  try {
    await registerUser(service, MOBILE, PASSWORD);
    const screens: Array<[string, string, boolean]> = [
      ['start screen (signed out)', service.url, false],
      ['home guide', service.url, true],
      ['activity finder', `${service.url}#page_find_activity`, true],
      ['club detail', `${service.url}?cid=1#page_club_view`, true],
    ];
    const results: Record<string, Figures> = {};
    for (const [label, url, keep] of screens) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(service, url, join(work, `${label}-${i}`), keep));
      results[label] = medianFigures(runs);
    }
    console.log(`Lighthouse ${RUNS} run(s) per screen, medians (goals: performance ≥ ${GOALS.performance}, accessibility ${GOALS.accessibility}, best practices ${GOALS.bestPractices}, LCP ≤ ${GOALS.lcpMs} ms, CLS ≤ ${GOALS.cls}, TBT ≤ ${GOALS.tbtMs} ms)`);
    console.log('screen                      perf  a11y  b.p.  LCP ms  CLS     TBT ms  goals');
    for (const [label, f] of Object.entries(results)) {
      const met = f.performance >= GOALS.performance && f.accessibility >= GOALS.accessibility && f.bestPractices >= GOALS.bestPractices
        && f.lcpMs !== null && f.lcpMs <= GOALS.lcpMs && f.cls <= GOALS.cls && f.tbtMs <= GOALS.tbtMs;
      console.log(`${label.padEnd(28)}${String(f.performance).padStart(4)}  ${String(f.accessibility).padStart(4)}  ${String(f.bestPractices).padStart(4)}  `
        + `${f.lcpMs === null ? '  none' : f.lcpMs.toFixed(0).padStart(6)}  ${f.cls.toFixed(3).padEnd(6)}  ${f.tbtMs.toFixed(0).padStart(6)}  ${met ? 'met' : 'MISSED'}`);
    }
    const offline = await offlineStarts(service);
    console.log(`second start of the home guide: online ${offline.onlineMs.toFixed(1)} ms, without a network ${offline.offlineMs.toFixed(1)} ms `
      + `(medians of ${OFFLINE_RUNS}); ratio ${offline.ratio.toFixed(2)} (goal ≤ 1.5)`);
    return { screens: results, offline };
  } finally {
    rmSync(work, { recursive: true, force: true });
    await service.close();
  }
}
