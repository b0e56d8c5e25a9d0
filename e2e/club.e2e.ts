// Journeys of clubs with two users in two phones: A creates a club with a logo and a gallery, B
// finds it by keyword, follows, unfollows and applies; A accepts, appoints and removes B, creates
// a club activity, modifies and dissolves the club; and the service refuses a stranger everything
// an administrator or the creator may do.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shanghaiDay, expectAccessible } from './harness';
import { answerDialog, call, registerUser, tap, tapAndAnswer, waitActive } from './screens';
import {
  clubForm, detailButtons, detailShown, fillFields, openFromGuide, openOn, pictureFromAlbum, pullToReload, registerUsers, useJourney,
  usePhones, user, watchCalls, watchGeocoding,
} from './steps';

const journey = useJourney({ seed: false });
const { service, database, phone } = journey;
/**
 * Three JPEGs, each in one plain colour of its own, made in beforeAll. The first serves both as
 * the club's logo and as a gallery picture.
 */
let pictures: Buffer[];

/**
 * The uid and token of A and B are read only inside hooks and tests that run after registerUsers.
 * Using them while the file loads would be too early.
 */
const A = user('13977780001', 'pass_a1', '部长甲');
const B = user('13977780002', 'pass_b2', '球友乙');
const NAME = '徐汇羽毛球测试会';
const VIEW = '#page_club_view';
const FORM = '#page_club_modify';
const FINDER = '#page_find_club';

/**
 * Reads the row afresh at each call, so it shows what the last step stored. The match is by the
 * start of the name, so other clubs made here must not begin with NAME. The cast hides that the
 * result is undefined when no row matches.
 */
const clubRow = () => database((db) => db.prepare('SELECT * FROM clubs WHERE club_name LIKE ?').get(`${NAME}%`)) as Record<string, any>;

const openFinder = (page: Page) => openFromGuide(page, 'page_find_club');
const detailLoaded = (page: Page) => detailShown(page, 'page_club_view');

const buttonNames = (page: Page) => detailButtons(page, 'page_club_view');
/**
 * Does not wait: it returns an empty list when the tabs are not drawn yet. Callers therefore wait
 * for the loaded detail or for a changed button first.
 */
const tabNames = (page: Page) => page.locator(`${VIEW} .ka-tab`).allTextContents();

/** A real touch pull on the detail's body: it reloads. */
const pullDown = (page: Page) => pullToReload(page, VIEW, 'api.club.detail');

/** The source dialog, then a picture from the photo library. */
async function choosePicture(page: Page, control: string, picture: Buffer): Promise<void> {
  // Callers poll the form afterwards, for a new src or a higher count, because the picture shows
  // up there only some time after the choice.
  await tap(page, control);
  await pictureFromAlbum(page, picture);
}

const galleryCount = (page: Page) => page.locator(`${FORM} .kc-preview-item`).count();

// Runs before the hooks and phones of the describe blocks below, which need the accounts to exist.
beforeAll(async () => {
  await registerUsers(service, [A, B]);
  pictures = await Promise.all([[16, 163, 127], [220, 120, 40], [60, 90, 200]].map(([r, g, b]) =>
    sharp({ create: { width: 320, height: 240, channels: 3, background: { r: r!, g: g!, b: b! } } }).jpeg().toBuffer()));
});

describe('a club from creation to dissolving', () => {
  // Both phones are shared by all tests of this block, and each test goes on from the screen where
  // the one before left it. The tests therefore cannot be reordered or run singly: A's acceptance,
  // for example, starts from the finder in which the creation ended.
  const { a, b } = usePhones({ a: () => phone(A), b: () => phone(B) });

  it('A creates a club with a logo, two gallery pictures and a place that geocodes; it shows in the finder with its thumbnail', async () => {
    const { page } = a;
    await openFinder(page);
    // Holds only while no club exists, so this has to stay ahead of anything that creates one.
    await expect.poll(() => page.locator(`${FINDER} .fl-empty`).textContent()).toBe('暂无俱乐部');
    await tap(page, `${FINDER} [data-name="add"]`);
    await waitActive(page, 'page_club_modify');
    // The number is filled in from A's account after the screen has opened, hence the poll. Once
    // it is there, the other defaults can be read without waiting.
    await expect.poll(() => page.locator(`${FORM} input[name="mobile"]`).inputValue()).toBe(A.mobile);
    expect(await page.locator(`${FORM} .kv-bar-title`).innerText()).toBe('创建俱乐部');
    expect(await page.locator(`${FORM} input[name="player_limit"]`).inputValue()).toBe('100');
    expect(await page.locator(`${FORM} [data-name="preview"]`).innerText()).toBe('预览区域');
    await expectAccessible(page, 'the club form');

    // The space in the address and the line break in the brief are there on purpose: both are
    // stored in another form, checked further down. The member limit is left alone, so its default
    // of 100 must reach the database.
    await fillFields(page, FORM, { club_name: NAME, city: '上海市', address: '徐汇区 体育馆', charge: '100', brief: '每周六下午\n欢迎新人' });

    await choosePicture(page, `${FORM} [data-name="club_icon"]`, pictures[0]!);
    await expect.poll(() => page.locator(`${FORM} [data-name="club_icon"]`).getAttribute('src')).toMatch(/\/uploads\/club\/.+thumb\.jpg$/);
    // Three pictures added, the last removed again.
    for (const picture of pictures) {
      // Waiting for the count to rise by one adds the pictures strictly one after another. The
      // order of the gallery is then known, and the removal by position below depends on it.
      const before = await galleryCount(page);
      await choosePicture(page, `${FORM} [data-name="add"]`, picture);
      await expect.poll(() => galleryCount(page)).toBe(before + 1);
    }
    // Positions count from 0, so this removes the third picture and leaves the first two in their
    // order.
    await page.locator(`${FORM} [data-name="del"]`).nth(2).tap();
    await expect.poll(() => galleryCount(page)).toBe(2);
    // Taken before the form is submitted, because the form is left then. These sources are
    // compared with the stored gallery below.
    const shown = await page.locator(`${FORM} .kc-preview-item img`).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));

    const geocoded = watchGeocoding(page);
    await tapAndAnswer(page, `${FORM} [data-name="btn_ok"]`, '创建成功');
    await waitActive(page, 'page_find_club');
    // Comparing the whole list also proves that exactly one lookup was made, and that it used the
    // address as typed, with its plain space.
    expect(geocoded.map((u) => [u.searchParams.get('city'), u.searchParams.get('address')])).toEqual([['上海市', '徐汇区 体育馆']]);

    const row = clubRow();
    // Text is stored ready for HTML: the space becomes &nbsp; and the line break becomes <br/>.
    // The edit form has to turn both back, which the last test of this block checks.
    expect(row).toMatchObject({ creator_id: A.uid, charge: 100, player_limit: 100, address: '徐汇区&nbsp;体育馆', brief: '每周六下午<br/>欢迎新人' });
    expect(row.icon).toMatch(/^\/uploads\/club\/.+thumb\.jpg$/);
    // The gallery is stored as one string of img tags, in the order shown and with nothing between
    // them. The comparison is exact, so a change to a style or attribute in the app has to be made
    // here too.
    expect(row.brief_media).toBe(shown.map((src) => `<img src="${src}" style="max-height:50%;max-width:70%" vela-action="zoom-picture">`).join(''));
    const card = page.locator(`${FINDER} .fl-card`, { hasText: NAME });
    await card.waitFor({ timeout: 15000 });
    // a copy of the thumbnail that fits the card's 64 px picture on this 2× screen
    await expect.poll(() => card.locator('img').getAttribute('src')).toBe(`${row.icon}?w=128`);
    // The gaps in such lines are non-breaking spaces. Ordinary spaces in the expected text would
    // look the same but never match.
    expect(await card.innerText()).toContain('入会费:\u00a0\u00a0100元');
    await expectAccessible(page, 'the club finder');
    expect(a.errors).toEqual([]);
  });

  it('B finds it by keyword, follows and unfollows it, and applies', async () => {
    const { page } = b;
    await openFinder(page);
    await page.fill(`${FINDER} input[name="find_club_q"]`, '徐汇羽毛球');
    // The wait is set up before Enter is pressed, since the search request may leave at once and
    // would otherwise be missed.
    const searched = page.waitForRequest((r) => r.url().includes('/geosearch/v3/local'));
    await page.locator(`${FINDER} input[name="find_club_q"]`).press('Enter');
    await searched;
    await page.locator(`${FINDER} .fl-card`, { hasText: NAME }).tap();
    await detailLoaded(page);
    expect(await page.locator(`${VIEW} .ka-lines`).innerText()).toContain(`部长:\u00a0\u00a0${A.nick}`);
    expect(await page.locator(`${VIEW} .ka-brief`).innerText()).toBe('俱乐部简介:\u00a0\u00a0每周六下午\n欢迎新人');
    expect(await page.locator(`${VIEW} .ka-photo`).count()).toBe(2);
    // The tabs depend on the viewer. An outsider sees these three, following adds 公告 and 通知, and
    // membership adds 群聊 as well, as the later checks show.
    expect(await tabNames(page)).toEqual(['评论', '详细', '活动']);
    await expectAccessible(page, 'the club detail');

    await tapAndAnswer(page, `${VIEW} [data-name="subscribe"]`, '关注成功');
    // In spite of its name, the button marked unsubscribed is the one a follower sees, and tapping
    // it ends the following. Waiting for it makes sure the detail has been redrawn before the tabs
    // and the count are read.
    await page.locator(`${VIEW} [data-name="unsubscribed"]`).waitFor();
    expect(await tabNames(page)).toEqual(['公告', '评论', '通知', '详细', '活动']);
    expect(await page.locator(`${VIEW} .ka-lines`).innerText()).toContain('关注人数:\u00a0\u00a01人');
    await tapAndAnswer(page, `${VIEW} [data-name="unsubscribed"]`, '取消关注成功');
    await page.locator(`${VIEW} [data-name="subscribe"]`).waitFor();

    await tapAndAnswer(page, `${VIEW} [data-name="join"]`, '申请提交成功');
    // An application that is waiting replaces the other buttons, so B can neither apply twice nor
    // follow from here.
    await expect.poll(() => buttonNames(page)).toEqual(['已申请加入俱乐部']);
    expect(b.errors).toEqual([]);
  });

  it('A accepts in "申请中"; B sees a member\'s buttons', async () => {
    const { page } = a;
    await page.locator(`${FINDER} .fl-card`, { hasText: NAME }).tap();
    await detailLoaded(page);
    // 申请中 is offered because B's application is waiting. After the acceptance below it is gone and
    // the other three remain.
    await expect.poll(() => buttonNames(page)).toEqual(['编辑', '解散', '设定', '申请中']);
    await tap(page, `${VIEW} [data-name="apply"]`);
    await waitActive(page, 'page_club_apply');
    const card = page.locator('#page_club_apply .ka-apply', { hasText: B.nick });
    await card.waitFor();
    await expectAccessible(page, 'the club applications');
    await card.locator('[data-name="approve"]').tap();
    await answerDialog(page, '添加成功');
    // With no application left, the screen returns to the detail by itself, without a tap on back.
    await waitActive(page, 'page_club_view');
    // Two members are the creator and B, so the creator counts as a member from the start.
    await expect.poll(() => page.locator(`${VIEW} [data-name="group_member"]`).count()).toBe(2);
    await expect.poll(() => buttonNames(page)).toEqual(['编辑', '解散', '设定']);

    // B's phone still shows the state before the acceptance, and reloading the detail brings in
    // B's new role.
    await pullDown(b.page);
    await expect.poll(() => buttonNames(b.page)).toEqual(['退出俱乐部']);
    expect(await tabNames(b.page)).toEqual(['公告', '群聊', '评论', '通知', '详细', '活动']);
    // "评论" leads to the club's comment board in the forum (on a page of its own: the board takes
    // the detail's place in the history)
    const other = await b.context.newPage();
    // A second page in B's context shares B's session, and the club is named in the address, so it
    // opens without going through the finder.
    await other.goto(`/?cid=${clubRow().id}#page_club_view`);
    await detailLoaded(other);
    await tap(other, `${VIEW} .ka-tab[data-name="comment"]`);
    await waitActive(other, 'page_forum_special');
    await other.close();
  });

  it('A appoints B administrator, then removes B; the creator\'s own box cannot be removed or demoted, nor by a direct call', async () => {
    const { page } = a;
    // Both ids are needed: cid names the club and its rows in club_members, while removing members
    // and appointing administrators address its group by gid.
    const cid = clubRow().id;
    const gid = clubRow().gid;
    await tap(page, `${VIEW} [data-name="kicking"]`);
    await waitActive(page, 'page_club_kick');
    const kick = '#page_club_kick';
    expect(await page.locator(`${kick} .kv-bar-title`).innerText()).toBe('设定');
    // Finds a row by part of its text, which works because neither nickname is contained in the
    // other.
    const row = (nick: string) => page.locator(`${kick} .kv-member-row`, { hasText: nick });
    await row(B.nick).waitFor();
    expect(await row(A.nick).locator('input').isDisabled()).toBe(true);
    await expectAccessible(page, 'the club member settings');

    // Tab 2 appoints administrators and tab 1 removes members. The creator's box is locked on
    // both, but here it is also ticked, since the creator already is an administrator.
    await tap(page, `${kick} [data-name="tab"][data-value="2"]`);
    await expect.poll(() => row(A.nick).locator('input').isChecked()).toBe(true);
    expect(await row(A.nick).locator('input').isDisabled()).toBe(true);
    await row(B.nick).locator('input').tap();
    await tapAndAnswer(page, `${kick} [data-name="btn_ok"]`, '设定成功');
    await expect.poll(() => row(B.nick).innerText()).toContain('管理员');
    await pullDown(b.page);
    await expect.poll(() => buttonNames(b.page)).toEqual(['设定', '退出俱乐部']);

    // B, an administrator now, tries straight at the service: the creator stays, and stays an administrator.
    expect((await call(service, 'api.club.discard_user', { gid, uid: [A.uid], accessToken: B.token })).json).toEqual({ status: 0 });
    // The list leaves the creator out, and the service still accepts the call with status 1. That
    // answer does not tell whether the creator was demoted, so the flag is read from the database
    // next.
    expect((await call(service, 'api.club.set_admin', { gid, uid: [B.uid], accessToken: B.token })).json).toEqual({ status: 1 });
    const admin = database((db) => db.prepare('SELECT is_admin FROM club_members WHERE club_id = ? AND user_id = ?').get(cid, A.uid));
    expect(admin).toEqual({ is_admin: 1 });

    await tap(page, `${kick} [data-name="tab"][data-value="1"]`);
    // Asking for a box that is not disabled makes the tap wait until B's row can really be chosen
    // on this tab.
    await row(B.nick).locator('input:not([disabled])').tap();
    await tapAndAnswer(page, `${kick} [data-name="btn_ok"]`, '踢出成功');
    await expect.poll(() => page.locator(`${kick} .kv-member-row`).count()).toBe(1);
    await pullDown(b.page);
    await expect.poll(() => buttonNames(b.page)).toEqual(['加入俱乐部']);
    // Brings A back to the detail, where the next test begins.
    await tap(page, `${kick} [vela-action="back"]`);
    await waitActive(page, 'page_club_view');
    expect(a.errors).toEqual([]);
  });

  it('A creates an activity from the club: it is listed under the club\'s "活动", in A\'s "我的活动" to come, and in B\'s "球友的活动" of A', async () => {
    const { page } = a;
    await tap(page, `${VIEW} [data-name="activity"]`);
    await waitActive(page, 'page_my_activitys');
    const list = '#page_my_activitys';
    await expect.poll(() => page.locator(`${list} .kv-empty`).textContent()).toBe('暂时没有俱乐部活动');
    await tap(page, `${list} [data-name="add"]`);
    await waitActive(page, 'page_activity_edit');
    // Inside this test the name stands for a selector and hides the file's function form, which
    // builds the data of a club.
    const form = '#page_activity_edit';
    // The club is already chosen because the form was opened from it. Waiting for it also keeps
    // the fields from being filled before the form is ready.
    await expect.poll(() => page.locator(`${form} [data-name="select_club"]`).innerText()).toContain(NAME);
    // The start lies two days ahead in Shanghai time, so the activity is still to come and has to
    // appear in the coming block checked below.
    await fillFields(page, form, {
      activity_name: '俱乐部周末局', activity_start_date: shanghaiDay(2), activity_time_hm: '14:00', activity_duration: '2', city: '上海市',
      address: '徐汇区 体育馆', brief: '会员专场',
    });
    await tapAndAnswer(page, `${form} [data-name="btn_ok"]`, '创建成功');
    await waitActive(page, 'page_my_activitys');
    const card = page.locator(`${list} .fl-card`, { hasText: '俱乐部周末局' });
    await card.waitFor();
    // Compares the text of the style attribute and not the computed colour, so case and spacing
    // count.
    expect(await card.locator('.fl-card-name').getAttribute('style')).toBe('color:#0C8810');
    // The count is 1 right after creation, although nobody has joined yet: the creator takes part.
    expect(await card.innerText()).toContain('参加人数:\u00a0\u00a01');
    await page.locator(`${list} .members_icon img`).first().waitFor();
    expect(await page.locator(`${list} [data-name="copy"]`).count()).toBe(1);
    await expectAccessible(page, 'the club activities');

    await openOn(page, 'page_my_activity');
    const mine = page.locator('#page_my_activity [data-block="coming"] .fl-card', { hasText: '俱乐部周末局' });
    await mine.waitFor();
    expect(await mine.locator('.fl-card-name').getAttribute('style')).toBe('color:#0C8810');
    expect(await mine.innerText()).toContain(`俱乐部:\u00a0\u00a0${NAME}`);

    const other = b.page;
    await openOn(other, 'page_my_myactivity', { fid: A.uid });
    await other.locator('#page_my_myactivity .fl-card', { hasText: '俱乐部周末局' }).waitFor();
    expect(await other.locator('#page_my_myactivity .fl-card', { hasText: '俱乐部周末局' }).innerText()).toContain('活动地点:\u00a0\u00a0徐汇区\u00a0体育馆');
    // Copying is offered in the club's own list, where A has one such button, but not to B looking
    // at A's activities.
    expect(await other.locator('#page_my_myactivity [data-name="copy"]').count()).toBe(0);
    await expectAccessible(other, 'a friend\'s activities');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  it('A modifies the club, a gallery picture removed and the brief changed, and dissolves it after the confirmation: it leaves the finder', async () => {
    const { page } = a;
    // Leaving for a blank page first makes the next load start the app afresh on the guide,
    // whatever screen the previous test ended on.
    await page.goto('about:blank');
    await page.goto('/');
    await waitActive(page, 'page_find_guide');
    await openFinder(page);
    await page.locator(`${FINDER} .fl-card`, { hasText: NAME }).tap();
    await detailLoaded(page);
    await tap(page, `${VIEW} [data-name="edit"]`);
    await waitActive(page, 'page_club_modify');
    await expect.poll(() => page.locator(`${FORM} input[name="club_name"]`).inputValue()).toBe(NAME);
    expect(await page.locator(`${FORM} .kv-bar-title`).innerText()).toBe('修改俱乐部');
    // The stored <br/> comes back as a line break, and the &nbsp; in the address as a plain space.
    // Without this way back, saving an unchanged form would alter the texts.
    expect(await page.locator(`${FORM} textarea[name="brief"]`).inputValue()).toBe('每周六下午\n欢迎新人');
    expect(await page.locator(`${FORM} input[name="address"]`).inputValue()).toBe('徐汇区 体育馆');
    expect(await galleryCount(page)).toBe(2);
    // The second picture is remembered because the first is deleted next. The detail must then
    // show exactly this one, which a mere count could not prove.
    const kept = await page.locator(`${FORM} .kc-preview-item img`).nth(1).getAttribute('src');
    await page.locator(`${FORM} [data-name="del"]`).first().tap();
    await expect.poll(() => galleryCount(page)).toBe(1);
    await page.fill(`${FORM} textarea[name="brief"]`, '每周日上午');
    await tapAndAnswer(page, `${FORM} [data-name="btn_ok"]`, '修改成功');
    await waitActive(page, 'page_club_view');
    await expect.poll(() => page.locator(`${VIEW} .ka-brief`).innerText()).toBe('俱乐部简介:\u00a0\u00a0每周日上午');
    expect(await page.locator(`${VIEW} .ka-photo`).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([kept]);

    // Two dialogs follow one another: the question, then the result. The texts are given in that
    // order.
    await tapAndAnswer(page, `${VIEW} [data-name="delete"]`, '确定解散俱乐部吗？', '解散成功');
    await waitActive(page, 'page_find_club');
    await expect.poll(() => page.locator(`${FINDER} .fl-card`, { hasText: NAME }).count()).toBe(0);
    // Dissolving keeps the row and only marks it, so clubRow still finds it after the club has
    // left the finder.
    expect(clubRow().is_del).toBe(1);
    expect(a.errors).toEqual([]);
  });
});

/** A form of A's that the service accepts, for clubs made straight through the service. */
const form = (name: string) => clubForm(name, A.mobile);

describe('around a club', () => {
  const { a } = usePhones({ a: () => phone(A) });
  // Filled by the hook below and shared by the tests of this block. The last of them dissolves the
  // club, so it has to stay last.
  let cid = 0;

  /** The message centre, or the placeholder standing in for it until it is built. */
  async function onMessageCentre(page: Page): Promise<void> {
    // For the placeholder it returns the screen that was asked for, otherwise the id of the screen
    // in front. With no active screen, as may happen during a change, the result is undefined and
    // the poll tries again.
    await expect.poll(() => page.evaluate(() => {
      const active = document.querySelector('.vela-page.vela-page-active');
      return active?.id === 'page_common_placeholder' ? active.getAttribute('data-intended-target') : active?.id;
    })).toBe('page_news_list');
  }

  beforeAll(async () => {
    cid = (await call(service, 'api.club.create', { ...form('长宁申请测试会'), accessToken: A.token })).json.cid;
  });

  it('refusing the last applicant alerts "已拒绝" and returns to the detail, refreshed; the list reloads at every opening', async () => {
    const { page } = a;
    const C = await registerUser(service, '13977780005', 'pass_c5');
    await call(service, 'api.club.join', { cid, accessToken: B.token });
    await openOn(a.page, 'page_club_view', { cid });
    await tap(page, `${VIEW} [data-name="apply"]`);
    await waitActive(page, 'page_club_apply');
    await page.locator('#page_club_apply .ka-apply').first().waitFor();
    await tap(page, '#page_club_apply [vela-action="back"]');
    await waitActive(page, 'page_club_view');
    // A new application meanwhile: the same club's applications again show it.
    await call(service, 'api.club.join', { cid, accessToken: C.token });
    await tap(page, `${VIEW} [data-name="apply"]`);
    await waitActive(page, 'page_club_apply');
    // The list was opened before with B's application alone. Two entries now prove that it was
    // fetched again and not shown from the first visit.
    await expect.poll(() => page.locator('#page_club_apply .ka-apply').count()).toBe(2);
    // Refusing B leaves C's entry, so the screen stays open for the second round. The return to
    // the detail is expected only after the last one.
    for (const uid of [B.uid, C.uid]) {
      await tapAndAnswer(page, `#page_club_apply [data-name="refuse"][data-value="${uid}"]`, '已拒绝');
    }
    await waitActive(page, 'page_club_view');
    await expect.poll(() => buttonNames(page)).toEqual(['编辑', '解散', '设定']);
    // The creator has a row in this table too, so a count of zero means that row holds some other
    // value. Despite the column's name, 1 must not be read as a confirmed member.
    expect(database((db) => db.prepare('SELECT count(*) AS n FROM club_members WHERE club_id = ? AND is_confirmed = 1').get(cid))).toEqual({ n: 0 });
    expect(a.errors).toEqual([]);
  });

  it('the club form alerts for a place that does not geocode and sends nothing', async () => {
    const { page } = a;
    await openOn(a.page, 'page_club_modify', { cid });
    await expect.poll(() => page.locator(`${FORM} input[name="club_name"]`).inputValue()).toBe('长宁申请测试会');
    // Watches from before the first attempt, so the single check at the end covers both the wrong
    // place and the blank name.
    const sent = watchCalls(page, 'api.club.update');
    await page.fill(`${FORM} input[name="city"]`, '火星市');
    await tapAndAnswer(page, `${FORM} [data-name="btn_ok"]`, '地址错误！无法取得坐标');
    // A lone space counts as no name. The city is still wrong at this point, yet the alert is
    // about the name, so the name is checked before the place is looked up.
    await page.fill(`${FORM} input[name="club_name"]`, ' ');
    await tapAndAnswer(page, `${FORM} [data-name="btn_ok"]`, '请输入俱乐部名称!');
    expect(sent).toEqual([]);
    expect(await page.locator(`${FORM} input[name="city"]`).inputValue()).toBe('火星市');
  });

  it('opened from the message centre (callback 1), quitting and dissolving land on the message centre', async () => {
    const { page } = a;
    const E = await registerUser(service, '13977780006', 'pass_e6');
    // Another user has to own this club, since A must be an ordinary member to be offered
    // quitting. A's application is therefore confirmed with E's token.
    const other = (await call(service, 'api.club.create', { ...form('消息里的球会'), accessToken: E.token })).json.cid;
    await call(service, 'api.club.join', { cid: other, accessToken: A.token });
    await call(service, 'api.club.confirm', { cid: other, mid: A.uid, accessToken: E.token });

    await openOn(a.page, 'page_club_view', { cid: other, callback: 1 });
    await tapAndAnswer(page, `${VIEW} [data-name="quit"]`, '确定退出俱乐部吗？', '退出俱乐部成功');
    await onMessageCentre(page);

    await openOn(a.page, 'page_club_view', { cid, callback: 1 });
    await tapAndAnswer(page, `${VIEW} [data-name="delete"]`, '确定解散俱乐部吗？', '解散成功');
    await onMessageCentre(page);
    expect(database((db) => db.prepare('SELECT is_del FROM clubs WHERE id = ?').get(cid))).toEqual({ is_del: 1 });
    expect(a.errors).toEqual([]);
  });
});

describe('the service\'s rights on a club', () => {
  it('refuses a stranger update, delete, confirm, refuse, remove and set-admin, and changes nothing', async () => {
    const created = await call(service, 'api.club.create', { ...form('权限球会'), accessToken: A.token });
    const cid = created.json.cid as number;
    const gid = (await call(service, 'api.club.detail', { cid, accessToken: A.token })).json.detail.gid as number;
    await call(service, 'api.club.join', { cid, accessToken: B.token });
    await call(service, 'api.club.confirm', { cid, mid: B.uid, accessToken: A.token });
    const C = await registerUser(service, '13977780003', 'pass_c3');
    const D = await registerUser(service, '13977780004', 'pass_d4');
    // D applies but is not confirmed, while B is a full member. The calls below thus have real
    // targets: an application to confirm or refuse and a member to remove. Without them a refusal
    // would prove little.
    await call(service, 'api.club.join', { cid, accessToken: D.token });
    // Covers the club, its members and its chat group. The fixed order by user makes two snapshots
    // comparable.
    const snapshot = () => database((db) => ({
      club: db.prepare('SELECT * FROM clubs WHERE id = ?').get(cid),
      members: db.prepare('SELECT * FROM club_members WHERE club_id = ? ORDER BY user_id').all(cid),
      group: db.prepare('SELECT * FROM group_members WHERE group_id = ? ORDER BY user_id').all(gid),
    }));
    const before = snapshot();
    // Several bodies name A, the creator, as uid while the token belongs to C. The service must go
    // by the token and not by the uid it is sent. The constant assertion keeps each row a fixed
    // triple of action, body and answer.
    for (const [act, body, answer] of [
      ['api.club.update', { ...form('改掉'), cid }, { has_updated: false }],
      ['api.club.delete', { cid, uid: A.uid }, { has_deleted: false }],
      ['api.club.confirm', { cid, mid: D.uid, uid: A.uid }, { has_confirmed: false }],
      ['api.club.refuse', { cid, mid: D.uid, uid: A.uid }, { has_refused: false }],
      ['api.club.discard_user', { gid, uid: [B.uid] }, { status: 0 }],
      ['api.club.set_admin', { gid, uid: [C.uid] }, { status: 0 }],
    ] as const) {
      const r = await call(service, act, { ...body, accessToken: C.token });
      // A refusal comes with status 200 and is told by the body alone. The action is repeated on
      // both sides so that a failing comparison shows which call it was.
      expect([act, r.status, r.json]).toEqual([act, 200, answer]);
    }
    // The answers alone would not show a change made before the refusal, so the stored rows are
    // compared as well.
    expect(snapshot()).toEqual(before);
  });
});
