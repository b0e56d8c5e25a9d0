// Journeys of what the client keeps: screens opened and left again leave nothing behind once they
// are out of sight, and a finder left while its search is under way shows no stale list on return.
import { beforeAll, describe, expect, it } from 'vitest';
import { backKey, waitActive } from './screens';
import { openFromGuide, registerUsers, useJourney, user, watchSearches, type Search } from './steps';
import { EVERY_SCREEN, heldAfterGc, round, visit, watchRequests } from './visits';

const journey = useJourney({ seed: true });
const { service } = journey;
const A = user('13988880001', 'pass_m1', '常驻用户');
/** Three rounds over a dozen screens, each waiting for its screens to settle, on a loaded machine. */
const ROUNDS_TIMEOUT_MS = 240000;

beforeAll(async () => {
  await registerUsers(service, [A]);
});

describe('screens left behind', () => {
  it('once the screens are loaded, a second round over them leaves the DOM node count after garbage collection where the first left it', async () => {
    let open = () => 0;
    const { context, page, errors } = await journey.phone(A, { consoleErrors: true, watch: (p) => { open = watchRequests(p); } });
    const cdp = await context.newCDPSession(page);
    // finders (with their lists and scrollers), the hub, a detail, a form, tabs with footers and menus
    const screens = EVERY_SCREEN.filter(([id]) => [
      'page_find_list', 'page_find_activity', 'page_find_club', 'page_find_venue', 'page_find_match', 'page_grading_approve',
      'page_activity_view', 'page_club_view', 'page_activity_create', 'page_news_list', 'page_forum_blocklist', 'page_my_friend',
    ].includes(id));
    // once to load them: the client fetches and renders some pieces for the first time at idle moments
    await round(page, open, screens);
    await round(page, open, screens);
    const first = await heldAfterGc(cdp);
    await round(page, open, screens);
    const second = await heldAfterGc(cdp);
    expect(second.nodes).toBeLessThanOrEqual(first.nodes);
    expect(second.listeners).toBeLessThanOrEqual(first.listeners);
    expect(errors).toEqual([]);
    await context.close();
  }, ROUNDS_TIMEOUT_MS);
});

describe('the map screen left behind', () => {
  it('holds no map out of sight, and on return builds it once, with one search', async () => {
    let open = () => 0;
    let searches: Search[] = [];
    const { context, page, errors } = await journey.phone(A, { watch: (p) => { open = watchRequests(p); searches = watchSearches(p); } });
    const [screen, args] = EVERY_SCREEN.find(([id]) => id === 'page_map_show')!;
    const markers = page.locator('#page_map_show path.map-marker');
    for (let visits = 1; visits <= 2; visits++) {
      const before = searches.length;
      await visit(page, open, screen, args);
      await expect.poll(() => markers.count()).toBeGreaterThan(0);
      expect(searches.length - before).toBe(1);
      await visit(page, open, 'page_find_guide');
      expect(await page.locator('#page_map_show .vela-body > *').count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a finder left while it searches', () => {
  it('drops the late answer and shows the list of the search made on return', async () => {
    let searches: Search[] = [];
    const { context, page, errors } = await journey.phone(A, { watch: (p) => { searches = watchSearches(p); } });
    // The first search is held back and, once let go, answers rows of its own making.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => { release = done; });
    let first = true;
    await page.route(/\/geosearch\/v3\/nearby\?/, async (route) => {
      if (!first) return route.continue();
      first = false;
      const response = await route.fetch();
      const answer = await response.json();
      for (const row of answer.contents) row.activity_name = `陈旧${row.activity_name}`;
      await held;
      await route.fulfill({ response, json: answer }).catch(() => undefined);
    });
    await openFromGuide(page, 'page_find_activity');
    await expect.poll(() => searches.length).toBe(1);
    expect((await backKey(page)).wentBack).toBe(true);
    await waitActive(page, 'page_find_guide');
    release();
    // the held answer has had its chance to land
    await expect.poll(() => searches[0].answer.then(() => true)).toBe(true);
    await openFromGuide(page, 'page_find_activity');
    await expect.poll(() => searches.length).toBe(2);
    const fresh = await searches[1].answer;
    const names = (fresh.contents as Array<{ activity_name: string }>).map((r) => r.activity_name);
    expect(names.length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#page_find_activity .fl-card-name').allTextContents()).toEqual(names);
    expect(errors).toEqual([]);
    await context.close();
  });
});
