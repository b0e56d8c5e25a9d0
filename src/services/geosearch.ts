// The geosearch client: nearby (circle around a point) and local (inside a city) searches over the
// service's geotables, and the distance the find screens show.
//
// The answer is fetched as JSON. A provider host that answers no cross-origin requests is reached
// through JSONP instead (the `jsonp` setting); the page's content security policy must then name
// that host among its script sources.
import { config, geosearchBase } from '../config';
import { holdOverlay } from './overlay';
import { getDistance } from '../../contract/geo';

/** Settings of one kind of geotable. */
export interface KindSettings {
  /** Geotable id as a decimal string. */
  table_id: string;
  page_size: number;
  /** Metres searched when the user chooses all distances. */
  max_radius: number;
}

export type KindName = 'club' | 'activity' | 'friend' | 'coach' | 'ladder' | 'venue' | 'training';

/** The search condition a find screen keeps for its life. */
export interface SearchCondition {
  table_id: string;
  q: string | null;
  /** Metres, or "-2" for the search inside `region`. */
  radius: number | string;
  sortby: string | null;
  filter: string | null;
  page_index: number | null;
  page_size: number | null;
  longitude: number;
  latitude: number;
  region: string;
}

/** One row of an answer: its position plus the columns of its geotable. */
export interface GeoRow {
  location: [number, number];
  [column: string]: any;
}

export interface GeoAnswer {
  status: number;
  message?: string;
  total?: number;
  contents?: GeoRow[];
  [member: string]: unknown;
}

export type GeoErrorKind = 'error' | 'timeout' | 'parsererror';

/** What `error` is told about the failed request. */
export interface GeoRequest {
  url: string;
  status: number;
}

export interface GeoCallbacks {
  success?: (answer: GeoAnswer) => void;
  before?: () => void;
  complete?: () => void;
  error?: (request: GeoRequest, statusText: GeoErrorKind, error: unknown) => void;
}

/** A search in flight; `abort` ends it without calling any callback but `complete`. */
export interface GeoHandle {
  abort(): void;
}

export const TIMEOUT_MS = 180000;

export { getDistance };

/** The distance the lists store and show: whole metres, rounded up. */
export function wholeMetres(distance: number): number {
  return Math.ceil(distance);
}

function kind(table: keyof typeof config.geotables): KindSettings {
  return { table_id: String(config.geotables[table]), page_size: 10, max_radius: 4000000 };
}

/** A decimal number as a query value: plain digits, never exponent notation. */
function decimal(value: number | string): string {
  if (typeof value === 'string') return value;
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(10).replace(/\.?0+$/, '') : text;
}

type Pair = [string, string];

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** Query keys of a nearby search, in their order. */
export function nearbyQuery(condition: SearchCondition): Pair[] {
  const pairs: Pair[] = [
    ['ak', config.geosearchKey],
    ['geotable_id', String(condition.table_id)],
    ['location', `${decimal(condition.longitude)},${decimal(condition.latitude)}`],
    ['radius', decimal(condition.radius)],
  ];
  if (present(condition.q)) pairs.push(['q', condition.q]);
  if (present(condition.sortby)) pairs.push(['sortby', condition.sortby]);
  if (present(condition.filter)) pairs.push(['filter', condition.filter]);
  if (present(condition.page_index)) pairs.push(['page_index', String(condition.page_index)]);
  if (present(condition.page_size)) pairs.push(['page_size', String(condition.page_size)]);
  return pairs;
}

/** Query keys of a local search, in their order: no centre and no radius, `q` always present. */
export function localQuery(condition: SearchCondition): Pair[] {
  const pairs: Pair[] = [
    ['ak', config.geosearchKey],
    ['geotable_id', String(condition.table_id)],
    ['q', condition.q ?? ''],
    ['region', condition.region ?? ''],
  ];
  if (present(condition.sortby)) pairs.push(['sortby', condition.sortby]);
  if (present(condition.filter)) pairs.push(['filter', condition.filter]);
  if (present(condition.page_index)) pairs.push(['page_index', String(condition.page_index)]);
  if (present(condition.page_size)) pairs.push(['page_size', String(condition.page_size)]);
  return pairs;
}

function encode(pairs: Pair[]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

let stamp = 0;
/** A time stamp that differs for every request, also within one millisecond. */
function timeStamp(): string {
  const now = Date.now();
  stamp = now > stamp ? now : stamp + 1;
  return String(stamp);
}

function call(address: string, pairs: Pair[], callbacks: GeoCallbacks = {}): GeoHandle {
  let release: (() => void) | null = null;
  if (callbacks.before) {
    release = holdOverlay();
    try {
      callbacks.before();
    } catch (err) {
      console.error('geosearch before callback failed', err);
    }
  }
  const url = `${address}?${encode([...pairs, ['_', timeStamp()]])}`;
  let ended = false;
  const finish = (outcome: () => void) => {
    if (ended) return;
    ended = true;
    try {
      outcome();
    } catch (err) {
      console.error('geosearch callback failed', err);
    }
    release?.();
    release = null;
    try {
      callbacks.complete?.();
    } catch (err) {
      console.error('geosearch complete callback failed', err);
    }
  };
  const succeed = (answer: GeoAnswer) => finish(() => callbacks.success?.(answer));
  const fail = (status: number, kindOfFailure: GeoErrorKind, error: unknown) =>
    finish(() => callbacks.error?.({ url, status }, kindOfFailure, error));
  const transport = config.jsonp ? jsonp : json;
  return transport(url, succeed, fail, () => finish(() => undefined));
}

type Transport = (url: string, succeed: (answer: GeoAnswer) => void,
  fail: (status: number, kind: GeoErrorKind, error: unknown) => void, aborted: () => void) => GeoHandle;

function isAnswer(value: unknown): value is GeoAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const json: Transport = (url, succeed, fail, aborted) => {
  const controller = new AbortController();
  let timedOut = false;
  let abortedByCaller = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);
  (async () => {
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', signal: controller.signal, cache: 'no-store', credentials: 'omit' });
    } catch (err) {
      clearTimeout(timer);
      if (abortedByCaller) aborted();
      else fail(0, timedOut ? 'timeout' : 'error', err);
      return;
    }
    let body: unknown;
    try {
      const text = await response.text();
      if (!response.ok) {
        clearTimeout(timer);
        fail(response.status, 'error', text);
        return;
      }
      body = JSON.parse(text);
    } catch (err) {
      clearTimeout(timer);
      if (abortedByCaller) aborted();
      else fail(response.status, timedOut ? 'timeout' : 'parsererror', err);
      return;
    }
    clearTimeout(timer);
    if (isAnswer(body)) succeed(body);
    else fail(response.status, 'parsererror', new Error('answer is not an object'));
  })();
  return {
    abort() {
      abortedByCaller = true;
      controller.abort();
    },
  };
};

let jsonpCounter = 0;

const jsonp: Transport = (url, succeed, fail, aborted) => {
  jsonpCounter += 1;
  const name = `kivoraGeo${Date.now().toString(36)}${jsonpCounter}`;
  const holder = window as unknown as Record<string, unknown>;
  const script = document.createElement('script');
  let done = false;
  const cleanUp = () => {
    done = true;
    clearTimeout(timer);
    script.remove();
    // A late answer after a time-out must still find a function.
    holder[name] = () => undefined;
  };
  const timer = setTimeout(() => {
    if (done) return;
    cleanUp();
    fail(0, 'timeout', new Error('geosearch timed out'));
  }, TIMEOUT_MS);
  holder[name] = (answer: unknown) => {
    if (done) return;
    cleanUp();
    if (isAnswer(answer)) succeed(answer);
    else fail(200, 'parsererror', new Error('answer is not an object'));
  };
  script.async = true;
  script.src = `${url}&callback=${name}`;
  script.onerror = (event) => {
    if (done) return;
    cleanUp();
    fail(0, 'error', event);
  };
  // A script that loads but never calls back is an unreadable answer.
  script.onload = () => {
    if (done) return;
    cleanUp();
    fail(200, 'parsererror', new Error('no answer in the script'));
  };
  document.head.append(script);
  return {
    abort() {
      if (done) return;
      cleanUp();
      aborted();
    },
  };
};

/** The geosearch client with its settings. Addresses and ids are read from the settings at use. */
export const BaiduMapLBSYunV3 = {
  get ak(): string {
    return config.geosearchKey;
  },
  get nearby_url(): string {
    return `${geosearchBase()}nearby`;
  },
  get local_url(): string {
    return `${geosearchBase()}local`;
  },
  get club(): KindSettings { return kind('club'); },
  get activity(): KindSettings { return kind('activity'); },
  get friend(): KindSettings { return kind('users'); },
  get coach(): KindSettings { return kind('users'); },
  get ladder(): KindSettings { return kind('users'); },
  get venue(): KindSettings { return kind('venue'); },
  get training(): KindSettings { return kind('training'); },

  /** Circular search around the condition's centre. Returns at once. */
  nearby(condition: SearchCondition, callbacks?: GeoCallbacks): GeoHandle {
    return call(this.nearby_url, nearbyQuery(condition), callbacks);
  },

  /** Search inside the condition's `region`. Returns at once. */
  local(condition: SearchCondition, callbacks?: GeoCallbacks): GeoHandle {
    return call(this.local_url, localQuery(condition), callbacks);
  },

  getDistance,
};

