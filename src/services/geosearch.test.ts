// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaiduMapLBSYunV3, getDistance, wholeMetres, TIMEOUT_MS, type SearchCondition } from './geosearch';
import { applyConfig, resetConfig } from '../config';
import { overlayShown, resetOverlay } from './overlay';

/**
 * The base is a nearby search with everything but `q` filled. `over` is spread last, so each test
 * names just the fields it changes.
 */
const condition = (over: Partial<SearchCondition> = {}): SearchCondition => ({
  table_id: '20076', q: null, radius: 4000000, sortby: 'distance:1', filter: 'is_del:[0]',
  page_index: 0, page_size: 10, longitude: 121.446121, latitude: 31.199719, region: '上海市', ...over,
});

/**
 * Has to run before the search starts, because the transport looks up the global `fetch` when it
 * sends. The returned array fills later, as requests go out. `answer` is a function so that each
 * request gets its own Response, whose body can be read once.
 */
function fakeFetch(answer: () => Promise<Response>) {
  const urls: string[] = [];
  vi.stubGlobal('fetch', vi.fn((url: string) => { urls.push(url); return answer(); }));
  return urls;
}

const ok = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
/**
 * The default address is relative and `URL` refuses that without a base; an absolute address
 * ignores the base.
 */
const keys = (url: string) => [...new URL(url, 'http://x/').searchParams.keys()];
const params = (url: string) => new URL(url, 'http://x/').searchParams;

// Settings, overlay holds and stubbed globals live outside a single test, so without this one
// test's state would reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetConfig();
  resetOverlay();
});

describe('getDistance', () => {
  // The antipodes lie 180 degrees apart, so their distance is 180 times the one-degree row.
  // `toBeCloseTo` with 0 digits accepts less than half a metre of difference.
  it.each([
    ['identical points', 121.446121, 31.199719, 121.446121, 31.199719, 0],
    ['one degree of latitude', 0, 0, 0, 1, 111189.58],
    ['antipodes (cosine clamped at -1)', 0, 0, 180, 0, 20014123.9],
  ])('%s', (_n, a, b, c, d, metres) => {
    expect(getDistance(a, b, c, d)).toBeCloseTo(metres, 0);
  });

  it('never gives NaN where rounding pushes the cosine past 1', () => {
    // `toBe` compares with `Object.is`, so both NaN and a tiny non-zero remainder fail here.
    for (const lat of [0.1, 31.199719, 45, 89.9]) expect(getDistance(121.4, lat, 121.4, lat)).toBe(0);
  });

  it('rounds up to whole metres: 12.1 m shows as 13', () => {
    expect(wholeMetres(12.1)).toBe(13);
    expect(wholeMetres(12)).toBe(12);
    expect(wholeMetres(0)).toBe(0);
  });
});

describe('requests', () => {
  it('nearby sends its keys in order, leaving out null ones, with a time stamp', async () => {
    const urls = fakeFetch(() => ok({ status: 0, total: 0, contents: [] }));
    // Waiting on `complete` rather than `success` lets a failed search reach the assertions too,
    // instead of hanging until the test times out.
    await new Promise<void>((done) => BaiduMapLBSYunV3.nearby(condition({ q: 'a b', sortby: null }), { complete: done }));
    expect(urls[0].startsWith('/geosearch/v3/nearby?')).toBe(true);
    // `page_index` is 0 and still sent, since just null and undefined are left out. `_` comes last
    // because the address appends it after the query's own pairs.
    expect(keys(urls[0])).toEqual(['ak', 'geotable_id', 'location', 'radius', 'q', 'filter', 'page_index', 'page_size', '_']);
    const p = params(urls[0]);
    expect(p.get('location')).toBe('121.446121,31.199719');
    expect(p.get('q')).toBe('a b');
    expect(p.get('ak')).toBe(BaiduMapLBSYunV3.ak);
  });

  it('local sends an empty q, the region, and no centre or radius', async () => {
    // Must precede the search: the address is built from the settings at the moment `local` is
    // called.
    applyConfig({ geosearchHost: 'https://geo.example.com/' });
    const urls = fakeFetch(() => ok({ status: 0, total: 0, contents: [] }));
    // `localQuery` reads neither the radius nor the coordinates, and turns the null `q` of the
    // base condition into an empty string.
    await new Promise<void>((done) => BaiduMapLBSYunV3.local(condition({ radius: '-2' }), { complete: done }));
    expect(urls[0].startsWith('https://geo.example.com/geosearch/v3/local?')).toBe(true);
    expect(keys(urls[0])).toEqual(['ak', 'geotable_id', 'q', 'region', 'sortby', 'filter', 'page_index', 'page_size', '_']);
    expect(params(urls[0]).get('q')).toBe('');
    expect(params(urls[0]).get('region')).toBe('上海市');
  });

  it('takes ids from the settings; the user kinds share one table', () => {
    // Each read of the getter builds a new object, so this compares by content, not identity.
    expect(BaiduMapLBSYunV3.activity).toEqual({ geotable: 'activity', table_id: '20076', page_size: 10, max_radius: 4000000 });
    expect(BaiduMapLBSYunV3.coach.table_id).toBe(BaiduMapLBSYunV3.friend.table_id);
    expect(BaiduMapLBSYunV3.training.table_id).toBe('108832');
  });
});

describe('callbacks and the busy overlay', () => {
  it('with before: overlay up before sending, success, overlay down, then complete', async () => {
    fakeFetch(() => ok({ status: 0, total: 1, contents: [] }));
    const seen: string[] = [];
    await new Promise<void>((done) => BaiduMapLBSYunV3.nearby(condition(), {
      before: () => seen.push(`before overlay=${overlayShown()}`),
      success: (a) => seen.push(`success ${a.total} overlay=${overlayShown()}`),
      complete: () => { seen.push(`complete overlay=${overlayShown()}`); done(); },
    }));
    expect(seen).toEqual(['before overlay=true', 'success 1 overlay=true', 'complete overlay=false']);
  });

  it('without before no overlay shows', async () => {
    // Starts as true so that the test also fails if `fetch` is never reached.
    let shown = true;
    fakeFetch(() => { shown = overlayShown(); return ok({ status: 0 }); });
    await new Promise<void>((done) => BaiduMapLBSYunV3.nearby(condition(), { complete: done }));
    expect(shown).toBe(false);
  });

  // The 500 fails the 2xx check, the rejection is wrapped with status 0, and `<html>` passes the
  // status check but breaks `JSON.parse`.
  it.each([
    ['an HTTP error', () => Promise.resolve(new Response('nope', { status: 500 })), 'error'],
    ['no connection', () => Promise.reject(new TypeError('failed')), 'error'],
    ['an unreadable answer', () => Promise.resolve(new Response('<html>', { status: 200 })), 'parsererror'],
  ])('%s calls error, then complete, and drops the overlay', async (_n, answer, kind) => {
    fakeFetch(answer as () => Promise<Response>);
    const seen: string[] = [];
    await new Promise<void>((done) => BaiduMapLBSYunV3.nearby(condition(), {
      before: () => undefined,
      success: () => seen.push('success'),
      error: (_r, status) => seen.push(status),
      complete: () => { seen.push('complete'); done(); },
    }));
    expect(seen).toEqual([kind, 'complete']);
    expect(overlayShown()).toBe(false);
  });

  it('times out after 180 s', async () => {
    // `send` sets its timer during the call, so the fake clock must be in place first.
    vi.useFakeTimers();
    // Never answers, and rejects on abort as the real `fetch` does. The timer marks the request as
    // timed out before aborting it; a plain abort would skip `error`.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_ok, fail) => {
      init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
    })));
    const seen: string[] = [];
    BaiduMapLBSYunV3.nearby(condition(), { error: (_r, status) => seen.push(status) });
    // The async form also lets promise callbacks run, which `error` needs after the timer fires.
    // At 179999 ms nothing may have happened; the next millisecond ends the search.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['timeout']);
  });
});

describe('JSONP', () => {
  it('adds a callback to a script address and reads the wrapped answer', async () => {
    applyConfig({ jsonp: true });
    let script: HTMLScriptElement | null = null;
    // Keeps the script element instead of inserting it, so nothing is loaded. The request path
    // runs synchronously up to this append, so `script` is set once `nearby` returns.
    vi.spyOn(document.head, 'append').mockImplementation((node) => { script = node as HTMLScriptElement; });
    const answered = new Promise<unknown>((done) => BaiduMapLBSYunV3.nearby(condition(), { success: done }));
    if (!script) throw new Error('no script');
    const name = new URL((script as HTMLScriptElement).src, 'http://x/').searchParams.get('callback') as string;
    expect(name).toMatch(/^[A-Za-z0-9]+$/);
    // Plays the part of the loaded script. The answer is turned into text and parsed again on its
    // way, so an equal copy arrives, not this object.
    (window as unknown as Record<string, (a: unknown) => void>)[name]({ status: 0, total: 3 });
    expect(await answered).toEqual({ status: 0, total: 3 });
  });
});
