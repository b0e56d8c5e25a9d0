// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clubButtons, clubTabs, galleryPhotos, type ClubDetail } from '../../common/clubdetail';
import { clubRequest, storedClub, storedGallery, validateClub } from './form';
import { activityBlocks, activityCards, startNameColor, type ActivityRow } from '../../common/clublists';
import { clubFilter } from '../../find/club';
import { galleryMarkup } from '../../../../../contract/gallery';

/**
 * The baseline is an outsider's view of a club with 5 of 30 places taken. The overrides are spread
 * last, so each case states only what differs.
 */
function club(over: Partial<ClubDetail> = {}): ClubDetail {
  return {
    idx: 3, uid: 1, gid: 30, club_name: '球会', icon: '', nick_name: '甲', regist_time: '20150101090000', city: '上海市',
    address: '体育馆', longitude: 121.4, latitude: 31.2, mobile: '13900000001', tel: '', member_count: 5, player_limit: '30',
    charge: '100', public_target: 0, subscribe_count_exclude_confirmed: 0, brief: '', brief_media: '',
    is_creater: false, is_admin: 0, is_confirmed: 0, is_followed: 0, ...over,
  };
}

/**
 * Keeps the order of the object's keys, so the expected arrays below have to list the buttons in
 * the order clubButtons defines them.
 */
const shown = (b: Record<string, boolean>) => Object.keys(b).filter((k) => b[k]);

describe('the club detail\'s buttons and tabs', () => {
  // Each row gives a name, the overrides, the viewer's uid, the number of applications and the
  // visible buttons. With 30 members against the limit "30" the join button goes, while "0" and ""
  // both mean no limit. Applications show the apply button to the creator and the administrator,
  // not to a plain member.
  it.each([
    ['creator', { is_creater: true, is_admin: 1, is_confirmed: 2 }, 1, 2, ['edit', 'delete', 'kicking', 'apply']],
    ['creator without applications', { is_creater: true, is_admin: 1, is_confirmed: 2 }, 1, 0, ['edit', 'delete', 'kicking']],
    ['administrator', { is_admin: 1, is_confirmed: 2 }, 2, 1, ['kicking', 'apply', 'quit']],
    ['member', { is_confirmed: 2 }, 2, 1, ['quit']],
    ['outsider', {}, 2, 0, ['follow', 'join']],
    ['follower who applied', { is_confirmed: 1, is_followed: 1 }, 2, 0, ['unfollow', 'applied']],
    ['outsider of a full club', { member_count: 30 }, 2, 0, ['follow']],
    ['outsider of a club without limit ("0")', { member_count: 30, player_limit: '0' }, 2, 0, ['follow', 'join']],
    ['outsider of a club without limit ("")', { member_count: 30, player_limit: '' }, 2, 0, ['follow', 'join']],
    ['signed out', {}, 0, 0, []],
    ['the supervisor', {}, -9, 1, ['edit', 'delete', 'kicking', 'apply']],
  ] as const)('%s', (_name, over, uid, applications, expected) => {
    // The casts are needed because the table is read-only through "as const" and the buttons have
    // a type of their own.
    expect(shown(clubButtons(club(over as Partial<ClubDetail>), uid, applications) as unknown as Record<string, boolean>)).toEqual(expected);
  });

  it('shows "活动" once the list is in, even empty; the group tabs to members and followers', () => {
    // The third argument tells whether the activity list has arrived; with false the activity tab
    // stays hidden.
    expect(clubTabs(club(), 2, false)).toEqual({ show: true, notice: false, news: false, circular: false, activity: false });
    // A follower gets notice and circular, but news stays off until the membership is confirmed,
    // as the next case shows.
    expect(clubTabs(club({ is_followed: 1 }), 2, true)).toEqual({ show: true, notice: true, news: false, circular: true, activity: true });
    expect(clubTabs(club({ is_confirmed: 2 }), 2, true)).toMatchObject({ notice: true, news: true, circular: true });
    // Uid 0 is a signed-out viewer, for whom the tab bar is hidden although the list is in.
    expect(clubTabs(club(), 0, true).show).toBe(false);
  });

  it('reads the gallery inert: every picture in order, nothing run', () => {
    // The error handler and the script would each set window.hit if the markup came alive while
    // being read, so the test can notice either.
    const markup = `${galleryMarkup(['/uploads/club/a.jpg'])}<img src="/uploads/club/b.jpg" onerror="window.hit = 1"><script>window.hit = 2</script>`;
    expect(galleryPhotos(markup)).toEqual([{ url: '/uploads/club/a.jpg' }, { url: '/uploads/club/b.jpg' }]);
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });
});

describe('the club form', () => {
  // Valid as it stands, with an empty tel and a charge of "0". Each case below spoils only the
  // fields it is about.
  const good = {
    club_name: '球会', city: '上海市', address: '体育馆', mobile: '13900000001', tel: '', charge: '0', player_limit: '100', brief: '简介',
  };

  it('alerts in its order, stopping at the first', () => {
    // Cases with two bad fields prove the order: with a blank name and an empty city, only the
    // name is reported. A field of spaces counts as empty, and the last case shows that an empty
    // player limit is accepted.
    const cases: Array<[Record<string, string>, string | null]> = [
      [{ ...good, club_name: ' ', city: '' }, '请输入俱乐部名称!'],
      [{ ...good, city: ' ', address: '' }, '请输入俱乐部城市!'],
      [{ ...good, address: '' }, '请输入俱乐部地址!'],
      [{ ...good, mobile: '' }, '请输入手机号码!'],
      [{ ...good, mobile: '2390000000' }, '请输入正确的手机号码!'],
      [{ ...good, tel: '021 555' }, '请输入正确的电话号码!'],
      [{ ...good, charge: '' }, '请输入入会费!'],
      [{ ...good, player_limit: '1.5', brief: '' }, '请输入正确的人数限制!'],
      [{ ...good, brief: '  ' }, '请输入俱乐部简介!'],
      [{ ...good, player_limit: '' }, null],
    ];
    // The input is put on both sides so that a failing comparison prints which case it was.
    for (const [values, alert] of cases) expect([values, validateClub(values)]).toEqual([values, alert]);
    // Up to two decimals pass; a leading zero, a third decimal and exponent notation are refused.
    for (const fee of ['0', '10', '10.5', '10.55']) expect(validateClub({ ...good, charge: fee })).toBeNull();
    for (const fee of ['010', '10.555', '1e3']) expect(validateClub({ ...good, charge: fee })).toBe('请输入正确的入会费!');
  });

  it('sends the escaped texts, the default logo without an upload and the gallery in the documented form', () => {
    // Covers the escaping in one request: the space, the line break and the angle brackets each
    // have to leave in their encoded form.
    const request = clubRequest({ ...good, address: '徐汇区 体育馆', brief: '第一行\n<第二行>', public_target: '1', public_target_name: '限好友' },
      { icon: '', gallery: [], longitude: 121.4, latitude: 31.2 });
    expect(request).toMatchObject({
      address: '徐汇区&nbsp;体育馆', brief: '第一行<br/>&lt;第二行&gt;', public_target: '1', brief_media: '',
      icon: 'applications/resource/image/club_logo.svg', longitude: 121.4, latitude: 31.2,
    });
    // The key itself must be absent for a new club; a cid that is present but undefined would fail
    // here.
    expect(request).not.toHaveProperty('cid');
    // The display name was among the form's values and must not be sent along with the key.
    expect(request).not.toHaveProperty('public_target_name');
    const gallery = ['/uploads/club/a.jpg', '/uploads/club/b.png'];
    // With a cid and an uploaded icon both go through unchanged, and the gallery takes the form
    // galleryMarkup gives it.
    expect(clubRequest(good, { cid: 3, icon: '/uploads/club/lthumb.jpg', gallery, longitude: 0, latitude: 0 }))
      .toMatchObject({ cid: 3, icon: '/uploads/club/lthumb.jpg', brief_media: galleryMarkup(gallery) });
  });

  it('fills a stored club back as plain text; an untouched gallery is sent as it was stored', () => {
    const stored = galleryMarkup(['/uploads/club/a.jpg', '/uploads/club/b.png']);
    // The reverse of the request's encoding. A stored limit of "0" comes back as an empty field,
    // and the numeric target 1 becomes text with its display name looked up.
    expect(storedClub({ club_name: 'A&amp;B', address: '徐汇区&nbsp;体育馆', brief: '一<br/>二', player_limit: '0', public_target: 1 }))
      .toMatchObject({ club_name: 'A&B', address: '徐汇区 体育馆', brief: '一\n二', player_limit: '', public_target: '1', public_target_name: '限好友' });
    // Reading the stored markup and writing it again has to give the identical string; otherwise
    // saving an untouched club would alter its gallery.
    expect(galleryMarkup(storedGallery(stored))).toBe(stored);
    // Markup of another form keeps only its uploaded pictures.
    expect(storedGallery('<p><img src="/uploads/club/c.jpg"></p><img src="https://x.example/d.jpg">')).toEqual(['/uploads/club/c.jpg']);
  });
});

describe('the activity lists', () => {
  // Months count from 0, so this is 15 July 2015 at 10:00. The fixed date keeps the expected
  // colours independent of the day the tests run.
  const today = new Date(2015, 6, 15, 10);
  // The idx is taken from the last two digits of the start date, for example 10 for 20150710, so
  // rows that share a day of the month would share an idx.
  const row = (name: string, start: string, end: string, uid = 1): ActivityRow => ({
    idx: Number(start.slice(-2)), gid: 1, uid, cid: 0, club_name: '', icon: '', activity_name: name, creater_nick_name: '甲',
    member_count: 1, activity_time: `${start}090000000`, activity_start_date: start, activity_end_date: end, city: '', address: '',
  });

  // Relative to the fixed day, "running" began the day before and ends the day after; it alone
  // belongs to user 2.
  const rows = [
    row('ended', '20150710', '20150714'), row('running', '20150714', '20150716', 2), row('today', '20150715', '20150715'),
    row('later', '20150720', '20150720'), row('long ago', '20150601', '20150601'),
  ];

  it('splits the own list by the start: a running activity is past and coloured', () => {
    const cards = activityCards(rows, 1, today, startNameColor);
    // The split goes by the start date and not the hour: "today" begins at 09:00, an hour before
    // the fixed time, and still lands in list1. In list2 the latest start comes first, so
    // "running" moves ahead of "ended".
    const { list1, list2 } = activityBlocks(cards, today);
    expect(list1.map((c) => [c.activity_name, c.active_name_color])).toEqual([['today', '#D6A419'], ['later', '#0C8810']]);
    expect(list2.map((c) => [c.activity_name, c.active_name_color]))
      .toEqual([['running', '#157786'], ['ended', '#157786'], ['long ago', '#157786']]);
    // Cards keep the order of the rows, and only the second row has another user's uid.
    expect(cards.map((c) => c.is_mine)).toEqual([true, false, true, true, true]);
    // The row's empty icon is replaced by the default activity logo.
    expect(cards[0]!.icon).toBe('applications/resource/image/activity_logo.svg');
  });

  it('leaves a running activity uncoloured on the club\'s and a friend\'s lists', () => {
    // Without the fourth argument only the running activity differs, with an empty colour in place
    // of #157786.
    expect(activityCards(rows, 1, today).map((c) => c.active_name_color)).toEqual(['#157786', '', '#D6A419', '#0C8810', '#157786']);
  });
});

describe('the club finder\'s filter', () => {
  // A choice of "-1" adds no term. The others are appended after is_del, charge before
  // member_count, separated by a bar.
  it.each([
    [{ charge: '-1', member_count: '-1' }, 'is_del:[0]'],
    [{ charge: '0,99', member_count: '21,50' }, 'is_del:[0]|charge:0,99|member_count:21,50'],
    [{ charge: '100,999999999', member_count: '-1' }, 'is_del:[0]|charge:100,999999999'],
  ])('%o gives %s', (choices, filter) => {
    expect(clubFilter(choices)).toBe(filter);
  });
});
