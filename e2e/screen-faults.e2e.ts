// Journeys of screens that must show what their openers and their own rules give: a group's tab
// rows on each of its screens, the comment board opened from a club with its list pictures, the
// venue and training details while no detail is there, the search rows of the paged lists and of
// the equipment screen, and the coach and ladder finders' filter panel. (My activities are in
// my-lists, the my tab's rows in people.)
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './harness';
import { activeId, answerDialog, backKey, call, tap, tapAndAnswer, touchFollowUpDone, waitActive } from './screens';
import {
  activityForm, clubForm, openOn, pictureFromAlbum, pullToReload, registerUsers, useJourney, usePhones, user, type Phone,
} from './steps';

const journey = useJourney({ seed: false });
const { service, database } = journey;
const A = user('13966610001', 'pass_a1', '部长甲');
let picture: Buffer;
let cid = 0;
let clubGid = 0;
let aid = 0;
let activityGid = 0;
let clubActivity = 0;

/** A phone signed in as A whose console errors count as the page's errors. */
const phoneOfA = (): Promise<Phone> => journey.phone(A, { consoleErrors: true });
const as = (body: Record<string, unknown>) => ({ ...body, accessToken: A.token });

/** A notice in the group's name, so that its notice screen shows a card under the tab row. */
const notice = (gid: number, title: string) => call(service, 'api.im.send_message', as({
  message_title: title, message_content: '改到二号馆<br><br>', media_type: '01', fid: gid, message_type: '02', target_type: '02', notice_tid: gid,
}));

beforeAll(async () => {
  await registerUsers(service, [A]);
  picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 30, g: 140, b: 90 } } }).jpeg().toBuffer();
  cid = (await call(service, 'api.club.create', as(clubForm('标签测试球会', A.mobile)))).json.cid;
  clubGid = database((db) => (db.prepare('SELECT gid FROM clubs WHERE id = ?').get(cid) as { gid: number }).gid);
  aid = (await call(service, 'api.activity.create', as(activityForm(A.mobile, { activity_name: '标签测试活动' })))).json.aid;
  activityGid = database((db) => (db.prepare('SELECT gid FROM activities WHERE id = ?').get(aid) as { gid: number }).gid);
  clubActivity = (await call(service, 'api.activity.create', as(activityForm(A.mobile, {
    activity_name: '球会的活动', cid, public_target: '2',
  })))).json.aid;
  await notice(clubGid, '球会公告');
  await notice(activityGid, '活动公告');
});

// ---- a group's tab rows ---------------------------------------------------------------------------

const TAB = ':is(.ka-tab, .kf-tab, .kn-tab)';
const tabsOf = (page: Page, screen: string) => page.locator(`#${screen} ${TAB}`).allTextContents();
const currentTab = (page: Page, screen: string) => page.locator(`#${screen} ${TAB}[aria-current="page"]`).allTextContents();

/** On `screen`, once its row is in: the group's tabs in their order, with the screen's own marked. */
async function expectRow(page: Page, screen: string, tabs: string[], own: string): Promise<void> {
  await waitActive(page, screen);
  await expect.poll(() => tabsOf(page, screen), { timeout: 15000 }).toEqual(tabs);
  expect(await currentTab(page, screen)).toEqual([own]);
}

/** The tab named `name` of the screen in front. */
const tabNamed = (page: Page, screen: string, name: string) => tap(page, `#${screen} ${TAB}:text-is("${name}")`);

/** The screens a walk along a group's tabs lands on, by the tab tapped to get there. */
const SCREEN_OF: Record<string, string> = {
  公告: 'page_news_notice', 群聊: 'page_news_news', 评论: 'page_forum_special', 通知: 'page_news_circular', 活动: 'page_my_activitys',
};

/** From the detail `start`, taps `tabs` one after the other, and checks the row on every screen. */
async function walkTabs(page: Page, start: string, row: string[], tabs: string[], onScreen?: (screen: string) => Promise<void>): Promise<void> {
  let screen = start;
  await expectRow(page, screen, row, '详细');
  for (const tab of tabs) {
    await tabNamed(page, screen, tab);
    screen = tab === '详细' ? start : SCREEN_OF[tab]!;
    await expectRow(page, screen, row, tab);
    await onScreen?.(screen);
  }
}

describe('the screens of one group show one tab row', () => {
  const { a } = usePhones({ a: phoneOfA });

  it.each([
    ['a club', 'page_club_view', ['公告', '群聊', '评论', '通知', '详细', '活动'], ['评论', '活动', '评论', '公告', '群聊', '通知', '详细']],
    ['an activity', 'page_activity_view', ['公告', '群聊', '评论', '通知', '详细'], ['评论', '公告', '群聊', '通知', '评论', '详细']],
  ])('%s: its member sees the same tabs on its detail, comment board, notices, chat, circulars (and activities)', async (_what, start, row, tabs) => {
    const { page } = a;
    await openOn(page, start, start === 'page_club_view' ? { cid } : { aid });
    // The detail's comment tab hands the board what the board's tabs need (a club's activities, so
    // that the board has its "活动"); the first notice card stands clear of the tab row.
    await walkTabs(page, start, row, tabs, async (screen) => {
      if (screen !== 'page_news_notice') return;
      const card = page.locator('#page_news_notice .kn-notice').first();
      await card.waitFor();
      const bar = await page.locator('#page_news_notice .kn-tabs').boundingBox();
      expect((await card.boundingBox())!.y).toBeGreaterThan(bar!.y + bar!.height);
    });
    expect(a.errors).toEqual([]);
  });

  it('an activity of a club without a match has no tab row on its detail', async () => {
    const { page } = a;
    await openOn(page, 'page_activity_view', { aid: clubActivity });
    await page.locator('#page_activity_view .ka-card-name', { hasText: '球会的活动' }).waitFor();
    expect(await page.locator('#page_activity_view .ka-tabs').count()).toBe(0);
    expect(a.errors).toEqual([]);
  });

  it('a club\'s comment board shows a reply\'s thumbnail (in href) and the built-in picture for a new thread\'s (in src)', async () => {
    const { page } = a;
    const SPECIAL = '#page_forum_special';
    const POST = '#page_forum_threadpost';
    await openOn(page, 'page_club_view', { cid });
    await expectRow(page, 'page_club_view', ['公告', '群聊', '评论', '通知', '详细', '活动'], '详细');
    await tabNamed(page, 'page_club_view', '评论');
    await waitActive(page, 'page_forum_special');
    await tap(page, `${SPECIAL} .vela-header [data-name="add"]`);
    await waitActive(page, 'page_forum_threadpost');
    await page.fill(`${POST} input[name="title"]`, '新帖带图');
    await page.fill(`${POST} textarea[name="post_message"]`, '球馆照片');
    await tap(page, `${POST} [data-name="add"]`);
    await pictureFromAlbum(page, picture);
    await page.locator(`${POST} [data-name="del"]`).waitFor();
    await tapAndAnswer(page, `${POST} [data-name="btn_ok"]`, '发送成功');
    await waitActive(page, 'page_forum_special');
    const entry = (title: string) => page.locator(`${SPECIAL} .kf-entry`, { hasText: title }).first().locator('.kf-entry-picture');
    await entry('新帖带图').waitFor();
    expect(await entry('新帖带图').getAttribute('src')).toBe('applications/resource/image/thread.png');
    await expectAccessible(page, '评论');

    // the same picture as a reply stores it: its thumbnail in href, which the entry shows
    const stored = database((db) => (db.prepare('SELECT post_message FROM forum_threads WHERE title = ?').get('新帖带图') as { post_message: string }).post_message);
    const thumb = /src="([^"]+)"/.exec(stored)![1]!;
    const url = /url="([^"]+)"/.exec(stored)![1]!;
    expect((await call(service, 'api.forum.post_thread', as({
      fid: -clubGid, title: '旧式带图', allow_comment: '1', uid: A.uid, target_type: 1,
      post_message: `照片<br><br><img url="${url}" style="max-width:100%" vela-action="zoom-picture" href="${thumb}">`,
    }))).json).toMatchObject({ result: 1 });
    await pullToReload(page, SPECIAL, 'api.forum.list_thread');
    await expect.poll(() => entry('旧式带图').getAttribute('src')).toBe(thumb);
    expect(await entry('新帖带图').getAttribute('src')).toBe('applications/resource/image/thread.png');
    expect(a.errors).toEqual([]);
  });
});

// ---- venue and training details -------------------------------------------------------------------

describe('the venue and training details while no detail is there', () => {
  // The browser notes the refused call on the console itself: page errors count here, and the quiet
  // console of every journey holds the rest (a template's warning about the missing detail, say).
  const { a } = usePhones({ a: () => journey.phone(A) });

  it.each([
    ['page_venue_view', 'sid', 'api.venue.detail', '场馆不存在'],
    ['page_training_view', 'tid', 'api.training.detail', '培训不存在'],
  ])('%s shows the loading indicator until the answer, and keeps it after a failed %s', async (screen, key, act, refusal) => {
    const { page } = a;
    // The answer waits until the indicator was seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route(new RegExp(`act=${act.replace(/\./g, '\\.')}`), async (route) => {
      await held;
      await route.continue();
    });
    await openOn(page, screen, { [key]: 9999 });
    const indicator = page.locator(`#${screen} .vela-body .kv-loading`);
    await indicator.waitFor();
    release();
    await answerDialog(page, refusal);
    expect(await indicator.isVisible()).toBe(true);
    await page.unrouteAll();
    expect(a.errors).toEqual([]);
  });
});

// ---- search rows ------------------------------------------------------------------------------------

/** The controls of a screen's search row in their order: data-names, and the box by its name. */
const searchRowOf = (page: Page, screen: string) => page.locator(`#${screen} .fl-search > *`)
  .evaluateAll((els) => els.map((el) => el.getAttribute('data-name') ?? el.getAttribute('name')));

/** What the map screen hands its map: its arguments, through the map page's own question. */
const mapOptions = (page: Page) => page.evaluate(() => {
  const carrier = { args: [], result: undefined as unknown, hasResult: false };
  document.getElementById('page_map_show')!.dispatchEvent(new CustomEvent('mapinit', { detail: carrier }));
  return carrier.result as Record<string, unknown>;
});

describe('the search rows', () => {
  const { a } = usePhones({ a: phoneOfA });

  it.each([
    ['page_find_match', 'find_match_q'],
    ['page_grading_approve', 'grading_approve_q'],
  ])('%s has the map-mode icon and the filter icon; the map searches the keyword without a geotable', async (screen, box) => {
    const { page } = a;
    await openOn(page, screen);
    expect(await searchRowOf(page, screen)).toEqual(['btn-map-search', box, 'btn-advance-search']);
    await tapAndAnswer(page, `#${screen} [data-name="btn-map-search"]`, '请输入关键字！');
    expect(await activeId(page)).toBe(screen);
    // the filter icon has no panel to open: the screen stays as it is
    await tap(page, `#${screen} [data-name="btn-advance-search"]`);
    expect(await page.locator(`#${screen} [data-name="pnl-advance-serarch"]`).count()).toBe(0);
    const searches: string[] = [];
    page.on('request', (r) => { if (r.url().includes('/geosearch/')) searches.push(r.url()); });
    await page.fill(`#${screen} input[name="${box}"]`, '  徐汇  ');
    await tap(page, `#${screen} [data-name="btn-map-search"]`);
    await waitActive(page, 'page_map_show');
    await page.locator('#page_map_show #allmap').waitFor();
    const options = await mapOptions(page);
    expect(options).toMatchObject({ keyword: '徐汇', longitude: expect.any(Number), latitude: expect.any(Number) });
    expect(options).not.toHaveProperty('table_id');
    expect(searches).toEqual([]);
    expect(a.errors).toEqual([]);
  });

  it('the equipment screen shows the map icon, the box, the search icon and the filter icon, none of which acts', async () => {
    const { page } = a;
    const screen = 'page_find_equip';
    await openOn(page, screen);
    expect(await searchRowOf(page, screen)).toEqual(['btn-map-search', 'find_equip_q', 'btn-search', 'btn-advance-search']);
    const box = page.locator(`#${screen} input[name="find_equip_q"]`);
    expect(await box.isEnabled()).toBe(true);
    await box.fill('球拍');
    await box.press('Enter');
    // marked as doing nothing (aria-disabled), which the driver would wait out: tapped as they are
    for (const icon of ['btn-map-search', 'btn-search', 'btn-advance-search']) {
      const control = page.locator(`#${screen} [data-name="${icon}"]`);
      expect(await control.getAttribute('aria-disabled')).toBe('true');
      await control.tap({ force: true });
    }
    // the box could be typed in, and nothing opened, searched or alerted
    await touchFollowUpDone(page);
    expect(await activeId(page)).toBe(screen);
    expect(await page.locator('#page_map_show').count()).toBe(0);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(await page.locator(`#${screen} .fl-list`).textContent()).toContain('暂无装备');
    await expectAccessible(page, '发现装备');
    expect(a.errors).toEqual([]);
  });
});

// ---- the coach and ladder filter panel ------------------------------------------------------------

describe('the coach and ladder finders\' filter panel', () => {
  const { a } = usePhones({ a: phoneOfA });

  // The coach finder has no back button: there the usual back key offers to exit.
  it.each([['page_find_coach', false], ['page_find_ladder', true]])('%s: two sections, the buttons below them, over the body; the back key goes by it', async (screen, hasBack) => {
    const { page } = a;
    // reached from the equipment screen's strip, so that the back key has somewhere to go
    await openOn(page, 'page_find_equip');
    await tap(page, `#page_find_equip .fk-kind[data-value="${screen}"]`);
    await waitActive(page, screen);
    const panel = page.locator(`#${screen} [data-name="pnl-advance-serarch"]`);
    await tap(page, `#${screen} [data-name="btn-advance-search"]`);
    await panel.waitFor();
    expect(await panel.locator('.fl-section-heading').allTextContents()).toEqual(['过滤', '排序']);
    expect(await panel.locator('.fl-group-heading').allTextContents()).toEqual(['距离：', '性别：', '距离：', '评价：', '等级：', '价格：']);
    expect(await panel.locator('button').allTextContents()).toEqual(['取消', '确定']);
    // open: from under the header down to 2 pixels above the footer
    const fits = () => page.evaluate((id) => {
      const box = (sel: string) => document.querySelector(`#${id} ${sel}`)!.getBoundingClientRect();
      const p = box('[data-name="pnl-advance-serarch"]');
      return { top: Math.round(p.top), height: p.height, header: Math.round(box('.vela-header').bottom),
        room: window.innerHeight - box('.vela-header').height - box('.vela-footer').height - 2 };
    }, screen);
    await expect.poll(async () => { const f = await fits(); return Math.abs(f.height - f.room) <= 1 && f.top === f.header; }).toBe(true);
    const lastGroup = await panel.locator('.fl-group').last().boundingBox();
    const buttons = await panel.locator('.fl-panel-buttons').boundingBox();
    expect(buttons!.y).toBeGreaterThanOrEqual(lastGroup!.y + lastGroup!.height);
    await expectAccessible(page, '筛选', { include: [`#${screen} [data-name="pnl-advance-serarch"]`] });
    // "取消" closes it, and so does the filter icon after it was opened again
    await tap(page, `#${screen} [data-name="btn-advance-search-cancel"]`);
    await expect.poll(() => panel.isVisible()).toBe(false);
    await tap(page, `#${screen} [data-name="btn-advance-search"]`);
    await expect.poll(async () => (await fits()).height).toBeGreaterThan(100);
    // the back key is the screen's usual one: the open panel does not hold it
    const press = await backKey(page);
    expect(press).toMatchObject({ reachedScreen: true, consumed: false, wentBack: hasBack });
    if (hasBack) await waitActive(page, 'page_find_equip');
    else await page.getByText('再点击一次退出!').waitFor();
    expect(a.errors).toEqual([]);
  });
});
