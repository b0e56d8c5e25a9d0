// The club calls over HTTP on a temporary database: creating with its group, the membership
// journey, full and friends-only clubs, the rights of administrators and creator, the gallery
// markup accepted on write, the lists of a user's clubs and activities, and the portraits fragment.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { galleryPicture } from '../../contract/gallery';

/**
 * One service and its database serve the whole run, so rows written by one test are still there
 * for the next.
 */
let s: TestService;
/**
 * What registering returns and what a call needs to act as that user.
 */
interface Person { uid: number; token: string }
/**
 * The creator of the clubs made here: create uses A unless told otherwise, and member has A accept
 * the application.
 */
let A: Person;
let B: Person;
let C: Person;
let D: Person;

/**
 * Shared by the forms and the geosearch, so a club created here lies at the centre of the search.
 */
const CENTRE = { longitude: 121.446121, latitude: 31.199719 };
/**
 * Two distinct pictures let the update test see one gallery replaced by another.
 */
const PICTURE_1 = '/uploads/club/aaaa1111.jpg';
const PICTURE_2 = '/uploads/club/bbbb2222.png';

/**
 * The person's uid goes in first and the body is spread over it, so a test can name another user,
 * or a list of users, under uid while the token stays the caller's. Without a person neither is
 * sent.
 */
async function api(name: string, body: Record<string, unknown>, who?: Person) {
  const res = await s.post(name, who ? { uid: who.uid, ...body, accessToken: who.token } : body);
  // Refusals with another status carry plain text, so the body is parsed JSON for 200 and the
  // message otherwise.
  return { status: res.status, body: res.status === 200 ? res.json : res.text };
}

/** A form as the club screen sends it. */
function form(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Complete and valid as it stands; overrides are spread last, so a test can spoil a single field
  // and know which one caused the refusal.
  return {
    club_name: '徐汇测试球会',
    city: '上海市',
    address: '徐汇区&nbsp;体育馆',
    public_target: '0',
    mobile: '13900000001',
    tel: '021-5555',
    charge: '100',
    player_limit: '',
    icon: '/uploads/club/logothumb.jpg',
    brief: '每周六打球<br/>欢迎',
    brief_media: galleryPicture(PICTURE_1) + galleryPicture(PICTURE_2),
    ...CENTRE,
    ...over,
  };
}

/**
 * Checks the answer itself, so a failed creation shows up here and not as a puzzling error further
 * on.
 */
async function create(over: Record<string, unknown> = {}, who = A): Promise<number> {
  const res = await api('api.club.create', form(over), who);
  expect(res.body).toMatchObject({ has_created: true, cid: expect.any(Number) });
  return res.body.cid as number;
}

/**
 * For a successful answer only: a refusal has a text body, whose detail would be undefined. The
 * test of a dissolved club calls api directly for that reason.
 */
const detail = async (cid: number, who?: Person) => (await api('api.club.detail', { cid }, who)).body.detail;
/**
 * Read from the table, so it also works after a club is dissolved or where no detail is wanted.
 */
const gidOf = async (cid: number) => ((await s.raw.get('SELECT gid FROM clubs WHERE id = ?', [cid])) as { gid: number }).gid;
/**
 * Sorted by user id so that whole arrays can be compared; the expectations list A before B, who
 * registers later.
 */
const groupMembers = async (cid: number) =>
  (await s.raw.all('SELECT user_id, is_admin FROM group_members WHERE group_id = ? ORDER BY user_id', [await gidOf(cid)]));

/**
 * Applies as the person and accepts as A, so the club must be one A administers and must have a
 * place left.
 */
async function member(cid: number, who: Person): Promise<void> {
  expect((await api('api.club.join', { cid }, who)).body).toEqual({ has_joined: true });
  expect((await api('api.club.confirm', { cid, mid: who.uid }, A)).body).toEqual({ has_confirmed: true });
}

/**
 * The filter joins conditions with '|': brackets hold an exact value, two numbers with a comma a
 * range. It has to be encoded because it travels in the query string.
 */
async function nearbyNames(filter = 'is_del:[0]'): Promise<string[]> {
  const res = await s.app.inject({
    url: `/geosearch/v3/nearby?ak=kivora-local&geotable_id=97347&location=${CENTRE.longitude},${CENTRE.latitude}&radius=50000&filter=${encodeURIComponent(filter)}`,
  });
  return (res.json().contents as Array<{ club_name: string }>).map((r) => r.club_name);
}

// Runs once for the file. The order of registration matters, because expected member lists are
// sorted by user id.
beforeAll(async () => {
  s = await startTestService();
  A = await s.register('13700000001', 'pass_a1');
  B = await s.register('13700000002', 'pass_b2');
  C = await s.register('13700000003', 'pass_c3');
  D = await s.register('13700000004', 'pass_d4');
  // Written directly to the table, giving A a known name that later expectations find as the
  // creator's nickname.
  await s.raw.run("UPDATE users SET nick_name = '部长甲' WHERE id = ?", [A.uid]);
});
afterAll(() => s.close());

describe('creating a club', () => {
  it('stores the club with its group; its creator is its first member and administrator; it shows in the next geosearch', async () => {
    const cid = await create();
    const row = (await s.raw.get('SELECT * FROM clubs WHERE id = ?', [cid])) as Record<string, any>;
    // The form's texts are converted on the way in: the fee '100' is stored as the number 100 and
    // an empty limit as 0. The entity in the address is kept as sent.
    expect(row).toMatchObject({ creator_id: A.uid, charge: 100, player_limit: 0, address: '徐汇区&nbsp;体育馆', is_del: 0 });
    // The link runs both ways: the club holds the group's id and the group's idx holds the club's.
    const group = (await s.raw.get('SELECT group_type, idx, group_name FROM groups WHERE id = ?', [row.gid]));
    expect(group).toEqual({ group_type: 2, idx: cid, group_name: '徐汇测试球会' });
    expect(await groupMembers(cid)).toEqual([{ user_id: A.uid, is_admin: 1 }]);
    // Going out, limit and fee are text again, so the 0 stored for an empty limit reads '0'. The
    // creator counts as the first member.
    expect(await detail(cid, A)).toMatchObject({
      idx: cid, uid: A.uid, gid: row.gid, nick_name: '部长甲', member_count: 1, player_limit: '0', charge: '100',
      brief_media: galleryPicture(PICTURE_1) + galleryPicture(PICTURE_2),
      is_creater: true, is_admin: 1, is_confirmed: 2, is_followed: 0,
    });
    // A visitor without a token sees the club, with every personal flag at its lowest value.
    expect(await detail(cid)).toMatchObject({ is_creater: false, is_admin: 0, is_confirmed: 0 });
    // The flags are the token's user's, whoever the request names.
    expect((await api('api.club.detail', { cid, uid: A.uid }, B)).body.detail).toMatchObject({ is_creater: false, is_admin: 0 });
    // Naming the creator's uid without a token gives no rights either.
    expect((await api('api.club.detail', { cid, uid: A.uid })).body.detail).toMatchObject({ is_creater: false, is_admin: 0 });
    // Searched straight after creation, so the finder has to see the club without any delay.
    expect(await nearbyNames()).toContain('徐汇测试球会');
    // A fee of exactly 100 is "100以上", not "100以下".
    expect(await nearbyNames('is_del:[0]|charge:100,999999999')).toContain('徐汇测试球会');
    // Together with the line above this fixes the boundary: a fee of 100 falls in the range from
    // 100 and outside 0 to 99.
    expect(await nearbyNames('is_del:[0]|charge:0,99')).not.toContain('徐汇测试球会');
  });

  it('refuses gallery markup other than pictures of the documented form, bad logos and bad fees, and writes nothing', async () => {
    // Taken before the refused forms are sent, so that the difference at the end counts just what
    // was stored.
    const before = (await s.counts());
    // Each case spoils one field of a valid form and names the message expected for it. The ten
    // pictures are each valid, so it is their number that is refused. A public_target of '2' is
    // refused for a club, though the activity form further down uses it.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{ brief_media: '<img src="/uploads/club/a.jpg" onerror="alert(1)">' }, /俱乐部图片不正确/],
      [{ brief_media: `${galleryPicture(PICTURE_1)}<script>alert(1)</script>` }, /俱乐部图片不正确/],
      [{ brief_media: galleryPicture('https://evil.example/a.jpg') }, /俱乐部图片不正确/],
      [{ brief_media: galleryPicture('/uploads/club/a.jpg" onload="x') }, /俱乐部图片不正确/],
      [{ brief_media: galleryPicture('javascript:alert(1)') }, /俱乐部图片不正确/],
      [{ brief_media: Array.from({ length: 10 }, () => galleryPicture(PICTURE_1)).join('') }, /俱乐部图片不正确/],
      [{ icon: 'javascript:alert(1)' }, /俱乐部徽标不正确/],
      [{ charge: '010' }, /请输入正确的入会费!/],
      [{ charge: '10.555' }, /请输入正确的入会费!/],
      [{ club_name: '  ' }, /请输入俱乐部名称!/],
      [{ brief: '' }, /请输入俱乐部简介!/],
      [{ mobile: '2390000000' }, /请输入正确的手机号码!/],
      [{ player_limit: '十人' }, /请输入正确的人数限制!/],
      [{ public_target: '2' }, /公开对象不正确/],
    ];
    for (const [over, message] of cases) {
      const res = await api('api.club.create', form(over), A);
      // The overrides are compared along with the status so that a failure prints which case it
      // was.
      expect([over, res.status]).toEqual([over, 400]);
      expect(res.body).toMatch(message);
    }
    // The accepted side of the fee rule: zero, whole amounts, and one or two decimals, against
    // '010' and '10.555' above.
    for (const charge of ['0', '10', '10.5', '10.55']) {
      expect((await api('api.club.create', form({ charge, club_name: `费用${charge}` }), A)).status).toBe(200);
    }
    const after = (await s.counts());
    // Four clubs for the four accepted fees means that none of the refused forms left a row.
    expect(after.clubs - before.clubs).toBe(4);
    // Without a logo the default picture is stored; an empty gallery is allowed.
    const plain = await create({ icon: '', brief_media: '', club_name: '无图球会' });
    expect(await detail(plain, A)).toMatchObject({ icon: 'applications/resource/image/club_logo.svg', brief_media: '' });
  });
});

// The tests of this block follow one club through its life. Each starts from the memberships the
// previous one left, so they depend on their order and cannot be run singly.
describe('membership', () => {
  let cid: number;
  beforeAll(async () => {
    cid = await create({ club_name: '会员球会' });
  });

  it('follows and unfollows; applies once; only administrators see the applications', async () => {
    expect((await api('api.club.subscribe', { cid }, B)).body).toEqual({ has_subscribed: true });
    // The count covers followers who are not confirmed members, which B is at this point.
    expect(await detail(cid, B)).toMatchObject({ is_followed: 1, subscribe_count_exclude_confirmed: 1 });
    expect((await api('api.club.unsubscribe', { cid }, B)).body).toEqual({ has_unsubscribed: true });
    // Repeating the call finds nothing to remove and answers false with status 200.
    expect((await api('api.club.unsubscribe', { cid }, B)).body).toEqual({ has_unsubscribed: false });
    expect((await api('api.club.join', { cid }, B)).body).toEqual({ has_joined: true });
    expect((await api('api.club.join', { cid }, B)).body).toEqual({ has_joined: false });
    // The value 1 stands for a waiting application, which does not yet raise member_count above
    // the creator.
    expect(await detail(cid, B)).toMatchObject({ is_confirmed: 1, member_count: 1 });
    expect((await api('api.club.list_unconfirmed_member', { cid }, A)).body.list).toEqual([
      expect.objectContaining({ idx: cid, uid: B.uid, is_followed: 0 }),
    ]);
    // The applicant, and below a visitor without a token, get an empty list and not an error.
    expect((await api('api.club.list_unconfirmed_member', { cid }, B)).body.list).toEqual([]);
    expect((await api('api.club.list_unconfirmed_member', { cid })).body.list).toEqual([]);
  });

  it('the creator accepts; the member joins the group; a refusal needs a waiting application', async () => {
    // B tries to accept their own application; having applied gives no right to confirm.
    expect((await api('api.club.confirm', { cid, mid: B.uid }, B)).body).toEqual({ has_confirmed: false });
    expect((await api('api.club.confirm', { cid, mid: B.uid }, A)).body).toEqual({ has_confirmed: true });
    // The application is no longer waiting, so a second acceptance is refused.
    expect((await api('api.club.confirm', { cid, mid: B.uid }, A)).body).toEqual({ has_confirmed: false });
    expect(await detail(cid, B)).toMatchObject({ is_confirmed: 2, is_admin: 0, member_count: 2 });
    // Acceptance also puts B into the club's group, without administrator status.
    expect(await groupMembers(cid)).toEqual([{ user_id: A.uid, is_admin: 1 }, { user_id: B.uid, is_admin: 0 }]);
    expect((await api('api.club.list_confirmed_member', { cid })).body.list.map((m: { uid: number }) => m.uid)).toEqual([A.uid, B.uid]);
    // Offset 1 skips A, and two rows are asked for where one remains, so B alone comes back.
    expect((await api('api.club.list_confirmed_member', { cid, row: 2, offset: 1 })).body.list.map((m: { uid: number }) => m.uid)).toEqual([B.uid]);
    // B is already confirmed, so there is no application to refuse; a member is removed by
    // discard_user instead.
    expect((await api('api.club.refuse', { cid, mid: B.uid }, A)).body).toEqual({ has_refused: false });
    expect((await api('api.club.join', { cid }, C)).body).toEqual({ has_joined: true });
    // B is a confirmed member here but no administrator, and that is not enough.
    expect((await api('api.club.refuse', { cid, mid: C.uid }, B)).body).toEqual({ has_refused: false });
    expect((await api('api.club.refuse', { cid, mid: C.uid }, A)).body).toEqual({ has_refused: true });
    // The refusal takes C back to 0, so C can apply again, as the next test does.
    expect(await detail(cid, C)).toMatchObject({ is_confirmed: 0 });
  });

  it('an appointed administrator accepts but neither modifies nor dissolves; nobody removes or demotes the creator', async () => {
    const gid = await gidOf(cid);
    // This call takes the group's id and the list of administrators, and answers a numeric status
    // instead of a has_ flag.
    expect((await api('api.club.set_admin', { gid, uid: [B.uid] }, A)).body).toEqual({ status: 1 });
    expect(await detail(cid, B)).toMatchObject({ is_admin: 1 });
    expect((await api('api.club.join', { cid }, C)).body).toEqual({ has_joined: true });
    // Accepting is the right B gains by the appointment; the two calls after it stay with the
    // creator.
    expect((await api('api.club.confirm', { cid, mid: C.uid }, B)).body).toEqual({ has_confirmed: true });
    expect((await api('api.club.update', { ...form({ club_name: '改名' }), cid }, B)).body).toEqual({ has_updated: false });
    expect((await api('api.club.delete', { cid }, B)).body).toEqual({ has_deleted: false });
    // The administrator tries to take the creator's status away and to remove the creator.
    expect((await api('api.club.set_admin', { gid, uid: [B.uid] }, B)).body).toEqual({ status: 1 });
    expect(await detail(cid, A)).toMatchObject({ is_admin: 1, is_creater: true });
    expect((await api('api.club.discard_user', { gid, uid: [A.uid] }, B)).body).toEqual({ status: 0 });
    // One name that may not be removed refuses the whole list, even for the creator. C is still a
    // member afterwards, which the successful removal on the next line depends on.
    expect((await api('api.club.discard_user', { gid, uid: [A.uid, C.uid] }, A)).body).toEqual({ status: 0 });
    expect((await api('api.club.discard_user', { gid, uid: [C.uid] }, B)).body).toEqual({ status: 1 });
    expect(await detail(cid, C)).toMatchObject({ is_confirmed: 0 });
    // Demoted, B is a plain member again.
    expect((await api('api.club.set_admin', { gid, uid: [] }, A)).body).toEqual({ status: 1 });
    expect(await detail(cid, B)).toMatchObject({ is_admin: 0, is_confirmed: 2 });
    expect(await groupMembers(cid)).toEqual([{ user_id: A.uid, is_admin: 1 }, { user_id: B.uid, is_admin: 0 }]);
  });

  it('a stranger is refused every administrator\'s and creator\'s call, and nothing changes', async () => {
    // D's waiting application gives confirm and refuse a real target; without it they would answer
    // false for lack of one and prove nothing about rights.
    expect((await api('api.club.join', { cid }, D)).body).toEqual({ has_joined: true });
    const gid = await gidOf(cid);
    const before = (await s.counts());
    // Row counts alone would miss a changed flag or name, so the full rows are compared as well.
    const snapshot = async () => ({
      club: (await s.raw.get('SELECT * FROM clubs WHERE id = ?', [cid])),
      members: (await s.raw.all('SELECT * FROM club_members WHERE club_id = ? ORDER BY user_id', [cid])),
      group: await groupMembers(cid),
    });
    const was = await snapshot();
    // The caller is C, removed from the club in the previous test. Several bodies name A's uid,
    // which must not lend C the creator's rights.
    for (const [act, body, answer] of [
      ['api.club.update', { ...form({ club_name: '改掉' }), cid }, { has_updated: false }],
      ['api.club.delete', { cid, uid: A.uid }, { has_deleted: false }],
      ['api.club.confirm', { cid, mid: D.uid, uid: A.uid }, { has_confirmed: false }],
      ['api.club.refuse', { cid, mid: D.uid, uid: A.uid }, { has_refused: false }],
      ['api.club.discard_user', { gid, uid: [B.uid] }, { status: 0 }],
      ['api.club.set_admin', { gid, uid: [C.uid] }, { status: 0 }],
    ] as const) {
      const res = await api(act, body, C);
      // The call's name is part of the comparison to show which one failed. A refusal here is a
      // normal 200 answer with a negative result.
      expect([act, res.status, res.body]).toEqual([act, 200, answer]);
    }
    expect(await snapshot()).toEqual(was);
    expect((await s.counts())).toEqual(before);
  });

  it('the creator cannot quit; a member quits and leaves the group', async () => {
    // The creator's membership goes with the club itself, so quitting is refused and the group
    // below still holds A.
    expect((await api('api.club.quit', { cid }, A)).body).toEqual({ has_quitted: false });
    expect((await api('api.club.quit', { cid }, B)).body).toEqual({ has_quitted: true });
    expect((await api('api.club.quit', { cid }, B)).body).toEqual({ has_quitted: false });
    // Quitting removes B from the group too, not just from the club's members.
    expect(await groupMembers(cid)).toEqual([{ user_id: A.uid, is_admin: 1 }]);
  });
});

describe('who may join', () => {
  it('a full club refuses a join and an acceptance', async () => {
    // The limit counts the creator: with 2 places, A and B fill the club.
    const cid = await create({ club_name: '满员球会', player_limit: '2' });
    await member(cid, B);
    expect((await api('api.club.join', { cid }, C)).body).toEqual({ has_joined: false });
    // Since a full club no longer takes applications, the waiting row is written directly. This is
    // how the check made on acceptance can be reached separately from the one on joining.
    await s.raw.run("INSERT INTO club_members (club_id, user_id, is_confirmed, regist_time) VALUES (?, ?, 1, '20250101120000')", [cid, D.uid]);
    expect((await api('api.club.confirm', { cid, mid: D.uid }, A)).body).toEqual({ has_confirmed: false });
  });

  it('a club for the creator\'s friends refuses others with the reason', async () => {
    const cid = await create({ club_name: '好友球会', public_target: '1' });
    const refused = await api('api.club.join', { cid }, C);
    // Here the refusal is a 400 with its reason, unlike the full club above, which answers
    // has_joined false.
    expect(refused).toEqual({ status: 400, body: '该俱乐部只接受创建者的好友加入' });
    // A friendship is stored as two rows, one in each direction.
    for (const [a, b] of [[A.uid, D.uid], [D.uid, A.uid]]) {
      await s.raw.run("INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, '20250101')", [a, b]);
    }
    expect((await api('api.club.join', { cid }, D)).body).toEqual({ has_joined: true });
  });
});

describe('club activities and the lists of a user', () => {
  let cid: number;
  // A function and not a constant, because cid gets its value in beforeAll and must be read when a
  // test runs.
  const activity = (over: Record<string, unknown> = {}) => ({
    activity_name: '俱乐部周末局', activity_start_date: '20260703', activity_end_date: '20260703',
    activity_time: '20260703090000000', activity_time_hm: '09:00', activity_duration: '2', city: '上海市',
    address: '球馆', mobile: '13900000001', tel: '', player_limit: '', public_target: '2', charge_type: '0',
    charge: '0', cid, icon: '', brief: '简介', ...CENTRE, ...over,
  });

  // B is a confirmed member and C merely follows, so the first test can show that neither role
  // lets a user create activities.
  beforeAll(async () => {
    cid = await create({ club_name: '活动球会' });
    await member(cid, B);
    expect((await api('api.club.subscribe', { cid }, C)).body).toEqual({ has_subscribed: true });
  });

  it('only the club\'s administrators create its activities', async () => {
    expect((await api('api.activity.create', activity(), B)).body).toEqual({ has_created: false });
    expect((await api('api.activity.create', activity(), C)).body).toEqual({ has_created: false });
    // The same B who was refused above succeeds after this, so the appointment is what makes the
    // difference.
    expect((await api('api.club.set_admin', { gid: await gidOf(cid), uid: [B.uid] }, A)).body).toEqual({ status: 1 });
    // Starts a week after A's activity, which gives the two distinct places in the list below.
    expect((await api('api.activity.create', activity({ activity_name: '管理员的局', activity_start_date: '20260710', activity_end_date: '20260710', activity_time: '20260710090000000' }), B)).body)
      .toMatchObject({ has_created: true });
    expect((await api('api.activity.create', activity(), A)).body).toMatchObject({ has_created: true });
    const list = (await api('api.club.list_activity', { cid })).body.list;
    // The activity of 10 July is expected before that of 3 July.
    expect(list.map((r: { activity_name: string }) => r.activity_name)).toEqual(['管理员的局', '俱乐部周末局']);
    // The creator is the activity's own first member, separately from the club, hence a count of
    // 1.
    expect(list[1]).toMatchObject({ cid, club_name: '活动球会', uid: A.uid, creater_nick_name: '部长甲', member_count: 1, activity_time: '20260703090000000' });
  });

  it('lists the activities a user joined or follows, and the clubs a user is a member of or follows', async () => {
    // B's activity is absent although A created the club: belonging to a club does not make its
    // members join its activities.
    const mine = (await api('api.activity.list_joined_subscribed_activity', { fid: A.uid })).body.list;
    expect(mine.map((r: { activity_name: string }) => r.activity_name)).toEqual(['俱乐部周末局']);
    const aid = mine[0].idx;
    expect((await api('api.activity.subscribe', { aid }, C)).body).toEqual({ has_subscribed: true });
    // Following is enough to be listed; C has not joined the activity.
    expect((await api('api.activity.list_joined_subscribed_activity', { fid: C.uid })).body.list.map((r: { idx: number }) => r.idx)).toEqual([aid]);

    // D's application is left waiting, so that the list can be shown to leave it out while it
    // holds C's followed club.
    expect((await api('api.club.join', { cid }, D)).body).toEqual({ has_joined: true });
    const names = async (who: Person) =>
      (await api('api.club.list_joined_subscribed_club', { fid: who.uid })).body.list.map((r: { club_name: string }) => r.club_name);
    expect(await names(C)).toContain('活动球会');
    expect(await names(D)).not.toContain('活动球会');
    const row = (await api('api.club.list_joined_subscribed_club', { fid: B.uid })).body.list.find((r: { idx: number }) => r.idx === cid);
    // An exact comparison, so an added field would fail it. The list is B's, but uid and nickname
    // are those of the club's creator.
    expect(row).toEqual({ idx: cid, uid: A.uid, icon: '/uploads/club/logothumb.jpg', club_name: '活动球会', creater_nick_name: '部长甲', city: '上海市', address: '徐汇区&nbsp;体育馆' });
  });

  it('answers the portraits of a group as plain picture elements, without a token', async () => {
    const gid = await gidOf(cid);
    const res = await s.app.inject({ url: `/api.php?act=api.group.list_joined_group_profile_icon&gid=${gid}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Two pictures for the group's two members, A and B; C, who follows, and D, who waits, have
    // none. The anchors rule out any other text around them.
    expect(res.body).toMatch(/^(<img class="members-icon-item" src="\/uploads\/[^"]+" alt="">){2}$/);
    // An unknown group gives an empty body, whereas a gid that is no number is refused with 400.
    expect((await s.app.inject({ url: '/api.php?act=api.group.list_joined_group_profile_icon&gid=999999' })).body).toBe('');
    expect((await s.app.inject({ url: '/api.php?act=api.group.list_joined_group_profile_icon&gid=x' })).statusCode).toBe(400);
    // The portraits are fetched by a plain address; asking for the club's detail in the same way
    // is refused.
    expect((await s.app.inject({ url: '/api.php?act=api.club.detail&cid=1' })).statusCode).toBe(400);
  });

  // Has to stay last in the block, since it dissolves the club the other tests use.
  it('the creator modifies and dissolves; a dissolved club leaves the finder and the lists', async () => {
    const changed = form({ club_name: '改名球会', brief_media: galleryPicture(PICTURE_2), brief: '新的简介' });
    expect((await api('api.club.update', { ...changed, cid }, A)).body).toEqual({ has_updated: true });
    expect(await detail(cid, A)).toMatchObject({ club_name: '改名球会', brief: '新的简介', brief_media: galleryPicture(PICTURE_2) });
    // The group's name follows the club's, though the form does not mention the group.
    expect(((await s.raw.get('SELECT group_name FROM groups WHERE id = ?', [await gidOf(cid)])) as { group_name: string }).group_name).toBe('改名球会');
    // The new name must be in the finder first; otherwise its absence after dissolving would show
    // nothing.
    expect(await nearbyNames()).toContain('改名球会');
    expect((await api('api.club.delete', { cid }, A)).body).toEqual({ has_deleted: true });
    // Reading a dissolved club is a 400 error, while joining it, at the end of this test, answers
    // a false flag.
    expect(await api('api.club.detail', { cid }, A)).toEqual({ status: 400, body: '俱乐部不存在或已解散' });
    expect(await nearbyNames()).not.toContain('改名球会');
    // B was still a member when the club was dissolved, so it is the dissolving that takes it off
    // B's list.
    expect((await api('api.club.list_joined_subscribed_club', { fid: B.uid })).body.list.map((r: { idx: number }) => r.idx)).not.toContain(cid);
    expect((await api('api.club.join', { cid }, D)).body).toEqual({ has_joined: false });
  });
});
