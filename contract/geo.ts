// The distance the find screens show and the geosearch service answers: one formula for both,
// so the metres agree to the last one. Plain values only: the client imports this module.

/** Ids of the geotables the find screens search: the client's defaults and the local service's tables. */
export const GEOTABLE_IDS = { activity: 20076, club: 97347, users: 98201, venue: 108301, training: 108832 } as const;

/** Degree-to-radian factor as the service computes it (pi taken as 3.14159265359, over 180). */
export const RADIANS_PER_DEGREE = 0.01745329252;
/** Sphere radius in metres. */
export const EARTH_RADIUS = 6370693.5;

/**
 * Great-circle distance in metres between two points given in degrees, longitude first. The cosine
 * is clamped so that rounding never makes arccos fail for identical or antipodal points.
 */
export function getDistance(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const a1 = lat1 * RADIANS_PER_DEGREE;
  const a2 = lat2 * RADIANS_PER_DEGREE;
  const b1 = lng1 * RADIANS_PER_DEGREE;
  const b2 = lng2 * RADIANS_PER_DEGREE;
  let c = Math.sin(a1) * Math.sin(a2) + Math.cos(a1) * Math.cos(a2) * Math.cos(b1 - b2);
  if (c > 1) c = 1;
  if (c < -1) c = -1;
  return EARTH_RADIUS * Math.acos(c);
}
