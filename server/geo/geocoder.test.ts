/*
 * Checks both geocoder routes over HTTP against the real city table and two venues written
 * straight into the fixture's database. The fixture is built once and shared, since the tests only
 * read from it; a test that inserted or moved a venue would affect those after it. Reverse cases
 * go from a position to a city name, forward cases from a city and address to a point, and each
 * direction also has its refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geoFixture, type GeoFixture } from './testing';
import { CITIES } from './cities';

let geo: GeoFixture;
beforeAll(async () => {
  geo = await geoFixture();
  geo.sqlite.prepare("INSERT INTO venues (title, city, address, longitude, latitude) VALUES ('漕溪羽毛球馆', '上海市', '徐汇区漕溪北路398号', 121.441, 31.193)").run();
  // typed into a form with a space, stored escaped
  geo.sqlite.prepare("INSERT INTO venues (title, city, address, longitude, latitude) VALUES ('长宁球馆', '上海市', '长宁区&nbsp;体育馆&amp;会所', 121.42, 31.22)").run();
});
afterAll(async () => { await geo.close(); });

describe('reverse geocoding', () => {
  it.each([
    [121.446121, 31.199719, '上海市'],
    [116.404, 39.915, '北京市'],
    [120.161, 30.28, '杭州市'],
    [113.271, 23.135, '广州市'],
    [114.064, 22.549, '深圳市'],
    [87.6, 43.8, '乌鲁木齐市'],
  ])('names the city of %s,%s', async (lng, lat, city) => {
    const { code, body } = await geo.get('/geocoder/v2/reverse', { lng, lat });
    expect(code).toBe(200);
    expect(body).toMatchObject({ status: 'OK', address: { city } });
  });

  it('knows no city in the middle of the ocean, and refuses what is not a position', async () => {
    expect((await geo.get('/geocoder/v2/reverse', { lng: -150, lat: 0 })).body.status).toBe('NOT_FOUND');
    // Each query breaks one rule: no number, no latitude, latitude past 90, longitude past 180.
    // Number('1e2') would give 100, so that one is refused by the digits-only pattern.
    const bad: Array<Record<string, string | number>> = [{ lng: 'abc', lat: 31 }, { lng: 121 }, { lng: 121, lat: 91 }, { lng: 181, lat: 0 }, { lng: '1e2', lat: 3 }];
    for (const query of bad) {
      const { code, body } = await geo.get('/geocoder/v2/reverse', query);
      expect(code).toBe(400);
      expect(body.status).not.toBe('OK');
    }
  });

  it('has the cities of China, every one with a sane centre', () => {
    expect(CITIES.length).toBeGreaterThanOrEqual(330);
    expect(new Set(CITIES.map((c) => c.name)).size).toBe(CITIES.length);
    for (const c of CITIES) {
      expect(c.lng).toBeGreaterThan(73);
      expect(c.lng).toBeLessThan(136);
      expect(c.lat).toBeGreaterThan(15);
      expect(c.lat).toBeLessThan(54);
    }
  });
});

describe('forward geocoding', () => {
  // In order: a direct match, a match once the leading city name is cut off, an unknown address
  // falling back to the city centre, a match through the escaped form, and an empty address that
  // skips the lookup.
  it.each([
    [{ city: '上海市', address: '徐汇区漕溪北路398号' }, { lng: 121.441, lat: 31.193 }],
    [{ city: '上海', address: '上海市徐汇区漕溪北路398号' }, { lng: 121.441, lat: 31.193 }],
    [{ city: '上海市', address: '不存在的路1号' }, { lng: 121.473, lat: 31.23 }],
    [{ city: '上海市', address: '长宁区 体育馆&会所' }, { lng: 121.42, lat: 31.22 }],
    [{ city: '北京', address: '' }, { lng: 116.407, lat: 39.904 }],
  ])('places %j', async (query, point) => {
    expect((await geo.get('/geocoder/v2/forward', query)).body).toEqual({ status: 'OK', point });
  });

  it('answers a status other than OK for an unknown city and refuses oversized texts', async () => {
    expect((await geo.get('/geocoder/v2/forward', { city: '火星市', address: '一号' })).body).toEqual({ status: 'NOT_FOUND' });
    // An empty city, then one character run over each limit: 40 against 32 for the city, 201
    // against 200 for the address.
    const bad: Array<Record<string, string>> = [{ city: '', address: 'x' }, { city: '上'.repeat(40) }, { city: '上海市', address: '路'.repeat(201) }];
    for (const query of bad) {
      const { code, body } = await geo.get('/geocoder/v2/forward', query);
      expect(code).toBe(400);
      expect(body.status).not.toBe('OK');
    }
  });
});
