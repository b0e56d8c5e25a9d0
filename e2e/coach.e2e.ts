// Journeys of coaching and grading: applying as a coach and being approved and withdrawn by the
// reviewer, becoming a ladder player, ordinary users kept out of reviewing, a stored brief with
// markup shown as text, and the grading examinations page by page. The built client in Chromium
// (phone viewport, touch) against the local service with its demo data.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, expectAccessible, withDatabase } from './harness';
import { answerDialog, openAt, registerUser, signIn, tap, tapAndAnswer, tapBack, waitActive } from './screens';
import { dragList, fillFields, openFromGuide, openSideMenu, useJourney, watchCalls, type Phone } from './steps';
import { getDistance } from '../src/services/geosearch';

/**
 * The seeded data matters here: the reviewer's account, the applicant 木子, a second waiting
 * applicant and the 26 examinations are used below without being created in this file.
 */
const journey = useJourney({ seed: true });
const { service } = journey;

const REVIEWER = { mobile: '13800138009', password: 'review123' };
/**
 * Each of these three carries one part through the journeys: A applies as a coach, L becomes a
 * ladder player, and O stays without any role, so O can stand for the ordinary user in the menu
 * check.
 */
const A = { mobile: '13977770001', password: 'pass_777' };
const L = { mobile: '13977770002', password: 'pass_778' };
const O = { mobile: '13977770003', password: 'pass_779' };
/**
 * Filled by beforeAll under the keys 'A', 'L' and 'O', so it is empty while the tests are being
 * declared and may be read only inside them.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  for (const [key, who] of Object.entries({ A, L, O })) {
    const user = await registerUser(service, who.mobile, who.password);
    ids[key] = user.uid;
    // where the phone reported them: the middle of Xuhui, where the phones of the journeys are
    await call(service, 'api.user.report_location', { accessToken: user.token, lng: 121.446121, lat: 31.199719, city: '上海市' });
  }
});

/** A phone signed in as `who`, on the home guide; its errors include the console's. */
const phone = (who: { mobile: string; password: string }): Promise<Phone> => journey.phone(who, { consoleErrors: true });

const GUIDE_MENU = '#page_find_guide .kv-menu';

/** Opens the guide's side menu and waits until the service said whether the user reviews. */
async function openMenu(page: Page): Promise<void> {
  // The wait is set up before the menu opens, because an answer that came in between would be
  // missed and the wait would run into its timeout.
  const asked = page.waitForResponse((r) => r.url().includes('act=api.manage.reviewer'));
  await openSideMenu(page, 'page_find_guide');
  await asked;
}

/**
 * Looks only at the inline display style, so the entry has to be in the page for ordinary users
 * too, merely switched off. The result means something only after openMenu, which waits for the
 * answer that decides it.
 */
function reviewerEntryShown(page: Page): Promise<boolean> {
  return page.locator(`${GUIDE_MENU} [data-name="manage_coach"]`).evaluate((el) => (el as HTMLElement).style.display !== 'none');
}

/** The values of the named controls of the screen in front. */
function values(page: Page, screen: string, names: string[]): Promise<Record<string, string>> {
  // Reads all the controls in one pass inside the page. A control that is not there gives
  // '<missing>' rather than an empty string, so a renamed field fails a comparison instead of
  // passing for a blank one.
  return page.evaluate(({ screen, names }) => Object.fromEntries(names.map((n) => [n,
    (document.querySelector<HTMLInputElement>(`#${screen} [name="${n}"]`)?.value ?? '<missing>')])), { screen, names });
}

/**
 * Touches only the fields it is given, which lets a journey correct one field and leave the others
 * as typed.
 */
const fill = (page: Page, screen: string, fields: Record<string, string>) => fillFields(page, `#${screen}`, fields);

/** Clears a user's roles, so that a journey run again starts where it started the first time. */
function clearRoles(uid: number): void {
  // Puts both roles back to 0. For is_coach the journeys below show 0 as not applied or withdrawn,
  // 1 as waiting for the reviewer and 2 as approved.
  withDatabase(service, (db) => db.prepare(`UPDATE users SET is_coach = 0, is_ladder = 0, coach_charge = '', coach_teach_age = '',
    coach_resident_venue_name = '', coach_area = '', coach_brief = '', coach_practice_brief = '', coach_evaluate = '', coach_grade = '',
    ladder_charge = '', ladder_teach_age = '', ladder_resident_venue_name = '', ladder_area = '', ladder_brief = '',
    ladder_practice_brief = '' WHERE id = ?`).run(uid));
}

/**
 * Reads the stored row itself, so a test can tell what the service saved apart from what a screen
 * shows. All columns come back, which lets two readings be compared as a whole.
 */
function row(uid: number): Record<string, any> {
  return withDatabase(service, (db) => db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as Record<string, any>);
}

/**
 * Written as the controls hold it: numbers as strings, line breaks as \n. The same object serves
 * to fill the form and to compare it after reopening.
 */
const COACH_FORM = {
  coach_charge: '180', coach_teach_age: '7', coach_resident_venue_name: '徐汇游泳馆', coach_area: '徐汇区',
  coach_brief: '国家二级运动员\n擅长双打战术\n周末有空', coach_practice_brief: '带过三届区级比赛队伍',
};

describe('coaches', () => {
  it('A applies, the reviewer approves with an evaluation and grade, A shows in the coach finder in its order, and leaves it when withdrawn', async () => {
    clearRoles(ids.A!);
    const a = await phone(A);
    // an ordinary user is offered no reviewing
    await openMenu(a.page);
    expect(await reviewerEntryShown(a.page)).toBe(false);
    await tap(a.page, `${GUIDE_MENU} [data-name="apply_coach"]`);
    await waitActive(a.page, 'page_my_coach');
    // Polled, because the screen being active does not yet mean that the state text has been
    // filled in.
    await expect.poll(() => a.page.locator('#page_my_coach [data-name="role_state"]').textContent()).toBe('未申请');
    await expectAccessible(a.page, '申请教练');

    // the checks run in order on what was typed
    await fill(a.page, 'page_my_coach', { ...COACH_FORM, coach_charge: '015' });
    await tapAndAnswer(a.page, '#page_my_coach [data-name="btn_ok"]', '请输入正确的费用!');
    // The charge is put right in the same step, since its check comes first and would otherwise
    // answer again before the space inside the venue name is looked at.
    await fill(a.page, 'page_my_coach', { coach_charge: '180', coach_resident_venue_name: '徐汇 游泳馆' });
    await tapAndAnswer(a.page, '#page_my_coach [data-name="btn_ok"]', '请输入正确的常驻场馆!');
    await fill(a.page, 'page_my_coach', COACH_FORM);
    // Registered before the tap, as the request goes out as soon as the question is confirmed,
    // while tapAndAnswer is still running.
    const sent = a.page.waitForRequest((r) => r.url().includes('act=api.user.apply_coach'));
    await tapAndAnswer(a.page, '#page_my_coach [data-name="btn_ok"]', '确定要申请吗？');
    const body = JSON.parse((await sent).postData() ?? '{}');
    // The two line breaks typed into the brief travel as <br/>, giving three parts joined by two
    // tags.
    expect(body.coach_brief).toBe('国家二级运动员<br/>擅长双打战术<br/>周末有空');
    await answerDialog(a.page, '申请成功');
    await waitActive(a.page, 'page_find_guide');
    // The state is 1 and the evaluation still empty: applying alone does not make a coach.
    expect(row(ids.A!)).toMatchObject({ is_coach: 1, coach_charge: '180', coach_evaluate: '' });

    // reopened, the form shows what the service holds and that it waits
    await openMenu(a.page);
    await tap(a.page, `${GUIDE_MENU} [data-name="apply_coach"]`);
    await waitActive(a.page, 'page_my_coach');
    await expect.poll(() => a.page.locator('#page_my_coach [data-name="role_state"]').textContent()).toBe('审核中');
    // The comparison is exact for all six fields, so it also proves the way back: the <br/> that
    // was sent stands in the control as \n again.
    expect(await values(a.page, 'page_my_coach', Object.keys(COACH_FORM))).toEqual(COACH_FORM);
    await tapBack(a.page);
    await waitActive(a.page, 'page_find_guide');

    // the reviewer finds A among the applicants and approves
    const r = await phone(REVIEWER);
    await openMenu(r.page);
    expect(await reviewerEntryShown(r.page)).toBe(true);
    await tap(r.page, `${GUIDE_MENU} [data-name="manage_coach"]`);
    await waitActive(r.page, 'page_manage_coachapply');
    // A locator looks the element up anew at each use. The same one therefore finds A in the
    // waiting list, counts 0 after the approval, and finds A again under the tab of approved
    // coaches.
    const applicant = r.page.locator(`#page_manage_coachapply [data-name="view"][data-value="${ids.A}"]`);
    await applicant.waitFor();
    expect(await applicant.textContent()).toContain('所在地:');
    await expectAccessible(r.page, '教练申请');
    await applicant.tap();
    await waitActive(r.page, 'page_manage_coachview');
    // Waiting for the brief means the applicant's data has arrived, so the state text can be read
    // next without polling.
    await expect.poll(() => values(r.page, 'page_manage_coachview', ['coach_brief'])).toEqual({ coach_brief: COACH_FORM.coach_brief });
    expect(await r.page.locator('#page_manage_coachview [data-name="coach_state"]').textContent()).toBe('审核中');
    await expectAccessible(r.page, '审核教练');
    await tapAndAnswer(r.page, '#page_manage_coachview [data-name="approve"]', '请输入评价!');
    // The grade is filled in as well, so that only the evaluation can be refused: 4.55 with two
    // decimals fails where 4.9 passes below.
    await fill(r.page, 'page_manage_coachview', { coach_evaluate: '4.55', coach_grade: '3' });
    await tapAndAnswer(r.page, '#page_manage_coachview [data-name="approve"]', '请输入正确的评价!');
    // The charge is changed from the 180 applied for to 200. The finder's answer further down must
    // carry 200, which shows that the reviewer's figures are the ones kept.
    await fill(r.page, 'page_manage_coachview', { coach_evaluate: '4.9', coach_grade: '5', coach_charge: '200' });
    await tapAndAnswer(r.page, '#page_manage_coachview [data-name="approve"]', '确定要同意吗？', '同意成功');
    await waitActive(r.page, 'page_manage_coachapply');
    await expect.poll(() => applicant.count()).toBe(0);

    // A in the coach finder, with the evaluation and grade, in the finder's order
    const searched = a.page.waitForResponse((res) => res.url().includes('/geosearch/v3/nearby'));
    await openFromGuide(a.page, 'page_find_coach');
    const search = await searched;
    const params = new URL(search.url()).searchParams;
    // Only state 2 is searched for, so applicants who still wait at 1 stay out of the finder.
    expect(params.get('filter')).toBe('is_del:[0]|is_coach:[2]');
    // 1 sorts upwards and -1 downwards: nearest first, then the best evaluation, the highest grade
    // and the lowest charge.
    expect(params.get('sortby')).toBe('distance:1|coach_evaluate:-1|coach_grade:-1|coach_charge:1');
    const answer = await search.json();
    const own = answer.contents.find((c: any) => c.user_id === ids.A);
    expect(own).toMatchObject({ coach_evaluate: '4.9', coach_grade: '5', coach_charge: '200' });
    const card = a.page.locator(`#page_find_coach .fl-card[data-value="${ids.A}"]`);
    await card.waitFor();
    expect(await card.textContent()).toContain('（我）');
    // The gap is two no-break spaces; toContain compares characters exactly, so ordinary spaces
    // would not match.
    expect(await card.textContent()).toContain('评价:\u00a0\u00a04.9');
    expect(await card.textContent()).toContain('等级:\u00a0\u00a05');
    const rows = answer.contents as Array<{ user_id: number; location: [number, number]; coach_evaluate: string }>;
    const [lng, lat] = (params.get('location') ?? '').split(',').map(Number);
    // Distances are rounded up before comparing, so near-equal ones count as ties. Coaches at
    // 120.9 and 120.2 both become 121 and the evaluation decides: 4.9 may stand before 4.0
    // although its raw distance is larger. Comparing raw distances would call that order wrong.
    const keys = rows.map((c) => [Math.ceil(getDistance(lng!, lat!, c.location[0], c.location[1])), Number(c.coach_evaluate)] as const);
    // Comparing neighbours is enough to prove the whole list sorted. A row must be farther than
    // the one before it, or equally far with an evaluation that is not higher; grade and charge
    // are not compared here.
    for (let i = 1; i < keys.length; i++) {
      const [d0, e0] = keys[i - 1]!;
      const [d1, e1] = keys[i]!;
      expect(d1 > d0 || (d1 === d0 && e1 <= e0), `row ${i} follows row ${i - 1}`).toBe(true);
    }
    // The cards must stand in the order of the answer, so the sorting checked above holds for the
    // screen too.
    const shown = await a.page.locator('#page_find_coach .fl-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-value'))));
    expect(shown).toEqual(rows.map((c) => c.user_id));
    await expectAccessible(a.page, '发现教练');

    // the reviewer finds A among the approved coaches and withdraws the qualification
    await tap(r.page, '#page_manage_coachapply [data-name="tab"][data-value="2"]');
    await expect.poll(() => r.page.locator('#page_manage_coachapply [data-name="tab"][data-value="2"]').getAttribute('aria-selected')).toBe('true');
    await applicant.waitFor();
    await applicant.tap();
    await waitActive(r.page, 'page_manage_coachview');
    await expect.poll(() => values(r.page, 'page_manage_coachview', ['coach_evaluate'])).toEqual({ coach_evaluate: '4.9' });
    expect(await r.page.locator('#page_manage_coachview [data-name="coach_state"]').textContent()).toBe('已通过');
    await tapAndAnswer(r.page, '#page_manage_coachview [data-name="cancel"]', '确定要取消其资格吗？', '取消资格成功');
    await waitActive(r.page, 'page_manage_coachapply');
    await expect.poll(() => applicant.count()).toBe(0);
    // Withdrawing leads back to 0, not to 1, so A would have to apply anew and does not return to
    // the waiting list.
    expect(row(ids.A!).is_coach).toBe(0);

    // a pull-down of the finder searches again, without A
    const again = a.page.waitForResponse((res) => res.url().includes('/geosearch/v3/nearby'));
    // A's phone has stayed on the finder since the first search and still shows the card. The
    // positive distance pulls the list down; the examinations below scroll on with a negative one.
    await dragList(a.page, '#page_find_coach [data-name="scroller"]', 560);
    expect((await (await again).json()).contents.some((c: any) => c.user_id === ids.A)).toBe(false);
    await expect.poll(() => card.count()).toBe(0);

    expect([...a.errors, ...r.errors]).toEqual([]);
    await a.context.close();
    await r.context.close();
  });

  it('a ladder application makes a ladder player at once: the ladder finder shows them, and the form then offers a change', async () => {
    clearRoles(ids.L!);
    const l = await phone(L);
    await openMenu(l.page);
    await tap(l.page, `${GUIDE_MENU} [data-name="apply_ladder"]`);
    await waitActive(l.page, 'page_my_ladder');
    await fill(l.page, 'page_my_ladder', {
      ladder_charge: '90', ladder_teach_age: '3', ladder_resident_venue_name: '静安体育中心', ladder_area: '静安区',
      ladder_brief: '业余一级，陪练单打', ladder_practice_brief: '周末全天可约',
    });
    // One tap brings the question and then the success message, with no reviewer in between.
    await tapAndAnswer(l.page, '#page_my_ladder [data-name="btn_ok"]', '确定要申请吗？', '恭喜你，成为陪练');
    await waitActive(l.page, 'page_find_guide');

    await openFromGuide(l.page, 'page_find_ladder');
    const card = l.page.locator(`#page_find_ladder .fl-card[data-value="${ids.L}"]`);
    await card.waitFor();
    expect(await card.textContent()).toContain('费用:\u00a0\u00a090元/小时');
    expect(await card.textContent()).toContain('评价:\u00a0\u00a0暂无'); // nobody rated the new player yet
    await expectAccessible(l.page, '发现陪练');
    // the own card opens the own profile
    await card.tap();
    await waitActive(l.page, 'page_my_profile');
    await tapBack(l.page);
    await waitActive(l.page, 'page_find_ladder');

    // the filter panel narrows by sex: the player (sex undisclosed) is not among the women
    await tap(l.page, '#page_find_ladder [data-name="btn-advance-search"]');
    // The value of the radio button already has its brackets and appears unchanged in the filter
    // below as sex:[2].
    await tap(l.page, '#page_find_ladder label:has(input[name="find_ladder_sex"][value="[2]"])');
    const narrowed = l.page.waitForResponse((res) => res.url().includes('/geosearch/v3/nearby'));
    await tap(l.page, '#page_find_ladder [data-name="btn-advance-search-ok"]');
    const params = new URL((await narrowed).url()).searchParams;
    expect(params.get('filter')).toBe('is_del:[0]|is_ladder:[2]|sex:[2]');
    await expect.poll(() => card.count()).toBe(0);

    await tapBack(l.page);
    await waitActive(l.page, 'page_find_guide');
    await openMenu(l.page);
    await tap(l.page, `${GUIDE_MENU} [data-name="apply_ladder"]`);
    await waitActive(l.page, 'page_my_ladder');
    await expect.poll(() => l.page.locator('#page_my_ladder [data-name="role_state"]').textContent()).toBe('已是陪练');
    await tap(l.page, '#page_my_ladder [data-name="btn_ok"]');
    // The question itself shows that the form now offers a change. It is answered with 取消, so no
    // change is confirmed.
    await answerDialog(l.page, '确定要修改资料吗？', '取消');
    expect(l.errors).toEqual([]);
    await l.context.close();
  });

  it('an ordinary user\'s direct list_coach and approve_grant_coach are refused, also on their own application, and nothing changes', async () => {
    // A user of its own rather than O, because the application sets this one to waiting, and O has
    // to remain without a role for the menu check at the end.
    const o = await registerUser(service, '13977770004', 'pass_780');
    await call(service, 'api.user.apply_coach', {
      accessToken: o.token, coach_charge: '100', coach_teach_age: '2', coach_resident_venue_name: '长宁体育馆', coach_area: '长宁区',
      coach_brief: '简介', coach_practice_brief: '实践',
    });
    const before = row(o.uid);
    // Needs someone else who is waiting, which the demo data must supply. With nobody there, get
    // returns undefined and the test stops at waiting.id.
    const waiting = withDatabase(service, (db) => db.prepare('SELECT id FROM users WHERE is_coach = 1 AND id <> ? LIMIT 1').get(o.uid) as { id: number });
    const other = row(waiting.id);
    const list = await call(service, 'api.user.list_coach', { accessToken: o.token, uid: o.uid, is_coach: '1' });
    expect(list.status).toBe(400);
    expect(list.text).toBe('您没有审核教练申请的权限');
    // Tried on the user's own application and on a stranger's, since being the owner must not open
    // the way either.
    for (const fid of [o.uid, waiting.id]) {
      const approve = await call(service, 'api.user.approve_grant_coach', {
        accessToken: o.token, uid: o.uid, fid, coach_charge: '100', coach_teach_age: '2', coach_resident_venue_name: '长宁体育馆',
        coach_area: '长宁区', coach_brief: '简介', coach_practice_brief: '实践', coach_evaluate: '5', coach_grade: '5',
      });
      expect(approve.status).toBe(400);
    }
    // Whole rows are compared, so a change to any column would show, not just one to the role.
    expect(row(o.uid)).toEqual(before);
    expect(row(waiting.id)).toEqual(other);

    // and the screens are not offered
    const p = await phone(O);
    await openMenu(p.page);
    expect(await reviewerEntryShown(p.page)).toBe(false);
    await p.context.close();
  });

  it('the form opened while signed out leads to the login screen, and after signing in to the form with the user\'s own data', async () => {
    // Written straight to the database, so this journey does not depend on the application journey
    // having run before it.
    withDatabase(service, (db) => db.prepare("UPDATE users SET is_ladder = 2, ladder_charge = '90' WHERE id = ?").run(ids.L));
    const { context, page, errors } = await journey.blankPhone({ consoleErrors: true });
    await openAt(page, 'page_my_ladder');
    await signIn(page, L.mobile, L.password);
    await waitActive(page, 'page_my_ladder');
    await expect.poll(() => page.locator('#page_my_ladder [data-name="role_state"]').textContent()).toBe('已是陪练');
    expect((await values(page, 'page_my_ladder', ['ladder_charge'])).ladder_charge).toBe('90');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stored brief holding markup shows as text in the review form\'s controls', async () => {
    // Three kinds of markup in one text: plain tags, tags written as entities, and a <br/>. In the
    // control the plain tags stay as characters, the entities become < and >, and the <br/>
    // becomes a line break.
    const markup = '<img src=x onerror="window.__hacked=1"><b>粗体</b>&lt;i&gt;斜体&lt;/i&gt;<br/>第二行';
    const uid = withDatabase(service, (db) => {
      const id = (db.prepare("SELECT id FROM users WHERE is_coach = 1 AND nick_name = '木子'").get() as { id: number }).id;
      db.prepare('UPDATE users SET coach_brief = ?, coach_area = ? WHERE id = ?').run(markup, '<script>x</script>', id);
      return id;
    });
    const r = await phone(REVIEWER);
    await r.page.goto(`/?fid=${uid}#page_manage_coachview`);
    await waitActive(r.page, 'page_manage_coachview');
    await expect.poll(() => values(r.page, 'page_manage_coachview', ['coach_brief', 'coach_area'])).toEqual({
      coach_brief: '<img src=x onerror="window.__hacked=1"><b>粗体</b><i>斜体</i>\n第二行',
      coach_area: '<script>x</script>',
    });
    // Had the text been parsed as markup, its b or script would now be elements of the screen.
    expect(await r.page.locator('#page_manage_coachview b, #page_manage_coachview script').count()).toBe(0);
    expect(await r.page.locator('#page_manage_coachview .kr-form img').count()).toBe(1); // the applicant's picture only
    // The image's onerror would have set this had the brief become a real element, as its source
    // cannot be loaded as a picture.
    expect(await r.page.evaluate(() => (window as any).__hacked)).toBeUndefined();
    expect(r.errors).toEqual([]);
    await r.context.close();
  });
});

describe('youth grading', () => {
  it('pages through the examinations and filters by keyword', async () => {
    const p = await phone(O);
    // Watching starts before the screen opens, so the first page's request is caught. The array
    // keeps growing and is read again at each step below.
    const requests = watchCalls(p.page, 'api.grading.list_grading');
    await openFromGuide(p.page, 'page_grading_approve');
    const cards = p.page.locator('#page_grading_approve .kg-exam');
    await expect.poll(() => cards.count()).toBe(10);
    expect(requests[0]).toMatchObject({ page: 1, area: '', keyword: '' });
    expect(await cards.first().textContent()).toMatch(/考试时间:\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    // the map icon, and an examination opens nothing
    expect(await p.page.locator('#page_grading_approve [data-name="btn-map-search"]').count()).toBe(1);
    expect(await cards.first().getAttribute('data-name')).toBeNull();
    await expectAccessible(p.page, '考级');

    const scroller = '#page_grading_approve [data-name="scroller"]';
    // The 26 examinations come as 10, 10 and 6. Dragging stops once all are there, and after six
    // tries at the latest, so a list that does not load on fails in the next check instead of
    // looping.
    for (let i = 0; i < 6 && (await cards.count()) < 26; i++) await dragList(p.page, scroller, -420);
    await expect.poll(() => cards.count()).toBe(26);
    expect(requests.map((r) => r.page)).toEqual([1, 2, 3]);
    await dragList(p.page, scroller, -420); // after the last page: nothing more is asked for
    expect(requests).toHaveLength(3);

    const box = p.page.locator('#page_grading_approve input[name="grading_approve_q"]');
    await box.fill('杭州');
    await box.press('Enter');
    await expect.poll(() => requests.at(-1)).toMatchObject({ page: 1, keyword: '杭州' });
    // The old cards may still be on screen when the request is seen, hence the polling. The length
    // must be above 0 because every() is true for an empty list, and below 10 to tell the result
    // from a full first page.
    await expect.poll(async () => {
      const texts = await cards.allTextContents();
      return texts.length > 0 && texts.length < 10 && texts.every((t) => t.includes('杭州'));
    }).toBe(true);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
