// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from './shell/startup';
import { CONFIG_TIMEOUT_MS, allowedMediaHosts, applyConfig, config, geosearchBase, matchResultsUrl, resetConfig, serverBase } from './config';

// The settings are one module-wide object that applyConfig changes in place, so each test has to
// put the defaults back, or its overrides would reach the next one. The stubbed fetch is removed
// for the same reason.
afterEach(() => {
  resetConfig();
  vi.unstubAllGlobals();
});

describe('settings', () => {
  it('defaults serve the local service on the own origin', () => {
    expect(serverBase()).toBe('');
    expect(geosearchBase()).toBe('/geosearch/v3/');
    expect(config.geotables).toEqual({ activity: 20076, club: 97347, users: 98201, venue: 108301, training: 108832 });
    expect(config.geosearchKey).toBe('kivora-local');
  });

  it('config.json overrides known keys of the right type only', async () => {
    // Each value tries one rule of applyConfig: '2002' becomes the number 2002, bogus is no known
    // geotable kind, 'yes' is not a boolean, 5 is filtered out of the host list, and unknown is no
    // setting.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({
      serverBase: 'https://api.example.com', geosearchHost: 'https://geo.example.com/', platform: 'IOS',
      geotables: { club: '2002', bogus: 1 }, jsonp: 'yes', mediaHosts: ['cdn.example.com', 5], unknown: 1,
    }))));
    await loadConfig();
    // The base address gains its trailing slash here, while the geosearch host below loses its own
    // before the path is added.
    expect(serverBase()).toBe('https://api.example.com/');
    expect(geosearchBase()).toBe('https://geo.example.com/geosearch/v3/');
    expect(config.platform).toBe('IOS');
    expect(config.geotables.club).toBe(2002);
    expect(config.jsonp).toBe(false);
    expect(allowedMediaHosts()).toEqual(expect.arrayContaining(['api.example.com', 'geo.example.com', 'cdn.example.com']));
    expect('unknown' in config).toBe(false);
  });

  it('an absent or broken config.json leaves the defaults', async () => {
    // Three ways to fail in turn: an error status, a body that is not JSON, and a rejected
    // request. None may throw out of loadConfig.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('nope', { status: 404 })));
    await loadConfig();
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{bad')));
    await loadConfig();
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline'); }));
    await loadConfig();
    applyConfig(null);
    expect(serverBase()).toBe('');
  });

  it('a config.json that never answers is given up after the time-out, leaving the defaults', async () => {
    vi.useFakeTimers();
    try {
      // answers only when it is too late: the request was aborted by then
      vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise<Response>((resolve, reject) => {
        // A stubbed fetch does not react to the signal by itself, so the abort is turned into a
        // rejection as a real request would do.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        setTimeout(() => resolve(new Response(JSON.stringify({ serverBase: 'https://late.example.com' }))), 60000);
      })));
      let done = false;
      const loading = loadConfig().then(() => { done = true; });
      // One millisecond short of the limit the load must still be waiting; the next one ends it.
      // The async variant also lets pending promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      // Runs the clock past the late answer, to show that it no longer changes the settings.
      await vi.advanceTimersByTimeAsync(60000);
      expect(serverBase()).toBe('');
    } finally {
      // The shared afterEach does not restore the timers, so this must happen even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('match results address', () => {
  // An empty server falls back to the origin passed in, and a server's own path such as /sub is
  // kept. The javascript: and data: addresses do parse as URLs, and it is the protocol check that
  // turns them down. Ids must be digits only, so '42/../../x' and '' give nothing.
  it.each([
    ['', 42, 'http://127.0.0.1:8080/Game/Index/fightlist/aid/42.shtml'],
    ['https://results.example.com/', '42', 'https://results.example.com/Game/Index/fightlist/aid/42.shtml'],
    ['https://results.example.com/sub/', 7, 'https://results.example.com/sub/Game/Index/fightlist/aid/7.shtml'],
    ['javascript:alert(1)//', 42, ''],
    ['data:text/html,x', 42, ''],
    ['', '42/../../x', ''],
    ['', '', ''],
  ])('server %j, activity %j: %j', (server, aid, url) => {
    applyConfig({ matchServer: server });
    expect(matchResultsUrl(aid, 'http://127.0.0.1:8080')).toBe(url);
  });

  it('gives nothing on an origin that is not http(s), as a packaged web view has', () => {
    expect(matchResultsUrl(42, 'null')).toBe('');
    expect(matchResultsUrl(42, 'file://')).toBe('');
  });
});
