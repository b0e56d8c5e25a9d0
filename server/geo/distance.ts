// Great-circle distance exactly as the client computes it, so that the distance the service
// answers and the one a find screen shows agree to the metre.

import { EARTH_RADIUS, RADIANS_PER_DEGREE, getDistance } from '../../contract/geo';

export { EARTH_RADIUS, RADIANS_PER_DEGREE, getDistance };

/** Whole metres, rounded up, as the lists show them. */
export function wholeMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  return Math.ceil(getDistance(lng1, lat1, lng2, lat2));
}

export interface Box { minLng: number; maxLng: number; minLat: number; maxLat: number }

/**
 * A box that holds every point within `radius` metres of the centre. It is only a pre-filter for
 * the spatial index: the exact distance decides. Near a pole or the date line it widens to every
 * longitude rather than wrapping.
 */
export function boundingBox(lng: number, lat: number, radius: number): Box {
  // A little slack keeps points right on the circle inside despite rounding in the index.
  const angle = (radius / EARTH_RADIUS) * 1.0001 + 1e-7;
  const dLat = angle / RADIANS_PER_DEGREE;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  if (minLat <= -90 || maxLat >= 90 || angle >= Math.PI / 2) {
    return { minLng: -180, maxLng: 180, minLat, maxLat };
  }
  // Widest longitude span of a spherical cap around (lng, lat).
  const s = Math.sin(angle) / Math.cos(lat * RADIANS_PER_DEGREE);
  if (s >= 1) return { minLng: -180, maxLng: 180, minLat, maxLat };
  const dLng = Math.asin(s) / RADIANS_PER_DEGREE;
  const minLng = lng - dLng;
  const maxLng = lng + dLng;
  if (minLng < -180 || maxLng > 180) return { minLng: -180, maxLng: 180, minLat, maxLat };
  return { minLng, maxLng, minLat, maxLat };
}

/**
 * The longitudes within `radius` metres of the centre at some latitude from `south` to `north`
 * (widened as the box is), or null when no point of those latitudes is that near. Only a
 * pre-filter, as the box is.
 */
export function longitudeSpan(lng: number, lat: number, radius: number, south: number, north: number): [number, number] | null {
  const angle = (radius / EARTH_RADIUS) * 1.0001 + 1e-7;
  const box = boundingBox(lng, lat, radius);
  if (box.minLng === -180 && box.maxLng === 180) return [-180, 180];
  const s0 = Math.sin(lat * RADIANS_PER_DEGREE);
  const c0 = Math.cos(lat * RADIANS_PER_DEGREE);
  // The cap is widest at the latitude whose sine is sin(lat) / cos(angle), narrower either side.
  const widest = Math.asin(Math.max(-1, Math.min(1, s0 / Math.cos(angle)))) / RADIANS_PER_DEGREE;
  const at = Math.max(south, Math.min(north, widest)) * RADIANS_PER_DEGREE;
  const cosine = (Math.cos(angle) - s0 * Math.sin(at)) / (c0 * Math.cos(at));
  if (cosine > 1 + 1e-12) return null;
  if (cosine <= -1) return [box.minLng, box.maxLng];
  const half = (Math.acos(Math.min(1, cosine)) / RADIANS_PER_DEGREE) * 1.0001 + 1e-7;
  return [Math.max(box.minLng, lng - half), Math.min(box.maxLng, lng + half)];
}

/**
 * A user's position as their geotable shows it: snapped to a grid of 0.005 degrees
 * (about 560 m north-south, 480 m east-west at Shanghai's latitude), so that nobody's last
 * position, often their home, can be told from a search down to a building.
 */
export const USER_GRID = 0.005;
export function roundUserPosition(value: number): number {
  const steps = Math.sign(value) * Math.round(Math.abs(value) / USER_GRID);
  return Math.sign(steps) * Math.round(Math.abs(steps * USER_GRID) * 1e6) / 1e6;
}

/** The same snapping in SQL, for the index triggers: `x` is a column expression. */
export function roundUserPositionSql(x: string): string {
  return `round(round((${x}) / ${USER_GRID}) * ${USER_GRID}, 6)`;
}
