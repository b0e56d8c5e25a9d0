// Rounds of screen visits inside one page, as a user who keeps the client open all day makes them,
// and what the page holds after each round once garbage is collected. The memory journey and the
// memory benchmark share them. Screens are opened the way a followed link opens them (an address
// fragment with its query), so the page is never reloaded between visits.
import type { CDPSession, Page, Request } from 'playwright-core';
import { settled } from './harness';

/** Every screen a signed-in user reaches, with arguments that name the demo data's records. */
export const EVERY_SCREEN: Array<[string, Record<string, string | number>?]> = [
  ['page_find_guide'],
  ['page_find_list'],
  ['page_find_activity'],
  ['page_find_club'],
  ['page_find_venue'],
  ['page_find_training'],
  ['page_find_coach'],
  ['page_find_ladder'],
  ['page_find_friend'],
  ['page_find_equip'],
  ['page_find_match'],
  ['page_map_show', { table_id: 20076, longitude: 121.446121, latitude: 31.199719, keyword: '羽毛球' }],
  ['page_grading_approve'],
  ['page_grading_grade'],
  ['page_grading_examination'],
  ['page_activity_view', { aid: 1 }],
  ['page_activity_create'],
  ['page_club_view', { cid: 1 }],
  ['page_training_view', { tid: 1 }],
  ['page_venue_view', { sid: 1 }],
  ['page_venue_list'],
  ['page_match_list'],
  ['page_class_list'],
  ['page_forum_blocklist'],
  ['page_forum_special'],
  ['page_news_list'],
  ['page_news_notice'],
  ['page_news_circular'],
  ['page_contacts_list'],
  ['page_my_friend'],
  ['page_my_profile'],
  ['page_my_activity'],
  ['page_my_club'],
  ['page_my_apply'],
  ['page_my_coach'],
  ['page_my_ladder'],
  ['page_my_wallet'],
  ['page_my_install'],
  ['page_my_about'],
  ['page_my_modify'],
  ['page_account_changepassword'],
];

/**
 * Counts the requests of `page` still under way, so that a visit can wait until the screen's calls
 * and pictures have come in.
 */
export function watchRequests(page: Page): () => number {
  let open = 0;
  // the live-events stream stays open for the page's life
  const counted = (request: Request) => request.resourceType() !== 'eventsource';
  page.on('request', (request) => { if (counted(request)) open += 1; });
  page.on('requestfinished', (request) => { if (counted(request)) open -= 1; });
  page.on('requestfailed', (request) => { if (counted(request)) open -= 1; });
  return () => open;
}

/** Opens `screen` in the running client as a followed link does, and waits until it stands still. */
export async function visit(page: Page, open: () => number, screen: string, args: Record<string, string | number> = {}): Promise<void> {
  const query = new URLSearchParams(Object.entries(args).map(([k, v]) => [k, String(v)])).toString();
  await page.evaluate(([q, id]) => {
    history.replaceState(history.state, '', `${location.pathname}${q ? `?${q}` : ''}`);
    location.hash = `#${id}`;
  }, [query, screen] as const);
  // the handle is let go at once: the driver would otherwise hold the screen in the page for good
  await (await page.waitForSelector(`#${screen}.vela-page-active`, { timeout: 15000 })).dispose();
  await page.waitForFunction(() => !location.hash, undefined, { polling: 'raf' });
  await expectQuiet(page, open);
  await settled(page);
}

async function expectQuiet(page: Page, open: () => number): Promise<void> {
  // two frames in a row without a request under way
  for (let calm = 0; calm < 2;) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    calm = open() <= 0 ? calm + 1 : 0;
  }
}

export interface Held {
  /** Bytes of the JavaScript heap in use. */
  heap: number;
  /** DOM nodes alive, in the document or detached but reachable. */
  nodes: number;
  listeners: number;
}

/** What the page holds once every piece of garbage has been collected. */
export async function heldAfterGc(cdp: CDPSession): Promise<Held> {
  await cdp.send('Performance.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: value('JSHeapUsedSize'), nodes: value('Nodes'), listeners: value('JSEventListeners') };
}

/**
 * Visits each of `screens` once, in order, back on the home guide at the end, and waits until the
 * client's idle-time work (screens it loads ahead) is done, so that a count taken then is complete.
 */
export async function round(page: Page, open: () => number, screens = EVERY_SCREEN): Promise<void> {
  for (const [screen, args] of screens) await visit(page, open, screen, args);
  await visit(page, open, 'page_find_guide');
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null), { timeout: 2000 })));
    await expectQuiet(page, open);
  }
}
