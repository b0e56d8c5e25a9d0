// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buttonsOf, canJoin, displayName, rolesOf, splitBrief, tabsOf, type ActivityDetail } from './detailrules';

/**
 * The month argument counts from 0, so 6 is July. Passing this fixed clock to buttonsOf makes
 * today 20150715 in every button case, whatever day the tests run.
 */
const NOW = new Date(2015, 6, 15, 10, 0, 0); // Wednesday 15 July 2015

/** A record with the fields the rules read; the service's answer carries more. */
function record(over: Partial<ActivityDetail> = {}): ActivityDetail {
  // The defaults describe an outsider's view of an activity without a club, match or limit that
  // starts and ends after NOW. The overrides are spread last, so a case names only the fields it
  // changes.
  return {
    idx: 7, gid: 70, cid: 0, club_name: '', game_id: null, activity_name: '周末', icon: '', nick_name: '甲',
    activity_time: '20150720090000000', activity_start_date: '20150720', activity_end_date: '20150722',
    activity_duration: 2, city: '上海市', address: '体育馆', member_count: 3, player_limit: '0',
    subscribe_count_exclude_confirmed: 0, charge: '0', charge_type: 0, brief: '',
    is_creater: false, is_admin: 0, is_confirmed: 0, is_followed: 0, is_signed: '0', ...over,
  } as ActivityDetail;
}

/**
 * All three flags are needed: rolesOf gives an ordinary user with is_creater alone no role at all,
 * since admin, member and outsider each require it to be unset.
 */
const CREATOR = { is_creater: true, is_admin: 1, is_confirmed: 2 };
const ADMIN = { is_admin: 1, is_confirmed: 2 };
const MEMBER = { is_confirmed: 2 };
/**
 * Reduces the flags to the sorted names of those that are true, so expected lists must be
 * alphabetical and one unexpected button fails a case.
 */
const on = (b: Record<string, boolean>) => Object.keys(b).filter((k) => b[k]).sort();

describe('roles and buttons', () => {
  // An activity from 20150714 to 20150716 has started but not ended on 20150715: edit disappears,
  // while delete stays because it is withheld only when both hold. An applicant (is_confirmed 1)
  // still counts as an outsider, so follow remains while applied replaces join.
  it.each([
    ['creator, not started', CREATOR, 5, {}, ['allograph', 'delete', 'edit', 'kicking', 'sign']],
    ['creator with applications', CREATOR, 5, { applications: 1 }, ['allograph', 'apply', 'delete', 'edit', 'kicking', 'sign']],
    ['creator of a club activity', { ...CREATOR, cid: 3 }, 5, {}, ['allograph', 'club_edit', 'delete', 'kicking', 'sign']],
    ['creator, started yesterday, ends tomorrow', { ...CREATOR, activity_start_date: '20150714', activity_end_date: '20150716' }, 5,
      { applications: 2 }, ['allograph', 'apply', 'delete', 'kicking', 'sign']],
    ['creator of an ended activity', { ...CREATOR, activity_start_date: '20150701', activity_end_date: '20150702' }, 5, {}, ['againcreate']],
    ['administrator', ADMIN, 5, {}, ['allograph', 'kicking', 'quit', 'sign']],
    ['administrator signed in', { ...ADMIN, is_signed: '1' }, 5, {}, ['allograph', 'kicking', 'quit', 'signed']],
    ['member', MEMBER, 5, {}, ['quit', 'sign']],
    ['outsider', {}, 5, {}, ['follow', 'join']],
    ['follower', { is_followed: 1 }, 5, {}, ['join', 'unfollow']],
    ['applicant', { is_confirmed: 1 }, 5, {}, ['applied', 'follow']],
    ['outsider of a full activity', { player_limit: '3', member_count: 3 }, 5, {}, ['follow']],
    ['signed out', {}, 0, {}, []],
    ['signed out, ended', { activity_start_date: '20150701', activity_end_date: '20150702' }, 0, {}, ['ended']],
    ['the supervisor', {}, -9, {}, ['allograph', 'delete', 'edit', 'kicking', 'sign']],
  ])('%s', (_label, over, uid, extra: { applications?: number }, expected) => {
    // The cast is needed because the Buttons interface has no index signature and so does not fit
    // the helper's Record parameter.
    expect(on(buttonsOf(record(over as Partial<ActivityDetail>), uid, extra.applications ?? 0, NOW) as never)).toEqual(expected);
  });

  it('gives the supervisor the creator role on any activity', () => {
    expect(rolesOf(record(), -9)).toEqual({ creator: true, admin: false, member: false, outsider: false });
  });
});

describe('joining', () => {
  // Blank, "0" and null limits all become no limit. With a limit of 10, the ninth member leaves
  // room (9 < 10) and the tenth closes it.
  it.each([
    ['', 5, true],
    ['0', 5, true],
    [' ', 5, true],
    ['10', 9, true],
    ['10', 10, false],
    [null, 1, true],
  ])('limit %j with %i members: %s', (limit, members, expected) => {
    expect(canJoin(record({ player_limit: limit as string, member_count: members }))).toBe(expected);
  });
});

describe('tabs', () => {
  it('shows the group tabs to members of an activity without club', () => {
    expect(tabsOf(record(MEMBER), 5)).toEqual({ show: true, notice: true, news: true, circular: true, view_match: false });
  });
  it('shows only the match tab of a club activity to a user who is not a member', () => {
    // Following would open notice and circular on an activity without a club; cid 3 keeps them
    // shut, and game_id alone shows the bar.
    expect(tabsOf(record({ cid: 3, game_id: 9, is_followed: 1 }), 5)).toEqual({ show: true, notice: false, news: false, circular: false, view_match: true });
    expect(tabsOf(record({ cid: 3 }), 5).show).toBe(false);
    expect(tabsOf(record(), 0).show).toBe(false);
  });
});

describe('the brief', () => {
  it('lists pictures in document order, href before src, and keeps only the text', () => {
    // The second picture's blank href and the third's absent one both fall back to src.
    const { brief, photos } = splitBrief('一起&nbsp;打球<br/><img src="/a.jpg" href="/a_big.jpg"><b>欢迎</b><img src="/b.jpg" href=" "><img onerror="x()" src="/c.jpg">');
    expect(photos).toEqual([{ url: '/a_big.jpg' }, { url: '/b.jpg' }, { url: '/c.jpg' }]);
    expect(brief).toBe('一起\u00a0打球\n欢迎');
  });

  it('keeps every break as a line break and stored escaped markup as text', () => {
    // The parser decodes the escaped tag once and its text is not parsed again, so it survives as
    // characters.
    expect(splitBrief('一起打球<br/>新手&lt;b&gt;欢迎<br><br />来').brief).toBe('一起打球\n新手<b>欢迎\n\n来');
  });
});

describe('display names', () => {
  it.each([
    ['乙', '', '乙'],
    ['乙', '  ', '乙'],
    ['乙', undefined, '乙'],
    ['乙', '老乙', '乙(老乙)'],
  ])('%s with remark %j is %s', (nick, remark, expected) => {
    expect(displayName(nick, remark)).toBe(expected);
  });
});
