// The grid cells a nearby search reads on PostgreSQL must hold every point of its circle: a cell
// left out is a row missing from the answer.
import { describe, expect, it } from 'vitest';
import { cellsCovering } from '../db/geo-index';
import { seededRandom } from '../seed/random';
import { boundingBox, getDistance, longitudeSpan, RADIANS_PER_DEGREE } from './distance';

/**
 * Throws seeded random points into circles at several latitudes and radii, and looks up the cell
 * of those in reach in the set cellsCovering returns. towards makes the points, getDistance
 * decides which count, and cellOf numbers a cell independently of the code under test. Longitude
 * 180 gives column 36000, hence 36,001 numbers per row: (121.446, 31.205) is row 12120, column
 * 30144, cell 436362264.
 */
const ROW = 36_001;
const cellOf = (lng: number, lat: number) => Math.floor((lat + 90) * 100) * ROW + Math.floor((lng + 180) * 100);

/** A point `metres` from the centre towards `bearing` (radians), on the sphere the distance assumes. */
function towards(lng: number, lat: number, metres: number, bearing: number): [number, number] {
  const d = metres / 6370693.5;
  const p1 = lat * RADIANS_PER_DEGREE;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(bearing));
  // The longitude is not wrapped at the date line, so centres must stay well away from it, as
  // those near 121 do.
  const l2 = lng * RADIANS_PER_DEGREE + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [l2 / RADIANS_PER_DEGREE, p2 / RADIANS_PER_DEGREE];
}

describe('the grid cells of a circle', () => {
  it('hold every point within the radius, also right on its edge, and few outside it', () => {
    const random = seededRandom(95);
    for (const [lat, radius] of [[31.2, 5000], [0.004, 1000], [59.9, 15_000], [-45.03, 5000], [78, 3000], [22.5, 40]] as const) {
      for (let c = 0; c < 20; c++) {
        const lng = 121.4 + random.next() * 0.5;
        const centreLat = lat + random.next() * 0.02;
        const box = boundingBox(lng, centreLat, radius);
        // A null answer would become an empty set here, so the lookups below would fail rather
        // than pass unnoticed.
        const cells = new Set(cellsCovering(box, 100_000, (s, n) => longitudeSpan(lng, centreLat, radius, s, n)));
        const boxCells = cellsCovering(box, 100_000)!;
        expect(cells.size).toBeLessThanOrEqual(boxCells.length);
        for (let i = 0; i < 400; i++) {
          // Even turns fall in the outermost 0.1% of the radius, where a missing cell is likeliest
          // to show.
          const metres = i % 2 === 0 ? radius * (0.999 + random.next() * 0.001) : radius * random.next();
          const [x, y] = towards(lng, centreLat, metres, random.next() * 2 * Math.PI);
          if (getDistance(lng, centreLat, x, y) > Math.floor(radius)) continue;
          expect(cells.has(cellOf(x, y)), `${lng},${centreLat} r=${radius}: ${x},${y}`).toBe(true);
        }
      }
    }
  });

  it('is none for a circle wider than the bound, which the GiST then finds', () => {
    expect(cellsCovering(boundingBox(121.4, 31.2, 60_000), 1000)).toBeNull();
    expect(cellsCovering(boundingBox(121.4, 31.2, 5000), 1000)!.length).toBeGreaterThan(50);
  });
});
