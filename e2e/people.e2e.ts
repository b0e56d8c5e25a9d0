// Journeys of people with two users in two phones: A edits the profile and the portrait and keeps
// an album; B finds A among the players, asks for friendship, which A accepts in the friend
// requests, then sees A's number, opens the chat, names A and ends the friendship; a stranger's
// direct calls learn nothing private and make no friendship; the static screens of the "我的" tab.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './harness';
import { activeId, answerDialog, call, signIn, stored, tap, tapAndAnswer, tapBack, waitActive } from './screens';
import {
  dragList, fillFields, footerTab, openFindHub, openOn, openSideMenu, pictureFromAlbum, pullToReload, registerUsers, useJourney, usePhones, user,
  type Phone,
} from './steps';

/**
 * The suites below share one service and database and build on each other in file order: the
 * nickname saved in the first is the one the friendship journey searches for. With no seeded
 * players, the finder can be expected to list exactly the three users registered here.
 */
const journey = useJourney({ seed: false });
const { service, database, phone } = journey;
let picture: (shade: number) => Promise<Buffer>;

const A = user('13988880001', 'pass_a1', '球友甲');
const B = user('13988880002', 'pass_b2', '球友乙');
const C = user('13988880003', 'pass_c3', '路人丙');
/**
 * Saved over A's registered nickname by the first test, so A.nick no longer matches the database
 * afterwards; later steps read the name from the users table.
 */
const NEW_NICK = '羽林新星';

/** The "我的" tab, from the footer of the screen in front. */
async function openMyTab(page: Page): Promise<void> {
  await footerTab(page, 'my');
  // The name card belongs to a signed-in user. The signed-out journey at the end taps the tab
  // itself and waits for .kp-signed-out instead.
  await page.locator('#page_my_friend .kp-card-name').waitFor();
}

/**
 * Needs the "我的" tab in front. hasText matches a substring and tap() fails when several rows
 * match, so the text must single out one entry.
 */
async function entry(page: Page, text: string, screen: string): Promise<void> {
  await page.locator('#page_my_friend .kp-entry', { hasText: text }).tap();
  await waitActive(page, screen);
}

/** Chooses a picture from the library for the source dialog in front. */
async function choosePicture(page: Page, shade: number): Promise<void> {
  await pictureFromAlbum(page, await picture(shade));
}

/** Finds players by keyword on the player finder, which "发现更多" shows in the find hub. */
async function findPlayer(page: Page, keyword: string): Promise<void> {
  await openFindHub(page);
  // Here the finder is nested inside the find list. The last suite opens the same
  // #page_find_friend as a screen of its own, without the list around it.
  await page.locator('#page_find_list #page_find_friend').waitFor();
  const box = page.locator('#page_find_friend input[name="find_friend_q"]');
  await box.fill(keyword);
  // The keyword's own answer: the first list (all players) may show the player already.
  const answered = page.waitForResponse((r) => r.url().includes('/geosearch/v3/') && new URL(r.url()).searchParams.get('q') === keyword);
  // The response wait is registered before Enter is pressed; started afterwards, it could miss a
  // fast answer and time out.
  await box.press('Enter');
  await answered;
  // every() is also true for an empty list, so this poll only proves that cards of the earlier,
  // wider list are gone. The wait on the next line proves that a matching card is there.
  await expect.poll(() => page.locator('#page_find_friend .fl-card').evaluateAll((cards, k) => cards.every((c) => c.textContent!.includes(k)), keyword)).toBe(true);
  await page.locator('#page_find_friend .fl-card', { hasText: keyword }).waitFor({ timeout: 15000 });
}

const FRIENDS = '#page_my_friends';
/**
 * allTextContents() does not wait and gives [] when no button exists. After a step that loads or
 * changes the player, callers therefore poll it or first wait for something else on the screen.
 */
const footerButtons = (page: Page) => page.locator(`${FRIENDS} .vela-footer button`).allTextContents();

/** A real touch pull on the other-player screen: it reloads the player. */
const pullDown = (page: Page) => pullToReload(page, FRIENDS, 'api.user.detail');

beforeAll(async () => {
  // Must come first: the updates below find the rows by the users' uid.
  await registerUsers(service, [A, B, C]);
  database((db) => {
    // Same latitude, longitudes 0.005 degrees apart, which is a little under 500 m per step here.
    // The three players thus stand at different spots, which the distance ordering in the last
    // suite relies on.
    for (const [who, lng] of [[A, 121.4461], [B, 121.4511], [C, 121.4561]] as const) {
      db.prepare("UPDATE users SET longitude = ?, latitude = 31.1997, city = '上海市', district = '徐汇区' WHERE id = ?").run(lng, who.uid);
    }
    // Private values to look for later: the edit form must keep id_no in a hidden input, and the
    // stranger's answer must contain neither of the two.
    db.prepare("UPDATE users SET email = 'a@example.com', id_no = '310101199001011234' WHERE id = ?").run(A.uid);
  });
  // One plain colour per picture, with shade as the red channel (0 to 255). Different shades make
  // different files, so an upload can be told from the one before it.
  picture = (shade) => sharp({ create: { width: 240, height: 240, channels: 3, background: { r: shade, g: 120, b: 90 } } }).jpeg().toBuffer();
});

describe('the own profile and album', () => {
  // The phone is kept for the whole suite: each later test starts on the screen where the previous
  // one stopped, so the order of the tests matters. a.page is read inside the tests, because this
  // line runs while they are still being collected.
  const { a } = usePhones({ a: () => phone(A) });

  it('A edits the profile and the portrait; the profile, the header and the player card show them, also after a reload', async () => {
    const { page } = a;
    await openMyTab(page);
    await expectAccessible(page, '我的');
    await entry(page, '个人资料', 'page_my_profile');
    await page.locator('#page_my_profile [data-field="nick_name"]').waitFor();
    // Before A enters a birthday, the row reads 保密 (kept private) rather than being blank.
    expect(await page.locator('#page_my_profile [data-field="birthday"]').textContent()).toBe('保密');
    await expectAccessible(page, '我的资料');

    await tap(page, '#page_my_profile [data-name="edit"]');
    await waitActive(page, 'page_my_modify');
    const form = '#page_my_modify';
    await page.locator(`${form} input[name="nick_name"]`).waitFor();
    // The stored identity number is shown, not editable.
    expect(await page.locator(`${form} input[name="id_no"]`).getAttribute('type')).toBe('hidden');
    await expectAccessible(page, '编辑个人资料');

    await tap(page, `${form} [data-name="icon"]`);
    await choosePicture(page, 200);
    // The picture is uploaded as soon as it is chosen, before the form is sent. The src turning
    // into an uploads address shows that the server has answered; that address is then the
    // reference for the profile, the database row, the guide and the card.
    await expect.poll(() => page.locator(`${form} [data-name="icon"]`).getAttribute('src')).toMatch(/\/uploads\/user\/.+thumb\.jpg$/);
    const portrait = (await page.locator(`${form} [data-name="icon"]`).getAttribute('src'))!;
    expect(await stored(page, 'app.usericon')).toBe(portrait);

    await page.fill(`${form} input[name="nick_name"]`, NEW_NICK);
    await tap(page, `${form} [data-name="select_sex"]`);
    await page.locator('.vela-selector .vela-selector-item', { hasText: '女' }).first().tap();
    // The selector shows words but the form holds a code: 女 becomes '2', which is also what the
    // users row contains below. The poll allows for the choice reaching the input after the tap.
    await expect.poll(() => page.locator(`${form} input[name="sex"]`).inputValue()).toBe('2');
    await fillFields(page, form, { birthday: '1995-06-18', location: '上海市徐汇区漕溪北路', brief: '周末打双打\n欢迎约球' });
    await tapAndAnswer(page, `${form} [data-name="btn_ok"]`, '修改成功');
    await waitActive(page, 'page_my_profile');

    const profile = '#page_my_profile';
    await expect.poll(() => page.locator(`${profile} [data-field="nick_name"]`).textContent()).toBe(NEW_NICK);
    expect(await page.locator(`${profile} [data-field="sex"]`).textContent()).toBe('女');
    // One birthday in three forms: typed as 1995-06-18, shown as 1995年06月18日 and stored as
    // 19950618.
    expect(await page.locator(`${profile} [data-field="birthday"]`).textContent()).toBe('1995年06月18日');
    // innerText gives line breaks as they are rendered, so the two-line text must really appear on
    // two lines; textContent would drop a <br>.
    expect(await page.locator(`${profile} [data-field="brief"]`).innerText()).toBe('周末打双打\n欢迎约球');
    expect(await page.locator(`${profile} .kp-portrait`).getAttribute('src')).toBe(portrait);
    const row = database((db) => db.prepare('SELECT nick_name, sex, birthday, location, icon FROM users WHERE id = ?').get(A.uid));
    expect(row).toEqual({ nick_name: NEW_NICK, sex: '2', birthday: '19950618', location: '上海市徐汇区漕溪北路', icon: portrait });

    // The home guide's user button and the player finder's card.
    await tapBack(page);
    await waitActive(page, 'page_my_friend');
    await page.locator('#page_my_friend .kv-tab[data-tag="find"]').tap();
    await waitActive(page, 'page_find_guide');
    await expect.poll(() => page.locator('#page_find_guide [data-name="icon"] img').getAttribute('src')).toBe(portrait);
    await findPlayer(page, NEW_NICK);
    const card = page.locator('#page_find_friend .fl-card', { hasText: NEW_NICK });
    expect(await card.locator('.ff-name').textContent()).toBe(`${NEW_NICK}（我）`);
    // the card asks for a copy that fits its 64 px picture on this 2× screen
    expect(await card.locator('.fl-card-icon').getAttribute('src')).toBe(`${portrait}?w=128`);
    // The label and the value are separated by two non-breaking spaces; ordinary spaces in the
    // expected text would not match.
    expect(await card.innerText()).toContain('性别:\u00a0\u00a0女');
    await expectAccessible(page, '发现球友');
    // The own card leads to the own profile.
    await card.tap();
    await waitActive(page, 'page_my_profile');
    // Going back must return to the find list the card was tapped in, although the profile is
    // otherwise reached from the "我的" tab.
    await tapBack(page);
    await waitActive(page, 'page_find_list');

    // A reload discards what the page held in memory, so the portrait and nickname seen next come
    // from storage or the service. The app starts again on the guide.
    await page.reload();
    await waitActive(page, 'page_find_guide');
    await expect.poll(() => page.locator('#page_find_guide [data-name="icon"] img').getAttribute('src')).toBe(portrait);
    await openMyTab(page);
    expect(await page.locator('#page_my_friend .kp-card-name').innerText()).toContain(NEW_NICK);
    expect(await page.locator('#page_my_friend .kp-portrait').getAttribute('src')).toBe(portrait);
    // errors gathers what went wrong on this phone, so checking it last covers all the steps
    // above.
    expect(a.errors).toEqual([]);
  });

  it('A changes the portrait on the my tab, which keeps the full picture', async () => {
    const { page } = a;
    // A locator looks the element up again at each use, so the same constant reads the old src now
    // and the new one after the upload.
    const portrait = page.locator('#page_my_friend [data-name="icon"]');
    const before = await portrait.getAttribute('src');
    await portrait.tap();
    await choosePicture(page, 150);
    await expect.poll(() => portrait.getAttribute('src')).not.toBe(before);
    const full = (await portrait.getAttribute('src'))!;
    expect(full).toMatch(/\/uploads\/user\/[^/]+\.jpg$/);
    // Not covered by the pattern above: a name ending in thumb.jpg also matches [^/]+\.jpg. This
    // tab keeps the full picture, whereas the edit form took the thumbnail.
    expect(full).not.toMatch(/thumb\.jpg$/);
    expect(await stored(page, 'app.usericon')).toBe(full);
    expect(database((db) => db.prepare('SELECT icon FROM users WHERE id = ?').get(A.uid))).toEqual({ icon: full });
  });

  it('A uploads two album photos, zooms one, deletes one ticked; the other stays', async () => {
    const { page } = a;
    await entry(page, '我的相册', 'page_my_photo');
    const album = '#page_my_photo';
    await page.locator(`${album} .kv-empty`, { hasText: '暂无照片' }).waitFor();
    // n is both the round and the number of photos expected after it. Waiting for the count before
    // the next upload keeps the two in a known order, so the second gets the higher id.
    for (const [n, shade] of [[1, 40], [2, 90]]) {
      await tap(page, `${album} [data-name="upload"]`);
      await choosePicture(page, shade);
      await expect.poll(() => page.locator(`${album} .kp-photo`).count()).toBe(n);
    }
    await expectAccessible(page, '相册');
    // Newest first, the order the album must show. The ids become strings because the checkbox
    // values they are compared with are strings.
    const ids = database((db) => db.prepare('SELECT id FROM photos WHERE user_id = ? ORDER BY id DESC').all(A.uid).map((r: any) => String(r.id)));
    expect(await page.locator(`${album} .kp-photo input`).evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value))).toEqual(ids);

    // The zoom shows the full photo, not the thumbnail.
    await page.locator(`${album} .kp-photo img`).first().tap();
    await waitActive(page, 'page_common_zoom');
    await expect.poll(() => page.locator('#page_common_zoom img').first().getAttribute('src')).not.toMatch(/thumb/);
    await tapBack(page);
    await waitActive(page, 'page_my_photo');

    await tap(page, `${album} [data-name="batch"]`);
    // The checkboxes are in the page before batch mode, as their values were read above, so the
    // wait is for visibility and not for presence.
    await page.locator(`${album} .kp-photo input`).first().waitFor({ state: 'visible' });
    await tapAndAnswer(page, `${album} [data-name="delete"]`, '未选择照片');
    // The second box is the older photo, ids[1]; after the deletion ids[0] must be the one left.
    await page.locator(`${album} .kp-photo input`).nth(1).tap();
    await tapAndAnswer(page, `${album} [data-name="delete"]`, '确定删除吗?', '删除成功');
    await expect.poll(() => page.locator(`${album} .kp-photo`).count()).toBe(1);
    expect(await page.locator(`${album} .kp-photo input`).getAttribute('value')).toBe(ids[0]);
    expect(await page.locator(`${album} [data-name="batch"]`).count()).toBe(1);

    // Eleven more photos: the album opens with ten, and each pull-up asks for ten more.
    const kept = database((db) => db.prepare('SELECT album_photo_url FROM photos WHERE user_id = ? AND is_del = 0').get(A.uid) as { album_photo_url: string });
    database((db) => {
      for (let n = 0; n < 11; n++) {
        db.prepare("INSERT INTO photos (user_id, album_photo_url, created_at) VALUES (?, ?, '20260101000000')").run(A.uid, kept.album_photo_url);
      }
    });
    // Leaving and entering again loads the list afresh; the rows were inserted behind the open
    // screen's back.
    await tapBack(page);
    await entry(page, '我的相册', 'page_my_photo');
    await expect.poll(() => page.locator(`${album} .kp-photo`).count()).toBe(10);
    const asked: string[] = [];
    // Attached after the first ten photos have arrived, so asked records just the requests caused
    // by pulling up.
    page.on('request', (r) => { if (r.url().includes('act=api.user.list_photo')) asked.push(r.postDataJSON().offset); });
    const scroller = `${album} [data-name="scroller"]`;
    // A drag may stop short of the end of the list, so up to four are tried, ending once a request
    // has been seen.
    for (let i = 0; i < 4 && asked.length === 0; i++) await dragList(page, scroller, -420);
    await expect.poll(() => page.locator(`${album} .kp-photo`).count()).toBe(12);
    // With ten photos on screen the first pull-up sends 20, the ten shown plus ten more. The album
    // then ends at 12: one kept and eleven inserted.
    expect(asked[0]).toBe(20);
    expect(a.errors).toEqual([]);
  });
});

describe('friendship between two players', () => {
  const { a, b } = usePhones({ a: () => phone(A), b: () => phone(B) });

  it('B finds A, asks; A accepts; B sees the number, chats, names A, and ends the friendship', async () => {
    // Read from the database because the first suite may have renamed A; run alone, this test
    // finds the registered nickname.
    const nick = database((db) => (db.prepare('SELECT nick_name FROM users WHERE id = ?').get(A.uid) as { nick_name: string }).nick_name);
    // Nothing waits for A yet: the requests screen has nothing to show and leaves by itself.
    await openMyTab(a.page);
    const loaded = a.page.waitForResponse((r) => r.url().includes('act=api.user.list_unconfirmed'));
    await a.page.locator('#page_my_friend .kp-entry', { hasText: '好友申请' }).tap();
    expect((await (await loaded).json()).list).toEqual([]);
    // The active screen alone would prove nothing, since the "我的" tab is also in front before the
    // requests screen opens. That #page_my_apply exists shows it was opened and then left.
    await expect.poll(async () => (await a.page.locator('#page_my_apply').count()) === 1 && (await activeId(a.page)) === 'page_my_friend').toBe(true);
    await waitActive(a.page, 'page_my_friend');

    await findPlayer(b.page, nick);
    const page = b.page;
    await page.locator('#page_find_friend .fl-card', { hasText: nick }).tap();
    await waitActive(page, 'page_my_friends');
    await expect.poll(() => footerButtons(page)).toEqual(['加好友']);
    expect(await page.locator(`${FRIENDS} [data-name="remark"]`).count()).toBe(0);
    await expectAccessible(page, '球友的信息');
    await tapAndAnswer(page, `${FRIENDS} [data-name="add_friend"]`, '申请成功');
    // A pending request changes nothing for B: the button stays until A accepts.
    expect(await footerButtons(page)).toEqual(['加好友']);

    // A answers in the friend requests, which load afresh at this opening.
    await entry(a.page, '好友申请', 'page_my_apply');
    const request = a.page.locator('#page_my_apply [data-name="approve"]');
    await request.waitFor();
    await expectAccessible(a.page, '申请中');
    await request.tap();
    await answerDialog(a.page, '添加成功');
    await waitActive(a.page, 'page_my_friend');

    // B pulls the player afresh: now a friend, with the number on the details.
    await pullDown(page);
    // B's screen was loaded before A accepted, so the friend's buttons can appear only after the
    // reload by the pull.
    await expect.poll(() => footerButtons(page)).toEqual(['发信息', '删好友']);
    await tap(page, `${FRIENDS} [data-name="detail"]`);
    await waitActive(page, 'page_my_friendsprofile');
    await expect.poll(() => page.locator('#page_my_friendsprofile [data-field="mobile"]').textContent()).toBe(A.mobile);
    await expectAccessible(page, '球友的资料');
    await tapBack(page);
    await waitActive(page, 'page_my_friends');

    await tap(page, `${FRIENDS} [data-name="send_message"]`);
    await waitActive(page, 'page_news_news');
    await expectAccessible(page, '聊天信息');
    await tapBack(page);
    await waitActive(page, 'page_my_friends');

    await tap(page, `${FRIENDS} [data-name="remark"]`);
    // The field and the button are looked up inside the dialog, so equal labels on the screen
    // behind cannot be hit.
    const prompt = page.locator('[role="alertdialog"]');
    await prompt.locator('input').fill('老甲');
    await prompt.getByRole('button', { name: '确定' }).tap();
    await answerDialog(page, '修改成功');
    // The remark follows the nickname in ASCII parentheses, unlike the full-width ones of （我） on
    // the finder's own card.
    await expect.poll(() => page.locator(`${FRIENDS} [data-field="display_name"]`).textContent()).toBe(`${nick}(老甲)`);
    // B's contact list shows the remark; then back to A through the finder.
    await tapBack(page);
    await waitActive(page, 'page_find_list');
    // The child combinator picks the list's own footer. The finder nested in this screen can carry
    // .kv-tab buttons too, and a looser selector could match both.
    await page.locator('#page_find_list > .vela-footer .kv-tab[data-tag="contacts"]').tap();
    await waitActive(page, 'page_contacts_list');
    await page.locator('#page_contacts_list .kn-entry-name', { hasText: '老甲' }).waitFor();
    await page.locator('#page_contacts_list .kv-tab[data-tag="find"]').tap();
    await waitActive(page, 'page_find_guide');
    await findPlayer(page, nick);
    await page.locator('#page_find_friend .fl-card', { hasText: nick }).tap();
    await waitActive(page, 'page_my_friends');
    await expect.poll(() => page.locator(`${FRIENDS} [data-field="display_name"]`).textContent()).toBe(`${nick}(老甲)`);

    // Two dialogs in turn: the question is confirmed first, then the result is acknowledged.
    await tapAndAnswer(page, `${FRIENDS} [data-name="unfriend"]`, '要删除好友吗？', '删除成功');
    await expect.poll(() => footerButtons(page)).toEqual(['加好友']);
    await tap(page, `${FRIENDS} [data-name="detail"]`);
    await waitActive(page, 'page_my_friendsprofile');
    // The rows must be there before the number is counted as absent; on a screen still loading, a
    // count of 0 would pass for the wrong reason.
    await page.locator('#page_my_friendsprofile .kp-rows').waitFor();
    expect(await page.locator('#page_my_friendsprofile [data-field="mobile"]').count()).toBe(0);
    expect(await page.locator('#page_my_friendsprofile').innerText()).not.toContain(A.mobile);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('a stranger’s direct calls learn nothing private of A and make no friendship', async () => {
    // C's own token is sent with A's id as both uid and fid, so the service must judge by the
    // token and not by the uid it is told.
    const seen = await call(service, 'api.user.detail', { accessToken: C.token, uid: A.uid, fid: A.uid });
    // The call is answered, not refused: a stranger may see A, but without the phone number, email
    // and identity number.
    expect(seen.status).toBe(200);
    expect(seen.text).not.toContain(A.mobile);
    expect(seen.text).not.toContain('a@example.com');
    expect(seen.text).not.toContain('310101199001011234');
    // C tries to confirm a request that A never made. The answer must be false, and no friendship
    // row may exist with C on either side.
    const confirmed = await call(service, 'api.user.confirm', { accessToken: C.token, uid: C.uid, fid: A.uid });
    expect(confirmed.json).toEqual({ has_confirmed: false });
    const friends = database((db) => db.prepare('SELECT count(*) AS n FROM friendships WHERE user_id = ? OR friend_id = ?').get(C.uid, C.uid));
    expect(friends).toEqual({ n: 0 });
  });

  it('the my tab hides settings, wallet and about; settings and wallet open by address, about from the side menu', async () => {
    const page = a.page;
    if ((await activeId(page)) !== 'page_my_friend') await openMyTab(page);
    // Hidden entries may stay in the page, so they are filtered by layout: offsetParent is null
    // for an element inside display: none.
    const shown = await page.locator('#page_my_friend .kp-entry').evaluateAll((rows) => rows
      .filter((row) => (row as HTMLElement).offsetParent !== null).map((row) => row.textContent));
    expect(shown).toEqual(['我的俱乐部', '我的活动', '我的相册', '好友申请', '个人资料', '帐号与安全']);
    for (const [text, screen] of [['关于Ostrel', 'page_my_about'], ['设置', 'page_my_install'], ['我的钱包', 'page_my_wallet']] as const) {
      if (screen === 'page_my_about') {
        await openSideMenu(page, 'page_my_friend');
        await tap(page, '#page_my_friend .kv-menu-item[data-name="app_about"]');
        await waitActive(page, screen);
        await page.locator('#page_my_about .kp-article', { hasText: '联系我们：' }).waitFor();
      } else {
        await openOn(page, screen);
        await page.locator(`#${screen} .kp-centred`, { hasText: '敬请期待' }).waitFor();
      }
      expect(await page.locator(`#${screen} .kv-bar-title`).textContent()).toBe(text);
      await expectAccessible(page, text);
    }
  });
});

describe('nobody signed in', () => {
  let visitor: Phone;
  let page: Page;
  const finder = '#page_find_friend';
  // Taps the label and then checks the input's state. The values are ready pieces of the query,
  // with their own leading bar: is_del:[0] plus |sex:[1] plus |is_coach:[2] gives the filter
  // expected below. A value of -1 adds nothing.
  const choose = async (group: string, value: string) => {
    await tap(page, `${finder} label:has(input[name="find_friend_${group}"][value="${value}"])`);
    await expect.poll(() => page.locator(`${finder} input[name="find_friend_${group}"][value="${value}"]`).isChecked()).toBe(true);
  };
  /** The panel's OK: answers the search it sent. */
  const search = async () => {
    // Waits for the request, not the answer: callers check what was sent, and then wait for the
    // list themselves. The wait starts before the tap so that the request is not missed.
    const sent = page.waitForRequest((r) => r.url().includes('/geosearch/v3/'));
    await tap(page, `${finder} [data-name="btn-advance-search-ok"]`);
    return new URL((await sent).url()).searchParams;
  };
  const openPanel = () => tap(page, `${finder} [data-name="btn-advance-search"]`);
  // Converted to numbers because text sorts by character, which would put "10" before "9".
  const distances = async () => (await page.locator(`${finder} .fl-distance`).allTextContents()).map(Number);

  beforeAll(async () => {
    visitor = await journey.blankPhone();
    page = visitor.page;
    // The finder needs nobody signed in: the address names it as the start screen.
    await page.goto('/#page_find_friend');
    await waitActive(page, 'page_find_friend');
  });
  // If the setup fails before the phone exists, visitor is undefined and the optional chaining
  // lets the cleanup pass, leaving the setup's error as the one reported.
  afterAll(async () => visitor?.context.close());

  it('the player finder filters by sex and certification, says when nobody fits, and orders by distance', async () => {
    await expect.poll(() => page.locator(`${finder} .fl-card`).count()).toBe(3);
    const nearestFirst = await distances();
    // The list is copied first because sort() changes its array in place, and the comparison would
    // then be of the array with itself.
    expect(nearestFirst).toEqual([...nearestFirst].sort((x, y) => x - y));
    // Three equal distances would also count as sorted, and reversed they would look the same;
    // this makes sure that the order means something.
    expect(nearestFirst[0]).toBeLessThan(nearestFirst[2]!);

    await openPanel();
    await expectAccessible(page, '发现球友的筛选');
    await choose('sex', '|sex:[1]');
    await choose('approve', '|is_coach:[2]');
    expect((await search()).get('filter')).toBe('is_del:[0]|sex:[1]|is_coach:[2]');
    await page.locator(`${finder} .fl-empty`, { hasText: '暂无教练' }).waitFor();

    await openPanel();
    // The panel keeps its choices between openings, so the sex must be set back to -1 or the next
    // filter would still contain it.
    await choose('sex', '-1');
    await choose('approve', '|is_ladder:[2]');
    expect((await search()).get('filter')).toBe('is_del:[0]|is_ladder:[2]');
    await page.locator(`${finder} .fl-empty`, { hasText: '暂无陪练' }).waitFor();

    await openPanel();
    // Without this the previous certification filter, which nobody fits, would stay on and leave
    // no cards to order.
    await choose('approve', '-1');
    await choose('sort_distance', 'distance:-1|');
    // The radio's value ends in a bar, distance:-1|, which must be gone from the query. The -1
    // asks for the farthest first, so the list comes back as the exact reverse of the first one.
    expect((await search()).get('sortby')).toBe('distance:-1');
    await expect.poll(() => distances()).toEqual([...nearestFirst].reverse());
  });

  it('the my tab asks to sign in, and a player shows no actions', async () => {
    await page.locator(`${finder} .fl-card`).first().tap();
    await waitActive(page, 'page_my_friends');
    await page.locator(`${FRIENDS} [data-name="detail"]`).waitFor();
    // Read once, without polling: the detail element awaited above shows that the player has
    // loaded, so an empty list means no actions and not a screen still loading.
    expect(await footerButtons(page)).toEqual([]);
    await tapBack(page);
    await waitActive(page, 'page_find_friend');

    await page.locator(`${finder} .kv-tab[data-tag="my"]`).tap();
    await waitActive(page, 'page_my_friend');
    await page.locator('#page_my_friend .kp-signed-out', { hasText: '暂未登录' }).waitFor();
    await expectAccessible(page, '我的（未登录）');
    await tap(page, '#page_my_friend [data-name="btn_login"]');
    await signIn(page, C.mobile, C.password);
    // Signing in must lead back to the tab that asked for it, now with C's name in place of the
    // notice.
    await waitActive(page, 'page_my_friend');
    await expect.poll(() => page.locator('#page_my_friend .kp-card-name').innerText()).toContain(C.nick);
  });
});
