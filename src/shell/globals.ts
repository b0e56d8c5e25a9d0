// The session state every screen reads, and its persistence in the shell's storage under app.* keys.
import { exec, execSync } from './bridge';

export interface Globals {
  uid: number | string;
  liveness: number | string;
  mobile: number | string;
  usericon: string;
  accessToken: string;
  version: string;
  startup: string;
  last_find: string;
  unread: number;
  longitude: number;
  latitude: number;
  city: string;
  [key: string]: unknown;
}

export const DEFAULT_LONGITUDE = 121.446121;
export const DEFAULT_LATITUDE = 31.199719;
export const DEFAULT_CITY = '上海市';

function defaults(): Globals {
  return {
    uid: 0,
    liveness: 0,
    mobile: 0,
    usericon: '',
    accessToken: '',
    version: '1.0.0.0713',
    startup: '',
    last_find: 'page_find_guide',
    unread: 0,
    longitude: DEFAULT_LONGITUDE,
    latitude: DEFAULT_LATITUDE,
    city: DEFAULT_CITY,
  };
}

/** The session state: one object for the whole client. */
export const globals: Globals = defaults();

/** Persisted fields, in the order they are written. */
const persisted: ReadonlyArray<[string, keyof Globals]> = [
  ['app.uid', 'uid'],
  ['app.usericon', 'usericon'],
  ['app.liveness', 'liveness'],
  ['app.mobile', 'mobile'],
  ['app.accessToken', 'accessToken'],
  ['app.longitude', 'longitude'],
  ['app.latitude', 'latitude'],
  ['app.city', 'city'],
];

/** True when a user is signed in: `uid` is neither 0 nor "0" (nor empty). */
export function signedIn(): boolean {
  const uid = globals.uid;
  return uid !== undefined && uid !== null && uid !== '' && String(uid) !== '0';
}

/** Writes the eight persisted fields to their keys. */
export function saveData(): void {
  for (const [key, field] of persisted) exec('storage', 'set', [key, globals[field]]);
}

function read(key: string): unknown {
  const answer = execSync<{ value?: unknown }>('storage', 'get', [key]);
  return answer && typeof answer === 'object' ? answer.value : undefined;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Reads the persisted fields back. A key with nothing stored leaves its field as it is. An empty
 * city resets longitude, latitude and city to the defaults, whatever was stored for them.
 */
export function loadData(): void {
  for (const [key, field] of persisted) {
    const value = read(key);
    if (isEmpty(value) && field !== 'usericon' && field !== 'accessToken') continue;
    if (field === 'longitude' || field === 'latitude') {
      const n = Number(value);
      if (Number.isFinite(n)) globals[field] = n;
    } else {
      globals[field] = (isEmpty(value) ? '' : value) as never;
    }
  }
  if (isEmpty(read('app.city'))) {
    globals.longitude = DEFAULT_LONGITUDE;
    globals.latitude = DEFAULT_LATITUDE;
    globals.city = DEFAULT_CITY;
  }
}

/** Restores the defaults (tests). */
export function resetGlobals(): void {
  for (const key of Object.keys(globals)) delete globals[key];
  Object.assign(globals, defaults());
}
