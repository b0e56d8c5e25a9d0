// Journeys of the forum with two users in two phones: reading signed out, posting a thread with a
// picture and replying with text and a picture, the service's posting rules behind the hidden
// buttons, a reply of spaces, stored script vectors shown harmlessly, and an activity's comment
// board reached from its detail.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { allowStoredAttack, expectAccessible, shanghaiDay } from './harness';
import { answerDialog, call, openAt, signIn, tap, tapAndAnswer, tapBack, waitActive } from './screens';
import {
  activityForm, dragList, fillFields, footerTab, openFromGuide, pullToReload, registerUsers, signedInPhone, useJourney, usePhones, user,
  watchCalls, type Phone, type User,
} from './steps';
import { TITLE_FORMAT_TEXT } from '../contract/forum';

/**
 * Nothing is seeded, so the boards, users and threads come from the hooks and tests below. Several
 * expectations compare whole lists of titles, and extra rows would break them.
 */
const journey = useJourney({ seed: false });
const { service, database } = journey;
/**
 * Filled in beforeAll, so it may be read inside a running test but not while the describe blocks
 * are being collected.
 */
let picture: Buffer;

/**
 * Both users are plain values until registerUsers has run; uid and token are read from inside
 * hooks and tests, after that step.
 */
const A = user('13955550001', 'pass_a1', '楼主甲');
const B = user('13955550002', 'pass_b2', '回帖乙');

const BOARDS = '#page_forum_blocklist';
const THREAD = '#page_forum_threadview';
const SPECIAL = '#page_forum_special';
const POST = '#page_forum_threadpost';

/** Board ids in strip order: announcements, the level-9000 board, the region board, chat. */
const board = { notices: 0, masters: 0, region: 0, chat: 0 };

/** A phone signed in as `who` on the home guide, or with nobody signed in on the forum; a native dialog counts as an error. */
async function phone(who?: User): Promise<Phone> {
  // Playwright leaves the page blocked on an open dialog once a listener is attached, so the
  // listener must dismiss it as well as record it. The recorded text then fails the test at its
  // closing check that errors is empty.
  const options = {
    watch: (page: Page, errors: string[]) => page.on('dialog', (dialog) => {
      errors.push(`native dialog: ${dialog.message()}`);
      void dialog.dismiss();
    }),
  };
  // The same options go to both kinds of phone, so a native dialog is caught whether or not
  // somebody is signed in.
  if (who) return journey.phone(who, options);
  const nobody = await journey.blankPhone(options);
  await openAt(nobody.page, 'page_forum_blocklist');
  return nobody;
}

/** The forum tab with the threads of its first board. */
async function openForum(page: Page): Promise<void> {
  // The board strip is awaited because chooseBoard needs an entry it can tap right after this
  // returns.
  await footerTab(page, 'forum');
  await page.locator(`${BOARDS} .kf-strip-entry`).first().waitFor();
}

/**
 * Ends when the strip marks the board as selected and the loading sign is gone. A board whose list
 * is held back and not cached would never get that far, so the test of late answers taps the strip
 * itself.
 */
async function chooseBoard(page: Page, name: string): Promise<void> {
  await page.locator(`${BOARDS} .kf-strip-entry`, { hasText: name }).tap();
  // hasText matches part of a text, so the selected entry is compared with the full name.
  await expect.poll(() => page.locator(`${BOARDS} .kf-strip-entry[aria-selected="true"]`).textContent()).toBe(name);
  await expect.poll(() => page.locator(`${BOARDS} .kv-loading`).count()).toBe(0);
}

/**
 * Reads the titles once, in list order, without waiting. Where a change is still on its way,
 * callers wrap it in expect.poll.
 */
const titles = (page: Page, screen = BOARDS) => page.locator(`${screen} .kf-entry-title`).allTextContents();
/**
 * Turns a reply into a plain triple of floor label, message text and whether the message holds a
 * picture, for example ['2楼', '', true] for a picture alone. Plain values are needed because the
 * result is passed out of the browser.
 */
const floors = (page: Page) => page.locator(`${THREAD} .kf-reply`).evaluateAll((items) => items.map((i) => [
  i.querySelector('.kf-floor')?.textContent, i.querySelector('.kf-message')?.textContent ?? '', !!i.querySelector('.kf-message img'),
]));

/** The screen in front, or the one a placeholder stands in for while it is not built. */
const landedOn = (page: Page) => page.evaluate(() => {
  // With no active page the result is an empty string, so a caller that polls during a page change
  // just tries again.
  const active = document.querySelector('.vela-page-active');
  return active?.getAttribute('data-intended-target') || active?.id || '';
});

/**
 * The first entry containing the title is tapped, which is the topmost match if several contain
 * it. The exact title is then polled, so success means the right thread is shown and not merely
 * that the thread screen is in front.
 */
async function openThread(page: Page, screen: string, title: string): Promise<void> {
  await page.locator(`${screen} .kf-entry`, { hasText: title }).first().tap();
  await waitActive(page, 'page_forum_threadview');
  await expect.poll(() => page.locator(`${THREAD} .kf-thread-title`).textContent()).toBe(title);
}

/** A real touch pull on a screen's list, past its top; resolves when `act` was asked again. */
const pullDown = (page: Page, screen: string, act: string) => pullToReload(page, screen, act, 30, 370);

/** Chooses a picture in the file chooser after tapping `entry`, through the source dialog when there is one. */
async function choosePicture(page: Page, tapEntry: () => Promise<void>, viaDialog: boolean): Promise<void> {
  // The wait must start before the tap, or the chooser could open before anything listens for it.
  // It is awaited further down, after the optional dialog has been answered.
  const chooser = page.waitForEvent('filechooser');
  await tapEntry();
  if (viaDialog) await page.locator('[role="alertdialog"]').getByRole('button', { name: '相册' }).tap();
  // The file is handed over from memory, so nothing has to exist on disk.
  await (await chooser).setFiles({ name: 'court.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/**
 * Posts straight to the service, past the form and its hidden buttons. Fields in `over` replace
 * the defaults, while accessToken comes last, so the thread is posted as `who` whatever `over`
 * holds.
 */
function post(who: User, fid: number, title: string, over: Record<string, unknown> = {}) {
  return call(service, 'api.forum.post_thread', { fid, title, post_message: '一起来打球吧', allow_comment: '1', ...over, accessToken: who.token });
}

/**
 * Counts replies across the whole table, so it has meaning only as a comparison of before and
 * after within one test.
 */
const replyRows = () => database((db) => (db.prepare('SELECT count(*) AS n FROM forum_replies').get() as { n: number }).n);

// Runs before the hooks and tests inside the describe blocks, which depend on the users' tokens,
// the board ids and the picture set here.
beforeAll(async () => {
  await registerUsers(service, [A, B]);
  database((db) => {
    // sort_order runs from 0 to 3 in the order of insertion; the first test expects the strip to
    // show the boards in just this order. The row ids are kept because the database assigns them.
    const insert = db.prepare('INSERT INTO forum_boards (forum_name, sort_order) VALUES (?, ?)');
    board.notices = Number(insert.run('江湖公告', 0).lastInsertRowid);
    board.masters = Number(insert.run('名家讲堂', 1).lastInsertRowid);
    board.region = Number(insert.run('约战', 2).lastInsertRowid);
    board.chat = Number(insert.run('球友闲聊', 3).lastInsertRowid);
  });
  // Draws a real 400 by 300 JPEG in one colour, so the upload gets a file that can be decoded and
  // reduced to a thumbnail.
  picture = await sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 30, g: 120, b: 200 } } }).jpeg().toBuffer();
}, 60000);

describe('the forum', () => {
  beforeAll(async () => {
    // A is lifted to 9000 just long enough to post on the board that requires it. A's token was
    // issued before this change, so the post succeeds only if the service looks at the present
    // level.
    database((db) => db.prepare('UPDATE users SET liveness = 9000 WHERE id = ?').run(A.uid));
    expect((await post(A, board.masters, '双打轮转要点', { post_message: '前后站位与左右站位<br/>看球的去向' })).json?.result).toBe(1);
    const tid = (await post(A, board.chat, '打完球去哪吃')).json?.tid;
    // The replies are sent one after another so that their order is fixed: the first text becomes
    // floor 1 and the last floor 3.
    for (const text of ['宜山路烧烤不错', '回家吃吧哈哈哈', '天钥桥路的面馆']) {
      expect((await call(service, 'api.forum.reply_thread', { tid, comment_content: text, accessToken: B.token })).json?.result).toBe(1);
    }
    // Back to 0, so the tests below start with A as an ordinary user.
    database((db) => db.prepare('UPDATE users SET liveness = 0 WHERE id = ?').run(A.uid));
  });

  it('a signed-out user switches boards, opens a thread and reads its floors, without a reply bar', async () => {
    const { context, page, errors } = await phone();
    await waitActive(page, 'page_forum_blocklist');
    expect(await page.locator(`${BOARDS} .kf-strip-entry`).allTextContents()).toEqual(['江湖公告', '名家讲堂', '约战', '球友闲聊']);
    // No thread is ever stored on the announcements board, which is the first one and therefore
    // the one shown on arrival.
    await expect.poll(() => page.locator(`${BOARDS} .kf-empty`).textContent()).toBe('暂无帖子');
    await chooseBoard(page, '名家讲堂');
    expect(await titles(page)).toEqual(['双打轮转要点']);
    // a thread without a picture shows the built-in one
    expect(await page.locator(`${BOARDS} .kf-entry-picture`).first().getAttribute('src')).toBe('applications/resource/image/thread.png');
    await chooseBoard(page, '球友闲聊');
    expect(await titles(page)).toEqual(['打完球去哪吃']);
    await expectAccessible(page, '江湖');

    await openThread(page, BOARDS, '打完球去哪吃');
    // Newest reply first, so the floor labels count down while the texts appear in the reverse of
    // their posting order.
    await expect.poll(() => floors(page)).toEqual([
      ['3楼', '天钥桥路的面馆', false], ['2楼', '回家吃吧哈哈哈', false], ['1楼', '宜山路烧烤不错', false],
    ]);
    expect(await page.locator(`${THREAD} .kf-author`).textContent()).toBe(A.nick);
    expect(await page.locator(`${THREAD} .kf-reply-name`).first().textContent()).toBe(B.nick);
    // The month, day and minute have two digits, while the hour may have one, as in 12-01 9:05.
    expect(await page.locator(`${THREAD} .kf-thread-meta .kf-time`).textContent()).toMatch(/^\d\d-\d\d \d{1,2}:\d\d$/);
    // Neither the input nor the closed notice may be present: being signed out is a different
    // state from a thread that takes no replies.
    expect(await page.locator(`${THREAD} .vela-footer textarea, ${THREAD} .kf-closed`).count()).toBe(0);
    // The header of a thread carries the name of its board, not the title of the thread.
    expect(await page.locator(`${THREAD} .vela-header .kv-bar-title`).textContent()).toBe('球友闲聊');
    await expectAccessible(page, '帖子');
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('A posts with a picture, B replies with text and a picture', () => {
    // The phones are given as functions because opening one needs a registered user. The tests of
    // this block share both phones and run in order, each starting from the screen the previous
    // one left in front.
    const { a, b } = usePhones({ a: () => phone(A), b: () => phone(B) });
    const TITLE = '周六徐汇约双打';

    it('A posts a thread with a picture on an open board; it leads the list with the thumbnail', async () => {
      const { page } = a;
      await openForum(page);
      // the first board offers no "+"
      expect(await page.locator(`${BOARDS} .vela-header [data-name="new"]`).isVisible()).toBe(false);
      await chooseBoard(page, '球友闲聊');
      await tap(page, `${BOARDS} .vela-header [data-name="new"]`);
      await waitActive(page, 'page_forum_threadpost');
      await page.fill(`${POST} input[name="title"]`, TITLE);
      // The line break is typed on purpose; it has to come back as <br/> in the stored message
      // checked below.
      await page.fill(`${POST} textarea[name="post_message"]`, '下午两点\n徐汇体育馆');
      await choosePicture(page, () => tap(page, `${POST} [data-name="add"]`), true);
      // The delete button shows that the picture has been attached, so the preview and the form
      // are not checked or sent too early.
      await page.locator(`${POST} [data-name="del"]`).waitFor();
      await expect.poll(() => page.locator(`${POST} [data-name="preview"] img`).getAttribute('src')).toMatch(/\/uploads\/forum\/.+thumb\.jpg$/);
      await expectAccessible(page, '发帖');
      await tapAndAnswer(page, `${POST} [data-name="btn_ok"]`, '发送成功');
      await waitActive(page, 'page_forum_blocklist');
      // The new thread is expected first, above the older one, without the board being chosen
      // again.
      await expect.poll(() => titles(page)).toEqual([TITLE, '打完球去哪吃']);
      await expect.poll(() => page.locator(`${BOARDS} .kf-entry-picture`).first().getAttribute('src')).toMatch(/^\/uploads\/forum\/.+thumb\.jpg$/);
      // Takes A's latest row, since A already owns the threads posted in the hook.
      const row = database((db) => db.prepare('SELECT * FROM forum_threads WHERE uid = ? ORDER BY id DESC LIMIT 1').get(A.uid)) as Record<string, any>;
      expect(row.title).toBe('周六徐汇约双打');
      // The stored message is the text, two <br> and the picture tag. In that tag url names the
      // full picture, which the zoom needs, and src the thumbnail, which the thread shows.
      expect(row.post_message).toMatch(/^下午两点<br\/>徐汇体育馆<br><br><img url="\/uploads\/forum\/[^"]+\.jpg" style="max-width:100%" vela-action="zoom-picture" src="\/uploads\/forum\/[^"]+thumb\.jpg">$/);
      expect(row.allow_comment).toBe(1);
    });

    it('B opens it and replies with text and with a picture; A sees both in order after a pull-down', async () => {
      const { page } = b;
      await openForum(page);
      await chooseBoard(page, '球友闲聊');
      await openThread(page, BOARDS, TITLE);
      // the picture of the message opens the zoom
      await page.locator(`${THREAD} .kf-thread .kf-message img`).tap();
      await waitActive(page, 'page_common_zoom');
      // Leaving the zoom by the browser's back must lead to the same thread, where the reply is
      // typed next.
      await page.goBack();
      await waitActive(page, 'page_forum_threadview');

      await page.fill(`${THREAD} textarea[name="comment_content"]`, '我来 & 算我一个');
      await tap(page, `${THREAD} [data-name="send"]`);
      await expect.poll(() => floors(page)).toEqual([['1楼', '我来\u00a0&\u00a0算我一个', false]]);
      expect(await page.locator(`${THREAD} textarea[name="comment_content"]`).inputValue()).toBe('');

      await tap(page, `${THREAD} [data-name="send-media"]`);
      // The photo entry sits inside this panel, so the test waits until the panel has gained real
      // height; its presence in the document alone would not show that it is open.
      await expect.poll(() => page.locator(`${THREAD} [data-name="media-panel"]`).evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(20);
      // Unlike the picture entry of the posting form, this one opens the file chooser directly,
      // without the source dialog.
      await choosePicture(page, () => tap(page, `${THREAD} [data-name="photo"]`), false);
      await expect.poll(() => floors(page)).toEqual([['2楼', '', true], ['1楼', '我来\u00a0&\u00a0算我一个', false]]);
      const stored = database((db) => db.prepare('SELECT comment_content FROM forum_replies ORDER BY id DESC LIMIT 1').get()) as { comment_content: string };
      // In a reply the thumbnail is stored under href, where a thread's message has it under src.
      // The shown image is therefore checked separately below for a src that ends in the
      // thumbnail's name.
      expect(stored.comment_content).toMatch(/^<img url="\/uploads\/forum\/[^"]+\.jpg" style="max-width:100%" vela-action="zoom-picture" href="\/uploads\/forum\/[^"]+thumb\.jpg">$/);
      await expect.poll(() => page.locator(`${THREAD} .kf-reply .kf-message img`).getAttribute('src')).toMatch(/thumb\.jpg$/);
      // the reply bar with its media panel open, and a picture among the floors
      await expectAccessible(page, '帖子回复');

      // A's phone still shows the board list from the previous test, so the thread can be opened
      // from there.
      const other = a.page;
      await openThread(other, BOARDS, TITLE);
      expect(await floors(other)).toEqual([['2楼', '', true], ['1楼', '我来\u00a0&\u00a0算我一个', false]]);
      // a further reply shows on A's phone after a pull-down
      expect((await call(service, 'api.forum.reply_thread', { tid: await threadId(TITLE), comment_content: '几点集合呢？', accessToken: B.token })).json?.result).toBe(1);
      await pullDown(other, THREAD, 'api.forum.list_thread_post');
      // The pull resolves once the list has been asked for again, which can be before the answer
      // is drawn, hence the poll.
      await expect.poll(() => floors(other)).toEqual([['3楼', '几点集合呢？', false], ['2楼', '', true], ['1楼', '我来\u00a0&\u00a0算我一个', false]]);

      // the author's name leads to the other player's screen, or for one's own thread to the "我的" tab
      await tap(page, `${THREAD} .kf-author`);
      // B is not the author and lands on page_my_friends, while A, the author, lands on
      // page_my_friend. The two ids differ by a single letter.
      await expect.poll(() => landedOn(page)).toBe('page_my_friends');
      // B's phone has to be back on the thread, because the next test types into its reply bar
      // without opening it again.
      await page.goBack();
      await waitActive(page, 'page_forum_threadview');
      await tap(other, `${THREAD} .kf-author`);
      await expect.poll(() => landedOn(other)).toBe('page_my_friend');
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
    });

    it('a reply made of spaces alerts and sends nothing', async () => {
      const { page } = b;
      const before = replyRows();
      // Watching starts before the first tap, so a call made by either attempt would be caught.
      const sent = watchCalls(page, 'api.forum.reply_thread');
      // Six spaces are more than the five bytes the length rule asks for, so it is the rule
      // against empty content that must refuse them. The second text, 'abcd', has four bytes and
      // meets the length rule instead.
      await page.fill(`${THREAD} textarea[name="comment_content"]`, '      ');
      await tapAndAnswer(page, `${THREAD} [data-name="send"]`, '评论内容不能为空！');
      await page.fill(`${THREAD} textarea[name="comment_content"]`, 'abcd');
      await tapAndAnswer(page, `${THREAD} [data-name="send"]`, '您的评论内容长度不符合要求，系统限制:5字节以上');
      expect(sent).toEqual([]);
      expect(replyRows()).toBe(before);
    });
  });

  it('a late answer for a board no longer chosen fills its cache only; tapping the chosen board again reloads it in place', async () => {
    // Asks the service directly for a board's titles, giving an empty array when the answer has no
    // threads. The results serve as the expected lists, so this test does not depend on which
    // threads the earlier ones left behind.
    const listed = async (fid: number): Promise<string[]> => ((await call(service, 'api.forum.list_thread', { fid })).json?.threads ?? []).map((x: { title: string }) => x.title);
    const chat = await listed(board.chat);
    const masters = await listed(board.masters);
    // chat[0] is used further down as the title that must not appear; with an empty list that
    // check would pass without proving anything.
    expect(chat.length).toBeGreaterThan(0);
    const { context, page, errors } = await phone();
    await waitActive(page, 'page_forum_blocklist');
    await page.locator(`${BOARDS} .kf-strip-entry`).first().waitFor();
    // the chat board's lists are held back until released
    const held: Array<() => Promise<void>> = [];
    await page.route('**/api.php?act=api.forum.list_thread', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { fid?: number };
      if (body.fid !== board.chat) return route.continue();
      // The request is really made and only the delivery of its answer is held. Calling the stored
      // function later hands the page that same answer.
      const response = await route.fetch();
      held.push(() => route.fulfill({ response }));
    });
    // Tapped directly, since chooseBoard would wait for the loading sign to go while the answer is
    // being held.
    await page.locator(`${BOARDS} .kf-strip-entry`, { hasText: '球友闲聊' }).tap();
    await expect.poll(() => held.length).toBe(1);
    expect(await page.locator(`${BOARDS} .kv-loading`).count()).toBe(1);
    // The masters' list must finish loading although the chat board's answer is still outstanding.
    await chooseBoard(page, '名家讲堂');
    expect(await titles(page)).toEqual(masters);
    // every list the region shows from here on
    await page.evaluate((screen) => {
      // The observer notes the titles after each change of the list. A late answer that flashed up
      // and was replaced at once would leave its trace here, where a look at the final state would
      // miss it.
      const seen: string[] = [];
      (window as unknown as { __shown: string[] }).__shown = seen;
      new MutationObserver(() => {
        seen.push(...Array.from(document.querySelectorAll(`${screen} .kf-entry-title`), (e) => e.textContent ?? ''));
      }).observe(document.querySelector(`${screen} [data-name="scroller"]`)!, { childList: true, subtree: true, characterData: true });
    }, BOARDS);
    // The wait is set up before the release, so the end of the request cannot slip by unnoticed.
    const late = page.waitForEvent('requestfinished', (r) => r.url().includes('act=api.forum.list_thread'));
    // shift also empties the queue, so the lengths polled below count from zero again.
    await held.shift()!();
    await late;
    // the chat board's answer arrived before the masters' reload; the masters' list stays
    const reloaded = page.waitForResponse((r) => r.url().includes('act=api.forum.list_thread'));
    await page.locator(`${BOARDS} .kf-strip-entry`, { hasText: '名家讲堂' }).tap();
    await reloaded;
    await expect.poll(() => page.locator(`${BOARDS} .kf-entry`).count()).toBe(masters.length);
    expect(await titles(page)).toEqual(masters);
    // The title check covers the whole time since the observer started, including the moment the
    // late answer arrived.
    expect(await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).not.toContain(chat[0]);
    await page.locator(`${BOARDS} .kf-strip-entry`, { hasText: '球友闲聊' }).tap();
    // its cached list shows at once, while its reload is held
    await expect.poll(() => titles(page)).toEqual(chat);
    await expect.poll(() => held.length).toBe(1);
    // tapping it again reloads without clearing the list first
    await page.locator(`${BOARDS} .kf-strip-entry`, { hasText: '球友闲聊' }).tap();
    await expect.poll(() => held.length).toBe(2);
    expect(await titles(page)).toEqual(chat);
    expect(await page.locator(`${BOARDS} .kv-loading`).count()).toBe(0);
    // splice empties the queue and lets both answers through before the route is removed, so no
    // request is left hanging.
    for (const release of held.splice(0)) await release();
    await page.unroute('**/api.php?act=api.forum.list_thread');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a board that needs level 9000 offers no "+" below it and refuses a direct post; a closed thread has no reply bar and refuses a direct reply', async () => {
    const { context, page, errors } = await phone(B);
    await openForum(page);
    await chooseBoard(page, '名家讲堂');
    expect(await page.locator(`${BOARDS} .vela-header [data-name="new"]`).isVisible()).toBe(false);
    await chooseBoard(page, '约战');
    expect(await page.locator(`${BOARDS} .vela-header [data-name="new"]`).isVisible()).toBe(true);
    // Counts the threads of all boards, so a refused post would show wherever it might have been
    // stored.
    const threads = () => database((db) => (db.prepare('SELECT count(*) AS n FROM forum_threads').get() as { n: number }).n);
    const before = threads();
    // A refusal arrives as an ordinary answer with result 0 and tid 0, not as a failed request;
    // the row count confirms that nothing was written.
    expect((await post(B, board.masters, '我也想发讲堂')).json).toEqual({ result: 0, tid: 0 });
    expect((await post(B, board.notices, '我也想发公告')).json).toEqual({ result: 0, tid: 0 });
    expect(threads()).toBe(before);

    // Posted behind the phone's back, after its list for this board was loaded. Going to another
    // board and returning makes the phone fetch the list again.
    const closed = (await post(A, board.region, '【上海】只看不评', { allow_comment: '0' })).json?.tid;
    await chooseBoard(page, '球友闲聊');
    await chooseBoard(page, '约战');
    await openThread(page, BOARDS, '【上海】只看不评');
    await expect.poll(() => page.locator(`${THREAD} .kf-closed`).textContent()).toBe('此帖暂时无法评论');
    expect(await page.locator(`${THREAD} textarea[name="comment_content"]`).count()).toBe(0);
    const rows = replyRows();
    // The service must refuse by itself, since this call does not pass through the screen that
    // hides the reply bar.
    expect((await call(service, 'api.forum.reply_thread', { tid: closed, comment_content: '偏要评论一下', accessToken: B.token })).json).toEqual({ result: 0 });
    expect(replyRows()).toBe(rows);

    // once B's level reaches 9000 and B signs in again, the board still chosen offers "+"
    await tapBack(page);
    await waitActive(page, 'page_forum_blocklist');
    await chooseBoard(page, '名家讲堂');
    expect(await page.locator(`${BOARDS} .vela-header [data-name="new"]`).isVisible()).toBe(false);
    // The signed-in phone does not learn of this change, so B signs out and in again before the
    // button is expected.
    database((db) => db.prepare('UPDATE users SET liveness = 9000 WHERE id = ?').run(B.uid));
    // B is shared with the tests below, so the level is put back in finally even when a step in
    // between fails.
    try {
      await tap(page, `${BOARDS} .vela-header [data-name="menu"]`);
      // The entry is picked by data-session as well as by name, so the one meant for a signed-in
      // user is tapped.
      await page.locator(`${BOARDS} .kv-menu-item[data-name="exit_login"][data-session="in"]`).tap();
      await answerDialog(page, '确定要切换账号吗？');
      await signIn(page, B.mobile, B.password);
      await waitActive(page, 'page_forum_blocklist');
      await expect.poll(() => page.locator(`${BOARDS} .vela-header [data-name="new"]`).isVisible()).toBe(true);
      // Signing in again must keep the chosen board; falling back to the first one would hide the
      // button for another reason.
      expect(await page.locator(`${BOARDS} .kf-strip-entry[aria-selected="true"]`).textContent()).toBe('名家讲堂');
    } finally {
      database((db) => db.prepare('UPDATE users SET liveness = 0 WHERE id = ?').run(B.uid));
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a voice clip held on the talk entry is uploaded in the recorder\'s format, sent as a reply and played by a tap; a video reply shows its poster', async () => {
    // a browser whose microphone is a fake device that plays a tone
    const recordingBrowser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    // This browser is launched by the test itself, so the test closes it in finally, also after a
    // failure.
    try {
      const tid = (await post(A, board.chat, '谁有好听的球场歌单')).json?.tid;
      const { context, page, errors } = await signedInPhone(recordingBrowser, service, B, { prepare: async (context) => {
        await context.grantPermissions(['microphone']);
        // Init scripts run before the page's own scripts, so the wrappers are in place before the
        // application can record or play anything.
        await context.addInitScript(() => {
          const w = window as unknown as { __recordingSince?: number; __played: string[] };
          w.__played = [];
          const start = MediaRecorder.prototype.start;
          // Notes when recording began and then calls the real method with the same receiver and
          // arguments, so the recorder behaves as before.
          MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: [number?]) {
            w.__recordingSince = performance.now();
            return start.apply(this, args);
          };
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
            w.__played.push(this.src);
            // A playback the browser refuses is swallowed, because the test needs the address that
            // was to be played and not the sound.
            return play.call(this).catch(() => undefined);
          };
        });
      } });
      await openForum(page);
      await chooseBoard(page, '球友闲聊');
      await openThread(page, BOARDS, '谁有好听的球场歌单');
      await tap(page, `${THREAD} [data-name="send-media"]`);
      const talk = page.locator(`${THREAD} [data-name="audio"]`);
      // The entry must have its height before its box is measured, or the touch would land in the
      // wrong place.
      await expect.poll(() => talk.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(10);
      const box = (await talk.boundingBox())!;
      // Playwright's tap presses and releases in one go. Holding needs the touch start and the
      // touch end as separate events, which the DevTools session can send.
      const cdp = await context.newCDPSession(page);
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      // the finger rests while the recorder has run for half a second of the page's clock
      await page.waitForFunction(() => {
        const since = (window as unknown as { __recordingSince?: number }).__recordingSince;
        // The half second counts from the start of the recorder, not from the touch, so a slow
        // start cannot leave the clip too short.
        return since !== undefined && performance.now() - since >= 500;
      }, undefined, { polling: 'raf' });
      // Lifting the finger is sent as a touchEnd with no remaining points; the voice reply awaited
      // below appears without a further tap.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();

      const voice = page.locator(`${THREAD} .kf-reply .kf-message img[vela-action="play-audio"]`);
      await voice.waitFor();
      // The thread has a single reply at this point, so no order is needed. The query has to stay
      // ahead of the video reply.
      const stored = database((db) => db.prepare('SELECT comment_content FROM forum_replies WHERE thread_id = ?').get(tid)) as { comment_content: string };
      // The extension depends on the format the browser records in, so three are accepted. The
      // first group catches the address, which is then fetched and compared with the one played.
      const match = /^<img src="applications\/resource\/image\/play\.png" url="(\/uploads\/forum\/[^"]+\.(webm|mp4|ogg))" style="width:1\.5em;height:1\.5em" vela-action="play-audio">$/.exec(stored.comment_content);
      expect(match, stored.comment_content).not.toBeNull();
      const served = await page.request.get(match![1]!);
      // A clip stored as mp4 is served under the video type although it holds sound, hence the
      // mixed pattern.
      expect(served.headers()['content-type']).toMatch(/^(audio\/(webm|ogg)|video\/mp4)/);
      expect((await served.body()).length).toBeGreaterThan(100);
      await voice.tap();
      // Exactly one playback is expected. The player's src is a full address, so it is matched by
      // the stored path it contains.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual([expect.stringContaining(match![1]!)]);

      // a video is chosen through the file chooser and shows its poster
      const clip = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(64)]);
      const chooser = page.waitForEvent('filechooser');
      await tap(page, `${THREAD} [data-name="video"]`);
      await (await chooser).setFiles({ name: 'rally.mp4', mimeType: 'video/mp4', buffer: clip });
      const poster = page.locator(`${THREAD} .kf-reply .kf-message img[vela-action="play-video"]`);
      await poster.waitFor();
      const video = await poster.getAttribute('url');
      expect(video).toMatch(/^\/uploads\/forum\/[^"]+\.mp4$/);
      // The poster's address is the video's own with .jpg added, so a name ending in .mp4 gives
      // one ending in .mp4.jpg.
      expect(await poster.getAttribute('src')).toBe(`${video}.jpg`);
      // naturalWidth stays 0 until an image has been decoded, so this proves that the poster's
      // address delivers a real picture.
      await expect.poll(() => poster.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await recordingBrowser.close();
    }
  });

  it('a long thread shows its newest replies first and the older ones page in on a pull-up, floors counted from the total', async () => {
    const tid = (await post(A, board.chat, '二十五楼的长帖')).json?.tid;
    // The rows go straight into the table, which spares 25 calls to the service.
    database((db) => {
      const insert = db.prepare(`INSERT INTO forum_replies (thread_id, uid, comment_content, comment_time) VALUES (?, ?, ?, ?)`);
      for (let n = 1; n <= 25; n++) insert.run(tid, B.uid, `第${n}条回复`, `202612011${String(n).padStart(2, '0')}000`.slice(0, 14));
    });
    const { context, page, errors } = await phone();
    await waitActive(page, 'page_forum_blocklist');
    await chooseBoard(page, '球友闲聊');
    await openThread(page, BOARDS, '二十五楼的长帖');
    // The first page holds 20 of the 25 replies, leaving five for the pull-up.
    await expect.poll(() => page.locator(`${THREAD} .kf-reply`).count()).toBe(20);
    // The top label is 25 although 20 replies are loaded, so it must come from the total and not
    // from the rows on screen.
    expect((await floors(page))[0]).toEqual(['25楼', '第25条回复', false]);
    // Drags until the last replies are there, but at most eight times, so a list that stops
    // loading ends in a failed check instead of an endless loop.
    for (let i = 0; i < 8 && (await page.locator(`${THREAD} .kf-reply`).count()) < 25; i++) {
      await dragList(page, `${THREAD} [data-name="scroller"]`, -420);
    }
    await expect.poll(() => page.locator(`${THREAD} .kf-reply`).count()).toBe(25);
    const all = await floors(page);
    // Index 0 is floor 25 and index 24 is floor 1. Comparing the whole run also covers the seam
    // between the pages, where floor 6 at index 19 must be followed by floor 5, without a gap or a
    // repeat.
    expect(all.map((f) => f[0])).toEqual(Array.from({ length: 25 }, (_, i) => `${25 - i}楼`));
    expect(all.map((f) => f[1])).toEqual(Array.from({ length: 25 }, (_, i) => `第${25 - i}条回复`));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a thread and a reply stored with script vectors show as harmless text and pictures', async () => {
    // The vectors set __pwned to different numbers, so a failure tells which one ran. The alert in
    // the first would also be recorded as a native dialog.
    const vectors = '<img src="x" onerror="window.__pwned=1;alert(1)">看<a href="javascript:window.__pwned=2">链接</a><iframe src="javascript:window.__pwned=3"></iframe><script>window.__pwned=4</script>';
    // Written directly to the database, so the vectors are stored as they stand and the screens
    // have to cope with them. The image column gets a script address too.
    const tid = database((db) => {
      const id = Number(db.prepare(`INSERT INTO forum_threads (fid, uid, title, post_message, image, post_time)
        VALUES (?, ?, ?, ?, ?, '20261201120000')`).run(board.chat, A.uid, '<img src=x onerror=alert(9)>标题', vectors, 'javascript:alert(5)').lastInsertRowid);
      db.prepare(`INSERT INTO forum_replies (thread_id, uid, comment_content, comment_time) VALUES (?, ?, ?, '20261201130000')`)
        .run(id, B.uid, `回复${vectors}<svg onload="window.__pwned=6"></svg>`);
      return id;
    });
    const { context, page, errors } = await phone(B);
    // The picture with src="x" may still be requested, so its path is allowed for this context.
    allowStoredAttack(context, ['/x']);
    await openForum(page);
    await chooseBoard(page, '球友闲聊');
    await expect.poll(() => titles(page)).toContain('<img src=x onerror=alert(9)>标题');
    await openThread(page, BOARDS, '<img src=x onerror=alert(9)>标题');
    // What remains is the text around the markup and the words of the link; the contents of the
    // script element must not show up as text.
    await expect.poll(() => page.locator(`${THREAD} .kf-reply .kf-message`).textContent()).toBe('回复看链接');
    expect(await page.locator(`${THREAD} .kf-thread .kf-message`).textContent()).toBe('看链接');
    // Looks for a script that ran as well as for leftovers that could run: risky tags, on*
    // attributes and javascript: addresses on both screens. Tag names are raised to upper case
    // because svg reports its own in lower case. The markup is returned so that a failure shows
    // the culprit.
    const found = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? 0,
      risky: Array.from(document.querySelectorAll('#page_forum_threadview *, #page_forum_blocklist *')).filter((el) =>
        ['SCRIPT', 'IFRAME', 'A', 'SVG'].includes(el.tagName.toUpperCase())
        || Array.from(el.attributes).some((a) => a.name.startsWith('on') || /javascript:/i.test(a.value))).map((el) => el.outerHTML),
    }));
    expect(found).toEqual({ pwned: 0, risky: [] });
    expect(tid).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a signed-out user\'s "+" leads to sign-in and back to the form of the same board, whose title rule holds', async () => {
    const { context, page, errors } = await phone();
    await waitActive(page, 'page_forum_blocklist');
    await chooseBoard(page, '约战');
    await tap(page, `${BOARDS} .vela-header [data-name="new"]`);
    // No separate step opens the sign-in screen: the tap on "+" has to lead there, and signing in
    // has to lead on to the form.
    await signIn(page, A.mobile, A.password);
    await waitActive(page, 'page_forum_threadpost');
    await page.fill(`${POST} input[name="title"]`, '汤臣附近约战');
    await page.fill(`${POST} textarea[name="post_message"]`, '周日上午，水平中等');
    // a picture attached and taken off again leaves the message without it
    await choosePicture(page, () => tap(page, `${POST} [data-name="add"]`), true);
    await tap(page, `${POST} [data-name="del"]`);
    // The preview returns to its placeholder text once the picture is gone; the trim ignores white
    // space around it.
    await expect.poll(async () => (await page.locator(`${POST} [data-name="preview"]`).textContent())?.trim()).toBe('预览区域');
    expect(await page.locator(`${POST} [data-name="add"]`).isVisible()).toBe(true);
    // The title lacks the leading 【上海】, which the region board requires. The form stays open with
    // its text, so correcting the title is enough to send it.
    await tapAndAnswer(page, `${POST} [data-name="btn_ok"]`, TITLE_FORMAT_TEXT);
    await page.fill(`${POST} input[name="title"]`, '【上海】汤臣附近约战');
    await tapAndAnswer(page, `${POST} [data-name="btn_ok"]`, '发送成功');
    await waitActive(page, 'page_forum_blocklist');
    await expect.poll(() => titles(page)).toContain('【上海】汤臣附近约战');
    const row = database((db) => db.prepare('SELECT fid, uid, post_message, image FROM forum_threads WHERE title = ?').get('【上海】汤臣附近约战'));
    // The fid shows that the chosen board survived the sign-in. The two <br> stay behind the text
    // even though the picture was removed.
    expect(row).toEqual({ fid: board.region, uid: A.uid, post_message: '周日上午，水平中等<br><br>', image: '' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the topic-board application: signed out it asks for sign-in first; signed in it is in the side menu and is sent', async () => {
    const applications = () => database((db) => db.prepare('SELECT user_id, apply_type, proposer, phone, address, comment, icon FROM applications').all());
    // Rows present before this test are cut off by this count, so the comparison below sees just
    // what the test added.
    const before = applications().length;
    // A block of its own, so that context and page can be declared again for the second phone.
    {
      const { context, page } = await phone();
      await openAt(page, 'page_forum_modify');
      await signIn(page, B.mobile, B.password);
      await waitActive(page, 'page_forum_modify');
      await context.close();
    }
    const { context, page, errors } = await phone(A);
    await openForum(page);
    await tap(page, `${BOARDS} .vela-header [data-name="menu"]`);
    await page.locator(`${BOARDS} .kv-menu-item[data-name="create_forum"]`).tap();
    await waitActive(page, 'page_forum_modify');
    // Blanks count as no name at all, so the form must answer with its request for the applicant.
    await page.fill('#page_forum_modify input[name="proposer"]', '   ');
    await tapAndAnswer(page, '#page_forum_modify [data-name="btn_ok"]', '请输入申请人');
    await fillFields(page, '#page_forum_modify', {
      proposer: '张 三', phone: '13955550001', address: '上海市徐汇区漕溪北路', comment: '想开一个装备评测专题\n每周更新',
    });
    await expectAccessible(page, '创建专题');
    await tapAndAnswer(page, '#page_forum_modify [data-name="btn_ok"]', '提交申请成功');
    await waitActive(page, 'page_forum_blocklist');
    // The typed space is stored as &nbsp; and the line break as <br/>. The single expected row
    // also shows that the refused first attempt stored nothing.
    expect(applications().slice(before)).toEqual([{
      user_id: A.uid, apply_type: 4, proposer: '张&nbsp;三', phone: '13955550001', address: '上海市徐汇区漕溪北路',
      comment: '想开一个装备评测专题<br/>每周更新', icon: '',
    }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the 评论 tab of an activity\'s detail opens its comment board; a thread posted there shows on that board only', async () => {
    // Three days ahead without the dashes, as in 20261201, to which the start time is appended
    // below. The sign-up period runs from 2000 to 2050, so neither date ties the test to the day
    // it runs.
    const day = shanghaiDay(3).replace(/-/g, '');
    const activity = (name: string) => call(service, 'api.activity.create', {
      ...activityForm(A.mobile, {
        activity_name: name, activity_time: `${day}190000000`, activity_time_hm: '19:00', activity_cycle: '1', address: '徐汇区体育馆',
        longitude: 121.446121, latitude: 31.199719, brief: '一起打球', signup_start_time: '20000101000000000',
        signup_end_time: '20501231235900000', signup_start_time_hm: '00:00', signup_end_time_hm: '23:59',
      }),
      accessToken: A.token,
    });
    const aid = (await activity('评论板测试活动')).json?.aid;
    // A second activity with a board of its own, needed to show that the thread does not appear
    // there.
    const otherAid = (await activity('另一个活动')).json?.aid;
    expect(aid).toBeGreaterThan(0);
    // The comment board belongs to the activity's gid, not to its id, so the gid is looked up
    // here.
    const gidOf = (id: number) => database((db) => (db.prepare('SELECT gid FROM activities WHERE id = ?').get(id) as { gid: number }).gid);

    const { context, page, errors } = await phone(B);
    await openFromGuide(page, 'page_find_activity');
    await page.locator('#page_find_activity .fl-card', { hasText: '评论板测试活动' }).tap();
    await waitActive(page, 'page_activity_view');
    await page.locator('#page_activity_view [data-name="comment"]').tap();
    await waitActive(page, 'page_forum_special');
    await expect.poll(() => page.locator(`${SPECIAL} .kf-empty`).textContent()).toBe('暂无帖子');
    // someone who neither belongs nor follows sees the comment and detail tabs only
    expect(await page.locator(`${SPECIAL} .kf-tab`).allTextContents()).toEqual(['评论', '详细']);
    await expectAccessible(page, '评论');

    await tap(page, `${SPECIAL} .vela-header [data-name="add"]`);
    await waitActive(page, 'page_forum_threadpost');
    await page.fill(`${POST} input[name="title"]`, '活动很尽兴');
    await page.fill(`${POST} textarea[name="post_message"]`, '下次还来 <b>真的</b>');
    // Replies are switched off in the form, which the stored allow_comment of 0 confirms below.
    await page.locator(`${POST} input[name="allow_comment"][value="0"]`).tap();
    await tapAndAnswer(page, `${POST} [data-name="btn_ok"]`, '发送成功');
    await waitActive(page, 'page_forum_special');
    await expect.poll(() => titles(page, SPECIAL)).toEqual(['活动很尽兴']);
    // The typed tags must appear as characters rather than as bold text, and the space in front of
    // them as a no-break space.
    expect(await page.locator(`${SPECIAL} .kf-entry-message`).textContent()).toBe('下次还来\u00a0<b>真的</b>');
    expect(await page.locator(`${SPECIAL} .kf-entry-picture`).getAttribute('src')).toBe('applications/resource/image/thread.png');

    const listed = async (fid: number) => ((await call(service, 'api.forum.list_thread', { fid })).json?.threads ?? []).map((t: { title: string }) => t.title);
    // An activity's board is addressed by its negated gid: gid 7 would be fid -7. The sign keeps
    // it apart from the forum's own boards, whose ids are positive.
    expect(await listed(-gidOf(aid))).toEqual(['活动很尽兴']);
    expect(await listed(-gidOf(otherAid))).toEqual([]);
    // Goes through the four forum boards, so a thread filed under one of them by mistake would be
    // found.
    for (const fid of Object.values(board)) expect(await listed(fid)).not.toContain('活动很尽兴');
    const row = database((db) => db.prepare('SELECT fid, allow_comment, uid FROM forum_threads WHERE title = ?').get('活动很尽兴'));
    expect(row).toEqual({ fid: -gidOf(aid), allow_comment: 0, uid: B.uid });

    // the detail tab leads back to the activity
    await tap(page, `${SPECIAL} [data-name="detail"]`);
    await waitActive(page, 'page_activity_view');
    expect(errors).toEqual([]);
    await context.close();
  });
});

async function threadId(title: string): Promise<number> {
  // If several threads share the title, the newest is taken. A title that does not exist throws on
  // reading id, which fails the calling test at once.
  return database((db) => (db.prepare('SELECT id FROM forum_threads WHERE title = ? ORDER BY id DESC').get(title) as { id: number }).id);
}
