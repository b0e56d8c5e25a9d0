// The client's settings. The defaults point at the local service on the page's own origin; a
// deployment overrides any of them with a `config.json` served beside the page (read once at
// start-up by `loadConfig`), so no rebuild is needed to point the client elsewhere.
import { GEOTABLE_IDS } from '../contract/geo';

/** Geotable ids by kind; the kinds are the ones of `GEOTABLE_IDS`. */
export type GeotableIds = { [K in keyof typeof GEOTABLE_IDS]: number };

export interface Settings {
  /** Base address of the service's server, ending in "/"; "" means the page's own origin. */
  serverBase: string;
  /** Host (scheme and host, e.g. "https://geo.example.com") of the geosearch service; "" = own origin. */
  geosearchHost: string;
  /** Access key (`ak`) sent with every geosearch request and used by the map view. */
  geosearchKey: string;
  /** Geotable ids of the kinds the find screens search. */
  geotables: GeotableIds;
  /** Base address of the geocoding service; "" = own origin (the local service's stand-in). */
  geocoderBase: string;
  /**
   * Scheme and host of the match-results pages ("https://results.example.com"); "" = the page's own
   * origin, where the local service serves them. A deployment that sets another host also names
   * it in `frame-src` of the page's content security policy.
   */
  matchServer: string;
  /** Address of the client's download site (the link that sharing sends). */
  downloadSite: string;
  /** Host that update packages must come from (https only); the local service's default package lives there. "" = the page's own host. */
  downloadHost: string;
  /** The server's icon picture, sent as the image of a share. */
  shareIcon: string;
  /** Picture shown where a user has no icon of their own. */
  defaultUserIcon: string;
  /** Forces the platform ("ANDROID", "IOS", "desktop"); "" = taken from the user agent. */
  platform: '' | 'ANDROID' | 'IOS' | 'desktop';
  /** Geosearch through JSONP instead of a plain GET (the real provider needs it cross-origin). */
  jsonp: boolean;
  /** Address pattern of map tiles ("https://host/{z}/{x}/{y}.png"); "" = no tiles, the map draws its own outlines. */
  mapTileUrl: string;
  /** Further hosts (e.g. "cdn.example.com") whose http(s) media addresses the client shows and plays. */
  mediaHosts: string[];
  /** Milliseconds between the message centre's and the notice screens' own refreshes. */
  messageRefreshMs: number;
  /** Milliseconds between the refreshes of a conversation that is on screen. */
  chatRefreshMs: number;
  /** Listens to the service's stream of live events where it offers one (off: the timers alone). */
  liveEvents: boolean;
}

function defaults(): Settings {
  return {
    serverBase: '',
    geosearchHost: '',
    geosearchKey: 'kivora-local',
    geotables: { ...GEOTABLE_IDS },
    geocoderBase: '',
    matchServer: '',
    downloadSite: '/',
    downloadHost: 'download.kivora.example',
    shareIcon: 'icon.png',
    defaultUserIcon: '',
    platform: '',
    jsonp: false,
    mediaHosts: [],
    mapTileUrl: '',
    messageRefreshMs: 10 * 60 * 1000,
    chatRefreshMs: 60 * 1000,
    liveEvents: true,
  };
}

/** The settings in force. Read them at the time of use: `loadConfig` may change them at start-up. */
export const config: Settings = defaults();

/** The geosearch service's base address, ending in "/geosearch/v3/". */
export function geosearchBase(): string {
  const host = config.geosearchHost.replace(/\/+$/, '');
  return `${host}/geosearch/v3/`;
}

/** The geocoding service's base address without a trailing "/" ("" = own origin). */
export function geocoderBase(): string {
  return config.geocoderBase.replace(/\/+$/, '');
}

/** Where the results pages of the matches live. */
export const MATCH_RESULTS_PATH = '/Game/Index/fightlist/aid/';

/**
 * The results page of activity `aid`'s match: the match server (the own origin by default), the
 * path and the id. Only an http(s) server and a numeric id give an address; otherwise "".
 */
export function matchResultsUrl(aid: unknown, origin = typeof location === 'undefined' ? '' : location.origin): string {
  const id = String(aid ?? '').trim();
  if (!/^\d{1,15}$/.test(id)) return '';
  const server = (config.matchServer.trim() || origin).replace(/\/+$/, '');
  let base: URL;
  try {
    base = new URL(server);
  } catch {
    return '';
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return '';
  return `${base.origin}${base.pathname.replace(/\/+$/, '')}${MATCH_RESULTS_PATH}${id}.shtml`;
}

/** The server base address with its trailing "/" ("" stays ""). */
export function serverBase(): string {
  const base = config.serverBase.trim();
  return base === '' || base.endsWith('/') ? base : `${base}/`;
}

/** Hosts whose media addresses are accepted: the page's own, the server's and the configured ones. */
export function allowedMediaHosts(): string[] {
  const hosts = new Set<string>();
  if (typeof location !== 'undefined' && location.host) hosts.add(location.host);
  for (const address of [config.serverBase, config.geosearchHost]) {
    try {
      if (address) hosts.add(new URL(address).host);
    } catch {
      // a relative address adds no host
    }
  }
  for (const host of config.mediaHosts) if (host) hosts.add(host);
  return [...hosts];
}

/** Merges known keys of `overrides` into the settings, keeping the type of every default. */
export function applyConfig(overrides: unknown): void {
  if (!overrides || typeof overrides !== 'object') return;
  const source = overrides as Record<string, unknown>;
  const target = config as unknown as Record<string, unknown>;
  const base = defaults() as unknown as Record<string, unknown>;
  for (const key of Object.keys(base)) {
    if (!(key in source)) continue;
    const value = source[key];
    const expected = base[key];
    if (key === 'geotables' && value && typeof value === 'object') {
      const tables = { ...config.geotables } as unknown as Record<string, number>;
      for (const [kind, id] of Object.entries(value as Record<string, unknown>)) {
        const n = Number(id);
        if (kind in tables && Number.isFinite(n)) tables[kind] = n;
      }
      config.geotables = tables as unknown as GeotableIds;
    } else if (Array.isArray(expected)) {
      if (Array.isArray(value)) target[key] = value.filter((v) => typeof v === 'string');
    } else if (typeof value === typeof expected) {
      target[key] = value;
    }
  }
}

/** Restores the defaults (tests). */
export function resetConfig(): void {
  Object.assign(config, defaults());
}

/** How long start-up waits for `config.json` before it goes on with the defaults. */
export const CONFIG_TIMEOUT_MS = 3000;
