/*
 * Drives the `api.user.*` calls of a started test service over requests and checks the answers,
 * and at times the database rows behind them. One service and three registered users serve the
 * whole run, so what one case saves is still there for the next. The friendship case counts rows
 * from zero and so needs the earlier case to remove the friendship it made. Many requests carry
 * another user's `uid` beside the token, to prove that the token decides who acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

let s: TestService;
/**
 * These objects are filled in place by `beforeAll`. While the `describe` bodies are being
 * collected the uid is still 0, so an `it.each` table can't use it.
 */
const A = { uid: 0, token: '' };
const B = { uid: 0, token: '' };
const C = { uid: 0, token: '' };

/**
 * A null user sends the body without a token, which is how a visitor who is not signed in is
 * played.
 */
const as = (user: { token: string } | null, body: Record<string, unknown>) => (user ? { accessToken: user.token, ...body } : body);
const post = async (act: string, user: { token: string } | null, body: Record<string, unknown>) => s.post(`api.user.${act}`, as(user, body));
/**
 * Sends the viewer's own uid along with the token, and gives back just the parsed body; cases that
 * check the status call `post` instead.
 */
const detail = async (viewer: { token: string; uid: number } | null, fid: number) =>
  (await post('detail', viewer, { fid, ...(viewer ? { uid: viewer.uid } : {}) })).json;
/**
 * A friendship is two rows, one per direction. This writes both directly, without a request and
 * its confirmation.
 */
const befriend = async (a: number, b: number) => {
  for (const [x, y] of [[a, b], [b, a]]) {
    await s.raw.run(`INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, '20250101')`, [x, y]);
  }
};
/**
 * Counts the whole table, so one friendship gives 2 and rows left by another case would upset the
 * number.
 */
const friendRows = async () => ((await s.raw.get('SELECT count(*) AS n FROM friendships')) as { n: number }).n;
/**
 * A complete form that the service accepts; `fields` is spread last, so a case overrides just what
 * it is about.
 */
const profile = (fields: Record<string, unknown>) => ({
  nick_name: '甲', full_name: '', sex: '1', birthday: '', email: '', id_no: '', location: '', brief: '', profile_photo_url: '', ...fields,
});

beforeAll(async () => {
  s = await startTestService();
  Object.assign(A, await s.register('13600000001', 'pass_a'));
  Object.assign(B, await s.register('13600000002', 'pass_b'));
  Object.assign(C, await s.register('13600000003', 'pass_c'));
  // Written straight to the table so that the privacy case has a mail and an identity number to
  // look for. It needs the uid that `register` gave.
  await s.raw.run("UPDATE users SET email = 'a@example.com', id_no = '310101199001011234' WHERE id = ?", [A.uid]);
});
afterAll(() => s.close());

describe('the user record', () => {
  it('gives the mobile number to the user and friends only, mail and identity number to the user alone', async () => {
    await befriend(A.uid, B.uid);
    const own = await detail(A, A.uid);
    // `toEqual` fails on an extra key too, so this also pins what is absent from `user`.
    expect(own.detail.user).toEqual({ idx: A.uid, mobile: '13600000001', email: 'a@example.com' });
    expect(own.detail.profile.id_no).toBe('310101199001011234');

    const friend = await detail(B, A.uid);
    expect(friend.is_friend).toBe(true);
    expect(friend.detail.user).toEqual({ idx: A.uid, mobile: '13600000001' });
    expect(friend.detail.profile).not.toHaveProperty('id_no');

    // A stranger naming A (or B) as the viewer is still a stranger: the token decides.
    for (const viewer of [C, null]) {
      // Posts directly because `detail` would send the viewer's own uid. Here the request claims
      // to be B, who is A's friend at this point, so believing it would reveal the mobile number.
      const seen = (await s.post('api.user.detail', as(viewer, { fid: A.uid, uid: B.uid }))).json;
      expect(seen.detail.user).toEqual({ idx: A.uid });
      expect(seen.detail.profile).not.toHaveProperty('id_no');
      // Searches the whole answer, so a leak under some other field is caught as well.
      expect(JSON.stringify(seen)).not.toMatch(/13600000001|a@example|3101011990/);
    }
    expect((await detail(C, A.uid)).is_friend).toBe(false);
    expect((await post('detail', C, { fid: 999999 })).status).toBe(400);
    // The friendship case below expects to start with no rows.
    await s.raw.run('DELETE FROM friendships');
  });
});

describe('saving the profile', () => {
  // Each row is the value sent and the value read back: dashes are dropped, so '1990-03-15' is
  // stored as '19900315', and an empty birthday is accepted.
  it.each([
    ['19900315', '19900315'],
    ['1990-03-15', '19900315'],
    ['', ''],
  ])('stores the birthday %j as %j', async (sent, stored) => {
    expect((await post('update', A, profile({ birthday: sent }))).json).toEqual({ has_modified: true });
    expect((await detail(A, A.uid)).detail.profile.birthday).toBe(stored);
  });

  // Each row spoils one field of an otherwise valid form, so the message must come from that
  // field: a nickname that is just a blank entity, a domain without a dot, month 13, an unlisted
  // sex.
  it.each([
    [{ nick_name: '&nbsp;' }, '请输入昵称!'],
    [{ email: 'a@b' }, '请输入正确的邮箱!'],
    [{ birthday: '19901315' }, '请输入正确的出生日期!'],
    [{ sex: '7' }, '请选择正确的性别!'],
  ])('refuses %j', async (fields, message) => {
    const before = (await detail(A, A.uid)).detail;
    const res = await post('update', A, profile(fields));
    expect(res.status).toBe(400);
    expect(res.text).toContain(message);
    // A refused form must leave the record as it was, including the valid fields sent with the bad
    // one.
    expect((await detail(A, A.uid)).detail).toEqual(before);
  });

  it('saves every field for the token user only, keeps the sex without a choice, and changes the picture', async () => {
    const sent = profile({
      nick_name: '新名字', full_name: '张三', sex: '2', birthday: '2001-02-03', email: 'new@example.com',
      id_no: '3101', location: '上海市徐汇区', brief: '爱打球<br/>周末有空', profile_photo_url: '/uploads/user/xthumb.jpg',
    });
    // `uid` is placed after the token's fields and names B; the change must still land on A, and
    // B's nickname is checked below.
    expect((await s.post('api.user.update', { ...as(A, sent), uid: B.uid })).json).toEqual({ has_modified: true });
    const d = (await detail(A, A.uid)).detail;
    expect(d.profile).toMatchObject({ nick_name: '新名字', full_name: '张三', sex: '2', birthday: '20010203', location: '上海市徐汇区', id_no: '3101', profile_photo_url: '/uploads/user/xthumb.jpg' });
    expect(d.property.personal_brief).toBe('爱打球<br/>周末有空');
    expect((await detail(B, B.uid)).detail.profile.nick_name).not.toBe('新名字');

    // The empty sex is accepted and leaves the '2' saved above in place.
    await post('update', A, profile({ nick_name: '新名字', sex: '' }));
    expect((await detail(A, A.uid)).detail.profile.sex).toBe('2');

    expect((await post('update_icon', A, { uid: B.uid, profile_photo_url: '/uploads/user/y.jpg' })).json).toEqual({ has_modified: true });
    expect((await detail(C, A.uid)).detail.profile.profile_photo_url).toBe('/uploads/user/y.jpg');
    expect((await post('update_icon', null, { profile_photo_url: '/uploads/user/z.jpg' })).status).toBe(401);
  });
});

describe('the album', () => {
  it('lists newest first up to the count asked, and deletes only the token user’s own photos', async () => {
    const add = async (user: typeof A, n: number) => (await post('add_photo', user, { album_photo_url: `/uploads/user/p${n}.jpg` })).json.idx as number;
    const mine = [];
    // Added one after another, so `mine` is in order of creation, which the reversed comparison
    // below relies on.
    for (let n = 0; n < 12; n++) mine.push(await add(A, n));
    const theirs = await add(B, 99);
    const list = async (offset: number) => (await post('list_photo', C, { fid: A.uid, row: 0, offset })).json.list;
    expect(await list(10)).toHaveLength(10);
    // Copied first because `reverse` works in place and `mine` is indexed again below.
    expect((await list(20)).map((p: { idx: number }) => p.idx)).toEqual([...mine].reverse());

    // Another user's photo in the list is left alone; a single id works as well as a list.
    expect((await post('delete_photo', A, { idx: [mine[0], mine[1], theirs], fid: B.uid })).json).toEqual({ has_deleted: true });
    expect((await post('delete_photo', A, { idx: String(mine[2]), fid: A.uid })).json).toEqual({ has_deleted: true });
    // With no photo of the user's own among the ids, nothing is deleted and the answer is false.
    expect((await post('delete_photo', A, { idx: theirs })).json).toEqual({ has_deleted: false });
    // Of 12 photos, two went by the list and one by the single id, which leaves 9.
    expect(await list(20)).toHaveLength(9);
    expect((await post('list_photo', A, { fid: B.uid, row: 0, offset: 10 })).json.list).toEqual([{ idx: theirs, album_photo_url: '/uploads/user/p99.jpg' }]);
  });
});

describe('friendship', () => {
  it('is asked, answered only by the asked user on a waiting request, named and ended', async () => {
    // Nothing waits: confirming makes no friendship.
    expect((await post('confirm', A, { uid: A.uid, fid: C.uid })).json).toEqual({ has_confirmed: false });
    expect((await friendRows())).toBe(0);
    // No request to oneself; a repeat answers success without a second request.
    expect((await post('join', A, { uid: A.uid, fid: A.uid })).json).toEqual({ has_joined: false });
    for (let i = 0; i < 2; i++) expect((await post('join', B, { uid: B.uid, fid: A.uid })).json).toEqual({ has_joined: true });
    expect(await s.raw.get('SELECT count(*) AS n FROM friend_requests WHERE status = 0')).toEqual({ n: 1 });
    // The sender cannot accept its own request.
    expect((await post('confirm', B, { uid: B.uid, fid: A.uid })).json).toEqual({ has_confirmed: false });
    expect((await post('confirm', A, { uid: A.uid, fid: B.uid })).json).toEqual({ has_confirmed: true });
    expect((await friendRows())).toBe(2);
    // Friends already, so a new request is refused.
    expect((await post('join', B, { fid: A.uid })).json).toEqual({ has_joined: false });

    // Remarks only on one's own friends, each side its own.
    expect((await post('update_frined_remark', B, { fid: A.uid, remark: ' 老甲 ' })).json).toEqual({ has_updated: true });
    expect((await post('update_frined_remark', C, { fid: A.uid, remark: 'x' })).json).toEqual({ has_updated: false });
    expect((await detail(B, A.uid)).detail.remark).toBe('老甲');
    expect((await detail(A, B.uid)).detail.remark).toBe('');

    // C names A as the user; if that counted, the friendship of A and B would end here.
    expect((await post('unfriend', C, { uid: A.uid, fid: B.uid })).json).toEqual({ has_unfriended: false });
    expect((await friendRows())).toBe(2);
    // Either side can end it, and both rows go.
    expect((await post('unfriend', B, { uid: B.uid, fid: A.uid })).json).toEqual({ has_unfriended: true });
    expect((await friendRows())).toBe(0);
    // The mobile number is hidden from B again as soon as the friendship ends.
    expect((await detail(B, A.uid)).detail.user).toEqual({ idx: A.uid });
  });

  it('stores the reported position coarsely, for the token user only', async () => {
    // The token is B's while `uid` names A, so A's position must stay null.
    expect((await post('report_location', B, { uid: A.uid, lng: 121.4461234, lat: 31.1997189, city: '上海市' })).json).toEqual({ has_reported: true });
    const row = async (id: number) => (await s.raw.get('SELECT longitude, latitude FROM users WHERE id = ?', [id])) as { longitude: number | null; latitude: number | null };
    expect((await row(A.uid)).longitude).toBeNull();
    const b = (await row(B.uid));
    expect(b.longitude).not.toBe(121.4461234);
    // The stored longitude differs from the one sent but lies within 0.01 degrees, roughly a
    // kilometre at this latitude.
    expect(Math.abs(b.longitude! - 121.4461234)).toBeLessThan(0.01);
  });
});
