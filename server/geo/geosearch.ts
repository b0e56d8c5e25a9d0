// The geosearch web service: GET /geosearch/v3/nearby and /geosearch/v3/local with the keys the
// client sends, answering { status, message, total, size, contents } (status 0 on success).
import { timingSafeEqual } from 'node:crypto';
import type { RawRunner } from '../db/raw';
import { ConditionError, parseFilter, parseSort } from './conditions';
import { search, type SearchRequest } from './search';
import { geotableById } from './tables';

/**
 * Turns a raw query into a checked SearchRequest, runs it and wraps the rows in an answer. The key
 * is compared first, then the table is looked up, and only then are the remaining parameters read.
 * Helpers signal bad input by throwing, and geosearch turns those exceptions into a parameter
 * status; other exceptions pass through to its caller.
 */
export const STATUS = { ok: 0, internal: 1, parameter: 2, key: 3 } as const;

export type Query = Record<string, unknown>;

/**
 * On success total comes from the search result, while size is the number of rows in this answer.
 * Failures carry only status and message.
 */
export interface GeosearchAnswer {
  status: number;
  message: string;
  total?: number;
  size?: number;
  contents?: Array<Record<string, unknown>>;
}

const MAX_PAGE_SIZE = 50;
const MAX_PAGE_INDEX = 100000;
const MAX_RADIUS = 20038000; // half the earth's circumference: every point
const MAX_KEYWORD = 50;
const MAX_REGION = 32;

class ParameterError extends Error {}

/** One value of a query key: the first when a key is repeated, undefined when absent. */
function text(query: Query, key: string): string | undefined {
  const v = query[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : undefined;
}

/**
 * Blank input takes the fallback and out-of-range numbers are clamped, so page_size=200 becomes 50
 * and page_size=0 becomes 1. Signs, decimals and more than nine digits are refused.
 */
function integer(query: Query, key: string, fallback: number, min: number, max: number): number {
  const raw = text(query, key);
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d{1,9}$/.test(raw.trim())) throw new ParameterError(`${key}参数错误`);
  return Math.min(max, Math.max(min, Number(raw.trim())));
}

function sameKey(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of unequal length, so the lengths, in bytes, are compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

function location(raw: string | undefined): { lng: number; lat: number } {
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,20})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,20})?)\s*$/.exec(raw ?? '');
  const lng = m ? Number(m[1]) : NaN;
  const lat = m ? Number(m[2]) : NaN;
  // Text that does not match leaves NaN, which fails both comparisons; the negated form therefore
  // refuses it together with values such as longitude 181.
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) throw new ParameterError('location参数错误');
  return { lng, lat };
}

export async function geosearch(raw: RawRunner, ak: string, mode: 'nearby' | 'local', query: Query): Promise<GeosearchAnswer> {
  if (!sameKey(text(query, 'ak'), ak)) return { status: STATUS.key, message: 'ak参数错误，权限校验失败' };
  try {
    const id = text(query, 'geotable_id');
    const table = id && /^\d{1,10}$/.test(id.trim()) ? geotableById(Number(id)) : undefined;
    if (!table) return { status: STATUS.parameter, message: 'geotable_id参数错误，没有这个数据表' };

    const q = (text(query, 'q') ?? '').trim();
    if (q.length > MAX_KEYWORD) throw new ParameterError('q参数过长');
    const request: SearchRequest = {
      table,
      q,
      filter: parseFilter(text(query, 'filter')),
      sort: parseSort(text(query, 'sortby')),
      pageIndex: integer(query, 'page_index', 0, 0, MAX_PAGE_INDEX),
      pageSize: integer(query, 'page_size', 10, 1, MAX_PAGE_SIZE),
    };
    if (mode === 'nearby') {
      request.centre = location(text(query, 'location'));
      // Within this block raw is the radius text and hides the database runner, which the search
      // below still needs.
      const raw = (text(query, 'radius') ?? '').trim();
      // A blank radius means 1000 metres, and one above MAX_RADIUS is cut down to it instead of
      // refused.
      if (raw === '') request.radius = 1000;
      else if (/^\d{1,12}(\.\d{1,6})?$/.test(raw)) request.radius = Math.min(MAX_RADIUS, Number(raw));
      else throw new ParameterError('radius参数错误');
    } else {
      const region = (text(query, 'region') ?? '').trim();
      if (region === '') throw new ParameterError('region参数错误，请给出城市');
      if (region.length > MAX_REGION) throw new ParameterError('region参数过长');
      request.region = region;
    }
    // Awaiting inside the try lets a ConditionError rejected by the search reach the catch below.
    const result = await search(raw, request);
    return { status: STATUS.ok, message: '成功', total: result.total, size: result.contents.length, contents: result.contents };
  } catch (err) {
    if (err instanceof ParameterError || err instanceof ConditionError) {
      return { status: STATUS.parameter, message: err.message };
    }
    throw err;
  }
}
