// Text helpers shared by screens and the template engine: markup escaping in its one-line and
// multi-line forms, replacement of every occurrence of a text or pattern, and trimming.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  "'": '&apos;',
  '"': '&quot;',
  '>': '&gt;',
  '<': '&lt;',
  ' ': '&nbsp;',
  '\r': '',
  '\n': '<br/>',
};

const ONE_LINE = /[&'"<> ]/g;
const MULTI_LINE = /[&'"<> \r\n]/g;
const escapeChar = (c: string): string => ESCAPES[c];

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Escapes a text for markup: & ' " > < and spaces become entities; with `convertBreaks` carriage
 * returns are dropped and line feeds become "<br/>". Each character is replaced once, so the result
 * equals applying the replacements one after the other in that order.
 */
export function html(text: unknown, convertBreaks = false): string {
  const s = asText(text);
  return s.replace(convertBreaks ? MULTI_LINE : ONE_LINE, escapeChar);
}

/** Removes white space at both ends. */
export function trim(text: unknown): string {
  return asText(text).trim();
}

export type Replacement = string | ((match: string, ...groups: string[]) => string);

export interface ReplaceOptions {
  /** Binds a literal text to the start ("^"), the end ("$") or both ("*"). */
  anchor?: '^' | '$' | '*';
  /** Pattern flags for a literal text; "g" when absent. */
  flags?: string;
}

const PATTERN_CHARS = /[\\*{[()\]}.^$+?|-]/g;

function patternOf(find: string | RegExp, options?: ReplaceOptions): RegExp {
  if (find instanceof RegExp) return find;
  let source = find.replace(PATTERN_CHARS, '\\$&');
  const anchor = options?.anchor;
  if (anchor === '^' || anchor === '*') source = '^' + source;
  if (anchor === '$' || anchor === '*') source = source + '$';
  return new RegExp(source, options?.flags ?? 'g');
}

/**
 * Replaces every occurrence of `find` (a literal text or a pattern) by `replacement` (inserted as
 * it is, or the result of the function given the occurrence and its groups). With `between`, every
 * non-empty stretch before, between and after the occurrences is replaced as well.
 */
export function replaceAll(
  text: unknown,
  find: string | RegExp,
  replacement: Replacement,
  between?: Replacement,
  options?: ReplaceOptions,
): string {
  const s = asText(text);
  const pattern = patternOf(find, options);
  const global = pattern.global || pattern.sticky;
  const stretch = (part: string): string =>
    part === '' || between === undefined ? part : typeof between === 'function' ? between(part) : between;
  let out = '';
  let last = 0;
  pattern.lastIndex = 0;
  for (;;) {
    const m = pattern.exec(s);
    if (!m) break;
    out += stretch(s.slice(last, m.index));
    out += typeof replacement === 'function' ? replacement(m[0], ...m.slice(1)) : replacement;
    last = m.index + m[0].length;
    if (!global) break;
    if (m[0] === '') {
      if (pattern.lastIndex >= s.length) break;
      pattern.lastIndex++;
    }
  }
  pattern.lastIndex = 0;
  return out + stretch(s.slice(last));
}
