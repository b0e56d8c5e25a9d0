// Journeys of the lists outside the nearby search: one's own activities in their two blocks with
// copies, a club's activities as a member sees them with the portraits of the first, one's own and
// a friend's clubs, the member overview; and untrusted markup (a stored gallery, a portraits
// fragment) shown only as safe pictures.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowStoredAttack, shanghaiDay, expectAccessible } from './harness';
import { answerDialog, call, tap, waitActive } from './screens';
import { activityForm, clubForm, fillFields, openOn, registerUsers, useJourney, user, watchCalls, type User } from './steps';

/**
 * The tests compare whole lists of names and exact counts, so they depend on the rows that this
 * file's own setup makes. A row added in `beforeAll` or in an earlier test can change what a later
 * one must expect.
 */
const journey = useJourney({ seed: false });
const { service, database, phone } = journey;

const A = user('13977790001', 'pass_a1', '部长甲');
const M = user('13977790002', 'pass_m2', '会员乙');
const F = user('13977790003', 'pass_f3', '球友丙');

/**
 * Gives a day counted from today as digits without dashes, the form that both the activity form
 * and the date columns take. A negative `n` is a past day: `day8(-8)` lies eight days back.
 */
const day8 = (n: number) => shanghaiDay(n).replace(/-/g, '');
/**
 * Both ids are 0 until `beforeAll` has run, so read them inside a test body and not while the
 * tests are being declared. In `activity` a `cid` of 0 means an activity without a club.
 */
let clubId = 0;
let otherClub = 0;

/** A club of A's with a fee of 50. */
const clubOfA = (name: string) => clubForm(name, A.mobile, { charge: '50' });

/** An activity of A's (of the club when `cid` is given) running from `from` to `to` days from today. */
async function activity(name: string, from: number, to: number, cid = 0, who: User = A): Promise<number> {
  // The form gets tomorrow at the earliest: for `from` = -8 or 0 the start sent is day 1, for 7 it
  // is day 7. The wanted dates are written to the row afterwards.
  const start = day8(Math.max(from, 1));
  // Start and end go in as the same day; an activity spanning several days, such as -1 to 1, gets
  // its length from the update below. With a club the target is '2' and the club's id goes along,
  // without one both are zero.
  const r = await call(service, 'api.activity.create', {
    ...activityForm(A.mobile, {
      activity_name: name, activity_start_date: start, activity_end_date: start, activity_time: `${start}100000000`,
      public_target: cid ? '2' : '0', cid,
    }),
    accessToken: who.token,
  });
  // Stops here with the service's reply as the message if the activity was refused, since the
  // update below needs the new id.
  expect(r.json?.has_created, r.text).toBe(true);
  // Dates in the past are set straight: the form takes only days to come.
  database((db) => db.prepare('UPDATE activities SET activity_start_date = ?, activity_end_date = ?, activity_time = ? WHERE id = ?')
    .run(day8(from), day8(to), `${day8(from)}100000000`, r.json.aid));
  return r.json.aid;
}

/**
 * Reads the names in document order without waiting, so a list still loading gives an empty or
 * short array. Callers first wait for a card or poll this function.
 */
const names = (page: Page, selector: string) => page.locator(`${selector} .fl-card-name`).allTextContents();

// The order matters: registering comes first because the calls after it use the users' tokens and
// ids, and the clubs must exist before the activities that carry their id.
beforeAll(async () => {
  await registerUsers(service, [A, M, F]);
  clubId = (await call(service, 'api.club.create', { ...clubOfA('长宁周末球会'), accessToken: A.token })).json.cid;
  otherClub = (await call(service, 'api.club.create', { ...clubOfA('静安白领球会'), accessToken: A.token })).json.cid;
  // M asks to join with M's own token and A, the creator, confirms with A's. Together with the
  // subscription to the other club this gives M one club joined and one merely followed, which the
  // "我的俱乐部" test relies on.
  await call(service, 'api.club.join', { cid: clubId, accessToken: M.token });
  await call(service, 'api.club.confirm', { cid: clubId, mid: M.uid, accessToken: A.token });
  await call(service, 'api.club.subscribe', { cid: otherClub, accessToken: M.token });
  // Four activities around today, two in the club and two without: one over (-8 to -6), one
  // running (-1 to 1), one today, one in seven days. They cover both blocks, the three name
  // colours and both copy targets checked below.
  await activity('上周已结束', -8, -6);
  await activity('昨天开始明天结束', -1, 1, clubId);
  await activity('今天的局', 0, 0);
  const next = await activity('下周的局', 7, 7, clubId);
  // M plays in the club's next activity, so that its group shows two portraits.
  await call(service, 'api.activity.join', { aid: next, accessToken: M.token });
  // Checked at once because the portraits test counts on M being confirmed here; a failure would
  // otherwise show up only there, as a missing picture.
  expect((await call(service, 'api.activity.confirm', { aid: next, mid: M.uid, accessToken: A.token })).json?.is_confirmed).toBe(true);
});

describe('the lists', () => {
  it('"我的活动": split by the start, a running activity among the past ones and coloured; copies lead to the activity forms', async () => {
    const a = await phone(A);
    const { page } = a;
    await openOn(page, 'page_my_activity');
    const screen = '#page_my_activity';
    await page.locator(`${screen} .fl-card`).first().waitFor();
    // The split goes by the start day, and today still counts as coming. This block runs from the
    // earliest start to the latest: day 0, then day 7.
    expect(await names(page, `${screen} [data-block="coming"]`)).toEqual(['今天的局', '下周的局']);
    // the past block, latest start first: the one still running leads it
    expect(await names(page, `${screen} [data-block="past"]`)).toEqual(['昨天开始明天结束', '上周已结束']);
    expect(await names(page, screen)).toEqual(['今天的局', '下周的局', '昨天开始明天结束', '上周已结束']);
    const colour = (name: string) => page.locator(`${screen} .fl-card-name`, { hasText: name }).getAttribute('style');
    // The colour follows the start as well: the activity begun yesterday has the same one as the
    // activity that is over, although it runs until tomorrow. Today's and later ones have a colour
    // each.
    expect(await colour('昨天开始明天结束')).toBe('color:#157786');
    expect(await colour('今天的局')).toBe('color:#D6A419');
    expect(await colour('下周的局')).toBe('color:#0C8810');
    expect(await colour('上周已结束')).toBe('color:#157786');
    expect(await page.locator(`${screen} [data-name="copy"]`).count()).toBe(4);
    await expectAccessible(page, 'my activities');

    // The activity without a club is copied into the create form, the club's one further down into
    // the edit form with its club already chosen. The values are polled because the screen can be
    // active before its fields are filled.
    await page.locator(`${screen} .kc-item`, { hasText: '今天的局' }).locator('[data-name="copy"]').tap();
    await waitActive(page, 'page_activity_create');
    await expect.poll(() => page.locator('#page_activity_create input[name="activity_name"]').inputValue()).toBe('今天的局');
    await tap(page, '#page_activity_create [vela-action="back"]');
    await waitActive(page, 'page_my_activity');
    await page.locator(`${screen} .kc-item`, { hasText: '下周的局' }).locator('[data-name="copy"]').tap();
    await waitActive(page, 'page_activity_edit');
    await expect.poll(() => page.locator('#page_activity_edit [data-name="select_club"]').innerText()).toContain('长宁周末球会');
    expect(await page.locator('#page_activity_edit input[name="activity_name"]').inputValue()).toBe('下周的局');
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('a club\'s activities as a member sees them: the member\'s own tabs, no add button, the portraits of the first card kept safe; the same club again keeps the list', async () => {
    const m = await phone(M);
    const { page } = m;
    allowStoredAttack(m.context);
    // A portraits fragment that tries more than pictures: only the pictures with safe addresses stay.
    await page.route(/act=api\.group\.list_joined_group_profile_icon/, async (route) => {
      // The service's real answer is fetched and kept in front, so the two true portraits can be
      // told from what is added behind them.
      const real = await (await route.fetch()).text();
      await route.fulfill({
        status: 200, contentType: 'text/html; charset=utf-8',
        body: `${real}<img src="javascript:alert(1)" onerror="window.hit=1"><script>window.hit=2</script><a href="/x" onclick="window.hit=3">x</a>`,
      });
    });
    await openOn(page, 'page_club_view', { cid: clubId });
    await page.locator('#page_club_view [data-name="activity"]').waitFor();
    await tap(page, '#page_club_view [data-name="activity"]');
    await waitActive(page, 'page_my_activitys');
    const screen = '#page_my_activitys';
    await page.locator(`${screen} .fl-card`).first().waitFor();
    expect(await names(page, screen)).toEqual(['下周的局', '昨天开始明天结束']);
    expect(await page.locator(`${screen} .ka-tab`).allTextContents()).toEqual(['公告', '群聊', '评论', '通知', '详细', '活动']);
    // M is a member but not the creator, so neither adding nor copying is offered. The next test
    // opens the same list as A and finds both.
    expect(await page.locator(`${screen} [data-name="add"]`).count()).toBe(0);
    expect(await page.locator(`${screen} [data-name="copy"]`).count()).toBe(0);
    // The first card is next week's activity, the one M was confirmed for, so its group holds A
    // and M.
    const portraits = page.locator(`${screen} .kc-item`).first().locator('.members_icon');
    await portraits.locator('img').first().waitFor();
    // Three pictures remain: the two real ones and the added one, whose address is gone (a missing
    // `src` is read as '' here). The script and link elements must be absent altogether; the
    // link's handler would need a click, so the `hit` check below could not notice it.
    expect(await portraits.evaluate((box) => ({
      tags: Array.from(box.querySelectorAll('*')).map((el) => el.tagName),
      handlers: Array.from(box.querySelectorAll('*')).some((el) => Array.from(el.attributes).some((at) => at.name.startsWith('on'))),
      sources: Array.from(box.querySelectorAll('img')).map((img) => img.getAttribute('src') ?? ''),
    }))).toEqual({ tags: ['IMG', 'IMG', 'IMG'], handlers: false, sources: [expect.stringMatching(/^\/uploads\//), expect.stringMatching(/^\/uploads\//), ''] });
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await expectAccessible(page, 'a club\'s activities');

    // Back to the detail and again to the same club: only the tab bar is asked for again.
    const lists = watchCalls(page, 'api.club.list_activity');
    // The watch began after the first load, so that load is not counted and the array must stay
    // empty.
    await tap(page, `${screen} [vela-action="back"]`);
    await waitActive(page, 'page_club_view');
    // The wait is set up before the tap, as the request could otherwise be over before anyone
    // listens. Awaiting it afterwards also makes sure the screen has asked for its data before the
    // list calls are checked.
    const detail = page.waitForRequest((r) => r.url().includes('act=api.club.detail'));
    await tap(page, '#page_club_view [data-name="activity"]');
    await waitActive(page, 'page_my_activitys');
    await detail;
    expect(await names(page, screen)).toEqual(['下周的局', '昨天开始明天结束']);
    expect(lists).toEqual([]);

    // The members strip leads to the overview of the members.
    await tap(page, `${screen} [vela-action="back"]`);
    await waitActive(page, 'page_club_view');
    await tap(page, '#page_club_view [data-name="members"]');
    await waitActive(page, 'page_my_member');
    // The creator counts as a member: A and the confirmed M make two.
    await expect.poll(() => page.locator('#page_my_member [data-name="member"]').count()).toBe(2);
    expect(await page.locator('#page_my_member .ka-heading').innerText()).toBe('成员:');
    await expectAccessible(page, 'the member overview');
    expect(m.errors).toEqual([]);
    await m.context.close();
  });

  it('the creator adds club activities; "我的俱乐部" lists the clubs joined and followed, and leads to their activities', async () => {
    const m = await phone(M);
    const { page } = m;
    await openOn(page, 'page_my_club');
    const screen = '#page_my_club';
    await page.locator(`${screen} .fl-card`).first().waitFor();
    // The joined club comes first, the followed one after it.
    expect(await names(page, screen)).toEqual(['长宁周末球会', '静安白领球会']);
    expect(await page.locator(`${screen} .fl-card`).first().innerText()).toContain(`组织者:\u00a0\u00a0${A.nick}`);
    await expectAccessible(page, 'my clubs');
    await page.locator(`${screen} .kc-item`, { hasText: '长宁周末球会' }).locator('[data-name="activity"]').tap();
    await waitActive(page, 'page_my_activitys');
    await page.locator('#page_my_activitys .fl-card').first().waitFor();
    expect(await page.locator('#page_my_activitys [data-name="add"]').count()).toBe(0);
    await m.context.close();

    const a = await phone(A);
    await openOn(a.page, 'page_my_activitys', { cid: clubId, uid: A.uid });
    await a.page.locator('#page_my_activitys .fl-card').first().waitFor();
    expect(await a.page.locator('#page_my_activitys [data-name="add"]').count()).toBe(1);
    // One copy button for each of the club's two activities; A's two activities without a club are
    // not in this list.
    expect(await a.page.locator('#page_my_activitys [data-name="copy"]').count()).toBe(2);
    await a.context.close();
  });

  it('the member overview shows ten members, and the next ones on "更多成员"', async () => {
    // Written straight to the tables, which spares eleven registrations and confirmations. With A,
    // the creator, the club then has twelve members; M only follows it and is not counted.
    database((db) => {
      const user = db.prepare("INSERT INTO users (mobile, password_hash, nick_name, regist_time) VALUES (?, 'x', ?, '20150101090000')");
      const member = db.prepare("INSERT INTO club_members (club_id, user_id, is_confirmed, regist_time, confirmed_time) VALUES (?, ?, 2, '20150101090000', ?)");
      for (let i = 0; i < 11; i++) {
        // Padding keeps the numbers equally long and distinct: `i` = 3 ends in 03, `i` = 10 in 10.
        // The new row's id is needed for the membership on the next line.
        const id = user.run(`139777920${String(i).padStart(2, '0')}`, `会员${i}`).lastInsertRowid;
        member.run(otherClub, id, `201501010900${String(i).padStart(2, '0')}`);
      }
    });
    const f = await phone(F);
    const { page } = f;
    await openOn(page, 'page_my_member', { idx: otherClub, club_member: 'true' });
    const portraits = page.locator('#page_my_member [data-name="member"]');
    await expect.poll(() => portraits.count()).toBe(10);
    await tap(page, '#page_my_member [data-name="more"]');
    // Ten portraits plus the remaining two. With nobody left to show, the button disappears.
    await expect.poll(() => portraits.count()).toBe(12);
    expect(await page.locator('#page_my_member [data-name="more"]').count()).toBe(0);
    expect(f.errors).toEqual([]);
    await f.context.close();
  });

  it('a friend\'s clubs: those the friend created, joined or follows, with the place\'s address', async () => {
    const f = await phone(F);
    const { page } = f;
    await openOn(page, 'page_my_myclub', { fid: A.uid });
    // A created both clubs, so both are listed. F has none, and the same screen opened for F must
    // replace them with the empty text.
    await expect.poll(() => names(page, '#page_my_myclub')).toEqual(['长宁周末球会', '静安白领球会']);
    expect(await page.locator('#page_my_myclub .fl-card').first().innerText()).toContain('地点:\u00a0\u00a0长宁区球馆');
    await expectAccessible(page, 'a friend\'s clubs');
    await openOn(page, 'page_my_myclub', { fid: F.uid });
    await expect.poll(() => page.locator('#page_my_myclub .kv-empty').textContent()).toBe('暂时没有俱乐部');
    await f.context.close();
  });

  it('a stored gallery of another form shows only its pictures with safe addresses, and runs nothing', async () => {
    // Stored directly in the row, so the screen has to cope with the value as it stands. It goes
    // into the other club and leaves the one used by most tests alone.
    database((db) => db.prepare('UPDATE clubs SET brief_media = ? WHERE id = ?').run(
      '<img src="javascript:alert(1)"><img src="/uploads/club/x.jpg" onerror="window.hit=1"><svg onload="window.hit=2"></svg><script>window.hit=3</script>',
      otherClub));
    const f = await phone(F);
    allowStoredAttack(f.context, ['/uploads/club/x.jpg']);
    await openOn(f.page, 'page_club_view', { cid: otherClub });
    await f.page.locator('#page_club_view .ka-card-name').waitFor();
    const photos = await f.page.locator('#page_club_view .ka-photos').evaluate((box) => ({
      html: box.innerHTML,
      sources: Array.from(box.querySelectorAll('img')).map((img) => img.getAttribute('src')),
    }));
    // The first picture stays but loses its address, hence null; the second keeps its address and
    // loses its handler.
    expect(photos.sources).toEqual([null, '/uploads/club/x.jpg']);
    expect(photos.html).not.toMatch(/onerror|onload|script|svg/);
    expect(await f.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await f.context.close();
  });

  it('every club, activity and list screen shows with the templates the build compiled, without the run-time compiler', async () => {
    const a = await phone(A);
    const { page } = a;
    const loads: string[] = [];
    // Records the page's address instead of the script's, so a failing comparison tells which
    // screen asked for the compiler.
    page.on('request', (r) => { if (/\/assets\/compile-[^/]*\.js$/.test(r.url())) loads.push(page.url()); });
    // The kick screens take the group's id besides the id of the club or activity, and the setup
    // did not keep it, so it is read from the tables.
    const gid = database((db) => (db.prepare('SELECT gid FROM clubs WHERE id = ?').get(clubId) as { gid: number }).gid);
    const { aid, activityGid } = database((db) => db.prepare("SELECT id AS aid, gid AS activityGid FROM activities WHERE activity_name = '下周的局'")
      .get() as { aid: number; activityGid: number });
    for (const [screen, args] of [
      ['page_find_club', {}], ['page_club_view', { cid: clubId }], ['page_club_modify', { cid: clubId }], ['page_club_kick', { gid, idx: clubId }],
      ['page_club_apply', { cid: clubId, club: 'true' }],
      ['page_activity_create', {}], ['page_activity_create', { aid }], ['page_activity_edit', { cid: clubId }],
      ['page_activity_againcreate', { aid }], ['page_activity_view', { aid }], ['page_activity_apply', { aid }],
      ['page_activity_kick', { gid: activityGid, idx: aid }], ['page_activity_sign', { aid }],
      ['page_venue_modify', {}], ['page_class_modify', {}], ['page_match_modify', {}], ['page_venue_list', {}],
      ['page_my_club', {}], ['page_my_myclub', { fid: M.uid }], ['page_my_activity', {}], ['page_my_myactivity', { fid: M.uid }],
      ['page_my_activitys', { cid: clubId, uid: A.uid }], ['page_my_member', { idx: clubId, club_member: 'true' }],
    ] as const) {
      await openOn(page, screen, args);
      // Waits until the network is quiet before moving on; a compiler script requested late would
      // otherwise be missed, above all on the last screen.
      await page.waitForLoadState('networkidle');
    }
    expect(loads).toEqual([]);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('the screens that render a shared frame or template show it with the build\'s templates, titled as before', async () => {
    const a = await phone(A);
    const { page } = a;
    const loads: string[] = [];
    page.on('request', (r) => { if (/\/assets\/compile-[^/]*\.js$/.test(r.url())) loads.push(page.url()); });
    for (const [screen, title] of [
      ['page_find_activity', '打球'], ['page_find_coach', '发现教练'], ['page_find_ladder', '发现陪练'], ['page_find_venue', '场馆'],
      ['page_find_training', '训练'], ['page_find_friend', '发现球友'], ['page_find_match', '比赛'], ['page_grading_approve', '考级'],
      ['page_my_coach', '申请教练'], ['page_my_ladder', '申请陪练'], ['page_news_notice', '公告'], ['page_news_circular', '通知'],
      ['page_news_list', '消息'], ['page_contacts_list', '圈子'],
    ] as const) {
      await openOn(page, screen);
      await page.waitForLoadState('networkidle');
      // The title is looked up inside the screen's own element, so the header of another screen
      // still in the document cannot satisfy the check.
      await expect.poll(() => page.locator(`#${screen} .vela-header .kv-bar-title`).textContent()).toBe(title);
    }
    // The role forms name their controls after the role.
    await openOn(page, 'page_my_ladder');
    // Waits for the field to be in the document, visible or not, since the labels are then read
    // once without polling.
    await page.locator('#page_my_ladder textarea[name="ladder_brief"]').waitFor({ state: 'attached' });
    expect(await page.locator('#page_my_ladder .kv-field-label').allTextContents()).toContain('陪练简介:');
    expect(loads).toEqual([]);
    expect(a.errors).toEqual([]);
    await a.context.close();
  });

  it('the club form sends once however fast OK is tapped', async () => {
    const a = await phone(A);
    const { page } = a;
    await openOn(page, 'page_club_modify');
    const form = '#page_club_modify';
    // The form fills in the user's mobile number by itself. Waiting for it keeps the typed values
    // from being entered into a form that is still being set up.
    await expect.poll(() => page.locator(`${form} input[name="mobile"]`).inputValue()).toBe(A.mobile);
    await fillFields(page, form, { club_name: '连点测试球会', address: '长宁区球馆', charge: '0', brief: '简介' });
    // The three taps are dispatched in one go inside the page, so no reply can arrive between
    // them. The form must therefore block the second tap as soon as it handles the first, and not
    // when the answer comes.
    await page.evaluate(() => {
      const ok = document.querySelector('#page_club_modify [data-name="btn_ok"]')!;
      for (let i = 0; i < 3; i++) ok.dispatchEvent(new CustomEvent('tap', { bubbles: true, cancelable: true }));
    });
    await answerDialog(page, '创建成功');
    // The name is used by this test alone, so the count is exactly the number of clubs the three
    // taps made.
    expect(database((db) => db.prepare("SELECT count(*) AS n FROM clubs WHERE club_name = '连点测试球会'").get())).toEqual({ n: 1 });
    expect(a.errors).toEqual([]);
    await a.context.close();
  });
});
