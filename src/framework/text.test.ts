/*
 * Pins the exact results of the text helpers, edge cases included. Escaping and anchors are
 * checked through tables of input and expected output; the other cases call replaceAll directly
 * with chosen patterns, functions and flags. No case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { html, replaceAll, trim } from './text';

describe('html', () => {
  it.each([
    ['a b', false, 'a&nbsp;b'],
    ['a\r\nb', true, 'a<br/>b'],
    ['a\r\nb', false, 'a\r\nb'],
    ['a\nb\rc', true, 'a<br/>bc'],
    [`<a href="x">Tom's & Jerry</a>`, false, '&lt;a&nbsp;href=&quot;x&quot;&gt;Tom&apos;s&nbsp;&amp;&nbsp;Jerry&lt;/a&gt;'],
    ['&amp;', false, '&amp;amp;'],
    [null, false, ''],
    [undefined, true, ''],
    [12, false, '12'],
  ])('html(%j, %s) = %j', (text, breaks, out) => {
    expect(html(text, breaks)).toBe(out);
  });
});

describe('replaceAll', () => {
  it('turns stored break tags back into line breaks', () => {
    expect(replaceAll('a<br/>b<br/>c', '<br/>', '\r\n')).toBe('a\r\nb\r\nc');
  });
  it('treats the text to find literally, pattern characters included', () => {
    expect(replaceAll('a.b.c', '.', '_')).toBe('a_b_c');
    expect(replaceAll('1+1=2 (x)', '(x)', 'y')).toBe('1+1=2 y');
    // The replacement is joined on as plain text, so "$&" stays as written instead of standing for
    // the match.
    expect(replaceAll('$1 $1', '$1', '$&')).toBe('$& $&');
  });
  it.each([
    ['^', 'ab-ab', 'X-ab'],
    ['$', 'ab-ab', 'ab-X'],
    ['*', 'ab', 'X'],
    ['*', 'ab-ab', 'ab-ab'],
  ] as const)('anchor %s', (anchor, text, out) => {
    // With "*" the pattern is ^ab$, which fits "ab" but finds nothing in "ab-ab".
    expect(replaceAll(text, 'ab', 'X', undefined, { anchor })).toBe(out);
  });
  it('calls functions for occurrences (with groups) and for the stretches between', () => {
    // The second group is undefined for "1" and "2" for "22", hence the fallback to an empty
    // string.
    const out = replaceAll('x1y22z', /(\d)(\d)?/g, (m, a, b) => `[${a}${b ?? ''}]`, (s) => s.toUpperCase());
    expect(out).toBe('X[1]Y[22]Z');
    expect(replaceAll('page_activity_view', '_', '/', undefined)).toBe('page/activity/view');
  });
  it('leaves empty stretches alone and handles patterns that match nothing', () => {
    const seen: string[] = [];
    // The stretch between the two X is empty, so the function must not see it.
    replaceAll('aXXb', 'X', '-', (s) => (seen.push(s), s));
    expect(seen).toEqual(['a', 'b']);
    // Empty matches at 0, 1, 2 and 3 each insert a dash; without the manual step of lastIndex the
    // loop would never end.
    expect(replaceAll('abc', /x*/g, '-')).toBe('-a-b-c-');
  });
  it('replaces only the first occurrence with flags that are not global', () => {
    expect(replaceAll('aaa', 'a', 'b', undefined, { flags: '' })).toBe('baa');
  });
});

it('trim removes white space at both ends', () => {
  expect(trim('  a b \n')).toBe('a b');
  expect(trim(null)).toBe('');
});
