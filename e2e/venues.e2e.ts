// Journeys of the venue, training and match screens, the apply forms and the find hub: the built
// client in Chromium (phone viewport, touch, position granted) against the local service with its
// demo data.
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Frame, Page } from 'playwright-core';
import { allowStoredAttack, expectAccessible, touchDrag, withDatabase } from './harness';
import { activeId, backKey, registerUser, signIn, tap, tapAndAnswer, waitActive } from './screens';
import {
  dragList, fillFields, openFindHub, openFromGuide, openSideMenu, pictureFromAlbum, useJourney, watchCalls, watchSearches, type Phone,
} from './steps';

/**
 * The journeys below share this one service and its database, so rows that one journey stores stay
 * there for the next. That is why expected counts are mostly read from an answer or from the
 * database instead of being written down as numbers.
 */
const journey = useJourney({ seed: true });
const { service } = journey;
const MOBILE = '13977770001';
const PASSWORD = 'pass_777';
/**
 * Stays 0 until the account has been registered; the journeys compare it with the user id in a
 * call and use it to find the stored application.
 */
let uid = 0;
let logo: Buffer;

beforeAll(async () => {
  // The account must exist before a journey signs in with it, so it is registered once, ahead of
  // them.
  uid = (await registerUser(service, MOBILE, PASSWORD)).uid;
  // A plain one-colour JPEG made in memory stands for the picture a user picks from the album, so
  // no picture file is needed on disk.
  logo = await sharp({ create: { width: 200, height: 200, channels: 3, background: { r: 224, g: 122, b: 63 } } }).jpeg().toBuffer();
});

/** A phone on which nobody signed in yet; its errors include the console's. */
const phone = (): Promise<Phone> => journey.blankPhone({ consoleErrors: true });

/** Signs in from the start and waits for the home guide. */
const signedIn = (): Promise<Phone> => journey.phone({ mobile: MOBILE, password: PASSWORD }, { consoleErrors: true });

/** Drags the list of `screen` up past its bottom until `done` holds. */
async function pullUpUntil(page: Page, scroller: string, done: () => boolean, times = 6): Promise<void> {
  // The condition is tested before each drag, so nothing is dragged when it already holds. After
  // the last allowed drag the loop ends without an error, so the caller has to check the outcome
  // itself.
  for (let i = 0; i < times && !done(); i++) {
    const box = await page.locator(scroller).boundingBox();
    if (!box) throw new Error('no scroller');
    // The finger starts 40 px above the lower edge and moves up 420 px. With a scroller at y 50
    // that is 500 high, it goes from 510 to 90.
    const y0 = box.y + box.height - 40;
    await touchDrag(page, box.x + box.width / 2, y0, y0 - 420);
    // The next drag must wait until the loading panel is hidden again, or it would fall into a
    // load still under way. A missing panel, or one without a style attribute, counts as hidden.
    await expect.poll(() => page.evaluate(() => document.querySelector('.vela-pullUpPanel')
      ?.getAttribute('style')?.includes('display: none') ?? true)).toBe(true);
  }
}

/** Drags the scroller down from its top, as far as a pull-down goes, and waits until it rests. */
const pullDown = (page: Page, scroller: string) => dragList(page, scroller, 300, 20);

describe('home guide', () => {
  it('each tile whose screen exists opens it, and "发现更多" opens the find hub', async () => {
    const { context, page, errors } = await signedIn();
    const tiles: Array<[string, string]> = [
      ['page_find_activity', '打球'], ['page_find_venue', '场馆'], ['page_find_training', '训练'], ['page_find_match', '比赛'],
    ];
    // Each round has to end on the guide again, because the next tile is looked for there.
    for (const [target, title] of tiles) {
      await tap(page, `#page_find_guide .guide-tile[vela-target="${target}"]`);
      await waitActive(page, target);
      expect(await page.locator(`#${target} .kv-bar-title`).textContent()).toBe(title);
      await backKey(page);
      await waitActive(page, 'page_find_guide');
    }
    // No tile is left to the "not yet open" screen.
    expect(await page.locator('#page_find_guide .guide-tile[data-intended-target]').count()).toBe(0);

    await openFindHub(page);
    // The hub starts on 球友 although that is the seventh of the nine kinds in its strip, so the
    // start is not simply the first entry.
    expect(await page.locator('#page_find_list > .vela-header .fk-current').textContent()).toBe('球友');
    // Checked as the last step, so that an error raised anywhere along the journey fails it.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('venues', () => {
  it('lists venues nearest first with distances, a keyword narrows them, and a card opens the detail whose picture zooms', async () => {
    const { context, page, errors } = await signedIn();
    // The watcher has to be in place before the finder opens, or the search made on opening would
    // be missed and the counts 1 and 2 below would be off.
    const searches = watchSearches(page);
    await openFromGuide(page, 'page_find_venue');
    await expect.poll(() => searches.length).toBe(1);
    expect(searches[0]!.kind).toBe('nearby');
    // Query parameters are text, hence the quoted numbers. A parameter that was not sent would
    // read as null and fail the comparison.
    expect(Object.fromEntries(['radius', 'filter', 'sortby', 'page_index', 'page_size'].map((k) => [k, searches[0]!.params.get(k)])))
      .toEqual({ radius: '4000000', filter: 'flag:[1]', sortby: 'distance:1', page_index: '0', page_size: '10' });
    const first = await searches[0]!.answer;
    // The number of cards is held against the records in the answer, so the check still fits when
    // the demo data grows.
    await expect.poll(() => page.locator('#page_find_venue .fl-card').count()).toBe(first.contents.length);
    const distances = (await page.locator('#page_find_venue .fl-distance').allTextContents()).map(Number);
    // With only one or two venues the order check below would prove little, so at least four are
    // asked for.
    expect(distances.length).toBeGreaterThan(3);
    // The copy matters: sort works in place, and sorting the array itself would compare it with
    // itself.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(await page.locator('#page_find_venue .fl-card-name').allTextContents()).not.toContain('徐家汇社区健身苑');
    await expectAccessible(page, '场馆');
    // A pull-down does not start the venue list again.
    await pullDown(page, '#page_find_venue [data-name="scroller"]');
    expect(searches.length).toBe(1);

    // The header's menu button opens the side menu.
    await openSideMenu(page, 'page_find_venue');
    await page.touchscreen.tap(40, 300); // the dimmed part of the screen
    await expect.poll(() => page.locator('#page_find_venue .kv-menu').isVisible()).toBe(false);

    // A keyword searches the city.
    const box = page.locator('#page_find_venue input[name="find_venue_q"]');
    // The blanks around the keyword are there on purpose: the request must carry 漕溪 without them.
    await box.fill(' 漕溪 ');
    await box.press('Enter');
    await expect.poll(() => searches.length).toBe(2);
    // Typing a keyword changes the kind of search as well as its text: the first was nearby, this
    // one is local.
    expect(searches[1]!.kind).toBe('local');
    expect(searches[1]!.params.get('q')).toBe('漕溪');
    // Polled because the request is noticed before its answer has been drawn as cards.
    await expect.poll(() => page.locator('#page_find_venue .fl-card-name').allTextContents()).toEqual(['漕溪羽毛球馆']);

    // Only one card is left after the keyword, so this tap is bound to open 漕溪羽毛球馆, whose details
    // are spelled out below.
    await tap(page, '#page_find_venue .fl-card');
    await waitActive(page, 'page_venue_view');
    const body = page.locator('#page_venue_view [data-template-id="venue-view-body"]');
    await body.locator('.vn-picture').waitFor();
    // Kept so that the zoom screen can be shown to open the same picture at the end.
    const picture = await body.locator('.vn-picture').getAttribute('src');
    expect(picture).toMatch(/^\/uploads\/.+\.jpg$/);
    // Label and value are separated by two no-break spaces. The text is compared character by
    // character, so ordinary spaces here would not match.
    expect(await body.locator('.vn-line').allTextContents()).toEqual([
      '场馆名称:\u00a0\u00a0漕溪羽毛球馆', '营业时间:\u00a0\u00a009:00-22:00', '联系电话:\u00a0\u00a0021-64381120',
      '场馆地址:\u00a0\u00a0上海市徐汇区漕溪北路398号', '提供服务:\u00a0\u00a0停车 器械租赁 刷卡',
    ]);
    // The description has to arrive as markup, with a real image and a real bold element, not as
    // escaped text.
    expect(await body.locator('[data-name="info"] img').count()).toBe(1);
    expect(await body.locator('[data-name="info"] b').textContent()).toBe('漕溪羽毛球馆');
    await expectAccessible(page, '场馆详细');
    // A pull-down fetches the detail again.
    const details = watchCalls(page, 'api.venue.detail');
    await pullDown(page, '#page_venue_view [data-name="scroller"]');
    // The watcher was attached after the detail had opened, so this single call is the one made by
    // the pull-down.
    await expect.poll(() => details.length).toBe(1);
    expect(details[0]).toMatchObject({ uid });

    await tap(page, '#page_venue_view .vn-picture');
    await waitActive(page, 'page_common_zoom');
    expect(await page.locator('#page_common_zoom img[data-name="image"]').getAttribute('src')).toBe(picture);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a venue whose stored description carries script harmlessly: nothing runs, links become text', async () => {
    // Each fragment would write its own number, so a failing check tells which one ran: 5, for
    // example, points to the frame's inner document, which writes to its parent.
    const info = '<p>简介<script>window.__ran = 1</script></p>'
      + '<img src="x" onerror="window.__ran = 2">'
      + '<a href="javascript:window.__ran = 3">点我</a>'
      + '<svg onload="window.__ran = 4"><circle r="1"></circle></svg>'
      + '<iframe srcdoc="<script>parent.__ran = 5</script>"></iframe>'
      + '<img src="javascript:window.__ran = 6">'
      + '<p style="background:url(javascript:window.__ran=7)" onclick="window.__ran = 8">尾</p>';
    // A demo venue's picture: the venue is listed by the later journeys too.
    const sid = withDatabase(service, (db) => Number(db.prepare(`INSERT INTO venues (title, pic, city, address, info, longitude, latitude)
      SELECT '危险场馆', pic, '上海市', '徐汇区某路1号', ?, 121.44, 31.19 FROM venues ORDER BY id LIMIT 1`).run(info).lastInsertRowid));
    const { context, page, errors } = await phone();
    // The image with the relative address x stays in the description, and from the page's root
    // address the browser asks for it as /x.
    allowStoredAttack(context, ['/x']);
    await page.goto(`/?sid=${sid}#page_venue_view`);
    await waitActive(page, 'page_venue_view');
    const rich = page.locator('#page_venue_view [data-name="info"]');
    await rich.waitFor();
    // The link's text must survive although the link element does not. Waiting for it also makes
    // sure the description has been drawn, since the counts below would hold for an empty element
    // too.
    await expect.poll(() => rich.textContent()).toContain('点我');
    // Two images remain: the first keeps its address x, the second has lost its script address and
    // so has no src, which reads as null. The count of 0 covers the listed elements as well as the
    // handler and style attributes.
    expect(await rich.evaluate((el) => ({
      html: el.innerHTML,
      bad: el.querySelectorAll('script, iframe, svg, a, [onerror], [onclick], [onload], [style]').length,
      sources: Array.from(el.querySelectorAll('img')).map((i) => i.getAttribute('src')),
    }))).toMatchObject({ bad: 0, sources: ['x', null] });
    // The last paragraph is the one that was stored with a click handler, so the tap would set the
    // mark to 8 if the handler were still there.
    await tap(page, '#page_venue_view [data-name="info"] p >> nth=-1');
    // Read after the tap, so one check covers what could run while the page was drawn and what
    // could run on a touch.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // Chromium reports each handler that the page's CSP refused, even in the sanitiser's inert copy.
    expect(errors.filter((e) => !/Failed to load resource|Executing inline event handler violates/.test(e))).toEqual([]);
    await context.close();
  });
});

describe('training', () => {
  it('lists courses with an empty filter; a card opens the detail with its periods as sent', async () => {
    const { context, page, errors } = await signedIn();
    const searches = watchSearches(page);
    await openFromGuide(page, 'page_find_training');
    await expect.poll(() => searches.length).toBe(1);
    // A filter left out of the request and an empty one are treated alike here.
    expect(searches[0]!.params.get('filter') ?? '').toBe('');
    const first = await searches[0]!.answer;
    await expect.poll(() => page.locator('#page_find_training .fl-card').count()).toBe(first.contents.length);
    await expectAccessible(page, '训练');
    // The first record of the answer is taken to be the first card on the screen; its tid then
    // leads to the stored course the detail is compared with.
    const row = first.contents[0];
    await tap(page, '#page_find_training .fl-card');
    await waitActive(page, 'page_training_view');
    const body = page.locator('#page_training_view [data-template-id="training-view-body"]');
    await body.locator('.vn-name').waitFor();
    const course = withDatabase(service, (db) => db.prepare('SELECT * FROM training_courses WHERE id = ?').get(row.tid)) as Record<string, any>;
    expect(await body.locator('.vn-name').textContent()).toBe(course.tname);
    // Both ends of the period are compared with the stored text itself, so any reformatting on the
    // way to the screen would show up.
    expect(await body.locator('[data-name="signtime"]').textContent()).toBe(`报名时间:\u00a0\u00a0${course.signstarttime}至${course.signendtime}`);
    expect(await body.locator('[data-name="content"] img').count()).toBe(1);
    await expectAccessible(page, '培训详细');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('matches', () => {
  it('pages the city\'s matches by pull-up and narrows them by keyword', async () => {
    const { context, page, errors } = await signedIn();
    const requests = watchCalls(page, 'api.match.list_match');
    await openFromGuide(page, 'page_find_match');
    await expect.poll(() => page.locator('#page_find_match .vn-match').count()).toBe(10);
    // Pages of this call are counted from 1, unlike the venue search, whose page_index starts at
    // 0.
    expect(requests[0]).toMatchObject({ page: 1, area: '上海市', keyword: '' });
    expect(await page.locator('#page_find_match [data-name="btn-map-search"]').count()).toBe(1);
    await expectAccessible(page, '比赛');

    // Deleted matches are left out of the count, because it is compared with what the list shows.
    const total = withDatabase(service, (db) => (db.prepare("SELECT count(*) AS n FROM matches WHERE city = '上海市' AND is_del = 0").get() as { n: number }).n);
    // With 20 matches or fewer the third page would be empty, and the pull-ups would not show that
    // it adds anything.
    expect(total).toBeGreaterThan(20);
    await pullUpUntil(page, '#page_find_match [data-name="scroller"]', () => requests.length >= 3);
    // Three pages of ten give at most 30 cards: 24 stored matches would show 24, and 45 would show
    // 30.
    await expect.poll(() => page.locator('#page_find_match .vn-match').count()).toBe(Math.min(total, 30));
    // The exact list shows that no page was skipped or asked for twice, however many drags it
    // took.
    expect(requests.map((r) => r.page)).toEqual([1, 2, 3]);

    const box = page.locator('#page_find_match input[name="find_match_q"]');
    await box.fill(' 徐汇区 ');
    await box.press('Enter');
    await expect.poll(() => requests.length).toBe(4);
    // A new keyword starts again at page 1 instead of going on with page 4.
    expect(requests[3]).toMatchObject({ page: 1, keyword: '徐汇区' });
    // The expected titles come from a query that looks for the keyword in the title or the
    // address, latest date first and the higher id first on equal dates. Only its first ten are
    // compared, as one page holds no more.
    const narrowed = withDatabase(service, (db) => db.prepare("SELECT title FROM matches WHERE city = '上海市' AND (title LIKE '%徐汇区%' OR address LIKE '%徐汇区%') ORDER BY fightdate DESC, id DESC").all() as Array<{ title: string }>);
    await expect.poll(() => page.locator('#page_find_match .vn-match-title').allTextContents()).toEqual(narrowed.slice(0, 10).map((m) => m.title));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an activity with a match shows "观赛", and the results screen shows that match\'s page in a sandboxed frame', async () => {
    // The activity is chosen by its data: its match must have a result with a winner, so that the
    // page in the frame has a score to show. Taking the lowest id keeps the choice the same from
    // run to run.
    const linked = withDatabase(service, (db) => db.prepare(`SELECT a.id, m.title FROM activities a JOIN matches m ON m.id = a.game_id
      WHERE EXISTS (SELECT 1 FROM match_results r WHERE r.match_id = m.id AND r.winner <> 0) ORDER BY a.id LIMIT 1`).get()) as { id: number; title: string };
    const { context, page, errors } = await signedIn();
    await page.goto(`/?aid=${linked.id}#page_activity_view`);
    await waitActive(page, 'page_activity_view');
    await tap(page, '#page_activity_view [data-name="view_match"]');
    await waitActive(page, 'page_match_view');
    const frame = page.locator('#page_match_view iframe');
    await frame.waitFor();
    // Scripts may run in the frame, but without allow-same-origin the browser gives it an opaque
    // origin, apart from the client's own.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    // The address carries the id of the activity, not that of the match.
    expect(await frame.getAttribute('src')).toBe(`${service.url}Game/Index/fightlist/aid/${linked.id}.shtml`);
    // Looked up afresh at each poll, because the frame can be found by its address only once it
    // has begun to load that page.
    const resultsFrame = () => page.frames().find((f) => f.url().includes('/fightlist/aid/'));
    await expect.poll(() => !!resultsFrame()).toBe(true);
    const results = resultsFrame() as Frame;
    // Reading can fail while the frame is still loading; the empty text then counts as not yet
    // equal, and the poll goes on.
    await expect.poll(() => results.locator('h1').textContent().catch(() => '')).toBe(linked.title);
    // At least one cell must begin with a score such as 21-15; the other cells may hold anything.
    expect(await results.locator('td').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^21-\d+/)]));
    // The frame fills the body.
    const [frameBox, bodyBox] = await Promise.all([frame.boundingBox(), page.locator('#page_match_view .vela-body').boundingBox()]);
    // Heights are compared in whole pixels, so a fraction lost in layout does not fail the
    // journey.
    expect(Math.round(frameBox!.height)).toBe(Math.round(bodyBox!.height));
    await expectAccessible(page, '比赛结果');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('apply forms', () => {
  it('a signed-out user is sent to sign in and comes back to the form; the application is stored for them', async () => {
    const { context, page, errors } = await phone();
    await page.goto('/#page_find_venue');
    await waitActive(page, 'page_find_venue');
    await tap(page, '#page_find_venue [data-name="menu"]');
    await tap(page, '#page_find_venue .kv-menu [data-name="create_venue"]');
    // The menu entry leads to the sign-in screen first. No second tap on the entry follows, so the
    // form must open by itself afterwards.
    await signIn(page, MOBILE, PASSWORD);
    await waitActive(page, 'page_venue_modify');
    const form = '#page_venue_modify';
    expect(await page.locator(`${form} .kv-bar-title`).textContent()).toBe('开场馆');
    await expectAccessible(page, '开场馆');

    // Three blanks must count as no name at all.
    await page.fill(`${form} input[name="proposer"]`, '   ');
    await tapAndAnswer(page, `${form} [data-name="btn_ok"]`, '请输入申请人');
    // The values hold blanks, angle brackets and a line break on purpose, so that the stored row
    // shows how each of them is sent.
    await fillFields(page, form, { proposer: ' 张 三 ', phone: '13900001111', address: '徐汇区<漕溪>路', comment: '想开一家球馆\n八片场地' });
    // With the texts filled in, the missing logo is the one thing left to refuse, so its own hint
    // must appear.
    await tapAndAnswer(page, `${form} [data-name="btn_ok"]`, '请上传徽标');

    await tap(page, `${form} [data-name="icon"]`);
    await pictureFromAlbum(page, logo, 'logo.jpg');
    // The form's field receives the address only after the upload has been answered. Waiting for
    // it keeps the submit below from going out too early.
    await expect.poll(() => page.locator(`${form} input[name="icon"]`).inputValue()).toMatch(/^\/uploads\/icon\/.+thumb\.jpg$/);
    // The picture on show and the value that will be submitted must be the same file.
    expect(await page.locator(`${form} img[data-name="icon"]`).getAttribute('src')).toBe(await page.locator(`${form} input[name="icon"]`).inputValue());

    await tapAndAnswer(page, `${form} [data-name="btn_ok"]`, '提交申请成功');
    await waitActive(page, 'page_find_venue');
    // The newest application of this user is read, which is the one just sent. Its name still has
    // the blanks at both ends, so the check for an empty name does not shorten what is stored.
    const row = withDatabase(service, (db) => db.prepare('SELECT * FROM applications WHERE user_id = ? ORDER BY id DESC').get(uid)) as Record<string, any>;
    // the venue form sends the texts escaped as typed, its spaces kept as entities
    expect(row).toMatchObject({ apply_type: 2, proposer: '&nbsp;张&nbsp;三&nbsp;', address: '徐汇区&lt;漕溪&gt;路', comment: '想开一家球馆<br/>八片场地' });
    expect(row.icon).toMatch(/thumb\.jpg$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row gives a menu entry, the screen it must open and that screen's title. Entry and screen
  // names need not match: create_train leads to page_class_modify.
  it.each([
    ['create_train', 'page_class_modify', '创建培训班'],
    ['create_match', 'page_match_modify', '创建比赛'],
  ])('the side menu entry %s opens %s', async (entry, screen, title) => {
    const { context, page, errors } = await signedIn();
    await tap(page, '#page_find_guide [data-name="menu"]');
    await tap(page, `#page_find_guide .kv-menu [data-name="${entry}"]`);
    await waitActive(page, screen);
    expect(await page.locator(`#${screen} .kv-bar-title`).textContent()).toBe(title);
    await expectAccessible(page, title);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('find hub and equipment', () => {
  it('every kind of the strip opens under it; an embedded finder keeps its list after a detail', async () => {
    const { context, page, errors } = await signedIn();
    await openFindHub(page);
    const stage = '#page_find_list [data-name="stage"]';
    // The value of each strip entry is the id of the screen it stands for, which lets the loop
    // below find the embedded finder by that same value.
    const kinds = await page.locator('#page_find_list > .vela-header .fk-kind').evaluateAll((els) => els.map((e) => [e.getAttribute('data-value'), e.textContent]));
    expect(kinds.map((k) => k[1])).toEqual(['场馆', '培训班', '装备', '比赛', '俱乐部', '活动', '球友', '陪练', '教练']);
    // The club, player, ladder and coach finders come from other areas: until they are built the
    // hub shows its "not yet open" note for them.
    const elsewhere = ['page_find_club', 'page_find_friend', 'page_find_ladder', 'page_find_coach'];
    for (const [kind] of kinds) {
      await tap(page, `#page_find_list > .vela-header .fk-kind[data-value="${kind}"]`);
      expect(await page.locator('#page_find_list > .vela-header .fk-current').getAttribute('data-value')).toBe(kind);
      // Either the finder itself or the note for this kind may appear in the stage, so the wait
      // accepts whichever comes.
      const shown = page.locator(`${stage} > #${kind}, ${stage} > [data-name="not-open"][data-kind="${kind}"]`);
      await shown.first().waitFor();
      if (await shown.first().getAttribute('data-name') === 'not-open') {
        // The note is accepted only for the four kinds listed above; for another kind it means
        // that a finder is missing.
        expect(elsewhere).toContain(kind);
      } else {
        // A card, a match row or the empty note each show that the finder has got past loading,
        // whatever the data holds.
        await page.locator(`${stage} > #${kind} :is(.fl-card, .vn-match, .fl-empty)`).first().waitFor();
      }
      // The finder is shown inside the hub, so the hub must remain the active screen throughout.
      expect(await activeId(page)).toBe('page_find_list');
    }
    await expectAccessible(page, '发现');

    // The loop ended on the last kind, 教练, so the venue finder has to be chosen again first.
    await tap(page, '#page_find_list > .vela-header .fk-kind[data-value="page_find_venue"]');
    const cards = page.locator(`${stage} > #page_find_venue .fl-card`);
    await cards.first().waitFor();
    // These names are compared twice: after coming back from the detail, and after the finder has
    // been opened from the guide.
    const names = await page.locator(`${stage} > #page_find_venue .fl-card-name`).allTextContents();
    await cards.first().tap();
    await waitActive(page, 'page_venue_view');
    await backKey(page);
    await waitActive(page, 'page_find_list');
    await expect.poll(() => page.locator(`${stage} > #page_find_venue .fl-card-name`).allTextContents()).toEqual(names);

    // Left, the hub gives the finder back: opened from the guide it is a screen of its own again.
    // The hub is a top-level screen: the back key asks for a second press to leave the app, and the
    // finder's own (hidden) back button is not taken for the hub's.
    expect(await backKey(page)).toMatchObject({ consumed: false, wentBack: false });
    await page.locator('.vela-toast', { hasText: '再点击一次退出!' }).waitFor();
    await tap(page, '#page_find_list > .vela-footer .kv-tab[data-tag="find"]');
    await waitActive(page, 'page_find_guide');
    await openFromGuide(page, 'page_find_venue');
    await expect.poll(() => page.locator('#page_find_venue > .vela-header .kv-bar-title').isVisible()).toBe(true);
    // The finder's element must sit directly under the body again, no longer inside the hub's
    // stage.
    expect(await page.locator('#page_find_venue').evaluate((el) => el.parentElement === document.body)).toBe(true);
    await expect.poll(() => page.locator('#page_find_venue .fl-card-name').allTextContents()).toEqual(names);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the equipment finder lists nothing and asks nobody; its strip opens the coach finder and the venue finder', async () => {
    const { context, page, errors } = await phone();
    // The listener is attached before the page is opened, so requests made during the first load
    // count too. Only searches and venue, training or match calls are collected; other requests of
    // the client are of no interest here.
    const asked: string[] = [];
    page.on('request', (r) => { if (/geosearch|act=api\.(venue|training|match)\./.test(r.url())) asked.push(r.url()); });
    await page.goto('/#page_find_equip');
    await waitActive(page, 'page_find_equip');
    expect(await page.locator('#page_find_equip .fl-list').textContent()).toContain('暂无装备');
    expect(await page.locator('#page_find_equip .fk-current').textContent()).toBe('装备');
    await expectAccessible(page, '发现装备');
    // Has to be checked before the strip is used, because the venue finder opened at the end makes
    // searches of its own.
    expect(asked).toEqual([]);
    // Unlike in the hub, a tap on this strip leaves the screen: the chosen finder becomes the
    // active one.
    await tap(page, '#page_find_equip .fk-kind[data-value="page_find_coach"]');
    await waitActive(page, 'page_find_coach');
    // the coach finder has no back button of its own: the browser's back returns
    await page.goBack();
    await waitActive(page, 'page_find_equip');
    await tap(page, '#page_find_equip .fk-kind[data-value="page_find_venue"]');
    await waitActive(page, 'page_find_venue');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('my venues, classes and matches', () => {
  // The three screens are opened by address without signing in, so neither an account nor stored
  // data plays a part in what they show.
  it.each([
    ['page_venue_list', '我的场馆', '暂无场馆'],
    ['page_class_list', '我的培训班', '暂无培训班'],
    ['page_match_list', '我的比赛', '暂无比赛'],
  ])('%s shows its title and that nothing is listed yet', async (screen, title, empty) => {
    const { context, page, errors } = await phone();
    await page.goto(`/#${screen}`);
    await waitActive(page, screen);
    expect(await page.locator(`#${screen} .kv-bar-title`).textContent()).toBe(title);
    expect(await page.locator(`#${screen} .vela-body`).textContent()).toContain(empty);
    await expectAccessible(page, title);
    expect(errors).toEqual([]);
    await context.close();
  });
});
