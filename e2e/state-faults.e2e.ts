// Journeys of the states a screen must not get stuck in or carry over: a load the service refuses
// ends in the reason and the way back, the reviewers' screens opened by address by anybody else
// show nothing and land on the home guide, a change of user on one phone shows nothing of the
// previous user at any moment, and user pictures that are missing or fail show the default
// portrait. First, the journeys' own gate: the page's console warnings, errors and policy
// violations are noted. The built client in Chromium (phone viewport, touch) against the local
// service on a database of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowConsole, expectAccessible, takeConsoleFaults, withDatabase } from './harness';
import { answerDialog, call, signIn, tap, tapBack, waitActive } from './screens';
import { activityForm, clubForm, footerTab, openFromGuide, registerUsers, signOutFrom, useJourney, user, watchFrontScreen } from './steps';

const journey = useJourney({ seed: false });
const { service } = journey;

const A = user('13975550001', 'pass_a1', '前任甲方');
const B = user('13975550002', 'pass_b2', '好友乙方');
const C = user('13975550003', 'pass_c3', '新来丙方');
const F = user('13975550004', 'pass_f4', '关注丁方');
const O = user('13975550005', 'pass_o5', '路过戊方');
const CLUB = '前任甲方羽球会';
const ACTIVITY = '前任甲方周末局';
let cid = 0;
let gid = 0;

/** Where the phones are: the middle of Xuhui. */
const HERE = { lng: 121.446121, lat: 31.199719 };

beforeAll(async () => {
  await registerUsers(service, [A, B, C, F, O]);
  const club = await call(service, 'api.club.create', { ...clubForm(CLUB, A.mobile), accessToken: A.token });
  cid = club.json.cid;
  await call(service, 'api.activity.create', { ...activityForm(A.mobile, { activity_name: ACTIVITY }), accessToken: A.token });
  await call(service, 'api.club.subscribe', { cid, accessToken: F.token });
  withDatabase(service, (db) => {
    gid = (db.prepare('SELECT gid FROM clubs WHERE id = ?').get(cid) as { gid: number }).gid;
    const now = '20260101000000';
    for (const [u, f] of [[A, B], [B, A]]) db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)').run(u.uid, f.uid, now);
  });
  await call(service, 'api.im.send_message', {
    accessToken: B.token, message_content: '周末打球吗', message_title: '', media_type: '01', tid: A.uid, message_type: '01', target_type: '01',
  });
});

describe('the quiet console', () => {
  it('notes a page\'s warning, error and policy violation, and passes the lines a journey allows', async () => {
    const { context, page } = await journey.blankPhone();
    try {
      await page.goto('/');
      await page.waitForSelector('.vela-page.vela-page-active');
      allowConsole(context, /^a line the journey allows$/);
      await page.evaluate(() => {
        console.warn('a warning');
        console.error('an error');
        console.error('a line the journey allows');
        // a script the page's policy refuses, as an injected one would be
        document.body.appendChild(Object.assign(document.createElement('script'), { textContent: 'void 0' }));
      });
      const faults: string[] = [];
      await expect.poll(() => {
        faults.push(...takeConsoleFaults());
        return faults.some((f) => f.includes('securitypolicyviolation: script-src-elem refused inline'));
      }).toBe(true);
      expect(faults.some((f) => f.startsWith('console warning: a warning'))).toBe(true);
      expect(faults.some((f) => f.startsWith('console error: an error'))).toBe(true);
      expect(faults.some((f) => f.includes('allows'))).toBe(false);
    } finally {
      await context.close();
    }
  });
});

/**
 * Opens `screen` with `args` from the message centre of the running client, as a followed link
 * does (the way a former member or a shared link reaches a group's channel).
 */
async function openByLink(page: Page, screen: string, args: Record<string, string | number>): Promise<void> {
  const query = new URLSearchParams(Object.entries(args).map(([k, v]) => [k, String(v)])).toString();
  await page.goto(`/?${query}`);
  await waitActive(page, 'page_find_guide');
  await footerTab(page, 'news');
  await page.evaluate((id) => { location.hash = `#${id}`; }, screen);
}

describe('a load the service refuses', () => {
  it.each([
    ['a follower', 'group chat', F, 'page_news_news', '01', '您不是该群组的成员'],
    ['an outsider', 'group chat', O, 'page_news_news', '01', '您不是该群组的成员'],
    ['an outsider', 'notices', O, 'page_news_notice', '02', '您没有加入或关注该群组'],
  ])('%s opening the club\'s %s sees the refusal, then an empty state with the way back', async (_who, _what, who, screen, messageType, reason) => {
    const { context, page, errors } = await journey.phone(who);
    try {
      const asked = { count: 0 };
      page.on('request', (r) => { if (r.url().includes('act=api.im.get_msg_list')) asked.count += 1; });
      await openByLink(page, screen, { target_type: '02', target_id: gid, message_type: messageType });
      await answerDialog(page, reason);
      await waitActive(page, screen);
      const empty = page.locator(`#${screen} .kn-empty`);
      await expect.poll(() => empty.textContent()).toBe(reason);
      expect(await page.locator(`#${screen} .kn-loading`).count()).toBe(0);
      expect(await page.locator(`#${screen} .kn-composer`).count()).toBe(0);
      await expectAccessible(page, `refused ${screen}`);
      // a pull asks nothing more of what was refused
      const before = asked.count;
      await page.evaluate((id) => document.getElementById(id)!.dispatchEvent(new Event('scroll-pulldown')), screen);
      expect(asked.count).toBe(before);
      await tapBack(page);
      await waitActive(page, 'page_news_list');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the reviewers\' screens opened by address by an ordinary user', () => {
  const REVIEWER_CALLS = /act=api\.(user\.list_coach|manage\.coach_detail|user\.approve_grant_coach|user\.refuse_grant_coach|user\.cancel_grant_coach)\b/;

  it.each([
    ['page_manage_coachapply', false],
    ['page_manage_coachview', true],
  ])('%s shows nothing of itself, lands on the home guide and asks no reviewer\'s call', async (screen, withApplicant) => {
    const { context, page, errors } = await journey.phone(O);
    try {
      const fid = withApplicant ? A.uid : undefined;
      const reviewerCalls: string[] = [];
      page.on('request', (r) => { if (REVIEWER_CALLS.test(r.url())) reviewerCalls.push(r.url()); });
      // Noted from before the client starts: the screen was never shown.
      await page.addInitScript((id) => {
        document.addEventListener('pageshow', (e) => {
          if ((e.target as Element).id === id) (window as unknown as { __shown: boolean }).__shown = true;
        }, true);
      }, screen);
      const asked = page.waitForResponse((r) => r.url().includes('act=api.manage.reviewer'));
      await page.goto('about:blank');
      await page.goto(`/${fid ? `?fid=${fid}` : ''}#${screen}`);
      await asked;
      await waitActive(page, 'page_find_guide');
      expect(await page.evaluate(() => (window as unknown as { __shown?: boolean }).__shown ?? false)).toBe(false);
      expect(await page.locator(`#${screen}`).isVisible()).toBe(false);
      expect(reviewerCalls).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('a change of user on one phone', () => {
  it('after A signs out and C signs in, nothing of A shows on any tab at any moment, also before C\'s answers come', async () => {
    // A's own portrait, as an upload leaves it
    mkdirSync(join(service.dataDir, 'uploads', 'user'), { recursive: true });
    writeFileSync(join(service.dataDir, 'uploads', 'user', 'former-a.jpg'),
      await sharp({ create: { width: 96, height: 96, channels: 3, background: { r: 200, g: 90, b: 40 } } }).jpeg().toBuffer());
    withDatabase(service, (db) => db.prepare('UPDATE users SET icon = ? WHERE id = ?').run('/uploads/user/former-a.jpg', A.uid));
    const { context, page, errors } = await journey.phone(A);
    try {
      // A's phone shows A's world: the unread dot, the conversation, the friend, the club and the activity.
      await page.locator('#page_find_guide .kv-bar-usericon[src*="former-a.jpg"]').waitFor();
      await footerTab(page, 'forum');
      await footerTab(page, 'news');
      await page.locator('#page_news_list [data-pane="1"] .kn-entry', { hasText: B.nick }).waitFor();
      await footerTab(page, 'contacts');
      await page.locator('#page_contacts_list', { hasText: B.nick }).waitFor();
      await footerTab(page, 'my');
      await page.locator('#page_my_friend .kp-card-name', { hasText: A.nick }).waitFor();
      await tap(page, '#page_my_friend [vela-target="page_my_club"]');
      await waitActive(page, 'page_my_club');
      await page.locator('#page_my_club', { hasText: CLUB }).waitFor();
      await tapBack(page);
      await tap(page, '#page_my_friend [vela-target="page_my_activity"]');
      await waitActive(page, 'page_my_activity');
      await page.locator('#page_my_activity', { hasText: ACTIVITY }).waitFor();
      await tapBack(page);
      await waitActive(page, 'page_my_friend');
      expect(await page.locator('#page_my_friend .kv-badge[data-name="unread"]').evaluate((el) => (el as HTMLElement).style.display)).not.toBe('none');

      await signOutFrom(page, 'page_my_friend');
      // From here on every change of the document is checked: the screen in front shows nothing of A.
      const seen = await watchFrontScreen(page, { texts: [A.nick, B.nick, CLUB, ACTIVITY, A.mobile, '周末打球吗'], picture: 'former-a.jpg' });

      // C's first answers are held: the tab C lands on shows before any of them has come.
      let release!: () => void;
      const held = new Promise<void>((done) => { release = done; });
      await page.route(/api\.php\?act=/, async (route) => {
        if (!/act=api\.user\.login\b/.test(route.request().url())) await held;
        await route.continue().catch(() => undefined);
      });
      await signIn(page, C.mobile, C.password);
      await waitActive(page, 'page_my_friend');
      await page.locator('#page_my_friend .kv-loading').waitFor();
      release();
      await page.unroute(/api\.php\?act=/);

      await page.locator('#page_my_friend .kp-card-name', { hasText: C.nick }).waitFor();
      await tap(page, '#page_my_friend [vela-target="page_my_club"]');
      await waitActive(page, 'page_my_club');
      await page.locator('#page_my_club .kv-empty, #page_my_club .fl-empty').first().waitFor();
      await tapBack(page);
      await tap(page, '#page_my_friend [vela-target="page_my_activity"]');
      await waitActive(page, 'page_my_activity');
      await page.locator('#page_my_activity .kv-empty, #page_my_activity .fl-empty').first().waitFor();
      await tapBack(page);
      await waitActive(page, 'page_my_friend');
      await footerTab(page, 'news');
      await page.locator('#page_news_list [data-pane="1"] .kn-empty').waitFor();
      await footerTab(page, 'contacts');
      await page.locator('#page_contacts_list .kn-empty').first().waitFor();
      await footerTab(page, 'forum');
      await footerTab(page, 'find');
      await page.locator('#page_find_guide .kv-bar-usericon').waitFor();
      expect(await seen()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('user pictures', () => {
  it('a coach and a ladder player without a picture, and one whose picture is gone, show the default portrait', async () => {
    const [K, L, G] = [user('13975550011', 'pass_k1', '无图教练'), user('13975550012', 'pass_l2', '无图陪练'), user('13975550013', 'pass_g3', '失图教练')];
    await registerUsers(service, [K, L, G]);
    for (const who of [K, L, G]) await call(service, 'api.user.report_location', { accessToken: who.token, lng: HERE.lng, lat: HERE.lat, city: '上海市' });
    withDatabase(service, (db) => {
      const set = db.prepare('UPDATE users SET icon = ?, is_coach = ?, is_ladder = ? WHERE id = ?');
      set.run('', 2, 0, K.uid);
      set.run('', 0, 2, L.uid);
      set.run('/uploads/user/gone.jpg', 2, 0, G.uid);
    });
    const { context, page, errors } = await journey.phone(O);
    try {
      // the browser's own line for the picture this journey took away (the card asks for a fitting copy)
      allowConsole(context, /^Failed to load resource: .* 404 .*\/uploads\/user\/gone\.jpg(\?w=\d+)?$/);
      const portrait = (screen: string, uid: number) => page.locator(`#${screen} .fl-card[data-value="${uid}"] img.fl-card-icon`);
      const shown = (screen: string, uid: number) => portrait(screen, uid).evaluate((img: HTMLImageElement) => ({
        src: (img.getAttribute('src') ?? '').replace(/^.*\//, '').replace(/-[\w-]+\.svg$/, '.svg'),
        drawn: img.complete && img.naturalWidth > 0,
      }));
      const DEFAULT = { src: 'user_default.svg', drawn: true };
      await openFromGuide(page, 'page_find_coach');
      for (const uid of [K.uid, G.uid]) {
        await portrait('page_find_coach', uid).waitFor();
        await expect.poll(() => shown('page_find_coach', uid)).toEqual(DEFAULT);
      }
      await footerTab(page, 'find');
      await openFromGuide(page, 'page_find_ladder');
      await portrait('page_find_ladder', L.uid).waitFor();
      await expect.poll(() => shown('page_find_ladder', L.uid)).toEqual(DEFAULT);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
