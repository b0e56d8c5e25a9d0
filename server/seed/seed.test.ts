/*
 * Checks the seeded data as a client meets it, through HTTP requests injected into the service.
 * One helper posts to the API and the other queries the geosearch, whose totals and rows show
 * whether people, activities, clubs, venues and courses are there. The expected counts are mostly
 * lower bounds, so the seed may grow without changes here.
 */
import { describe, expect, it } from 'vitest';
import { useSeededService } from './testing';
import { digits8 } from '../api/time';
import { loadSettings } from '../settings';

const ENV = { DEMO_MOBILE: '13912345678', DEMO_PASSWORD: 'demo-secret-1', LBS_AK: 'seed-test' };
const service = useSeededService(ENV);

const post = (act: string, body: object) => service().app.inject({ method: 'POST', url: `/api.php?act=${act}`, payload: body });
/**
 * The key goes into every query, and values become strings because URLSearchParams takes text; it
 * also encodes the brackets and bars in the filters.
 */
const search = async (mode: string, query: Record<string, string | number>) =>
  (await service().app.inject({ method: 'GET', url: `/geosearch/v3/${mode}?${new URLSearchParams(Object.entries({ ak: ENV.LBS_AK, ...query }).map(([k, v]) => [k, String(v)]))}` })).json();

describe('demo data', () => {
  it('has the demo account of the settings, who can sign in', async () => {
    const res = await post('api.user.login', { mobile: ENV.DEMO_MOBILE, password: ENV.DEMO_PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json().access_token).not.toBe('');
    expect(loadSettings({ ...ENV }).demoMobile).toBe(ENV.DEMO_MOBILE);
  });

  it('peoples Shanghai with players, coaches and ladder players, positions rounded', async () => {
    const near = { location: '121.446121,31.199719', radius: 10000, page_size: 50 };
    // The three searches use the same table; coaches and ladder players are its rows with the
    // value 2 in their own column.
    const players = await search('nearby', { ...near, geotable_id: 98201, filter: 'is_del:[0]' });
    const coaches = await search('nearby', { ...near, geotable_id: 98201, filter: 'is_del:[0]|is_coach:[2]' });
    const ladder = await search('nearby', { ...near, geotable_id: 98201, filter: 'is_del:[0]|is_ladder:[2]' });
    expect(players.total).toBeGreaterThan(30);
    expect(coaches.total).toBeGreaterThan(2);
    expect(ladder.total).toBeGreaterThan(2);
    for (const row of players.contents) {
      // Each coordinate must lie on a grid of 0.005 degrees: 121.445 / 0.005 is 24289, a whole
      // number. The small tolerance absorbs floating-point error.
      for (const x of row.location) expect(Math.abs(x / 0.005 - Math.round(x / 0.005))).toBeLessThan(1e-6);
    }
    const all = await search('nearby', { location: '121.446121,31.199719', radius: 4000000, geotable_id: 98201 });
    expect(all.total).toBeGreaterThanOrEqual(90);
    // A page holds at most 50 of the 90 or more rows, so the sort order decides which cities
    // appear in it.
    expect(new Set((await search('nearby', { location: '121.446121,31.199719', radius: 4000000, geotable_id: 98201, page_size: 50, sortby: 'distance:-1' })).contents.map((r: any) => r.city)).size).toBeGreaterThanOrEqual(4);
  });

  it('has activities that ended, run today and start soon, and clubs, venues and courses nearby', async () => {
    // A plain number, so today - 1 and today + 1 need not be real days. On the first of a month
    // the former ends in 00, which still sorts after the previous month's last day.
    const today = Number(digits8(Date.now()));
    const near = { location: '121.446121,31.199719', radius: 20000 };
    const count = async (geotable_id: number, filter = '') => (await search('nearby', { ...near, geotable_id, filter })).total;
    expect(await count(20076, `is_del:[0]|activity_end_date:0,${today - 1}`)).toBeGreaterThan(3);
    // Running means started by today and not ended before today, so a one-day activity held today
    // counts. The filters above and below take those that ended earlier and those that start
    // later.
    expect(await count(20076, `is_del:[0]|activity_start_date:0,${today}|activity_end_date:${today},99999999`)).toBeGreaterThan(3);
    expect(await count(20076, `is_del:[0]|activity_start_date:${today + 1},99999999`)).toBeGreaterThan(10);
    expect(await count(20076, 'is_del:[0]|member_count:10,30')).toBeGreaterThan(0);
    expect(await count(97347, 'is_del:[0]')).toBeGreaterThan(4);
    expect(await count(97347, 'is_del:[0]|charge:100,999999999')).toBeGreaterThan(0);
    expect(await count(108301, 'flag:[1]')).toBeGreaterThan(4);
    expect(await count(108832)).toBeGreaterThan(2);
  });

  it('serves its pictures', async () => {
    const venue = (await search('nearby', { location: '121.446121,31.199719', radius: 20000, geotable_id: 108301 })).contents[0];
    // Requests the picture and its thumbnail, whose name has "thumb" before the extension, so a
    // missing thumbnail fails the test too.
    for (const url of [venue.pic.big, venue.pic.big.replace(/\.jpg$/, 'thumb.jpg')]) {
      const res = await service().app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/jpeg/);
    }
  });
});
