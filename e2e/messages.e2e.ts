// Journeys of messages and contacts with two or three users on their phones: a friend request
// answered from the message centre, a private chat with text and pictures and its unread counts,
// the draft that survives a picture, an activity's group chat and its notices with the service's
// refusals for outsiders, a change of user on one phone, and a stored script that stays harmless.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowStoredAttack, expectAccessible, scrollerAtRest, shanghaiDay, touchDrag, withDatabase } from './harness';
import { answerDialog, backKey, call, signIn, tap, tapAndAnswer, waitActive } from './screens';
import { footerTab, registerUsers, signOutFrom, useJourney, usePhones, user, watchFrontScreen, type Phone, type User } from './steps';

/**
 * The journeys build their own data: the users come from registerUsers, the activity, its group
 * and some messages are inserted, and the rest is sent on the way. The exact counts and the empty
 * lists checked below rest on that.
 */
const journey = useJourney({ seed: false });
const { service } = journey;
/**
 * Filled in beforeAll because sharp encodes asynchronously. The chat pictures and the picture in
 * the notice share this one buffer.
 */
let picture: Buffer;

/**
 * A creates the activity and administers its group, B is a plain member, and C belongs to neither,
 * which makes C the outsider in the refusals and the newcomer in the change of user.
 */
const A = user('13966660001', 'pass_a1', '阿甲球友');
const B = user('13966660002', 'pass_b2', '小乙羽毛');
const C = user('13966660003', 'pass_c3', '路人丙丁');
/**
 * Names both the activity and its chat group, so one text finds the group among the contacts and
 * also serves as a trace of A's data in the change of user.
 */
const ACTIVITY = '周三夜场群聊';
/**
 * Both ids stay 0 until beforeAll has inserted the rows, so read them inside a test and not in the
 * body of a describe.
 */
let aid = 0;
let gid = 0;

/**
 * Builds the body of a direct service call on behalf of a user. The token is read at the moment of
 * the call, and since body is spread last, an accessToken inside it would replace the user's own.
 */
const as = (who: User, body: Record<string, unknown>) => ({ accessToken: who.token, ...body });

/**
 * Opens a phone for the user. By default the chat refreshes as often as the message centre, 1200
 * ms; the check that a hidden chat stays quiet counts on the two being equal. The long chat passes
 * 600000 ms instead.
 */
function phone(who: User, chatRefreshMs = 1200): Promise<Phone> {
  // Short refresh intervals: the periodic refreshes show within the journey.
  return journey.phone(who, {
    // The route sits on the context and replaces the whole answer, so the client gets these three
    // settings and nothing else from config.json.
    prepare: async (context) => {
      // Without the live events: these journeys show the periodic refreshes themselves.
      await context.route('**/config.json', (route) => route.fulfill({ json: { messageRefreshMs: 1200, chatRefreshMs, liveEvents: false } }));
    },
  });
}

/**
 * Reads the inline display style of the element itself, not what is visible: a badge without an
 * inline display counts as shown, and a hidden parent makes no difference.
 */
const badgeShown = (page: Page) => page.locator('#page_news_list .kv-badge[data-name="unread"]').evaluate((el) => (el as HTMLElement).style.display !== 'none');

/**
 * Sends the shared picture from a chat screen. The panel is opened first if it has no height, and
 * left alone if it is already open. The promise resolves once the file is handed to the chooser,
 * not once the message is sent, so callers wait for the picture to appear among the own floors.
 */
async function sendPicture(page: Page, screen: string): Promise<void> {
  const panel = page.locator(`${screen} [data-name="media-panel"]`);
  if ((await panel.evaluate((el) => (el as HTMLElement).offsetHeight)) === 0) await tap(page, `${screen} [data-name="send-media"]`);
  // The wait starts before the tap; started afterwards, it could miss a chooser that had already
  // opened.
  const chooser = page.waitForEvent('filechooser');
  await tap(page, `${screen} [data-name="photo"]`);
  await (await chooser).setFiles({ name: 'court.jpg', mimeType: 'image/jpeg', buffer: picture });
}

// The order matters: the users' ids go into the rows, the group needs the activity's id, and the
// activity gets the group's id last.
beforeAll(async () => {
  await registerUsers(service, [A, B, C]);
  // Strips the dashes, so a day such as 2031-05-06 becomes 20310506 and the activity_time below
  // becomes 20310506193000000.
  const start = shanghaiDay(1).replace(/-/g, '');
  withDatabase(service, (db) => {
    // A's activity with its chat group; B is a confirmed member, C is not.
    aid = Number(db.prepare(`INSERT INTO activities (creator_id, activity_name, activity_time, activity_start_date, activity_end_date, created_at)
      VALUES (?, ?, ?, ?, ?, '20250101000000')`).run(A.uid, ACTIVITY, `${start}193000000`, start, start).lastInsertRowid);
    // The group points at its activity through idx and the activity back at its group through gid.
    // Neither id exists before its insert, hence the separate update that follows.
    gid = Number(db.prepare(`INSERT INTO groups (group_type, idx, group_name, group_icon, created_at) VALUES (1, ?, ?, '', '20250101')`)
      .run(aid, ACTIVITY).lastInsertRowid);
    db.prepare('UPDATE activities SET gid = ? WHERE id = ?').run(gid, aid);
    // A and B go into both member tables, with the administrator flag set for A alone. C's
    // refusals and B's missing notice buttons are the counterpart of these rows.
    for (const [uid, admin] of [[A.uid, 1], [B.uid, 0]]) {
      db.prepare(`INSERT INTO activity_members (activity_id, user_id, is_confirmed, is_admin, regist_time, confirmed_time) VALUES (?, ?, 2, ?, '20250101', '20250101')`)
        .run(aid, uid, admin);
      db.prepare(`INSERT INTO group_members (group_id, user_id, is_admin, joined_at) VALUES (?, ?, ?, '20250101')`).run(gid, uid, admin);
    }
  });
  // A plain 240 by 180 JPEG made in memory, so the journeys need no picture file on disk.
  picture = await sharp({ create: { width: 240, height: 180, channels: 3, background: { r: 40, g: 120, b: 200 } } }).jpeg().toBuffer();
});

describe('friends and a private chat', () => {
  // The tests of this block share two phones and run in order, each starting on the screen the one
  // before left open. The first ends on both contact lists, the second then taps B in A's list,
  // and the third opens the conversation from B's message centre. Moving or skipping one breaks
  // its successors.
  const { a, b } = usePhones({ a: () => phone(A), b: () => phone(B) });

  it('A asks B for friendship; B accepts it from the message centre; both see each other in the contact list', async () => {
    // The request goes straight to the service, so the screens driven here are B's: the message
    // centre, the request and the answer.
    expect((await call(service, 'api.user.join', as(A, { uid: A.uid, fid: B.uid }))).json).toEqual({ has_joined: true });

    const { page } = b;
    await footerTab(page, 'news');
    await tap(page, '#page_news_list [data-name="tabmsg"][data-value="2"]');
    const circular = page.locator('#page_news_list [data-pane="2"] .kn-entry[data-name="name"]', { hasText: '系统通知' });
    await circular.waitFor();
    // The blank after the nickname is a non-breaking space, which innerText keeps; an ordinary
    // space in the expected text would not match.
    expect(await circular.innerText()).toContain(`${A.nick}\u00a0请求加您为好友`);
    await expectAccessible(page, '消息');

    await tap(page, '#page_news_list [data-name="sys_info"]');
    await waitActive(page, 'page_my_apply');
    const card = page.locator('#page_my_apply .km-request', { hasText: A.nick });
    await card.waitFor();
    await expectAccessible(page, '好友申请');
    await card.locator('[data-name="approve"]').tap();
    await answerDialog(page, '添加成功');
    // The last request answered: the screen leaves by itself.
    await waitActive(page, 'page_news_list');
    // The request's circular, read in the system's channel: no tab bar, the circular shown.
    await circular.tap();
    await waitActive(page, 'page_news_circular');
    await page.locator('#page_news_circular .kn-notice', { hasText: '好友申请' }).waitFor();
    expect(await page.locator('#page_news_circular .kn-tabs').count()).toBe(0);
    await expectAccessible(page, '通知');
    await backKey(page);
    await waitActive(page, 'page_news_list');
    // The locator is evaluated anew on each poll, so it finds the entry as it is now drawn. A read
    // entry has no count element at all, rather than one showing 0.
    await expect.poll(() => circular.locator('.kn-count').count()).toBe(0);

    // One acceptance must show on both sides, so both phones are checked. The loop also leaves A
    // on the contact list, where the next test begins.
    for (const [p, other] of [[b.page, A], [a.page, B]] as const) {
      await footerTab(p, 'contacts');
      await p.locator('#page_contacts_list [data-name="news"]', { hasText: other.nick }).waitFor();
    }
    await expectAccessible(a.page, '通讯录');
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('A sends B a text and a picture; B\'s count and dot come with the periodic refresh and go once B has read them', async () => {
    const { page: pb } = b;
    await footerTab(pb, 'news');
    await tap(pb, '#page_news_list [data-name="tabmsg"][data-value="1"]');
    // The starting point: the badge must be off now, or its being on later would prove nothing
    // about A's messages.
    await expect.poll(() => badgeShown(pb)).toBe(false);

    const { page } = a;
    await page.locator('#page_contacts_list [data-name="news"]', { hasText: B.nick }).tap();
    await waitActive(page, 'page_news_news');
    const chat = '#page_news_news';
    await page.fill(`${chat} textarea[name="message_content"]`, '  周六一起打球？  ');
    await tap(page, `${chat} [data-name="publish"]`);
    await page.locator(`${chat} .kn-floor-own`, { hasText: '周六一起打球？' }).waitFor();
    // Checked once without polling, so the client has to empty the box no later than the moment
    // the sent text appears.
    expect(await page.inputValue(`${chat} textarea[name="message_content"]`)).toBe('');
    await sendPicture(page, chat);
    await page.locator(`${chat} .kn-floor-own img[vela-action="zoom-picture"]`).waitFor();
    await expectAccessible(page, '聊天');

    // B stayed on the message centre: only the timer brings the news.
    const entry = pb.locator('#page_news_list [data-pane="1"] .kn-entry', { hasText: A.nick });
    // The count may not exist yet; the catch turns a failed read into null so that polling goes
    // on. The expected 2 is the text plus the picture.
    await expect.poll(() => entry.locator('.kn-count').textContent().catch(() => null), { timeout: 15000 }).toBe('2');
    // The summary stands for the newest message, here the picture, which is shown as a fixed
    // label.
    expect(await entry.locator('.kn-entry-summary').textContent()).toBe('[图片消息]');
    await expect.poll(() => badgeShown(pb)).toBe(true);

    await entry.tap();
    await waitActive(pb, 'page_news_news');
    const floors = pb.locator(`${chat} .kn-floor`);
    await expect.poll(() => floors.count()).toBe(2);
    expect(await floors.nth(0).innerText()).toContain('周六一起打球？');
    expect(await floors.nth(0).innerText()).toContain(A.nick);
    // The oldest floor comes first, so index 0 is the text and index 1 the picture. The chat loads
    // the thumbnail, not the full picture.
    expect(await floors.nth(1).locator('img[vela-action="zoom-picture"]').getAttribute('src')).toMatch(/\/uploads\/im\/.+thumb\.jpg$/);

    await backKey(pb);
    await waitActive(pb, 'page_news_list');
    await expect.poll(() => entry.locator('.kn-count').count()).toBe(0);
    await expect.poll(() => badgeShown(pb)).toBe(false);

    // Behind the message centre the conversation's timer reaches no service: while the centre's
    // own timer (as short as the chat's) refreshes twice, no window is asked for and nothing is marked.
    const behind: string[] = [];
    // Kept in a constant because off removes a listener by reference; a second arrow function with
    // the same body would leave this one attached.
    const watch = (r: { url(): string }) => {
      if (/act=api\.im\.(get_msg_list|set_read_status)/.test(r.url())) behind.push(r.url());
    };
    pb.on('request', watch);
    // The first request may come at any point within a period, but the second follows a full
    // period later. A chat timer of the same length that still ran would have fired in between.
    for (let i = 0; i < 2; i++) await pb.waitForRequest((r) => r.url().includes('act=api.im.get_all_msg'));
    pb.off('request', watch);
    expect(behind).toEqual([]);
  });

  it('B types a draft, sends a picture, and the draft is still in the box', async () => {
    const { page } = b;
    await page.locator('#page_news_list [data-pane="1"] .kn-entry', { hasText: A.nick }).tap();
    await waitActive(page, 'page_news_news');
    const chat = '#page_news_news';
    // Waits for the two earlier messages, so the draft is typed into a conversation that has
    // finished loading.
    await page.locator(`${chat} .kn-floor`).nth(1).waitFor();
    await page.fill(`${chat} textarea[name="message_content"]`, '草稿还在');
    await sendPicture(page, chat);
    // B has sent nothing in this conversation before, so a picture among B's own floors can only
    // be the new one.
    await page.locator(`${chat} .kn-floor-own img[vela-action="zoom-picture"]`).waitFor();
    expect(await page.inputValue(`${chat} textarea[name="message_content"]`)).toBe('草稿还在');
    expect(b.errors).toEqual([]);
  });

  it('shows a stored script vector as harmless text and runs none of it', async () => {
    // Across the two rows, the pieces of markup that set the flag write different numbers, 1 to 5,
    // so a failing check tells which one ran.
    const vectors = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><svg onload="window.__pwned=3">';
    // Inserted directly, so the markup lies in the table exactly as written here, whatever the
    // sending call would do with it. One row is of the text type, the other of the media type
    // '02'.
    withDatabase(service, (db) => {
      // Keeps the first 14 digits: 2031-05-06T07:08:09.123Z becomes 20310506070809.
      const at = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
      db.prepare(`INSERT INTO messages (sender_id, target_type, target_id, message_type, media_type, message_content, message_time)
        VALUES (?, '01', ?, '01', '01', ?, ?)`).run(A.uid, B.uid, vectors, at);
      db.prepare(`INSERT INTO messages (sender_id, target_type, target_id, message_type, media_type, message_content, message_time)
        VALUES (?, '01', ?, '01', '02', ?, ?)`).run(A.uid, B.uid, '<img src="javascript:alert(1)" onerror="window.__pwned=4" vela-action="zoom-picture">起<script>window.__pwned=5</script>止', at);
    });
    const { page } = b;
    // for the rest of the phones' lives: their conversation holds the vector from now on
    for (const p of [a, b]) allowStoredAttack(p.context);
    const chat = '#page_news_news';
    // hasText looks at text, so the word is found when the markup is displayed as characters.
    // Exactly one floor may match, which means the second row must not show its attributes as
    // text.
    await expect.poll(() => page.locator(`${chat} .kn-floor`, { hasText: 'onerror' }).count(), { timeout: 15000 }).toBe(1);
    // Leaving and opening the conversation again has its floors shown a second time, after which
    // the flag and the bubbles are examined.
    await backKey(page);
    await waitActive(page, 'page_news_list');
    await page.locator('#page_news_list [data-pane="1"] .kn-entry', { hasText: A.nick }).tap();
    await waitActive(page, 'page_news_news');
    await page.locator(`${chat} .kn-floor`, { hasText: 'onerror' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator(`${chat} .kn-bubble script, ${chat} .kn-bubble svg, ${chat} .kn-bubble [onerror]`).count()).toBe(0);
    await backKey(page);
    await waitActive(page, 'page_news_list');
    // The message centre shows a summary of the newest message, so the flag is read once more
    // after returning there.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('a long chat opens at its newest message; a pull at the top brings ten older ones and keeps the view there', async () => {
    withDatabase(service, (db) => {
      const insert = db.prepare(`INSERT INTO messages (sender_id, target_type, target_id, message_type, media_type, message_content, message_time)
        VALUES (?, '01', ?, '01', '01', ?, ?)`);
      const at = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
      // The thirty rows share one message_time, so their order on the screen cannot come from it.
      // With the five messages of the earlier tests the conversation now holds 35.
      for (let i = 1; i <= 30; i++) insert.run(A.uid, B.uid, `第${i}条`, at);
    });
    // A phone whose chat timer stays quiet: each periodic refresh of the latest window scrolls to the end.
    const reader = await phone(B, 10 * 60 * 1000);
    const { page } = reader;
    const chat = '#page_news_news';
    await footerTab(page, 'news');
    await page.locator('#page_news_list [data-pane="1"] .kn-entry', { hasText: A.nick }).tap();
    await waitActive(page, 'page_news_news');
    const floors = page.locator(`${chat} .kn-floor`);
    // The first window holds twenty floors, 第11条 to 第30条, so the newest is at index 19.
    await expect.poll(() => floors.count()).toBe(20);
    /** Whether the floor lies wholly inside the scroller's view. */
    const inView = (nth: number) => floors.nth(nth).evaluate((floor) => {
      const area = floor.closest('[data-name="scroller"]')!.getBoundingClientRect();
      const r = floor.getBoundingClientRect();
      // One pixel of slack on both edges absorbs fractional positions in the layout.
      return r.top >= area.top - 1 && r.bottom <= area.bottom + 1;
    });
    await expect.poll(() => inView(19)).toBe(true);
    expect(await floors.nth(19).innerText()).toContain('第30条');

    const box = (await page.locator(`${chat} [data-name="scroller"]`).boundingBox())!;
    // Drags down the chat until one pulls past its top.
    let pulled = false;
    // Listens before the first drag, since any of the drags may trigger the request. A pull value
    // of 2 tells it apart from the refreshes of the latest window.
    const older = page.waitForRequest((r) => r.url().includes('act=api.im.get_msg_list') && r.postDataJSON()?.pull === 2);
    // Raises the flag that ends the loop. The empty second handler keeps a timeout during the
    // drags from becoming an unhandled rejection; the await further down still fails the test in
    // that case.
    void older.then(() => { pulled = true; }, () => undefined);
    for (let drag = 0; drag < 6 && !pulled; drag++) {
      // The finger moves down from 20 pixels below the top edge to 20 above the bottom one, which
      // scrolls towards older messages. Waiting for rest lets each drag start from a settled
      // position.
      await touchDrag(page, box.x + box.width / 2, box.y + 20, box.y + box.height - 20);
      await scrollerAtRest(page, `${chat} [data-name="scroller"]`);
    }
    // The request asks for a window of 30, the twenty floors already shown plus ten older ones.
    expect((await older).postDataJSON()).toMatchObject({ pull: 2, limit: 30 });
    await expect.poll(() => floors.count()).toBe(30);
    await scrollerAtRest(page, `${chat} [data-name="scroller"]`);
    // The newest floor has moved from index 19 to 29. Were it in view, the chat would have jumped
    // to its end instead of staying with the older messages; the wait for rest before this lets
    // such a jump finish first.
    expect(await inView(29)).toBe(false);
    expect(reader.errors).toEqual([]);
    await reader.context.close();
  });
});

describe('an activity\'s group chat and notices', () => {
  // A fresh pair of phones for this block. The second test starts in the group chat where the
  // first leaves both.
  const { a, b } = usePhones({ a: () => phone(A), b: () => phone(B) });

  /** From the contact list's groups to the activity's chat. */
  async function openGroupChat(page: Page, section: '我创建的' | '我参加的'): Promise<void> {
    // The path runs from the contacts through the activity's own screen to the chat. The section
    // differs by user, as A created the group and B joined it; the group list's accessibility is
    // checked on A's pass alone.
    await footerTab(page, 'contacts');
    await tap(page, '#page_contacts_list [data-name="contacts-type"][data-value="2"]');
    await page.locator('#page_contacts_list .kn-section-head', { hasText: section }).waitFor();
    if (section === '我创建的') await expectAccessible(page, '群组');
    await page.locator('#page_contacts_list [data-name="group_message"]', { hasText: ACTIVITY }).tap();
    await waitActive(page, 'page_activity_view');
    await page.locator('#page_activity_view [data-name="news"]').waitFor({ timeout: 15000 });
    await tap(page, '#page_activity_view [data-name="news"]');
    await waitActive(page, 'page_news_news');
    await page.locator('#page_news_news .kn-tabs').waitFor();
  }

  it('the members talk; an outsider\'s direct reads and writes are refused', async () => {
    await openGroupChat(a.page, '我创建的');
    await openGroupChat(b.page, '我参加的');
    const chat = '#page_news_news';
    expect(await a.page.locator(`${chat} .kn-tab`).allTextContents()).toEqual(['公告', '群聊', '评论', '通知', '详细']);
    await expect.poll(() => a.page.locator(`${chat} .kn-member`).count()).toBe(2);

    await a.page.fill(`${chat} textarea[name="message_content"]`, '今晚七点集合');
    await tap(a.page, `${chat} [data-name="publish"]`);
    // With live events off, the text reaches the other phone through the chat's periodic refresh,
    // hence the longer timeout.
    await b.page.locator(`${chat} .kn-floor`, { hasText: '今晚七点集合' }).waitFor({ timeout: 15000 });
    await b.page.fill(`${chat} textarea[name="message_content"]`, '收到');
    await tap(b.page, `${chat} [data-name="publish"]`);
    await a.page.locator(`${chat} .kn-floor`, { hasText: '收到' }).waitFor({ timeout: 15000 });

    // C calls the service directly, with no screen in between. The two refusals differ in form:
    // reading answers status 400 with a message, while sending answers JSON with result 0.
    const read = await call(service, 'api.im.get_msg_list', as(C, { target_type: '02', target_id: gid, message_type: '01', pull: 1 }));
    expect(read.status).toBe(400);
    expect(read.text).toBe('您不是该群组的成员');
    const sent = await call(service, 'api.im.send_message', as(C, {
      message_content: '我混进来了', message_title: '', media_type: '01', fid: A.uid, tid: gid, message_type: '01', target_type: '02',
    }));
    expect(sent.json).toEqual({ result: 0 });
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('the administrator sends a notice with the composer; a member reads it and cannot send or delete one; the administrator deletes it', async () => {
    const { page } = a;
    await tap(page, '#page_news_news [data-name="tab_notice"]');
    await waitActive(page, 'page_news_notice');
    await page.locator('#page_news_notice .kn-empty', { hasText: '暂无公告' }).waitFor();
    await page.locator('#page_news_notice [data-name="send_notice"]').waitFor();
    await tap(page, '#page_news_notice [data-name="send_notice"]');
    await waitActive(page, 'page_news_transmit');
    await expectAccessible(page, '发送公告');
    // An empty title is refused with a dialog and the composer stays open, so the fields can be
    // filled right after.
    await tapAndAnswer(page, '#page_news_transmit [data-name="btn_ok"]', '请输入标题');
    await page.fill('#page_news_transmit input[name="message_title"]', '场地变更');
    await page.fill('#page_news_transmit textarea[name="message_content"]', '改到二号馆\n请互相转告');
    // A picture from the album: the preview shows it and "删除图片" takes the place of "添加图片".
    await tap(page, '#page_news_transmit [data-name="add"]');
    const chooser = page.waitForEvent('filechooser');
    await answerDialog(page, '请选择多媒体来源', '相册');
    await (await chooser).setFiles({ name: 'hall.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.locator('#page_news_transmit [data-name="preview"] img[vela-action="zoom-picture"]').waitFor();
    expect(await page.locator('#page_news_transmit [data-name="add"]').isVisible()).toBe(false);
    await tapAndAnswer(page, '#page_news_transmit [data-name="btn_ok"]', '发送成功');
    await waitActive(page, 'page_news_notice');
    const notice = page.locator('#page_news_notice .kn-notice', { hasText: '场地变更' });
    await notice.waitFor();
    // Compares the HTML and not the text, because the line break typed into the box must come out
    // as a br element.
    expect(await notice.locator('.kn-notice-body').innerHTML()).toContain('改到二号馆<br>请互相转告');
    expect(await notice.locator('.kn-notice-body img[vela-action="zoom-picture"]').getAttribute('url')).toMatch(/\/uploads\/forum\/.+\.jpg$/);
    await expectAccessible(page, '公告');

    const { page: pb } = b;
    await tap(pb, '#page_news_news [data-name="tab_notice"]');
    await waitActive(pb, 'page_news_notice');
    await pb.locator('#page_news_notice .kn-notice', { hasText: '场地变更' }).waitFor();
    // Meaningful only after the notice itself is on B's screen; before that, the buttons could be
    // absent simply because nothing was drawn yet.
    expect(await pb.locator('#page_news_notice [data-name="delete"], #page_news_notice [data-name="send_notice"]').count()).toBe(0);
    // Looks up the notice's id for B's attempt to delete it. The title is unique, as the notice B
    // tries to send carries another one.
    const idx = withDatabase(service, (db) => (db.prepare("SELECT id FROM messages WHERE message_title = '场地变更'").get() as { id: number }).id);
    const forged = await call(service, 'api.im.send_message', as(B, {
      message_title: '假公告', message_content: '假的<br><br>', media_type: '01', fid: gid, message_type: '02', target_type: '02', notice_tid: gid,
    }));
    expect(forged.json).toEqual({ result: 0 });
    expect((await call(service, 'api.user.discard_notice', as(B, { idx }))).json).toEqual({ has_discard: false });

    // A's notice is still there to delete after B's attempt. The first dialog asks for
    // confirmation, the second reports the result.
    await notice.locator('[data-name="delete"]').tap();
    await answerDialog(page, '确定删除此公告吗?');
    await answerDialog(page, '删除成功');
    await page.locator('#page_news_notice .kn-empty', { hasText: '暂无公告' }).waitFor();
  });
});

describe('a change of user on one phone', () => {
  it('after A signs out and C signs in, none of A\'s conversations or contacts show at any moment', async () => {
    // Gives A an unread message from B, without which the badge would have no reason to show
    // below.
    await call(service, 'api.im.send_message', as(B, {
      message_content: '还在吗', message_title: '', media_type: '01', tid: A.uid, message_type: '01', target_type: '01',
    }));
    const a = await phone(A);
    const { page } = a;
    try {
      // Opens A's contacts and conversations first, so that this phone has really loaded the data
      // that must not show up for C.
      await footerTab(page, 'contacts');
      await page.locator('#page_contacts_list [data-name="news"]', { hasText: B.nick }).waitFor();
      await footerTab(page, 'news');
      await page.locator('#page_news_list [data-pane="1"] .kn-entry', { hasText: B.nick }).waitFor();
      await expect.poll(() => badgeShown(page)).toBe(true);

      await signOutFrom(page, 'page_news_list');
      // From the sign-in screen on, every change of the document is checked: no screen in front shows A's data.
      const seen = await watchFrontScreen(page, { texts: [B.nick, ACTIVITY] });
      await signIn(page, C.mobile, C.password);
      await waitActive(page, 'page_news_list');
      // C has no messages, friends or groups, so each empty text shows that the list was drawn for
      // C.
      await page.locator('#page_news_list [data-pane="1"] .kn-empty', { hasText: '暂时没有新消息' }).waitFor();
      await footerTab(page, 'contacts');
      await page.locator('#page_contacts_list .kn-empty', { hasText: '暂时没有新好友' }).waitFor();
      await tap(page, '#page_contacts_list [data-name="contacts-type"][data-value="2"]');
      await page.locator('#page_contacts_list .kn-empty', { hasText: '暂时没有群组' }).waitFor();
      await footerTab(page, 'news');
      await page.locator('#page_news_list [data-pane="1"] .kn-empty', { hasText: '暂时没有新消息' }).waitFor();
      // Read at the end of C's walk, so the record covers the sign-in and the lists visited since.
      expect(await seen()).toEqual([]);
      expect(a.errors).toEqual([]);
    } finally {
      // This test opens its own phone, and finally closes it even when a check fails.
      await a.context.close();
    }
  });
});
