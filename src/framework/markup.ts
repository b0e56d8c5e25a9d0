// The safe-markup layer. Text from the server is shown through `textFilter`: character entities and
// break tags stay as they are (stored text is escaped markup), every other markup character is
// escaped, so no value can add tags or leave an attribute. Markup that must be inserted as markup is
// wrapped in a `Markup` value by the code that makes it: media fragments and rich descriptions after
// sanitising with a tight allow-list (sanitize.ts, loaded only by the screens that show such
// markup), the framework's own placeholders as trusted markup.
const BRAND = Symbol('markup');

/** Markup that the template engine inserts as it is. Made only by the functions below. */
export class Markup {
  readonly html: string;
  constructor(brand: symbol, html: string) {
    if (brand !== BRAND) throw new TypeError('Markup is made by markTrusted, markMedia or markRich');
    this.html = html;
  }
  toString(): string {
    return this.html;
  }
}

export function isMarkup(value: unknown): value is Markup {
  return value instanceof Markup;
}

/** Markup made by the client itself (the include placeholder, sanitised fragments and the like). */
export function markTrusted(html: string): Markup {
  return new Markup(BRAND, String(html));
}

// ---- text filter ---------------------------------------------------------------------------------

const FILTERED = /[<>"'&]/;
const FILTER_TOKENS = /&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});|<br\s*\/?>|[<>"'&]/gi;
const FILTER_ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '&': '&amp;' };
const filterToken = (t: string): string => (t.length === 1 ? FILTER_ESCAPES[t] : t);

/**
 * Keeps well-formed character entities and break tags, escapes every other < > " ' and &.
 * Escaped text renders as before; injected tags render as text.
 */
export function textFilter(text: string): string {
  if (text.length > 12) return FILTERED.test(text) ? text.replace(FILTER_TOKENS, filterToken) : text;
  // short texts are always flat: a plain scan is cheaper than a pattern
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 62 && (c === 60 || c === 62 || c === 38 || c === 34 || c === 39)) return text.replace(FILTER_TOKENS, filterToken);
  }
  return text;
}

// ---- addresses -----------------------------------------------------------------------------------

let allowedHosts: string[] = [];

/** Hosts (as "host" or "host:port") whose http(s) addresses the client shows; the page's own host always counts. */
export function setAllowedHosts(hosts: readonly string[]): void {
  allowedHosts = hosts.map((h) => String(h).trim().toLowerCase()).filter((h) => h !== '');
}

function pageBase(): string {
  try {
    if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.href;
  } catch {
    // no location: not a page
  }
  return 'http://localhost/';
}

export type UrlKind = 'media' | 'link';

/**
 * An address that is safe to load or open: a relative path (resolved against the page) or an
 * http(s) address on the page's own host or an allowed host. `blob:` addresses of the page's own
 * origin count as well for media (local previews). Anything else gives "".
 */
export function safeUrl(url: unknown, kind: UrlKind = 'media'): string {
  if (url === undefined || url === null) return '';
  const text = String(url).trim();
  if (text === '') return '';
  const base = pageBase();
  let resolved: URL;
  let own: URL;
  try {
    own = new URL(base);
    resolved = new URL(text, base);
  } catch {
    return '';
  }
  if (resolved.protocol === 'blob:' && kind === 'media') {
    return text.startsWith('blob:' + own.origin + '/') ? text : '';
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return '';
  if (resolved.origin === own.origin) return text;
  const host = resolved.host.toLowerCase();
  const hostname = resolved.hostname.toLowerCase();
  return allowedHosts.includes(host) || allowedHosts.includes(hostname) ? text : '';
}
