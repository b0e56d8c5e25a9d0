// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locationService, toProviderPoint } from './location';
import { config, resetConfig } from '../../config';

// One test changes the geocoder address in the shared settings, which would otherwise carry over
// into the next.
afterEach(() => {
  resetConfig();
  vi.unstubAllGlobals();
});

/**
 * Both continuations resolve the promise, so a test sees whichever answer comes and has to check
 * its status.
 */
const ask = (action: string, args: unknown[]) =>
  new Promise<any>((resolve) => locationService[action](args, resolve, resolve));

describe('browser location service', () => {
  it('converts the browser position to the provider coordinates', async () => {
    vi.stubGlobal('navigator', { geolocation: {
      getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { longitude: 121.4352, latitude: 31.1956 } }),
    } });
    const answer = await ask('getCurrentLocation', []);
    expect(answer.status).toBe('OK');
    // The expected point comes from the same converter, so this line checks only that the service
    // passes the coordinates on in the right order. The offsets below check the conversion itself.
    expect(answer.point).toEqual(await toProviderPoint(121.4352, 31.1956));
    // BD09 lies roughly 0.011° east and 0.004-0.007° north of WGS84 around Shanghai
    expect(answer.point.lng - 121.4352).toBeGreaterThan(0.008);
    expect(answer.point.lat - 31.1956).toBeGreaterThan(0.002);
  });

  it('a refused position answers a status other than OK', async () => {
    vi.stubGlobal('navigator', { geolocation: {
      getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1, message: 'denied' }),
    } });
    expect((await ask('getCurrentLocation', [])).status).toBe('DENIED');
  });

  // Parameters are expected in the order the service builds them. The space in the address is sent
  // as "+", which `encodeURIComponent` would write as "%20", so the two halves are encoded apart
  // and joined by hand.
  it.each([
    ['reverseGeoPosition', [{ lng: 121.4, lat: 31.2 }], '/geocoder/v2/reverse?lng=121.4&lat=31.2',
      { status: 'OK', address: { city: '上海市' } }],
    ['getGeoPosition', ['上海市', '徐汇区 天钥桥路'], `/geocoder/v2/forward?city=${encodeURIComponent('上海市')}&address=${encodeURIComponent('徐汇区')}+${encodeURIComponent('天钥桥路')}`,
      { status: 'OK', point: { lng: 121.43, lat: 31.19 } }],
  ])('%s asks the geocoder', async (action, args, url, answer) => {
    // Builds a new response per call, because a body can be read only once and this test asks
    // twice.
    const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify(answer)));
    vi.stubGlobal('fetch', fetch);
    expect(await ask(action, args)).toEqual(answer);
    expect(fetch.mock.calls[0][0]).toBe(url);
    // The base ends in a slash and the path begins with one; the expected address has just one
    // between them.
    config.geocoderBase = 'https://geo.example.com/';
    await ask(action, args);
    expect(fetch.mock.calls[1][0]).toBe(`https://geo.example.com${url}`);
  });

  // A status in the answer is passed on, an HTTP error becomes "HTTP_" plus its code without the
  // body being parsed, and a rejected request becomes "ERROR".
  it.each([
    ['not found', async () => new Response(JSON.stringify({ status: 'NOT_FOUND' })), 'NOT_FOUND'],
    ['an error status', async () => new Response('x', { status: 500 }), 'HTTP_500'],
    ['no connection', async () => { throw new TypeError('offline'); }, 'ERROR'],
  ])('geocoding %s answers a status other than OK', async (_name, impl, status) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('fetch', vi.fn(impl));
    expect(await ask('getGeoPosition', ['上海市', 'x'])).toEqual({ status });
    vi.mocked(console.error).mockRestore();
  });
});
