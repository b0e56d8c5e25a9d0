// The geocoding web service the browser shell's location service calls:
//   GET /geocoder/v2/reverse?lng=..&lat=..        -> { status: "OK", address: { city, province } }
//   GET /geocoder/v2/forward?city=..&address=..   -> { status: "OK", point: { lng, lat } }
// Reverse names the city whose centre is nearest; forward gives the known position of an address
// of the service (a venue, club, activity or course), else the centre of the city.
import type { RawRunner } from '../db/raw';
import { CITIES, cityAliases, findCity, type City } from './cities';
import { getDistance } from './distance';

export type GeocodeAnswer =
  | { status: 'OK'; address: { city: string; province: string } }
  | { status: 'OK'; point: { lng: number; lat: number } }
  | { status: 'NOT_FOUND' }
  | { status: 'INVALID_REQUEST'; message: string };

/** Farther than this from every city centre is not in any city we know. */
const FARTHEST = 800000;
const MAX_CITY = 32;
const MAX_ADDRESS = 200;
const COORDINATE = /^\s*-?\d{1,3}(\.\d{1,20})?\s*$/;

function first(v: unknown): string | undefined {
  const x = Array.isArray(v) ? v[0] : v;
  return typeof x === 'string' ? x : undefined;
}

export function nearestCity(lng: number, lat: number): { city: City; metres: number } {
  let best = CITIES[0];
  let metres = Infinity;
  for (const city of CITIES) {
    const d = getDistance(lng, lat, city.lng, city.lat);
    if (d < metres) { metres = d; best = city; }
  }
  return { city: best, metres };
}

export function reverse(query: Record<string, unknown>): GeocodeAnswer {
  const lngText = first(query.lng);
  const latText = first(query.lat);
  const lng = lngText !== undefined && COORDINATE.test(lngText) ? Number(lngText) : NaN;
  const lat = latText !== undefined && COORDINATE.test(latText) ? Number(latText) : NaN;
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) {
    return { status: 'INVALID_REQUEST', message: 'lng和lat须为经纬度数字' };
  }
  const { city, metres } = nearestCity(lng, lat);
  if (metres > FARTHEST) return { status: 'NOT_FOUND' };
  return { status: 'OK', address: { city: city.name, province: city.province } };
}

const PLACES = [
  ['venues', 'b.is_del = 0'],
  ['clubs', 'b.is_del = 0'],
  ['training_courses', 'b.is_del = 0'],
  ['activities', 'b.is_del = 0'],
] as const;

const STORED_ESCAPES: Record<string, string> = { '&': '&amp;', "'": '&apos;', '"': '&quot;', '>': '&gt;', '<': '&lt;', ' ': '&nbsp;' };

/** A typed text as the client stores it: markup characters and spaces escaped. */
function escapedAsStored(text: string): string {
  return text.replace(/[&'"<> ]/g, (c) => STORED_ESCAPES[c]);
}

export async function forward(raw: RawRunner, query: Record<string, unknown>): Promise<GeocodeAnswer> {
  const cityText = (first(query.city) ?? '').trim();
  const address = (first(query.address) ?? '').trim();
  if (cityText === '' || cityText.length > MAX_CITY || address.length > MAX_ADDRESS) {
    return { status: 'INVALID_REQUEST', message: 'city必填，city和address不可过长' };
  }
  const city = findCity(cityText);
  if (!city) return { status: 'NOT_FOUND' };
  if (address !== '') {
    // "上海市徐汇区..." and "徐汇区..." name the same place.
    const forms = new Set([address]);
    for (const alias of cityAliases(city.name)) {
      if (address.startsWith(alias) && address.length > alias.length) forms.add(address.slice(alias.length).trim());
    }
    // Addresses typed into the forms are stored escaped ("徐汇区&nbsp;体育馆"); the geocoder is
    // asked with the plain text.
    for (const form of [...forms]) forms.add(escapedAsStored(form));
    const aliases = cityAliases(city.name);
    for (const [table, live] of PLACES) {
      const row = await raw.get<{ lng: number; lat: number }>(
        `SELECT b.longitude AS lng, b.latitude AS lat FROM ${table} b
         WHERE ${live} AND b.longitude IS NOT NULL AND b.latitude IS NOT NULL
           AND b.city IN (${aliases.map(() => '?').join(', ')})
           AND b.address IN (${[...forms].map(() => '?').join(', ')})
         ORDER BY b.id LIMIT 1`,
        [...aliases, ...forms],
      );
      if (row) return { status: 'OK', point: { lng: row.lng, lat: row.lat } };
    }
  }
  return { status: 'OK', point: { lng: city.lng, lat: city.lat } };
}
