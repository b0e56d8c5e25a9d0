/*
 * Pins down the condition strings of a geosearch and the geometry behind it. The string tests feed
 * the parsers accepted and refused texts, comparing whole results or expecting a ConditionError.
 * The distance tests check rounding, the guarantee that a bounding box never cuts off part of its
 * circle, and the grid that blurs user positions. Everything here is a pure function, so no
 * database or order of tests matters.
 */
import { describe, expect, it } from 'vitest';
import { ConditionError, parseFilter, parseSort } from './conditions';
import { boundingBox, getDistance, roundUserPosition, wholeMetres } from './distance';

describe('filter strings', () => {
  it.each([
    ['', []],
    ['is_del:[0]', [{ column: 'is_del', kind: 'set', values: [0] }]],
    ['sex:[1,2]', [{ column: 'sex', kind: 'set', values: [1, 2] }]],
    ['is_del:[0]|activity_start_date:20150715,20150815|member_count:10,30', [
      { column: 'is_del', kind: 'set', values: [0] },
      { column: 'activity_start_date', kind: 'range', min: 20150715, max: 20150815 },
      { column: 'member_count', kind: 'range', min: 10, max: 30 },
    ]],
    ['charge:0,99|', [{ column: 'charge', kind: 'range', min: 0, max: 99 }]],
    ['charge:,99', [{ column: 'charge', kind: 'range', min: null, max: 99 }]],
    ['charge:-1.5,2.25', [{ column: 'charge', kind: 'range', min: -1.5, max: 2.25 }]],
  ])('reads %j', (text, clauses) => {
    expect(parseFilter(text)).toEqual(clauses);
  });

  // "[]" is refused because it splits into one empty item, which is no number. Number() would
  // accept 1e5 and 0x10, so it is the stricter pattern that rejects them.
  it.each([
    'is_del', 'is_del:', 'is_del:[0', 'is_del:[]', 'is_del:[a]', 'is_del:0', 'charge:1,2,3', 'charge:,',
    "name:[1]) OR 1=1 --", 'a b:[1]', 'x:[1e5]', 'x:0x10,2',
  ])('refuses %j', (text) => {
    expect(() => parseFilter(text)).toThrow(ConditionError);
  });
});

describe('sort strings', () => {
  it('keeps the keys in order of priority', () => {
    expect(parseSort('activity_start_date:1|distance:1|activity_duration:-1|member_count:-1')).toEqual([
      { column: 'activity_start_date', descending: false },
      { column: 'distance', descending: false },
      { column: 'activity_duration', descending: true },
      { column: 'member_count', descending: true },
    ]);
    // The first mention wins, so the later descending key is dropped and does not override.
    expect(parseSort('distance:1|distance:-1')).toEqual([{ column: 'distance', descending: false }]);
    expect(parseSort('')).toEqual([]);
  });

  it.each(['distance', 'distance:2', 'distance:asc', 'dist ance:1', 'x:1;drop'])('refuses %j', (text) => {
    expect(() => parseSort(text)).toThrow(ConditionError);
  });
});

describe('distance', () => {
  it('is the client formula, clamped and rounded up to whole metres', () => {
    expect(getDistance(121.446121, 31.199719, 121.446121, 31.199719)).toBe(0);
    // Here the cosine rounds to 1.0000000000000002: clamped, it gives 0, not NaN.
    expect(getDistance(10, -50, 10, -50)).toBe(0);
    const d = getDistance(121.446121, 31.199719, 116.404, 39.915);
    expect(d).toBeGreaterThan(1060000);
    expect(d).toBeLessThan(1075000);
    // A point 12.1 m due north, converted to degrees: rounding up gives 13 where rounding to
    // nearest would give 12.
    expect(wholeMetres(0, 0, 0, 12.1 / 6370693.5 / 0.01745329252)).toBe(13);
  });

  it('bounds every point of the circle in its box', () => {
    // The second case needs about 54.5 degrees of longitude each side, more than the 49.8 from
    // dividing the angle by the cosine of latitude. The last two cross the date line and enclose
    // the pole, so their boxes take every longitude.
    for (const [lng, lat, radius] of [[121.4, 31.2, 5000], [87.6, 43.8, 4000000], [179.99, 10, 50000], [0, 89.99, 5000]]) {
      const box = boundingBox(lng, lat, radius);
      for (let bearing = 0; bearing < 360; bearing += 15) {
        // a point at exactly `radius` metres on this bearing
        const a = radius / 6370693.5;
        const b = (bearing * Math.PI) / 180;
        const p1 = (lat * Math.PI) / 180;
        const p2 = Math.asin(Math.sin(p1) * Math.cos(a) + Math.cos(p1) * Math.sin(a) * Math.cos(b));
        const l2 = (lng * Math.PI) / 180 + Math.atan2(Math.sin(b) * Math.sin(a) * Math.cos(p1), Math.cos(a) - Math.sin(p1) * Math.sin(p2));
        const plat = (p2 * 180) / Math.PI;
        let plng = (l2 * 180) / Math.PI;
        if (plng > 180) plng -= 360;
        expect(plat).toBeGreaterThanOrEqual(box.minLat);
        expect(plat).toBeLessThanOrEqual(box.maxLat);
        expect(plng).toBeGreaterThanOrEqual(box.minLng);
        expect(plng).toBeLessThanOrEqual(box.maxLng);
      }
    }
  });

  it('snaps user positions to a 0.005 degree grid (about 500 m)', () => {
    expect(roundUserPosition(121.446121)).toBe(121.445);
    expect(roundUserPosition(31.199719)).toBe(31.2);
    expect(roundUserPosition(31.2031)).toBe(31.205);
    // 0.0026 is 0.52 steps, which rounds to one; the sign is put back afterwards, so negative
    // positions mirror positive ones.
    expect(roundUserPosition(-0.0026)).toBe(-0.005);
  });
});
