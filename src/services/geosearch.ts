// The geosearch client: nearby (circle around a point) and local (inside a city) searches over the
// service's geotables, and the distance the find screens show.
//
// The answer is fetched as JSON. A provider host that answers no cross-origin requests is reached
// through JSONP instead (the `jsonp` setting); the page's content security policy must then name
// that host among its script sources.
import { config, geosearchBase } from '../config';
import { holdOverlay } from './overlay';
import { carry, RequestFailure } from './transport';
import { getDistance } from '../../contract/geo';
import type { GeoRows, GeotableName } from '../../contract/georows';

export type { GeoRows, GeotableName };

/** Settings of one kind of geotable; `geotable` names the table, whose rows it answers. */
export interface KindSettings<T extends GeotableName = GeotableName> {
  geotable?: T;
  /** Geotable id as a decimal string. */
  table_id: string;
  page_size: number;
  /** Metres searched when the user chooses all distances. */
  max_radius: number;
}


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

export interface GeoAnswer<R = GeoRow> {
  status: number;
  message?: string;
  total?: number;
  contents?: R[];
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

function kind<T extends GeotableName>(table: T): KindSettings<T> {
  return { geotable: table, table_id: String(config.geotables[table]), page_size: 10, max_radius: 4000000 };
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

/** A search's address: the query, and a time stamp that keeps any cache out. */
function address(base: string, pairs: Pair[]): string {
  return `${base}?${encode([...pairs, ['_', timeStamp()]])}`;
}

export interface GeoOptions {
  /** Aborts the search; the promise then rejects with a `RequestFailure` of kind "abort". */
  signal?: AbortSignal;
  /** Holds the busy overlay while the search runs. */
  overlay?: boolean;
}

/** One search over the request path: JSON, or JSONP for a host that answers no cross-origin requests. */
function search(url: string, options: GeoOptions = {}): Promise<GeoAnswer> {
  return carry<GeoAnswer>(
    { url, method: 'GET', cache: 'no-store', credentials: 'omit', jsonp: config.jsonp },
    { timeoutMs: TIMEOUT_MS, signal: options.signal, overlay: options.overlay, read: 'object' },
  ).then((answer) => {
    if (Array.isArray(answer)) throw new RequestFailure('parsererror', 200, '');
    return answer;
  });
}

/** The callbacks' face of a search: `before` also holds the overlay; an abort calls only `complete`. */
function withCallbacks(url: string, callbacks: GeoCallbacks = {}): GeoHandle {
  const controller = new AbortController();
  // The overlay goes down before `complete` runs.
  let release = callbacks.before ? holdOverlay() : null;
  if (callbacks.before) {
    try {
      callbacks.before();
    } catch (err) {
      console.error('geosearch before callback failed', err);
    }
  }
  const guard = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      console.error(`geosearch ${what} failed`, err);
    }
  };
  search(url, { signal: controller.signal }).then(
    (answer) => guard('callback', () => callbacks.success?.(answer)),
    (err: unknown) => {
      const failed = err instanceof RequestFailure ? err : new RequestFailure('error', 0, '', err);
      if (failed.kind === 'abort') return;
      guard('callback', () => callbacks.error?.({ url, status: failed.status }, failed.kind as GeoErrorKind, failed.cause ?? err));
    },
  ).finally(() => {
    release?.();
    release = null;
    guard('complete callback', () => callbacks.complete?.());
  });
  return { abort: () => controller.abort() };
}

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
  get club(): KindSettings<'club'> { return kind('club'); },
  get activity(): KindSettings<'activity'> { return kind('activity'); },
  get friend(): KindSettings<'users'> { return kind('users'); },
  get coach(): KindSettings<'users'> { return kind('users'); },
  get ladder(): KindSettings<'users'> { return kind('users'); },
  get venue(): KindSettings<'venue'> { return kind('venue'); },
  get training(): KindSettings<'training'> { return kind('training'); },

  /** Circular search around the condition's centre. Returns at once. */
  nearby(condition: SearchCondition, callbacks?: GeoCallbacks): GeoHandle {
    return withCallbacks(address(this.nearby_url, nearbyQuery(condition)), callbacks);
  },

  /** Search inside the condition's `region`. Returns at once. */
  local(condition: SearchCondition, callbacks?: GeoCallbacks): GeoHandle {
    return withCallbacks(address(this.local_url, localQuery(condition)), callbacks);
  },

  /** The nearby search as a promise, its rows typed by the geotable of `kind`. */
  nearbySearch<T extends GeotableName>(_kind: KindSettings<T>, condition: SearchCondition,
    options?: GeoOptions): Promise<GeoAnswer<GeoRows[T]>> {
    return search(address(this.nearby_url, nearbyQuery(condition)), options) as Promise<GeoAnswer<GeoRows[T]>>;
  },

  /** The local search as a promise, its rows typed by the geotable of `kind`. */
  localSearch<T extends GeotableName>(_kind: KindSettings<T>, condition: SearchCondition,
    options?: GeoOptions): Promise<GeoAnswer<GeoRows[T]>> {
    return search(address(this.local_url, localQuery(condition)), options) as Promise<GeoAnswer<GeoRows[T]>>;
  },

  getDistance,
};

