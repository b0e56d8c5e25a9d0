// Journeys of the activity finder and the map search: the built client in Chromium (phone viewport,
// touch, position granted) against the local service with its demo data.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, screenEvents, shanghaiDay, withDatabase } from './harness';
import { answerDialog, backKey, registerUser, tap, tapAndAnswer, waitActive } from './screens';
import { dragList, openFromGuide, useJourney, watchSearches, type Phone, type Search } from './steps';
import { getDistance } from '../src/services/geosearch';

const journey = useJourney({ seed: true });
const { service } = journey;
const MOBILE = '13966660001';
const PASSWORD = 'pass_666';
/** Rows of our own that a keyword finds, 25 of them: more than two pages. */
const OWN_NAME = '夜场畅打测试局';
/**
 * Pages of ten split these rows into 10, 10 and 5, so page index 2 is the last one. The paging
 * test relies on that split, and the map test expects one marker for each row.
 */
const OWN_ROWS = 25;

/** A day in Shanghai as yyyyMMdd, `n` days from today. */
/** The day n days from today in Shanghai, as eight digits. */
const day8 = (n = 0): string => shanghaiDay(n).replace(/-/g, '');
/** Weekday of today in Shanghai, Monday 0 ... Sunday 6. */
function shanghaiSinceMonday(): number {
  // The en-US short name matches the array below whatever the machine's locale, and the fixed time
  // zone keeps the weekday in step with day8.
  const name = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', weekday: 'short' }).format(new Date());
  return ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(name);
}
/**
 * Puts the same range on the start and the end date, so an activity must lie wholly inside it. The
 * leading bar lets the result be appended straight to another filter term such as is_del:[0].
 */
const both = (low: string, high: string) => `|activity_start_date:${low},${high}|activity_end_date:${low},${high}`;
/**
 * The value 1 asks for ascending order: the first test checks this on the rows, by start date and
 * then by distance among rows of one day.
 */
const DEFAULT_SORT = 'activity_start_date:1|distance:1|activity_duration:-1|member_count:-1';

/**
 * Writes straight into the service's database, bypassing its interface, so the rows exist before a
 * test opens the finder. The creator must be the id of a registered user.
 */
function addOwnRows(creator: number): void {
  withDatabase(service, (db) => {
    const insert = db.prepare(`INSERT INTO activities (creator_id, activity_name, activity_time, activity_start_date,
      activity_end_date, activity_duration, city, address, longitude, latitude, created_at)
      VALUES (?, ?, ?, ?, ?, 2, '上海市', ?, ?, ?, ?)`);
    for (let i = 0; i < OWN_ROWS; i++) {
      // Start days cycle from 2 to 6 days ahead, five rows on each, so all of them fall inside the
      // coming month and none is today or ended.
      const start = day8(2 + (i % 5));
      // The longitude grows with every row, so no two share a point. For i = 7 the name ends in 8,
      // the start is 4 days ahead and the position is 121.454, 31.19.
      insert.run(creator, `${OWN_NAME}${i + 1}`, `${start}193000000`, start, start, `徐汇区测试路${i + 1}号`,
        121.44 + i * 0.002, 31.19 + (i % 7) * 0.002, new Date().toISOString());
    }
  });
}

// Creates the account that openFinder signs in with. It has to come before addOwnRows, which needs
// the new user's id as creator.
beforeAll(async () => {
  const user = await registerUser(service, MOBILE, PASSWORD);
  addOwnRows(user.uid);
});

/**
 * The searches array is live: requests made after openFinder has returned are appended to it,
 * which is why the tests can keep polling its length.
 */
interface Finder extends Phone { searches: Search[] }

const SCREEN = '#page_find_activity';

/** Signs in, and opens the finder from the home guide's "打球" tile; waits for the first list. */
async function openFinder(): Promise<Finder> {
  let searches: Search[] = [];
  const { context, page, errors } = await journey.phone({ mobile: MOBILE, password: PASSWORD }, {
    // The watcher must be in place before the finder opens, or the first search would be missed
    // and every later index would be off by one.
    watch: (p) => { searches = watchSearches(p); },
  });
  await openFromGuide(page, 'page_find_activity');
  // Exactly one search is the starting point for the tests: index 0 is the opening search, and the
  // first one a test causes is index 1.
  await expect.poll(() => searches.length).toBe(1);
  await listShows(page, await searches[0].answer);
  return { context, page, errors, searches };
}

/** Waits until the list shows the rows of `answer` (its first page when the list was reset). */
async function listShows(page: Page, answer: any, offset = 0): Promise<void> {
  const names = (answer.contents as any[]).map((r) => r.activity_name);
  // An empty first page is recognised by its notice. An empty later page has no names to compare,
  // so the check below passes at once.
  if (names.length === 0 && offset === 0) {
    await page.locator(`${SCREEN} .fl-empty`).waitFor();
    return;
  }
  // Compares only the cards this answer should fill, in order: offset 20 with 5 names looks at
  // cards 20 to 24. Cards after those go unnoticed, so tests that care also check cardCount. It
  // polls because the cards are drawn some time after the answer arrives.
  await expect.poll(() => page.locator(`${SCREEN} .fl-card-name`).allTextContents()
    .then((all) => all.slice(offset, offset + names.length))).toEqual(names);
}

async function cardCount(page: Page): Promise<number> {
  return page.locator(`${SCREEN} .fl-card`).count();
}

async function openPanel(page: Page): Promise<void> {
  await tap(page, `${SCREEN} [data-name="btn-advance-search"]`);
  // The panel counts as open only when it is as tall as the window, with one pixel allowed for
  // rounding, so that later taps do not hit it while it is still opening. The selector is passed
  // as an argument because the function runs in the browser, where SCREEN does not exist.
  await page.waitForFunction((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    return !!el && el.getBoundingClientRect().height >= window.innerHeight - 1;
  }, `${SCREEN} [data-name="pnl-advance-serarch"]`);
}

/**
 * Picks a radio button by tapping its label, then waits until it is checked, so the next tap
 * cannot overtake the choice. The panel must already be open.
 */
async function choose(page: Page, group: string, value: string): Promise<void> {
  await tap(page, `${SCREEN} label:has(input[name="${group}"][value="${value}"])`);
  await expect.poll(() => page.locator(`${SCREEN} input[name="${group}"][value="${value}"]`).isChecked()).toBe(true);
}

/**
 * Gives the value of the chosen radius button, or null when none is checked. It reads the page
 * once without waiting, so call it after the search that changes the choice has been seen.
 */
function checkedRadius(page: Page): Promise<string | null> {
  return page.evaluate((sel) => document.querySelector<HTMLInputElement>(`${sel} input[name="find_activity_radius"]:checked`)?.value ?? null, SCREEN);
}

/** Types into the search box and presses the keyboard's search key. */
async function searchFor(page: Page, text: string): Promise<void> {
  // Filling replaces the whole text, so an empty string clears the box. Nothing here waits for the
  // request; callers poll the searches.
  const box = page.locator(`${SCREEN} input[name="find_activity_q"]`);
  await box.fill(text);
  await box.press('Enter');
}

/** A real touch drag on the list by `dy` pixels (positive pulls down), in small steps. */
const drag = (page: Page, dy: number) => dragList(page, `${SCREEN} [data-name="scroller"]`, dy);

/** Drags the list up (to its bottom and past it) until `done` holds, at most `times` drags. */
async function pullUp(page: Page, done: () => boolean = () => false, times = 4): Promise<void> {
  // The condition is tested before each drag, so no further page is pulled once it holds. Running
  // out of drags raises no error, so callers poll afterwards. Without a condition all four drags
  // are made.
  for (let i = 0; i < times && !done(); i++) await drag(page, -420);
}

/** Drags the list down (to its top and past it) until `done` holds. */
async function pullDown(page: Page, done: () => boolean, times = 12): Promise<void> {
  // Twelve drags of 560 pixels cover up to 6720, more than pullUp can, because the list may hold
  // all 25 cards and the pull must still go past its top.
  for (let i = 0; i < times && !done(); i++) await drag(page, 560);
}

describe('activity finder', () => {
  it('"打球" lists the coming month nearest-and-earliest first with distances and name colours, from the default strings', async () => {
    const { context, page, errors, searches } = await openFinder();
    const first = searches[0];
    expect(first.kind).toBe('nearby');
    expect(first.params.get('radius')).toBe('4000000');
    expect(first.params.get('filter')).toBe(`is_del:[0]${both(day8(0), day8(31))}`);
    expect(first.params.get('sortby')).toBe(DEFAULT_SORT);
    expect(first.params.get('page_index')).toBe('0');
    expect(first.params.get('page_size')).toBe('10');
    expect(await page.locator(`${SCREEN} .kv-bar-title`).textContent()).toBe('打球');
    await expectAccessible(page, '找活动');

    const answer = await first.answer;
    expect(answer.status).toBe(0);
    expect(answer.contents.length).toBe(10);
    // The location parameter is longitude first, then latitude. Using the position the client sent
    // lets the distances on the cards be recomputed independently.
    const [lng, lat] = (first.params.get('location') as string).split(',').map(Number);
    const today = Number(day8(0));
    let previous: { start: number; distance: number } | null = null;
    const cards = page.locator(`${SCREEN} .fl-card`);
    expect(await cards.count()).toBe(10);
    for (let i = 0; i < 10; i++) {
      const row = answer.contents[i];
      const start = Number(row.activity_start_date);
      // Cards show whole metres rounded up, so 812.3 becomes 813. Rounding up can make two
      // distances equal but never swap them, so the order check below stays valid with >=.
      const distance = Math.ceil(getDistance(lng, lat, row.location[0], row.location[1]));
      // the coming month, earliest first, then nearest
      expect(start).toBeGreaterThanOrEqual(today);
      expect(Number(row.activity_end_date)).toBeLessThanOrEqual(Number(day8(31)));
      if (previous) expect(start > previous.start || (start === previous.start && distance >= previous.distance)).toBe(true);
      previous = { start, distance };
      const card = cards.nth(i);
      expect(await card.locator('.fl-distance').textContent()).toBe(String(distance));
      expect(await card.textContent()).toContain(`距离您:\u00a0\u00a0${distance}米`);
      expect(await card.textContent()).toContain(`组织者:\u00a0\u00a0${row.creator}`);
      // No row here starts before today, so two colours are enough; the panel test covers the
      // third one, for ended activities.
      const colour = start === today ? '#D6A419' : '#0C8810';
      expect(await card.locator('.fl-card-name').getAttribute('style')).toBe(`color:${colour}`);
      // A club name of blanks counts as no club, and the card then leaves the line out.
      const hasClub = typeof row.club_name === 'string' && row.club_name.trim() !== '';
      expect(await card.locator('text=俱乐部:').count()).toBe(hasClub ? 1 : 0);
    }
    // the card opens the activity (a placeholder until that screen exists)
    await tap(page, `${SCREEN} .fl-card >> nth=0`);
    await page.waitForSelector('.vela-page-active:not(#page_find_activity)');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the panel sends the strings of its status, period, size and sort choices and shows what the service answers', async () => {
    const { context, page, errors, searches } = await openFinder();
    await openPanel(page);
    await expectAccessible(page, '找活动的筛选');
    await choose(page, 'find_activity_status', '4');
    await choose(page, 'find_activity_duration', '3');
    await choose(page, 'find_activity_member_count', '10,30');
    await choose(page, 'find_activity_sort_distance', 'distance:-1|');
    await tap(page, `${SCREEN} [data-name="btn-advance-search-ok"]`);
    await expect.poll(() => searches.length).toBe(2);
    // On a Wednesday this is 2, so the week runs from 2 days ago to 4 days ahead. On a Sunday it
    // is 6 and the week ends today; since the status asks for starts from tomorrow on, the answer
    // is then empty, which listShows accepts.
    const since = shanghaiSinceMonday();
    const week = both(day8(-since), day8(6 - since));
    // Status and period each add their own start date term, status first, and a row has to satisfy
    // both. The status term is open-ended through the upper bound 99999999.
    expect(searches[1].params.get('filter'))
      .toBe(`is_del:[0]|activity_start_date:${day8(1)},99999999${week}|member_count:10,30`);
    // Only the direction of distance changes; the other sort terms keep their default place and
    // direction.
    expect(searches[1].params.get('sortby')).toBe('activity_start_date:1|distance:-1|activity_duration:-1|member_count:-1');
    await listShows(page, await searches[1].answer);

    // the whole period and ended ones, all sizes
    await openPanel(page);
    await choose(page, 'find_activity_status', '3');
    // The value -1 drops a term altogether, so neither the week nor the member count appears in
    // the next filter.
    await choose(page, 'find_activity_duration', '-1');
    await choose(page, 'find_activity_member_count', '-1');
    await tap(page, `${SCREEN} [data-name="btn-advance-search-ok"]`);
    await expect.poll(() => searches.length).toBe(3);
    expect(searches[2].params.get('filter')).toBe(`is_del:[0]|activity_end_date:0,${day8(-1)}`);
    const ended = await searches[2].answer;
    // The rows added by addOwnRows all lie in the future, so this relies on the demo data holding
    // at least one ended activity.
    expect(ended.contents.length).toBeGreaterThan(0);
    await listShows(page, ended);
    expect(await page.locator(`${SCREEN} .fl-card-name >> nth=0`).getAttribute('style')).toBe('color:#157786');

    // cancel closes the panel and searches nothing; so does the back key, which stays on the screen
    const panel = page.locator(`${SCREEN} [data-name="pnl-advance-serarch"]`);
    await openPanel(page);
    await tap(page, `${SCREEN} [data-name="btn-advance-search-cancel"]`);
    await expect.poll(() => panel.isVisible()).toBe(false);
    await openPanel(page);
    // The key press must be used up by the panel; going back in the history would leave the
    // finder.
    expect(await backKey(page)).toMatchObject({ consumed: true, wentBack: false });
    await expect.poll(() => panel.isVisible()).toBe(false);
    expect(await page.locator('.vela-page-active').getAttribute('id')).toBe('page_find_activity');
    expect(searches.length).toBe(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a keyword with "1km" searches the city and shows 同城; cleared from the keyboard it goes back to 全部', async () => {
    const { context, page, errors, searches } = await openFinder();
    await openPanel(page);
    await choose(page, 'find_activity_radius', '1000');
    await tap(page, `${SCREEN} [data-name="btn-advance-search-ok"]`);
    await expect.poll(() => searches.length).toBe(2);
    expect(searches[1].kind).toBe('nearby');
    expect(searches[1].params.get('radius')).toBe('1000');

    // The blanks around the keyword must be gone from the q that is sent.
    await searchFor(page, `  ${OWN_NAME} `);
    await expect.poll(() => searches.length).toBe(3);
    expect(searches[2].kind).toBe('local');
    expect(searches[2].params.get('q')).toBe(OWN_NAME);
    expect(searches[2].params.has('radius')).toBe(false);
    expect(searches[2].params.get('region')).toBeTruthy();
    // The client itself moves the choice from 1000 to -2, as a city search carries a region
    // instead of a radius.
    expect(await checkedRadius(page)).toBe('-2');
    const found = await searches[2].answer;
    // The total counts all matches, while contents holds only the first page of ten.
    expect(found.total).toBe(OWN_ROWS);
    await listShows(page, found);

    await searchFor(page, '');
    await expect.poll(() => searches.length).toBe(4);
    expect(searches[3].kind).toBe('nearby');
    // Clearing the keyword does not bring back the 1000 chosen earlier; the search returns to the
    // wide default radius.
    expect(searches[3].params.get('radius')).toBe('4000000');
    expect(searches[3].params.has('q')).toBe(false);
    expect(await checkedRadius(page)).toBe('-1');
    await listShows(page, await searches[3].answer);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with 25 rows pull-ups load pages 1 and 2, a further one sends nothing, a pull-down starts at page 0', async () => {
    const { context, page, errors, searches } = await openFinder();
    await searchFor(page, OWN_NAME);
    await expect.poll(() => searches.length).toBe(2);
    await listShows(page, await searches[1].answer);
    expect(await cardCount(page)).toBe(10);

    await pullUp(page, () => searches.length > 2);
    await expect.poll(() => searches.length).toBe(3);
    expect(searches[2].params.get('page_index')).toBe('1');
    await listShows(page, await searches[2].answer, 10);
    await pullUp(page, () => searches.length > 3);
    await expect.poll(() => searches.length).toBe(4);
    expect(searches[3].params.get('page_index')).toBe('2');
    await listShows(page, await searches[3].answer, 20);
    expect(await cardCount(page)).toBe(OWN_ROWS);
    // The slice skips the opening search, which had no keyword. Each later page must repeat the
    // keyword and the kind, or rows of another result would be mixed in.
    expect(searches.slice(1).every((s) => s.kind === 'local' && s.params.get('q') === OWN_NAME)).toBe(true);

    const pulls = await screenEvents(page, 'scroll-pullup');
    await pullUp(page);
    // the pulls were made, and none searched
    expect(await screenEvents(page, 'scroll-pullup')).toBeGreaterThan(pulls);
    expect(searches.length).toBe(4);

    await pullDown(page, () => searches.length > 4);
    await expect.poll(() => searches.length).toBe(5);
    expect(searches[4].params.get('page_index')).toBe('0');
    await listShows(page, await searches[4].answer);
    // listShows has compared only the first ten names, so this makes sure the 15 cards of the
    // later pages are gone.
    await expect.poll(() => cardCount(page)).toBe(10);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an answer with a status other than 0 shows its message and keeps the list', async () => {
    const { context, page, searches } = await openFinder();
    // Taken before the refused search, to prove afterwards that the same names still stand in the
    // same order.
    const before = await page.locator(`${SCREEN} .fl-card-name`).allTextContents();
    // the service refuses keywords longer than it searches
    await searchFor(page, '羽'.repeat(60));
    await expect.poll(() => searches.length).toBe(2);
    const refused = await searches[1].answer;
    expect(refused.status).not.toBe(0);
    await answerDialog(page, refused.message);
    expect(await page.locator(`${SCREEN} .fl-card-name`).allTextContents()).toEqual(before);
    await context.close();
  });
});

describe('map search', () => {
  it('the map icon with a keyword opens the map with markers for the matching activities; blanks alert', async () => {
    const { context, page, errors, searches } = await openFinder();
    // The box is filled without pressing Enter, so the list itself does not search and the count
    // stays at the opening search.
    await page.locator(`${SCREEN} input[name="find_activity_q"]`).fill('   ');
    await tapAndAnswer(page, `${SCREEN} [data-name="btn-map-search"]`, '请输入关键字！');
    expect(searches.length).toBe(1);

    await page.locator(`${SCREEN} input[name="find_activity_q"]`).fill(OWN_NAME);
    await tap(page, `${SCREEN} [data-name="btn-map-search"]`);
    await waitActive(page, 'page_map_show');
    expect(await page.locator('#page_map_show .kv-bar-title').textContent()).toBe('地图');
    await page.locator('#page_map_show #home_frame #allmap.leaflet-container').waitFor();
    // The map shows all 25 matches at once, not just a list page of ten.
    await expect.poll(() => page.locator('#page_map_show path.map-marker').count()).toBe(OWN_ROWS);
    await expectAccessible(page, '地图');
    const search = searches[searches.length - 1];
    expect(search.kind).toBe('nearby');
    expect(search.params.get('q')).toBe(OWN_NAME);
    // The map searches around the same position and in the same table as the list did.
    expect(search.params.get('location')).toBe(searches[0].params.get('location'));
    expect(search.params.get('geotable_id')).toBe(searches[0].params.get('geotable_id'));
    // without a tile address the map draws its own base: outlines with names, the user's position, a scale
    await expect.poll(() => page.locator('#page_map_show path.map-outline-province').count()).toBeGreaterThan(30);
    await expect.poll(() => page.locator('#page_map_show path.map-outline-district').count()).toBe(16);
    expect(await page.locator('#page_map_show path.map-position').count()).toBe(1);
    expect(await page.locator('#page_map_show .leaflet-control-scale-line').textContent()).toMatch(/^\d+ k?m$/);
    // the map fills the body
    const body = await page.locator('#page_map_show .vela-body').boundingBox();
    const map = await page.locator('#page_map_show #allmap').boundingBox();
    // A missing box makes the expression null, which fails the check just as a wrong height does.
    // Less than two pixels of difference are allowed.
    expect(map && body && Math.abs(map.height - body.height) < 2 && map.height > 300).toBe(true);
    // a rotation rebuilds the map and searches again
    const count = searches.length;
    await page.setViewportSize({ width: 667, height: 375 });
    // The new search is awaited first, because the markers from before the rotation would already
    // satisfy the count below. That count also shows that old markers are not kept beside the new
    // ones.
    await expect.poll(() => searches.length).toBeGreaterThan(count);
    await expect.poll(() => page.locator('#page_map_show path.map-marker').count()).toBe(OWN_ROWS);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finds a keyword beyond the user\'s city: an activity in Beijing shows its marker to a user in Shanghai', async () => {
    const name = '朝阳星羽夜场测试';
    withDatabase(service, (db) => {
      const start = day8(3);
      // The creator is looked up as the lowest user id, since the id from registration is not kept
      // outside beforeAll.
      db.prepare(`INSERT INTO activities (creator_id, activity_name, activity_time, activity_start_date,
        activity_end_date, activity_duration, city, address, longitude, latitude, created_at)
        VALUES ((SELECT MIN(id) FROM users), ?, ?, ?, ?, 2, '北京市', '朝阳区东三环中路39号', 116.462, 39.914, ?)`)
        .run(name, `${start}193000000`, start, start, new Date().toISOString());
    });
    const { context, page, errors, searches } = await openFinder();
    await page.locator(`${SCREEN} input[name="find_activity_q"]`).fill(name);
    await tap(page, `${SCREEN} [data-name="btn-map-search"]`);
    await waitActive(page, 'page_map_show');
    await expect.poll(() => page.locator('#page_map_show path.map-marker').count()).toBe(1);
    const search = searches[searches.length - 1];
    // The kind nearby is what lets the map reach Beijing; a keyword typed into the list searches
    // with kind local, bound to a region.
    expect(search.kind).toBe('nearby');
    expect((await search.answer).contents.map((row: { city: string }) => row.city)).toEqual(['北京市']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
