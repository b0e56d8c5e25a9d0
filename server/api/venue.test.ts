// The venue, training, match and apply calls and the match-results pages over HTTP on a
// temporary database: details as the screens read them, paging by city and keyword, the rights
// and checks of an application, and results pages that show stored text as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

/**
 * Drives one service, started once and shared by all the blocks below, through HTTP requests whose
 * answers are compared with rows written directly to its database. The user registered at the
 * start supplies the token and uid that later tests send or expect. Rows are not cleared between
 * tests, so checks on stored data either read the newest row or compare counts taken before and
 * after.
 */
let service: TestService;
let token: string;
let uid: number;

/**
 * Writes straight to the table, past the checks of the API, and resolves to the number the tests
 * then use as the row's id.
 */
function insert(table: string, row: Record<string, unknown>): Promise<number> {
  return service.insert(table, row);
}

beforeAll(async () => {
  service = await startTestService();
  ({ uid, token } = await service.register('13911110001', 'secret1'));
});
afterAll(async () => {
  // When the start itself failed, service is still undefined; the optional call keeps a second
  // error from covering the first.
  await service?.close();
});

describe('api.venue.detail and api.training.detail', () => {
  it('answer the stored venue and course with their pictures and rich text untouched', async () => {
    const sid = await insert('venues', {
      title: '漕溪羽毛球馆', pic: '/uploads/activity/v.jpg', shoptime: '09:00-22:00', tel: '021-1', city: '上海市',
      address: '徐汇区漕溪北路398号', park: 1, equip: 0, card: 1, info: '<p>简介</p>', longitude: 121.44, latitude: 31.19,
    });
    // The id travels as a string here, yet the answer must carry it as a number.
    const venue = await service.post('api.venue.detail', { sid: String(sid), uid: 0 });
    expect(venue.status).toBe(200);
    // toEqual allows no extra keys, so the longitude and latitude stored above must stay out of
    // the answer.
    expect(venue.json.detail).toEqual({
      sid, pic: '/uploads/activity/v.jpg', title: '漕溪羽毛球馆', shoptime: '09:00-22:00', tel: '021-1', city: '上海市',
      address: '徐汇区漕溪北路398号', park: 1, equip: 0, card: 1, info: '<p>简介</p>',
    });

    const tid = await insert('training_courses', {
      tname: '启蒙班', pic: '/uploads/activity/t.jpg', signstarttime: '2026-12-01', signendtime: '2026-12-20',
      coursetime: '2026-12-21至2027-02-15', traintime: '每周六 09:00-11:00', charge: 980, studentintake: 20, content: '<p>c</p>',
    });
    const course = await service.post('api.training.detail', { tid, uid: 0, accessToken: token });
    // The stored pic is a plain string, but the course answer wraps it in an object, unlike the
    // venue's.
    expect(course.json.detail).toMatchObject({
      tid, pic: { pic: '/uploads/activity/t.jpg' }, tname: '启蒙班', signstarttime: '2026-12-01', signendtime: '2026-12-20',
      charge: 980, studentintake: 20, content: '<p>c</p>',
    });
  });

  it.each([
    ['api.venue.detail', { sid: 99999 }, '场馆不存在'],
    ['api.training.detail', { tid: 99999 }, '培训不存在'],
    ['api.venue.detail', { sid: 'x' }, '格式不正确'],
  ])('%s refuses %j', async (act, body, reason) => {
    const res = await service.post(act, body);
    expect(res.status).toBe(400);
    expect(res.text).toContain(reason);
  });
});

describe('api.match.list_match', () => {
  beforeAll(async () => {
    // Rows 00 to 22 fall on 1 to 23 December, so the last one inserted is also the latest match.
    // Row 4 alone has a percent sign in its address, for the keyword test.
    for (let n = 0; n < 23; n++) {
      await insert('matches', { title: `上海赛${String(n).padStart(2, '0')}`, fightdate: `2026-12-${String(n + 1).padStart(2, '0')} 09:00`, city: '上海市', address: n === 4 ? '徐汇区100%馆' : '浦东新区' });
    }
    // The other city's match and the deleted one have later dates than all the rest, so either
    // would head the first page if its filter failed.
    await insert('matches', { title: '北京赛', fightdate: '2026-12-30 09:00', city: '北京市', address: '朝阳区' });
    await insert('matches', { title: '上海赛已删', fightdate: '2026-12-31 09:00', city: '上海市', address: '', is_del: 1 });
  });

  it('pages the city by tens, newest first', async () => {
    // 23 rows in tens give 10, 10 and 3; page 4 lies past the end and still answers with status 1
    // and the full total.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => service.post('api.match.list_match', { page, area: '上海市', keyword: '' })));
    expect(pages.map((p) => p.json.list.length)).toEqual([10, 10, 3, 0]);
    expect(pages.every((p) => p.json.status === 1 && p.json.total === 23)).toBe(true);
    expect(pages[0]!.json.list[0]).toEqual({ id: expect.any(Number), title: '上海赛22', fightdate: '2026-12-23 09:00', address: '浦东新区' });
    // 23 distinct titles over all pages prove that no match is repeated on one page and lost from
    // another.
    const titles = pages.flatMap((p) => p.json.list.map((m: { title: string }) => m.title));
    expect(new Set(titles).size).toBe(23);
  });

  // 赛0 is found in 上海赛00 to 上海赛09, hence 10. An underscore taken as an SQL wildcard would match
  // all 23 rows instead of none, and 朝阳 occurs only in the Beijing match, which the area leaves
  // out.
  it.each([
    [null, 23],
    ['赛0', 10],
    ['100%', 1],
    ['_', 0],
    ['朝阳', 0],
  ])('keyword %j finds %i in the title or the place, literally', async (keyword, total) => {
    const res = await service.post('api.match.list_match', { page: 1, area: '上海市', keyword });
    expect(res.json.total).toBe(total);
  });

  it('refuses page 0', async () => {
    expect((await service.post('api.match.list_match', { page: 0, area: '上海市', keyword: '' })).status).toBe(400);
  });
});

describe('api.user.apply', () => {
  const form = { apply_type: 1, proposer: '张三', phone: '13900000000', address: '徐汇区', icon: '/uploads/icon/logothumb.jpg', comment: '第一行<br/>第二行' };

  it('stores the application for the token\'s user, whatever uid the request names', async () => {
    const res = await service.post('api.user.apply', { ...form, uid: 1, accessToken: token });
    expect(res.json).toEqual({ has_applied: true });
    // The highest id is the row just stored, because the tests of this file run one after another.
    const row = (await service.raw.get('SELECT * FROM applications ORDER BY id DESC LIMIT 1')) as Record<string, unknown>;
    expect(row).toMatchObject({ user_id: uid, apply_type: 1, proposer: '张三', icon: '/uploads/icon/logothumb.jpg', comment: '第一行<br/>第二行', status: 0 });
  });

  it('takes a topic (kind 4) without a logo, and drops one sent with it', async () => {
    const res = await service.post('api.user.apply', { ...form, apply_type: 4, icon: '/uploads/icon/x.jpg', accessToken: token });
    expect(res.json.has_applied).toBe(true);
    // The empty string, not null, is what a kind 4 application keeps as its icon.
    const row = (await service.raw.get('SELECT apply_type, icon FROM applications ORDER BY id DESC LIMIT 1'));
    expect(row).toEqual({ apply_type: 4, icon: '' });
  });

  it('needs a token', async () => {
    // Earlier tests have left applications behind, so only an unchanged count shows that nothing
    // was stored.
    const before = (await service.counts()).applications;
    const res = await service.post('api.user.apply', form);
    expect(res.status).toBe(401);
    expect((await service.counts()).applications).toBe(before);
  });

  // Each case spreads its override over a form that is otherwise valid, so the reason belongs to
  // that override alone. Text made only of &nbsp; or <br/> counts as empty, and a null icon is
  // refused like an empty one.
  it.each([
    [{ proposer: '&nbsp;&nbsp;' }, '请输入申请人'],
    [{ phone: ' ' }, '请输入联系号码'],
    [{ address: '<br/>' }, '请输入联系地址'],
    [{ icon: '' }, '请上传徽标'],
    [{ apply_type: 3, icon: null }, '请上传徽标'],
    [{ comment: '' }, '请输入申请备注'],
    [{ icon: 'javascript:alert(1)' }, '徽标地址无效'],
    [{ apply_type: 5 }, '申请类型无效'],
  ])('refuses %j with %s and stores nothing', async (over, reason) => {
    const before = (await service.counts()).applications;
    const res = await service.post('api.user.apply', { ...form, ...over, accessToken: token });
    expect(res.status).toBe(400);
    expect(res.text).toContain(reason);
    expect((await service.counts()).applications).toBe(before);
  });
});

describe('match-results pages', () => {
  let aid: number;
  let plain: number;

  beforeAll(async () => {
    const game = await insert('matches', { title: '<script>alert(1)</script>公开赛', fightdate: '2026-12-01 09:00', city: '上海市', address: '徐汇区' });
    // The final goes in first but has sort_order 1, and the semifinal goes in second with 0, so
    // the order of insertion and the order to show differ.
    await insert('match_results', { match_id: game, event: '男子单打', round: '决赛', side_a: '林<b>一</b>', side_b: '李二', score: '21-18 21-15', winner: 1, sort_order: 1 });
    await insert('match_results', { match_id: game, event: '男子单打', round: '半决赛', side_a: '林<b>一</b>', side_b: '王三', score: '21-10 21-9', winner: 1, sort_order: 0 });
    const base = { creator_id: uid, activity_name: 'a', activity_time: '20261201090000000', activity_start_date: '20261201', activity_end_date: '20261201', created_at: '20261120090000' };
    aid = await insert('activities', { ...base, game_id: game });
    // This activity has no game_id and so no match whose results could be shown; it serves the 404
    // case.
    plain = await insert('activities', base);
  });

  // inject passes the request to the application without opening a port and returns the status,
  // headers and body.
  const get = (path: string) => service.app.inject({ method: 'GET', url: path });

  it('shows the games of the activity\'s match in their order, stored text as text', async () => {
    const res = await get(`/Game/Index/fightlist/aid/${aid}.shtml`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // Framed by the client's own pages, and by no other site.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;公开赛');
    expect(res.body).not.toMatch(/<script|<b>/);
    // 决赛 is also the tail of 半决赛. With the semifinal first, the second search can match no earlier
    // than inside that word, one character on; with the final first, it would match before it and
    // the test would fail.
    expect(res.body.indexOf('半决赛')).toBeLessThan(res.body.indexOf('决赛</td>'));
    expect(res.body).toContain('21-18 21-15');
  });

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has given plain its value.
  it.each([
    () => `/Game/Index/fightlist/aid/${plain}.shtml`,
    () => '/Game/Index/fightlist/aid/99999.shtml',
    () => '/Game/Index/fightlist/aid/1.html',
    () => '/Game/Index/fightlist/aid/..%2F..%2Fkivora.db',
  ])('answers 404 with a plain page for %s', async (path) => {
    const res = await get(path());
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('暂无比赛结果');
  });
});
