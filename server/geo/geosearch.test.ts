/*
 * Drives the geosearch routes through HTTP and checks rows, order, paging, distances and refusals.
 * A new fixture with 32 users is made before each test and closed after it, so tests may insert,
 * move and delete rows freely. Most tests place activities a known number of metres from one
 * centre with `at`, search through `nearby`, and compare names or totals. Changes are made with
 * plain SQL on the tables, so the tests also show that search results follow the tables without
 * any further call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AK, geoFixture, type GeoFixture } from './testing';
import { roundUserPosition, wholeMetres } from './distance';
import { GEOTABLE_IDS } from './tables';

const CENTRE = { lng: 121.446121, lat: 31.199719 };
const LOCATION = `${CENTRE.lng},${CENTRE.lat}`;
/**
 * Degrees of latitude in one metre: the radius times radians per degree is about 111190 metres to
 * a degree, so this is about 0.000009.
 */
const METRE_LAT = 1 / (6370693.5 * 0.01745329252);

/** A point `north` and `east` metres from the centre (east roughly, enough for tests). */
function at(north: number, east = 0) {
  // A degree of longitude shrinks with the cosine of the latitude, so the eastward part is divided
  // by it. Near 31.2 degrees the cosine is about 0.855, and a metre east takes about 1.17 times
  // the degrees of a metre north.
  return {
    longitude: CENTRE.lng + (east * METRE_LAT) / Math.cos(CENTRE.lat * 0.01745329252),
    latitude: CENTRE.lat + north * METRE_LAT,
  };
}

let geo: GeoFixture;
let members: number[];

beforeEach(async () => {
  geo = await geoFixture();
  // The largest group a test signs up is 31, so 32 users are enough; `withMembers` takes them from
  // the front of this list.
  members = Array.from({ length: 32 }, (_, i) => geo.user({ nick_name: `球友${i}` }));
});
afterEach(async () => { await geo.close(); });

function withMembers(activity: number, count: number) {
  // The value 2 in is_confirmed is what makes a member count: a later test sets it to 1 and
  // expects member_count to drop.
  const add = geo.sqlite.prepare("INSERT INTO activity_members (activity_id, user_id, is_confirmed, regist_time) VALUES (?, ?, 2, '')");
  for (let i = 0; i < count; i++) add.run(activity, members[i]);
  return activity;
}

/**
 * The given query is spread last, so a test can replace any default, including the key and the
 * table id, which the refusal cases rely on.
 */
const nearby = (query: Record<string, string | number>) =>
  geo.get('/geosearch/v3/nearby', { ak: AK, geotable_id: GEOTABLE_IDS.activity, location: LOCATION, ...query });

describe('the activity finder strings', () => {
  const FILTER = 'is_del:[0]|activity_start_date:20150715,20150815|member_count:10,30';
  const SORT = 'activity_start_date:1|distance:1|activity_duration:-1|member_count:-1';

  // A, B, C, D, J, K and L meet every condition. Each of the other six misses exactly one, so a
  // condition that stopped working would show up as one extra row and a total above 7.
  function fixture() {
    // The point is also moved east by a third of the northward metres, so row C at 3000 north lies
    // about 3162 metres away, and 'too far' about 6325, beyond the radius of 5000.
    const a = (name: string, start: string, north: number, duration: number, count: number, extra = {}) =>
      withMembers(geo.activity({ activity_name: name, activity_start_date: start, activity_end_date: start, activity_duration: duration, ...at(north, north / 3), ...extra }), count);
    a('A', '20150720', 500, 2, 12);
    a('B', '20150720', 200, 2, 15);
    a('C', '20150715', 3000, 2, 10); // both lower bounds
    a('D', '20150815', 100, 2, 30); // both upper bounds
    a('J', '20150725', 1500, 3, 12);
    a('K', '20150725', 1500, 3, 20);
    a('L', '20150725', 1500, 4, 11);
    a('too late', '20150816', 100, 2, 12);
    a('too early', '20150714', 100, 2, 12);
    a('too small', '20150720', 100, 2, 9);
    a('too big', '20150720', 100, 2, 31);
    a('deleted', '20150720', 100, 2, 20, { is_del: 1 });
    a('too far', '20150720', 6000, 2, 20);
  }

  it('answers the right rows in the right order, page by page, with the total of all pages', async () => {
    fixture();
    const names: string[] = [];
    // Seven rows at three to a page fill pages of 3, 3 and 1. The fourth page starts at offset 9
    // and is empty, yet must still report a total of 7, which the search then gets from a separate
    // count.
    for (let page = 0; page < 4; page++) {
      const { body } = await nearby({ radius: 5000, filter: FILTER, sortby: SORT, page_index: page, page_size: 3, _: Date.now() });
      expect(body).toMatchObject({ status: 0, total: 7 });
      expect(body.size).toBe(body.contents.length);
      names.push(...body.contents.map((row: any) => row.activity_name));
    }
    // The date decides first, putting C at the front and D at the end. B comes before A by
    // distance, 200 against 500. J, K and L tie on date and distance, so L leads with duration 4,
    // and K beats J with 20 members against 12.
    expect(names).toEqual(['C', 'B', 'A', 'L', 'K', 'J', 'D']);
  });

  it('answers each row with its location, its distance in whole metres and the columns the list reads', async () => {
    fixture();
    const { body } = await nearby({ radius: 5000, filter: FILTER, sortby: SORT, page_size: 1 });
    const row = body.contents[0];
    // Row C was placed with north 3000, and the fixture derives east as a third of that, hence
    // 1000 here.
    const { longitude, latitude } = at(3000, 1000);
    expect(row.location).toEqual([longitude, latitude]);
    expect(row.distance).toBe(wholeMetres(CENTRE.lng, CENTRE.lat, longitude, latitude));
    expect(row).toMatchObject({
      activity_name: 'C', member_count: 10, club_name: '', creator: '球友0', activity_start_date: '20150715',
      activity_end_date: '20150715', activity_time: '20150720190000000', city: '上海市', address: '徐汇区', is_del: 0,
    });
    expect(row).toHaveProperty('aid');
    expect(row).toHaveProperty('icon');
  });

  it('wraps the same answer in the named callback, and refuses a callback that is not a name', async () => {
    fixture();
    const plain = await nearby({ radius: 5000, filter: FILTER, sortby: SORT });
    const wrapped = await nearby({ radius: 5000, filter: FILTER, sortby: SORT, callback: 'jsonp_123' });
    expect(wrapped.type).toMatch(/^application\/javascript/);
    // The whole script must be the empty comment, the callback and one argument; that argument is
    // parsed back and must equal the plain answer.
    const m = /^\/\*\*\/jsonp_123\((.*)\);$/s.exec(wrapped.text);
    expect(m).not.toBeNull();
    expect(JSON.parse(m![1]!)).toEqual(plain.body);
    // Parentheses, a hyphen, a semicolon and a leading digit each break the identifier pattern.
    // The refusal must not repeat the name it was given.
    for (const callback of ['alert(1)//', 'a-b', 'x;y', '1abc']) {
      const bad = await nearby({ radius: 5000, callback });
      expect(bad.code).toBe(400);
      expect(bad.text).not.toContain(callback);
    }
  });
});

describe('nearby and region search', () => {
  it('answers under the provider\'s geotable ids, so a deployment against the provider needs no override', async () => {
    for (const id of [20076, 97347, 98201, 108301, 108832]) {
      const answer = await geo.get('/geosearch/v3/nearby', { ak: AK, geotable_id: id, location: LOCATION, radius: 1000 });
      expect(answer.body.status, String(id)).toBe(0);
    }
  });

  it('keeps exactly the rows within the radius, nearest first by default', async () => {
    // 999 and 1002 metres lie on either side of the radius of 1000, so the edge is tested closely
    // while leaving room for rounding up to whole metres.
    const inside = geo.activity({ activity_name: 'inside', ...at(999) });
    geo.activity({ activity_name: 'outside', ...at(1002) });
    geo.activity({ activity_name: 'centre', ...at(0) });
    // Without coordinates the activity must be left out entirely, not listed at some default
    // distance.
    geo.activity({ activity_name: 'no position' });
    const { body } = await nearby({ radius: 1000 });
    expect(body.contents.map((r: any) => r.activity_name)).toEqual(['centre', 'inside']);
    expect(body.contents[1].distance).toBeLessThanOrEqual(1000);
    expect(inside).toBeGreaterThan(0);
    const far = await nearby({ radius: 1000, sortby: 'distance:-1' });
    expect(far.body.contents.map((r: any) => r.activity_name)).toEqual(['inside', 'centre']);
  });

  it('matches the keyword against the names and the region against the city in its usual forms', async () => {
    const club = Number(geo.sqlite.prepare("INSERT INTO clubs (creator_id, club_name, regist_time) VALUES (1, '飞羽俱乐部', '')").run().lastInsertRowid);
    geo.activity({ activity_name: '周末畅打', cid: club, ...at(100) });
    geo.activity({ activity_name: '夜场约球', ...at(200) });
    geo.activity({ activity_name: '100%约球', ...at(300) });
    geo.activity({ activity_name: '北京约球', city: '北京', longitude: 116.4, latitude: 39.9 });
    // No sortby is sent, and a region search has no centre to sort by distance from, so rows come
    // back by id, which is the order of insertion here.
    const local = (q: string, region: string) =>
      geo.get('/geosearch/v3/local', { ak: AK, geotable_id: GEOTABLE_IDS.activity, q, region });
    const names = async (q: string, region: string) => (await local(q, region)).body.contents.map((r: any) => r.activity_name);
    expect(await names('约球', '上海市')).toEqual(['夜场约球', '100%约球']);
    expect(await names('约球', '上海')).toEqual(['夜场约球', '100%约球']);
    expect(await names('飞羽', '上海市')).toEqual(['周末畅打']); // the club's name
    expect(await names('%', '上海市')).toEqual(['100%约球']); // a wildcard is a plain character
    // The row stores its city as '北京' and is found under '北京市', because the region is expanded to
    // all its aliases before the comparison.
    expect(await names('', '北京市')).toEqual(['北京约球']);
    // Words separated by spaces must all match, so '100%约球', which has only the second word, drops
    // out.
    expect(await names('夜场 约球', '上海市')).toEqual(['夜场约球']);
    expect((await local('', '上海市')).body.total).toBe(3);
    expect((await local('', '')).body.status).not.toBe(0);
  });

  it('shows a change made in the tables in the next search', async () => {
    const id = geo.activity({ activity_name: 'moving', ...at(100) });
    const count = async () => (await nearby({ radius: 1000, filter: 'is_del:[0]' })).body.total;
    expect(await count()).toBe(1);
    // Only the latitude changes, to 5000 metres north, so the row has to leave the circle of 1000
    // although nothing but the base table was written.
    geo.sqlite.prepare('UPDATE activities SET latitude = ? WHERE id = ?').run(at(5000).latitude, id);
    expect(await count()).toBe(0);
    geo.sqlite.prepare('UPDATE activities SET latitude = ?, longitude = ? WHERE id = ?').run(at(10).latitude, at(10).longitude, id);
    expect(await count()).toBe(1);
    withMembers(id, 3);
    expect((await nearby({ radius: 1000 })).body.contents[0].member_count).toBe(3);
    // Of three counted members one loses the confirmed value and one is deleted, which leaves a
    // member_count of 1.
    geo.sqlite.prepare('UPDATE activity_members SET is_confirmed = 1 WHERE activity_id = ? AND user_id = ?').run(id, members[0]);
    geo.sqlite.prepare('DELETE FROM activity_members WHERE activity_id = ? AND user_id = ?').run(id, members[1]);
    expect((await nearby({ radius: 1000 })).body.contents[0].member_count).toBe(1);
    geo.sqlite.prepare('UPDATE activities SET is_del = 1 WHERE id = ?').run(id);
    expect(await count()).toBe(0);
    geo.sqlite.prepare('DELETE FROM activity_members WHERE activity_id = ?').run(id);
    geo.sqlite.prepare('DELETE FROM activities WHERE id = ?').run(id);
    expect((await nearby({ radius: 1000 })).body.total).toBe(0);
  });

  it('shows users at a position rounded to about 500 m, and follows them when they move', async () => {
    // The radius of 4000 km keeps the coach in the result after the move to Beijing, roughly 1070
    // km away, so the last check sees the new position and not an empty page.
    const users = (query: Record<string, string | number> = {}) => geo.get('/geosearch/v3/nearby', {
      ak: AK, geotable_id: GEOTABLE_IDS.users, location: LOCATION, radius: 4000000, filter: 'is_del:[0]|is_coach:[2]', ...query,
    });
    const coach = geo.user({ nick_name: '教练', is_coach: 2, sex: '2', longitude: 121.451234, latitude: 31.203456 });
    const row = (await users()).body.contents[0];
    expect(row.user_id).toBe(coach);
    expect(row.location).toEqual([roundUserPosition(121.451234), roundUserPosition(31.203456)]);
    // The line before uses the same rounding function as its expectation; these literals pin the
    // step itself. Both values are multiples of 0.005 degrees, about 556 metres of latitude.
    expect(row.location).toEqual([121.45, 31.205]);
    // The distance is measured to the rounded point as well, so it gives no hint of the exact one.
    expect(row.distance).toBe(wholeMetres(CENTRE.lng, CENTRE.lat, 121.45, 31.205));
    expect(JSON.stringify(row)).not.toMatch(/121\.451234|31\.203456/);
    expect((await users({ filter: 'is_del:[0]|is_coach:[2]|sex:[1]' })).body.total).toBe(0);
    geo.sqlite.prepare('UPDATE users SET longitude = 116.404, latitude = 39.915 WHERE id = ?').run(coach);
    expect((await users()).body.contents[0].location).toEqual([116.405, 39.915]);
  });

  it('answers venues and courses with their picture as an object, and leaves deleted ones out', async () => {
    // The venues all lie exactly on the centre, so the radius cannot be what leaves one out.
    geo.sqlite.prepare("INSERT INTO venues (title, pic, city, longitude, latitude, flag) VALUES ('馆一', '/uploads/a.jpg', '上海市', ?, ?, 1)").run(CENTRE.lng, CENTRE.lat);
    geo.sqlite.prepare("INSERT INTO venues (title, city, longitude, latitude, flag) VALUES ('馆二', '上海市', ?, ?, 0)").run(CENTRE.lng, CENTRE.lat);
    geo.sqlite.prepare("INSERT INTO venues (title, city, longitude, latitude, is_del) VALUES ('馆三', '上海市', ?, ?, 1)").run(CENTRE.lng, CENTRE.lat);
    geo.sqlite.prepare("INSERT INTO training_courses (tname, pic, coach, city, longitude, latitude) VALUES ('启蒙班', '/uploads/t.jpg', '王教练', '上海市', ?, ?)").run(CENTRE.lng, CENTRE.lat);
    const venues = await geo.get('/geosearch/v3/nearby', { ak: AK, geotable_id: GEOTABLE_IDS.venue, location: LOCATION, radius: 1000, filter: 'flag:[1]', sortby: 'distance:1' });
    expect(venues.body.contents).toMatchObject([{ title: '馆一', pic: { big: '/uploads/a.jpg' }, distance: 0 }]);
    const courses = await geo.get('/geosearch/v3/nearby', { ak: AK, geotable_id: GEOTABLE_IDS.training, location: LOCATION, radius: 1000, filter: '' });
    expect(courses.body.contents).toMatchObject([{ title: '启蒙班', coach: '王教练', pic: { big: '/uploads/t.jpg' } }]);
    expect(courses.body.contents[0]).toHaveProperty('tid');
  });
});

describe('refusals', () => {
  // Each case replaces or adds one parameter of an otherwise valid search, and the message must
  // name that parameter. '121.4' lacks the second number, while '200,31' has the right form but
  // exceeds 180 degrees. A page_size of -1 is refused, not raised to 1, because the sign is not a
  // digit.
  it.each([
    [{ ak: 'wrong' }, 'ak'],
    [{ ak: '' }, 'ak'],
    [{ geotable_id: 999 }, 'geotable_id'],
    [{ geotable_id: 1001 }, 'geotable_id'],
    [{ geotable_id: 'abc' }, 'geotable_id'],
    [{ location: '121.4' }, 'location'],
    [{ location: '200,31' }, 'location'],
    [{ radius: 'far' }, 'radius'],
    [{ filter: 'is_del:[0' }, 'filter'],
    [{ filter: 'password_hash:[1]' }, 'filter'],
    [{ filter: 'activity_name:[1]' }, 'filter'],
    [{ sortby: 'mobile:1' }, 'sortby'],
    [{ page_size: -1 }, 'page_size'],
    [{ page_index: '1.5' }, 'page_index'],
  ])('answers a status other than 0 with a message for %j', async (query, word) => {
    geo.activity({ ...at(10) });
    const { code, body } = await nearby(query as Record<string, string | number>);
    // Refusals travel with HTTP 200 and are told apart by the status in the body, unlike the
    // geocoder's 400.
    expect(code).toBe(200);
    expect(body.status).not.toBe(0);
    expect(body.message).toContain(word);
    expect(body.contents).toBeUndefined();
  });

  it('caps the page size and answers an empty page past the end', async () => {
    // Sixty rows, 0 to 59 metres out. A page_size of 500 is cut to 50; page 9 at the default size
    // of 10 starts at offset 90, past the end.
    for (let i = 0; i < 60; i++) geo.activity({ ...at(i) });
    expect((await nearby({ radius: 1000, page_size: 500 })).body.size).toBe(50);
    expect((await nearby({ radius: 1000, page_index: 9 })).body).toMatchObject({ status: 0, total: 60, size: 0, contents: [] });
  });
});
