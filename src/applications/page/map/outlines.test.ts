/*
 * Checks the ring decoder on a hand-made text, then the shipped map files as `loadOutlines`
 * delivers them, then the branch for files that carry no encoding. The shipped outlines are judged
 * by geometry instead of by expected coordinates: a name point must fall inside its own feature,
 * which a wrong offset, scale or axis order would upset.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from 'geojson';
import { decodeOutlines, decodeRing, loadOutlines } from './outlines';

/** Whether a point lies inside a ring (ray casting). */
function inside([x, y]: Position, ring: Position[]): boolean {
  let hit = false;
  // `j` trails `i` and starts at the last point, so the edge that closes the ring is tested too.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first test holds only for an edge whose ends lie on different sides of `y`, so the
    // divisor cannot be zero. Each crossing to the right of the point flips `hit`; an odd count
    // means inside.
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

describe('the shipped outlines', () => {
  // Worked through: "D" is 68, less 64 is 4, even, so 4 >> 1 = 2; "C" is 67, giving 3, odd, so 1 ^
  // -1 = -2.
  it('decode steps from the offset: "@" is no step, odd codes step back', () => {
    // "@@" stays on the offset, "BD" steps +1, +2, "AC" steps -1, -2 (in 1/1024 degree)
    expect(decodeRing('@@BDAC', [1024, 2048])).toEqual([[1, 2], [1025 / 1024, 2050 / 1024], [1, 2]]);
  });

  it('give the Shanghai districts and the provinces outlines around their own name points', async () => {
    const { provinces, districts } = await loadOutlines();
    expect(districts.features.map((f) => f.properties.name)).toEqual(expect.arrayContaining(['黄浦区', '徐汇区', '浦东新区', '崇明区']));
    expect(provinces.features.map((f) => f.properties.name)).toEqual(expect.arrayContaining(['上海', '北京', '新疆']));
    const named = [...districts.features, ...provinces.features].filter((f) => f.properties.centre);
    expect(named.length).toBeGreaterThanOrEqual(48);
    for (const feature of named) {
      const polygons = feature.geometry.type === 'Polygon' ? [feature.geometry.coordinates] : feature.geometry.coordinates;
      const centre = feature.properties.centre!;
      // Only the outer ring, `rings[0]`, is tested, and one matching polygon is enough for a
      // feature made of several.
      expect(polygons.some((rings) => inside(centre, rings[0])), feature.properties.name).toBe(true);
    }
    // the districts lie within Shanghai
    for (const feature of districts.features) {
      const points = (feature.geometry.type === 'Polygon' ? [feature.geometry.coordinates] : feature.geometry.coordinates).flat(2);
      for (const [lng, lat] of points) {
        expect(lng > 120.8 && lng < 122.3 && lat > 30.6 && lat < 31.9).toBe(true);
      }
    }
  });

  it('pass plain GeoJSON through with its names', () => {
    const plain = decodeOutlines({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { name: '甲', cp: [1, 2] },
      geometry: { type: 'Polygon', coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] } }] });
    expect(plain.features[0].properties).toEqual({ name: '甲', centre: [1, 2] });
    expect(plain.features[0].geometry.coordinates).toEqual([[[0, 0], [1, 0], [1, 1], [0, 0]]]);
  });
});
