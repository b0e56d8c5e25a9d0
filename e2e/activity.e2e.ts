// Journeys of activities with two users in two phones: A organises (creates with a logo, accepts,
// signs in, appoints, removes, edits, dissolves), B finds, follows, applies and quits; the forms'
// alerts; and the service's refusals of organiser calls from someone else.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, shanghaiDay } from './harness';
import { answerDialog, call, registerUser, tap, tapAndAnswer, waitActive } from './screens';
import {
  activityForm, detailButtons, detailShown, fillFields, openFromGuide, openOn, pictureFromAlbum, pullToReload, registerUsers, useJourney,
  usePhones, user, watchCalls, watchGeocoding, type User,
} from './steps';

/**
 * One service and one database serve both describe blocks below, so users and rows written by an
 * earlier test are still there for later ones. Activities are looked up by name, so each new one
 * needs a name of its own.
 */
const journey = useJourney({ seed: false });
const { service, database, phone } = journey;
/**
 * Filled in beforeAll. The first test uploads it as the activity's logo, and the picture test
 * writes the same bytes to disk as both sizes of a brief's picture.
 */
let logo: Buffer;

/**
 * Tests read uid and token from these two records, so they are usable only after registerUsers has
 * run in beforeAll. At module level just the mobile, password and nick are given.
 */
const A = user('13977770001', 'pass_a1', '组织者甲');
const B = user('13977770002', 'pass_b2', '球友乙');
const NAME = '周末畅打测试';

/** The detail screen's body once it shows the record. */
const detailLoaded = (page: Page) => detailShown(page, 'page_activity_view');

const VIEW = '#page_activity_view';
/**
 * Lists the labels of the detail's buttons. Tests compare the whole list with toEqual, so an extra
 * button or a changed order fails as well as a missing one.
 */
const buttonNames = (page: Page) => detailButtons(page, 'page_activity_view');

/**
 * Picks by substring and takes the first match, so the text must not also occur in an earlier
 * option. It then waits until the selector has left the page, as a selector still closing could
 * catch the next tap.
 */
async function chooseOption(page: Page, text: string): Promise<void> {
  await page.locator('.vela-selector .vela-selector-item', { hasText: text }).first().tap();
  await expect.poll(() => page.locator('.vela-selector').count()).toBe(0);
}

/** A real touch pull on the detail's body, past its top: the detail reloads. */
const pullDown = (page: Page) => pullToReload(page, VIEW, 'api.activity.detail');

/** Opens the finder from the home guide. */
const openFinder = (page: Page) => openFromGuide(page, 'page_find_activity');

beforeAll(async () => {
  await registerUsers(journey.service, [A, B]);
  logo = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 16, g: 163, b: 127 } } }).jpeg().toBuffer();
});

describe('an activity from creation to dissolving', () => {
  // Both phones stay open through the whole block and each test carries on from the screen the one
  // before it left. The tests therefore depend on their order and cannot be run singly.
  const { a, b } = usePhones({ a: () => phone(A), b: () => phone(B) });
  // Stays 0 until the first test reads the new row's id. The sign-in, quitting and editing tests
  // use it for their queries and service calls.
  let aid = 0;

  it('A creates an activity with a logo, a place that geocodes and a fee paid offline; it shows in the finder', async () => {
    const { page } = a;
    await openFinder(page);
    await tap(page, '#page_find_activity [data-name="add"]');
    await waitActive(page, 'page_activity_create');
    const form = '#page_activity_create';
    // The form puts the user's own number in by itself. Waiting for it shows that the form is
    // ready before the other fields are filled.
    await expect.poll(() => page.locator(`${form} input[name="mobile"]`).inputValue()).toBe(A.mobile);
    await expectAccessible(page, '创建活动');
    await fillFields(page, form, {
      activity_name: NAME, activity_start_date: shanghaiDay(2), activity_time_hm: '19:30', activity_duration: '2', city: '上海市',
      address: '徐汇区 体育馆', player_limit: '',
    });
    // Choosing the offline payment makes the fee row visible. The order matters, because page.fill
    // waits for a visible input and the fee could not be typed before.
    await tap(page, `${form} [data-name="charge_type_name"]`);
    await chooseOption(page, '线下付费');
    await expect(page.locator(`${form} [data-name="select_charge"]`).isVisible()).resolves.toBe(true);
    await page.fill(`${form} input[name="charge"]`, '30');
    await page.fill(`${form} textarea[name="brief"]`, '一起打球\n新手欢迎');

    // The logo: the source dialog, then the file chooser of the photo library, both by touch.
    await tap(page, `${form} [data-name="activity_icon"]`);
    await pictureFromAlbum(page, logo, 'logo.jpg');
    // The icon's src turns into an uploaded thumbnail path once the upload has been answered.
    // Tapping OK earlier could send the form without its logo.
    await expect.poll(() => page.locator(`${form} [data-name="activity_icon"]`).getAttribute('src')).toMatch(/\/uploads\/activity\/.+thumb\.jpg$/);

    // The watch has to be in place before OK is tapped, since it can only record requests made
    // after it starts.
    const geocoded = watchGeocoding(page);
    await tapAndAnswer(page, `${form} [data-name="btn_ok"]`, '创建成功');
    await waitActive(page, 'page_find_activity');
    // The geocoder got the plain texts; the service the escaped ones.
    expect(geocoded.map((u) => [u.searchParams.get('city'), u.searchParams.get('address')])).toEqual([['上海市', '徐汇区 体育馆']]);

    const row = database((db) => db.prepare('SELECT * FROM activities WHERE activity_name = ?').get(NAME)) as Record<string, any>;
    // Shows how the form's texts are stored: the empty player limit becomes 0, the blank in the
    // address becomes &nbsp; and the line break in the brief becomes <br/>. The edit test later
    // checks the way back.
    expect(row).toMatchObject({ charge: 30, charge_type: 1, player_limit: 0, address: '徐汇区&nbsp;体育馆', brief: '一起打球<br/>新手欢迎' });
    expect(row.icon).toMatch(/thumb\.jpg$/);
    // The start is one string of digits: the date without dashes, the hour and minute, then five
    // zeros. For 2030-05-04 at 19:30 that gives 20300504193000000.
    expect(row.activity_time).toBe(`${shanghaiDay(2).replace(/-/g, '')}193000000`);
    aid = row.id;

    // The finder searched again (its list was empty) and shows the new activity with its thumbnail.
    const card = page.locator('#page_find_activity .fl-card', { hasText: NAME });
    await card.waitFor({ timeout: 15000 });
    // a copy of the logo that fits the card's 64 px picture on this 2× screen
    await expect.poll(() => card.locator('img').getAttribute('src')).toBe(`${row.icon}?w=128`);
    expect(a.errors).toEqual([]);
  });

  it('B finds it, follows and unfollows it, and applies', async () => {
    const { page } = b;
    await openFinder(page);
    await page.locator('#page_find_activity .fl-card', { hasText: NAME }).tap();
    await detailLoaded(page);
    // The label is followed by two non-breaking spaces, written as escapes because ordinary blanks
    // would not match. The detail also words the charge differently from the form, where the same
    // choice reads 线下付费.
    await expect.poll(() => page.locator(`${VIEW} .ka-lines`).innerText()).toContain('收费方式:\u00a0\u00a0报名收费');
    // The limit stored as 0 is shown as no limit, not as a number.
    expect(await page.locator(`${VIEW} .ka-lines`).innerText()).toContain('人数限制:无限制');
    expect(await page.locator(`${VIEW} .ka-tab`).allTextContents()).toEqual(['评论', '详细']);
    await expectAccessible(page, '活动详细');

    await tapAndAnswer(page, `${VIEW} [data-name="subscribe"]`, '关注成功');
    // The unfollow button appears once the detail has been redrawn for a follower. allTextContents
    // does not wait, so reading the tabs before this could still give the two tabs of a
    // non-follower.
    await page.locator(`${VIEW} [data-name="unsubscribed"]`).waitFor();
    expect(await page.locator(`${VIEW} .ka-tab`).allTextContents()).toEqual(['公告', '评论', '通知', '详细']);
    // B ends up not following, and the next test relies on it: the application card A sees must
    // say 未关注.
    await tapAndAnswer(page, `${VIEW} [data-name="unsubscribed"]`, '取消关注成功');
    await page.locator(`${VIEW} [data-name="subscribe"]`).waitFor();

    await tapAndAnswer(page, `${VIEW} [data-name="join"]`, '申请提交成功');
    // The application leaves a single disabled button, so B cannot apply a second time while the
    // first application is pending.
    await expect.poll(() => buttonNames(page)).toEqual(['已申请加入活动']);
    expect(await page.locator(`${VIEW} button:has-text("已申请加入活动")`).isDisabled()).toBe(true);
    expect(b.errors).toEqual([]);
  });

  it('A accepts the application and returns to the detail with B among the members', async () => {
    const { page } = a;
    // A's phone is still on the finder from the first test. Opening the detail only now loads it
    // after B's application, which is why the button for applications is there.
    await page.locator('#page_find_activity .fl-card', { hasText: NAME }).tap();
    await detailLoaded(page);
    await page.locator(`${VIEW} [data-name="apply"]`).waitFor();
    await tap(page, `${VIEW} [data-name="apply"]`);
    await waitActive(page, 'page_activity_apply');
    const card = page.locator('#page_activity_apply .ka-apply', { hasText: B.nick });
    await card.waitFor();
    expect(await card.innerText()).toContain('是否关注:\u00a0\u00a0未关注');
    await expectAccessible(page, '活动申请');
    await card.locator('[data-name="approve"]').tap();
    await answerDialog(page, '添加成功');
    await waitActive(page, 'page_activity_view');
    // The two members are A, who created the activity, and B. With no application left, the button
    // that leads to them must also be gone.
    await expect.poll(() => page.locator(`${VIEW} [data-name="group_member"]`).count()).toBe(2);
    await expect.poll(() => page.locator(`${VIEW} [data-name="apply"]`).count()).toBe(0);
  });

  it('A signs B in; B leaves the list of members left to sign in', async () => {
    const { page } = a;
    await tap(page, `${VIEW} [data-name="allograph"]`);
    await waitActive(page, 'page_activity_sign');
    const rows = page.locator('#page_activity_sign .kv-member-row');
    // The list holds members who have not signed in yet, the organiser included. That is why A
    // remains in it after B has been signed in.
    await expect.poll(() => rows.allInnerTexts()).toEqual([A.nick, B.nick]);
    await expectAccessible(page, '代签');
    // Tapping with nobody ticked must only alert. The same button then succeeds once B is ticked.
    await tapAndAnswer(page, '#page_activity_sign [data-name="sign_user"]', '请选择代签成员');
    await rows.filter({ hasText: B.nick }).locator('input[name="mid"]').tap();
    await tapAndAnswer(page, '#page_activity_sign [data-name="sign_user"]', '代签成功');
    await expect.poll(() => rows.allInnerTexts()).toEqual([A.nick]);
    // The stored row must name A as the one who signed, which sets a sign-in made on B's behalf
    // apart from B's own.
    const signed = database((db) => db.prepare('SELECT is_signed, signed_by FROM activity_members WHERE activity_id = ? AND user_id = ?').get(aid, B.uid));
    expect(signed).toEqual({ is_signed: 1, signed_by: A.uid });
    await tap(page, '#page_activity_sign [vela-action="back"]');
    await waitActive(page, 'page_activity_view');
  });

  it('A appoints B administrator, B sees the administrator buttons; A removes B, B can apply again', async () => {
    const { page } = a;
    await tap(page, `${VIEW} [data-name="kicking"]`);
    await waitActive(page, 'page_activity_kick');
    const kick = '#page_activity_kick';
    // Returns a locator, not an element, so it is looked up afresh at each use and keeps working
    // after the list is redrawn by a change of tab or a saved setting.
    const row = (nick: string) => page.locator(`${kick} .kv-member-row`, { hasText: nick });
    await row(B.nick).waitFor();
    await expectAccessible(page, '成员设定');
    // "踢人": neither the creator (oneself here) can be ticked.
    expect(await row(A.nick).locator('input').isDisabled()).toBe(true);
    expect(await row(A.nick).innerText()).toContain('我');
    await tapAndAnswer(page, `${kick} [data-name="btn_ok"]`, '至少选择一个成员');

    // The tab with value 2 sets administrators. The creator's box is ticked and locked there,
    // while B's starts unticked, so the tap that follows appoints B.
    await tap(page, `${kick} [data-name="tab"][data-value="2"]`);
    await expect.poll(() => row(A.nick).locator('input').isChecked()).toBe(true);
    expect(await row(A.nick).locator('input').isDisabled()).toBe(true);
    expect(await row(B.nick).locator('input').isChecked()).toBe(false);
    await row(B.nick).locator('input').tap();
    await tapAndAnswer(page, `${kick} [data-name="btn_ok"]`, '设定成功');
    await expect.poll(() => row(B.nick).innerText()).toContain('管理员');

    // B's detail, reloaded by a pull or a fresh opening, shows the administrator's buttons.
    const other = b.page;
    await pullDown(other);
    await expect.poll(() => buttonNames(other)).toEqual(['设定', '代签', '已签到', '退出活动']);

    // Back on the tab for removing members, where B can be ticked although now an administrator.
    // Afterwards one row is left, A's own.
    await tap(page, `${kick} [data-name="tab"][data-value="1"]`);
    await row(B.nick).locator('input:not([disabled])').tap();
    await tapAndAnswer(page, `${kick} [data-name="btn_ok"]`, '踢出成功');
    await expect.poll(() => page.locator(`${kick} .kv-member-row`).count()).toBe(1);

    await pullDown(other);
    // A removed member is offered the plain join button again, with no trace of the earlier,
    // accepted application.
    await expect.poll(() => buttonNames(other)).toEqual(['加入活动']);
    await tap(page, `${kick} [vela-action="back"]`);
    await waitActive(page, 'page_activity_view');
  });

  it('B, once a member again, quits after the confirmation and is taken back', async () => {
    const other = b.page;
    await tapAndAnswer(other, `${VIEW} [data-name="join"]`, '申请提交成功');
    // The detail reloads after the alert; a pull while that load is in flight would be dropped.
    await expect.poll(() => buttonNames(other)).toEqual(['已申请加入活动']);
    // The acceptance goes straight to the service, as its screen was covered above. mid names the
    // applicant, while the token has to be the organiser's. A's phone stays on the detail, where
    // the next test needs it.
    await call(service, 'api.activity.confirm', { aid, mid: B.uid, accessToken: A.token });
    await pullDown(other);
    // The button reads 活动签到 and not 已签到: the sign-in from the first membership does not count for
    // the new one.
    await expect.poll(() => buttonNames(other)).toEqual(['活动签到', '退出活动']);
    // The two texts are two dialogs in a row: first the question, then the result. After that the
    // app leaves the detail for the finder.
    await tapAndAnswer(other, `${VIEW} [data-name="quit"]`, '确定退出活动吗？', '退出活动成功');
    await waitActive(other, 'page_find_activity');
    expect(b.errors).toEqual([]);
  });

  it('A moves the start from the 3rd to the 10th of an activity that ran to the 5th: the 12th is stored as its end', async () => {
    const { page } = a;
    // Forty days ahead is always in a later month, since no month has more than 31 days, so all
    // the dates used here lie in the future. A day such as 2030-06-14 is cut to 2030-06-, to which
    // a day number is appended.
    const month = shanghaiDay(40).slice(0, 8); // yyyy-MM- of a month to come
    // The dates are written into the row directly, giving a span of two days. All three columns
    // must be set together, because the start date is also the front part of activity_time.
    database((db) => db.prepare('UPDATE activities SET activity_start_date = ?, activity_end_date = ?, activity_time = ? WHERE id = ?')
      .run(`${month.replace(/-/g, '')}03`, `${month.replace(/-/g, '')}05`, `${month.replace(/-/g, '')}03193000000`, aid));
    // The open detail was loaded before the row changed, so it is reloaded before going on to the
    // edit form.
    await pullDown(page);
    await page.locator(`${VIEW} [data-name="edit"]`).waitFor();
    await tap(page, `${VIEW} [data-name="edit"]`);
    await waitActive(page, 'page_activity_create');
    const form = '#page_activity_create';
    await expect.poll(() => page.locator(`${form} input[name="activity_name"]`).inputValue()).toBe(NAME);
    expect(await page.locator(`${form} textarea[name="brief"]`).inputValue()).toBe('一起打球\n新手欢迎');
    expect(await page.locator(`${form} input[name="address"]`).inputValue()).toBe('徐汇区 体育馆');
    // The edit form of this activity has no field for the cycle, unlike the create form, where an
    // end date requires one.
    expect(await page.locator(`${form} input[name="activity_cycle"]`).count()).toBe(0);
    // a paid activity's form shows its fee without the charge type being chosen again
    expect(await page.locator(`${form} [data-name="charge_type_name"]`).textContent()).toBe('线下付费');
    expect(await page.locator(`${form} [data-name="select_charge"]`).isVisible()).toBe(true);
    expect(await page.locator(`${form} input[name="charge"]`).inputValue()).toBe('30');
    await page.fill(`${form} input[name="activity_start_date"]`, `${month}10`);
    await tapAndAnswer(page, `${form} [data-name="btn_ok"]`, '修改成功');
    await waitActive(page, 'page_activity_view');
    const row = database((db) => db.prepare('SELECT activity_start_date, activity_end_date, activity_time, brief, address FROM activities WHERE id = ?').get(aid));
    const m = month.replace(/-/g, '');
    // Only the start was typed, yet the end follows and keeps the length: 5 - 3 = 2 days, so 10 +
    // 2 = 12. The hour stays at 19:30, and brief and address are escaped once again, not twice.
    expect(row).toEqual({
      activity_start_date: `${m}10`, activity_end_date: `${m}12`, activity_time: `${m}10193000000`,
      brief: '一起打球<br/>新手欢迎', address: '徐汇区&nbsp;体育馆',
    });
    // The detail spells the stored digits out: with m as 203006, the slices give 2030年06月12日.
    await expect.poll(() => page.locator(`${VIEW} .ka-lines`).innerText()).toContain(`活动结束日:\u00a0\u00a0${m.slice(0, 4)}年${m.slice(4, 6)}月12日`);
  });

  it('A dissolves the activity after the confirmation and it leaves the finder', async () => {
    const { page } = a;
    await tapAndAnswer(page, `${VIEW} [data-name="delete"]`, '确定解散活动吗？', '解散成功');
    await waitActive(page, 'page_find_activity');
    // Asks the service's search directly instead of reading the finder's cards, so a list that is
    // still loading cannot make the activity look gone.
    const nearby = await fetch(`${service.url}geosearch/v3/nearby?ak=kivora-local&geotable_id=20076&location=121.446121,31.199719&radius=50000&filter=${encodeURIComponent('is_del:[0]')}`);
    const answer = await nearby.json();
    expect((answer.contents as Array<{ activity_name: string }>).map((r) => r.activity_name)).not.toContain(NAME);
    expect(a.errors).toEqual([]);
  });
});

/** A form that the service accepts, for activities of A's made straight through the service. */
const serviceForm = (over: Record<string, unknown> = {}) => activityForm(A.mobile, over);

/**
 * Creates an activity without the screens and returns its id. The fields in over replace those of
 * the standard form. who decides whose token is sent, and so who the organiser is, while the
 * form's mobile stays A's unless overridden.
 */
async function created(over: Record<string, unknown> = {}, who: User = A): Promise<number> {
  const r = await call(service, 'api.activity.create', { ...serviceForm(over), accessToken: who.token });
  // The answer's text is passed as the message, so a refusal shows the service's own words in the
  // test report.
  expect(r.status, r.text).toBe(200);
  expect(r.json.has_created).toBe(true);
  return r.json.aid;
}

describe('the forms, renewing, applications and the service\'s rights', () => {
  const { a } = usePhones({ a: () => phone(A) });
  let clubId = 0;

  // The club is inserted with A as its creator so that the club selector has something to offer.
  // Number is needed because the type of lastInsertRowid also allows a bigint, which would not
  // equal the plain number read back later.
  beforeAll(async () => {
    clubId = database((db) => Number(db.prepare("INSERT INTO clubs (creator_id, club_name, regist_time) VALUES (?, '甲的球会', '20250101')")
      .run(A.uid).lastInsertRowid));
  });

  // Each step changes the form, taps OK and expects one alert. Values stay in the form between
  // steps, so a new alert also proves that the check before it now passes. Moving a step changes
  // what the later ones meet.
  async function okAlerts(page: Page, form: string, steps: Array<[() => Promise<void>, string]>): Promise<void> {
    for (const [change, text] of steps) {
      await change();
      await tapAndAnswer(page, `${form} [data-name="btn_ok"]`, text);
    }
  }

  it('the create form alerts in its order, and a place that does not geocode alerts and sends nothing', async () => {
    const { page } = a;
    await openOn(page, 'page_activity_create');
    const form = '#page_activity_create';
    await expect.poll(() => page.locator(`${form} input[name="mobile"]`).inputValue()).toBe(A.mobile);
    // Returns a function, so the field is filled when okAlerts reaches the step and not while the
    // list is being built.
    const fill = (name: string, value: string) => async () => { await page.fill(`${form} [name="${name}"]`, value); };
    // The city is emptied first so that its alert can come up in the sequence, whatever the form
    // started with.
    await page.fill(`${form} input[name="city"]`, '');
    // The missing brief is the last complaint here, so its alert means that everything else
    // passed. That is how the limit is tested: 十人 is refused before the brief is looked at, and
    // emptying the field brings the brief's alert back.
    await okAlerts(page, form, [
      [async () => {}, '请输入活动名称!'],
      [fill('activity_name', '表单测试'), '请选择活动开始日!'],
      [fill('activity_start_date', shanghaiDay(5)), '请选择活动时间!'],
      [fill('activity_time_hm', '08:00'), '请输入活动时长!'],
      [fill('activity_duration', '2'), '请输入活动城市!'],
      [fill('city', '火星市'), '请输入活动地点!'],
      [fill('address', '环形山'), '请输入活动简介!'],
      [fill('player_limit', '十人'), '请输入正确的人数限制!'],
      [fill('player_limit', ''), '请输入活动简介!'],
    ]);
    // The brief is still empty and again marks a form that is otherwise accepted. The start is day
    // 5: an end on day 6 first asks for a cycle, an end on day 4 is refused for lying before the
    // start, and day 6 passes once more.
    await okAlerts(page, form, [
      [fill('mobile', '2390000000'), '请输入正确的手机号码!'],
      [fill('mobile', A.mobile), '请输入活动简介!'],
      [fill('activity_end_date', shanghaiDay(6)), '请填写活动周期！'],
      [fill('activity_cycle', '1'), '请输入活动简介!'],
      [fill('activity_end_date', shanghaiDay(4)), '请选择正确的活动结束日!'],
      [fill('activity_end_date', shanghaiDay(6)), '请输入活动简介!'],
    ]);
    // A fee while the activity is free, with the fee row hidden.
    await page.evaluate(() => {
      const fee = document.querySelector<HTMLInputElement>('#page_activity_create input[name="charge"]');
      if (fee) fee.value = '5';
    });
    await okAlerts(page, form, [[async () => {}, '请输入正确的费用!当前收费方式是免费!']]);
    await page.evaluate(() => {
      const fee = document.querySelector<HTMLInputElement>('#page_activity_create input[name="charge"]');
      if (fee) fee.value = '0';
    });
    // Opening the activity to a club makes the club a required choice, and its alert comes before
    // the one for the missing brief.
    await tap(page, `${form} [data-name="public_target_name"]`);
    await chooseOption(page, '俱乐部');
    await okAlerts(page, form, [[async () => {}, '请选择俱乐部!']]);
    await tap(page, `${form} [data-name="change_club"]`);
    await chooseOption(page, '甲的球会');
    // Watching starts before the brief is filled, as this is the step where the form's own checks
    // all pass. The list staying empty shows that the failed geocoding stopped the call.
    const sent = watchCalls(page, 'api.activity.create');
    await okAlerts(page, form, [[fill('brief', '火星上打球'), '地址错误！无法取得坐标']]);
    expect(sent).toEqual([]);

    // A place that geocodes: the activity of the club is created once, however fast OK is tapped.
    await page.fill(`${form} input[name="city"]`, '上海市');
    // The three taps are dispatched in one synchronous loop, so no answer from the service can
    // arrive between them. Real touches would be spread out and could land on the dialog instead.
    await page.evaluate(() => {
      const ok = document.querySelector('#page_activity_create [data-name="btn_ok"]')!;
      for (let i = 0; i < 3; i++) ok.dispatchEvent(new CustomEvent('tap', { bubbles: true, cancelable: true }));
    });
    await answerDialog(page, '创建成功');
    // Reads all rows of that name, so a duplicate made by the repeated taps would fail the
    // comparison.
    const rows = database((db) => db.prepare("SELECT cid, activity_end_date, activity_cycle FROM activities WHERE activity_name = '表单测试'").all());
    expect(rows).toEqual([{ cid: clubId, activity_end_date: shanghaiDay(6).replace(/-/g, ''), activity_cycle: 1 }]);

    // Its edit form shows the club row at once, as the stored activity is open to the club's members.
    const { id } = database((db) => db.prepare("SELECT id FROM activities WHERE activity_name = '表单测试'").get()) as { id: number };
    // Passing an aid opens the same screen as an edit form for the stored activity.
    await openOn(page, 'page_activity_create', { aid: id });
    await expect.poll(() => page.locator(`${form} input[name="activity_name"]`).inputValue()).toBe('表单测试');
    expect(await page.locator(`${form} [data-name="select_club"]`).isVisible()).toBe(true);
    expect(await page.locator(`${form} [data-name="change_club"]`).innerText()).toContain('甲的球会');
    expect(a.errors).toEqual([]);
  });

  it('the club form and the renew form alert in their own orders', async () => {
    const { page } = a;
    await openOn(page, 'page_activity_edit', { cid: clubId });
    const edit = '#page_activity_edit';
    await expect.poll(() => page.locator(`${edit} [data-name="select_club"]`).innerText()).toContain('甲的球会');
    // Opened with a cid, the form has its club fixed from the start and offers no choice of
    // audience.
    expect(await page.locator(`${edit} [data-name="public_target_name"]`).count()).toBe(0);
    const fillIn = (form: string, name: string, value: string) => async () => { await page.fill(`${form} [name="${name}"]`, value); };
    // Here the place is asked for before the start date. The last step shows one more rule: the
    // start date is still missing, yet the short mobile number is what gets reported, so that
    // check comes first.
    await okAlerts(page, edit, [
      [fillIn(edit, 'activity_name', '俱乐部活动'), '请选择活动时间!'],
      [fillIn(edit, 'activity_time_hm', '20:00'), '请输入活动时长!'],
      [fillIn(edit, 'activity_duration', '1'), '请输入活动地点!'],
      [fillIn(edit, 'address', '球馆'), '请选择活动开始日!'],
      [fillIn(edit, 'mobile', '1390000000'), '请输入正确的手机号码!'],
    ]);

    // The activity lies wholly in the past, from ten days ago to nine days ago. This one-day
    // length is what the renewal below has to keep.
    const ended = await created({
      activity_name: '上月活动', activity_start_date: shanghaiDay(-10).replace(/-/g, ''), activity_end_date: shanghaiDay(-9).replace(/-/g, ''),
      activity_time: `${shanghaiDay(-10).replace(/-/g, '')}100000000`,
    });
    await openOn(page, 'page_activity_view', { aid: ended });
    await page.locator(`${VIEW} .ka-card-name`).waitFor();
    // Administrators of an ended activity can hold it again.
    await expect.poll(() => buttonNames(page)).toEqual(['活动已结束!再举办!']);
    await tap(page, `${VIEW} [data-name="againcreate"]`);
    await waitActive(page, 'page_activity_againcreate');
    const renew = '#page_activity_againcreate';
    await expect.poll(() => page.locator(`${renew} input[name="activity_name"]`).inputValue()).toBe('上月活动');
    // The renew form proposes today as the start, in place of the old date.
    expect(await page.locator(`${renew} input[name="activity_start_date"]`).inputValue()).toBe(shanghaiDay(0));
    // A blank inside the name is refused. The second name differs from the old one, so the renewed
    // row can be found by it.
    await okAlerts(page, renew, [
      [fillIn(renew, 'activity_name', '上月 活动'), '请输入正确的活动名称!'],
      [fillIn(renew, 'activity_name', '本月活动'), '重建成功'],
    ]);
    await waitActive(page, 'page_activity_view');
    const renewed = database((db) => db.prepare('SELECT activity_start_date, activity_end_date, renewed_from FROM activities WHERE activity_name = ?').get('本月活动'));
    // The end is moved along with the start: the old activity ran from day -10 to day -9, so the
    // new one runs from day 0 to day 1. renewed_from keeps the id of the old one.
    expect(renewed).toEqual({ activity_start_date: shanghaiDay(0).replace(/-/g, ''), activity_end_date: shanghaiDay(1).replace(/-/g, ''), renewed_from: ended });
  });

  it('the applications screen shows new applications at every opening; pictures of the brief show and survive an edit', async () => {
    const { page } = a;
    // src holds the thumbnail and href the full picture. The detail is expected to show the one in
    // href.
    const picture = '<img src="/uploads/activity/pthumb.jpg" href="/uploads/activity/p.jpg">';
    // The brief's picture is there, as an uploaded one would be.
    mkdirSync(join(service.dataDir, 'uploads', 'activity'), { recursive: true });
    for (const name of ['pthumb.jpg', 'p.jpg']) writeFileSync(join(service.dataDir, 'uploads', 'activity', name), logo);
    const aid = await created({ activity_name: '图片活动', brief: `第一行<br/>第二行${picture}` });
    const C = { mobile: '13977770003', password: 'pass_c3' };
    const D = { mobile: '13977770004', password: 'pass_d4' };
    const c = await registerUser(service, C.mobile, C.password);
    const d = await registerUser(service, D.mobile, D.password);
    // C applies before the detail is opened, as the button for applications is needed to get to
    // that screen. D applies later, between two openings.
    await call(service, 'api.activity.join', { aid, accessToken: c.token });

    await openOn(page, 'page_activity_view', { aid });
    await page.locator(`${VIEW} .ka-card-name`).waitFor();
    expect(await page.locator(`${VIEW} .ka-brief`).innerText()).toBe('活动简介:\u00a0\u00a0第一行\n第二行');
    expect(await page.locator(`${VIEW} .ka-photo`).getAttribute('src')).toBe('/uploads/activity/p.jpg');
    await tap(page, `${VIEW} [data-name="apply"]`);
    await waitActive(page, 'page_activity_apply');
    await expect.poll(() => page.locator('#page_activity_apply .ka-apply').count()).toBe(1);
    await tap(page, '#page_activity_apply [vela-action="back"]');
    await waitActive(page, 'page_activity_view');
    // D's application arrives while A is on the detail. Two cards at the second opening prove that
    // the screen loads its list again and does not show the earlier one.
    await call(service, 'api.activity.join', { aid, accessToken: d.token });
    await tap(page, `${VIEW} [data-name="apply"]`);
    await waitActive(page, 'page_activity_apply');
    await expect.poll(() => page.locator('#page_activity_apply .ka-apply').count()).toBe(2);
    // It does not matter which of the two is refused, since only the number of cards left is
    // checked. The screen stays open with one application remaining, so the way back is tapped.
    await page.locator('#page_activity_apply [data-name="refuse"]').first().tap();
    await answerDialog(page, '拒绝成功');
    await expect.poll(() => page.locator('#page_activity_apply .ka-apply').count()).toBe(1);
    await tap(page, '#page_activity_apply [vela-action="back"]');
    await waitActive(page, 'page_activity_view');

    await tap(page, `${VIEW} [data-name="edit"]`);
    await waitActive(page, 'page_activity_create');
    // The edit form leaves the picture out of the text field. Saving must put it back unchanged
    // after the edited text, with the new blank stored as &nbsp;.
    await expect.poll(() => page.locator('#page_activity_create textarea[name="brief"]').inputValue()).toBe('第一行\n第二行');
    await page.fill('#page_activity_create textarea[name="brief"]', '第一行\n第二行 改');
    await tapAndAnswer(page, '#page_activity_create [data-name="btn_ok"]', '修改成功');
    await waitActive(page, 'page_activity_view');
    const brief = database((db) => (db.prepare('SELECT brief FROM activities WHERE id = ?').get(aid) as { brief: string }).brief);
    expect(brief).toBe(`第一行<br/>第二行&nbsp;改${picture}`);

    // The chat tab opens the activity's group chat.
    await tap(page, `${VIEW} [data-name="news"]`);
    await waitActive(page, 'page_news_news');
    await page.locator('#page_news_news .kn-tab-active', { hasText: '群聊' }).waitFor();
    expect(a.errors).toEqual([]);
  });

  it('opened from the message centre (callback 1), quitting and dissolving land on the message centre', async () => {
    const { page } = a;
    // A must be an ordinary member to be able to quit, so a third user organises this activity. No
    // phone is needed for that user, as the token is enough for the service calls.
    const E = await registerUser(service, '13977770006', 'pass_e6');
    const organiser: User = { mobile: '13977770006', password: 'pass_e6', uid: E.uid, token: E.token, nick: '' };
    const joined = await created({ activity_name: '消息里的活动' }, organiser);
    await call(service, 'api.activity.join', { aid: joined, accessToken: A.token });
    await call(service, 'api.activity.confirm', { aid: joined, mid: A.uid, accessToken: E.token });

    // With callback 1 the detail leads to the message centre after quitting, whereas the first
    // block, which opened it from the finder, returned there.
    await openOn(page, 'page_activity_view', { aid: joined, callback: 1 });
    await page.locator(`${VIEW} [data-name="quit"]`).waitFor();
    await tapAndAnswer(page, `${VIEW} [data-name="quit"]`, '确定退出活动吗？', '退出活动成功');
    await waitActive(page, 'page_news_list');

    // Dissolving is the organiser's button, so this part needs an activity created by A.
    const own = await created({ activity_name: '消息里解散' });
    await openOn(page, 'page_activity_view', { aid: own, callback: 1 });
    await page.locator(`${VIEW} [data-name="delete"]`).waitFor();
    await tapAndAnswer(page, `${VIEW} [data-name="delete"]`, '确定解散活动吗？', '解散成功');
    await waitActive(page, 'page_news_list');
    expect(a.errors).toEqual([]);
  });

  it('refuses organiser calls from a user who is not the organiser, and changes nothing', async () => {
    const aid = await created({ activity_name: '权限活动' });
    const gid = (await call(service, 'api.activity.detail', { aid, accessToken: A.token })).json.detail.gid;
    const C = await registerUser(service, '13977770005', 'pass_c5');
    // C stays an applicant while B becomes a confirmed member. The calls below thus concern real
    // records, and B is refused even as a member of the activity.
    await call(service, 'api.activity.join', { aid, accessToken: C.token });
    await call(service, 'api.activity.join', { aid, accessToken: B.token });
    await call(service, 'api.activity.confirm', { aid, mid: B.uid, accessToken: A.token });
    // Copies the three tables' rows that the calls could touch. The ORDER BY keeps the lists
    // comparable, as SQL promises no order without it.
    const snapshot = () => database((db) => ({
      activity: db.prepare('SELECT * FROM activities WHERE id = ?').get(aid),
      members: db.prepare('SELECT * FROM activity_members WHERE activity_id = ? ORDER BY user_id').all(aid),
      group: db.prepare('SELECT * FROM group_members WHERE group_id = ? ORDER BY user_id').all(gid),
    }));
    // Taken after the joins and the confirmation, so that the comparison at the end covers nothing
    // but the refused calls.
    const before = snapshot();
    // Some bodies carry A's uid while the token is B's: the service must go by the token. A
    // refusal comes as status 200 with a negative flag, not as an HTTP error.
    for (const [act, body, answer] of [
      ['api.activity.confirm', { aid, mid: C.uid, uid: A.uid }, { is_confirmed: false }],
      ['api.club.discard_user', { uid: [A.uid], gid }, { status: 0 }],
      ['api.activity.sign_allograph', { aid, mid: [B.uid] }, { has_signed: false }],
      ['api.activity.update', { ...serviceForm({ activity_name: '改掉' }), aid }, { has_updated: false }],
      ['api.activity.delete', { aid, uid: A.uid }, { has_deleted: false }],
    ] as const) {
      const r = await call(service, act, { ...body, accessToken: B.token });
      // act stands on both sides so that a failure names the call it belongs to.
      expect([act, r.status, r.json]).toEqual([act, 200, answer]);
    }
    expect(snapshot()).toEqual(before);
  });
});
