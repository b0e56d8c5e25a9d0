// @vitest-environment jsdom
// (the sanitiser walks the document with a node iterator, which happy-dom does not model faithfully)
import { afterEach, describe, expect, it } from 'vitest';
import { Markup, isMarkup, markTrusted, safeUrl, setAllowedHosts, textFilter } from './markup';
import { markMedia, markRich } from './sanitize';
import { loadBuilt } from './template/load-built';

/** A template's function as the build writes it. */
const compileTemplate = (source: string) => loadBuilt([source])[0];

// The allowed hosts are module state in markup.ts; emptying them keeps a host allowed by one case
// from changing the outcome of the next.
afterEach(() => setAllowedHosts([]));

/** Parses markup the way the page does and tells whether anything in it could run. */
function runsSomething(html: string): boolean {
  // Scripts set through innerHTML do not execute, so the parsed tree is inspected instead of
  // waiting for an effect.
  const box = document.createElement('div');
  box.innerHTML = html;
  for (const el of Array.from(box.querySelectorAll('*'))) {
    // A link counts by its mere presence, whatever its address, because the sanitised output is
    // expected to hold none.
    if (el.tagName === 'SCRIPT' || el.tagName === 'IFRAME' || el.tagName === 'A') return true;
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) return true;
      if (/^\s*javascript:/i.test(attr.value)) return true;
    }
  }
  return false;
}

const PAYLOADS = [
  '<img src=x onerror=alert(1)>',
  '<a href="javascript:alert(1)">x</a>',
  '<script>alert(1)</script>',
  '" onmouseover="alert(1)',
  "' onmouseover='alert(1)",
  '&lt;script&gt;alert(1)&lt;/script&gt;',
  '<svg><script>alert(1)</script></svg>',
  '<img src="/uploads/a.jpg" vela-action="zoom-picture" onload="alert(1)">',
];

describe('stored payloads run nothing', () => {
  // One value lands in a double-quoted attribute, a single-quoted attribute and plain text, so
  // both payloads that begin with a quote meet the quoting they would close.
  const textTemplate = compileTemplate('<div title="${t}" data-x=\'${t}\'>${t}</div>');
  it.each(PAYLOADS)('in a text placeholder: %s', (payload) => {
    const out = textTemplate({ t: payload });
    expect(runsSomething(out)).toBe(false);
    const box = document.createElement('div');
    box.innerHTML = out;
    const el = box.firstElementChild!;
    // The two are title and data-x. A quote left unescaped would end its attribute and add
    // onmouseover as a third; escaped to &quot; or &#39; it stays inside the value.
    expect(el.attributes.length).toBe(2);
    // the text shows as it was typed (entities as the characters they stand for)
    const shown = payload.replace(/&lt;/g, '<').replace(/&gt;/g, '>');
    expect(el.textContent).toBe(shown);
    expect(el.getAttribute('title')).toBe(shown);
  });
  // The engine inserts a Markup value as it is, so this result rests on markMedia alone and not on
  // the text filter.
  const mediaTemplate = compileTemplate('<div>${m}</div>');
  it.each(PAYLOADS)('in a media fragment field: %s', (payload) => {
    const out = mediaTemplate({ m: markMedia(payload) });
    expect(runsSomething(out)).toBe(false);
  });
  it.each(PAYLOADS)('in a rich description: %s', (payload) => {
    expect(runsSomething(markRich(payload).html)).toBe(false);
  });
});

describe('textFilter', () => {
  // Texts of up to 12 characters take the scanning branch of textFilter and longer ones the
  // pattern branch; the rows cover both. "&amp" lacks its semicolon, so only its "&" matches and
  // gives "&amp;amp". "<br/ onload=x>" does not fit the break pattern, so its angle brackets are
  // escaped one by one.
  it.each([
    ['plain 文本', 'plain 文本'],
    ['a&nbsp;b&amp;c&#39;d&#x4e2d;&apos;&quot;', 'a&nbsp;b&amp;c&#39;d&#x4e2d;&apos;&quot;'],
    ['line<br/>line<br>line<br />line<BR>', 'line<br/>line<br>line<br />line<BR>'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
    ['a & b', 'a &amp; b'],
    ['&amp', '&amp;amp'],
    ['"\'', '&quot;&#39;'],
    ['<br/ onload=x>', '&lt;br/ onload=x&gt;'],
  ])('%j', (text, out) => {
    expect(textFilter(text)).toBe(out);
  });
  it('renders stored escaped text exactly as inserting it unescaped would', () => {
    const stored = '我&nbsp;的&amp;帖子&lt;1&gt;<br/>第二行&quot;引号&quot;&apos;';
    const a = document.createElement('div');
    a.innerHTML = compileTemplate('${s}')({ s: stored });
    const b = document.createElement('div');
    b.innerHTML = stored;
    // Reading innerHTML back from both boxes compares the parsed content in one normal form, where
    // "<br/>" reads as "<br>".
    expect(a.innerHTML).toBe(b.innerHTML);
  });
});

describe('markMedia', () => {
  it.each([
    '<img src="/uploads/a.jpg" url="/uploads/a.jpg" vela-action="zoom-picture">',
    '<img url="/uploads/b.jpg" style="max-width:100%" vela-action="zoom-picture" href="/uploads/bthumb.jpg">',
    '<img align="top" url="/uploads/b.jpg" style="max-width:100%" vela-action="zoom-picture" href="/uploads/bthumb.jpg">',
    '<img src="applications/resource/image/play.png" url="/uploads/v.amr" style="width:1.5em;height:1.5em" vela-action="play-audio">',
    '<img src="/uploads/v.mp4.jpg" url="/uploads/v.mp4" style="max-width:100%" vela-action="play-video">',
  ])('keeps the documented fragment %s', (fragment) => {
    const box = document.createElement('div');
    box.innerHTML = markMedia(fragment).html;
    const want = document.createElement('div');
    want.innerHTML = fragment;
    const [got, exp] = [box.querySelector('img')!, want.querySelector('img')!];
    // Attributes are looked up by name from the expected side: their order is free, but one that
    // is missing or changed fails the case.
    for (const attr of Array.from(exp.attributes)) expect(got.getAttribute(attr.name)).toBe(attr.value);
  });
  it('keeps escaped text and break tags around the picture', () => {
    const post = '你好&nbsp;世界<br/>第二行<br><br><img src="/uploads/a.jpg" url="/uploads/a.jpg" vela-action="zoom-picture">';
    const box = document.createElement('div');
    box.innerHTML = markMedia(post).html;
    expect(box.textContent).toBe('你好\u00a0世界第二行');
    expect(box.querySelectorAll('br').length).toBe(3);
    expect(box.querySelector('img')!.getAttribute('vela-action')).toBe('zoom-picture');
  });
  // The second column names the attribute that must go while the image itself stays.
  // "style-position" is no attribute but a marker for the row where style survives with only its
  // width declaration, losing position and top.
  it.each([
    ['<img src="javascript:alert(1)" url="/u/a.jpg">', 'src'],
    ['<img href="data:text/html,x" url="/u/a.jpg">', 'href'],
    ['<img src="/u/a.jpg" url="https://evil.example/a.jpg">', 'url'],
    ['<img src="//evil.example/a.jpg" url="/u/a.jpg">', 'src'],
    ['<img src="/u/a.jpg" vela-action="change-page">', 'vela-action'],
    ['<img src="/u/a.jpg" style="position:fixed;top:0;width:100%">', 'style-position'],
  ])('drops what is not allowed: %s', (fragment, what) => {
    const box = document.createElement('div');
    box.innerHTML = markMedia(fragment).html;
    const img = box.querySelector('img')!;
    if (what === 'style-position') expect(img.getAttribute('style')).toBe('width:100%');
    else expect(img.hasAttribute(what)).toBe(false);
  });
  it('accepts media on the configured hosts', () => {
    setAllowedHosts(['media.example.com']);
    // The list holds a bare host name, so the https and the http address are both expected to
    // stay.
    const html = markMedia('<img src="https://media.example.com/a.jpg" url="http://media.example.com/a.jpg">').html;
    expect(html).toContain('src="https://media.example.com/a.jpg"');
    expect(html).toContain('url="http://media.example.com/a.jpg"');
  });
});

it('markRich keeps the small tag set and turns links into text', () => {
  const box = document.createElement('div');
  box.innerHTML = markRich('<p>a <b>b</b> <a href="https://x.example/">link</a><iframe src="/x"></iframe><img src="/a.jpg" onerror="x"></p>').html;
  expect(box.querySelector('p b')!.textContent).toBe('b');
  expect(box.querySelector('a, iframe')).toBeNull();
  // The link's words stay in the text while its element goes, and the iframe leaves nothing
  // behind, so the text is exactly "a b link".
  expect(box.textContent).toBe('a b link');
  expect(box.querySelector('img')!.getAttribute('src')).toBe('/a.jpg');
  expect(box.querySelector('img')!.hasAttribute('onerror')).toBe(false);
});

describe('safeUrl', () => {
  // An accepted address comes back trimmed but otherwise as written, so relative paths stay
  // relative. Hosts are compared whole, so "media.example.com.evil.example" does not pass for its
  // beginning. The URL parser reads the backslash in "/\\evil.example" as a slash, which leads to
  // another host, and strips the tab in "java\tscript:", which leaves the javascript scheme.
  it.each([
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['uploads/a.jpg', 'uploads/a.jpg'],
    ['  /a.jpg ', '/a.jpg'],
    [`${location.origin}/a.jpg`, `${location.origin}/a.jpg`],
    ['https://media.example.com/a.jpg', 'https://media.example.com/a.jpg'],
    ['https://media.example.com.evil.example/a.jpg', ''],
    ['https://evil.example/a.jpg', ''],
    ['//evil.example/a.jpg', ''],
    ['/\\evil.example/a.jpg', ''],
    ['javascript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['vbscript:x', ''],
    ['', ''],
    [null, ''],
  ])('%j', (url, out) => {
    // The hosts are set inside the case because afterEach empties them after each row.
    setAllowedHosts(['media.example.com']);
    expect(safeUrl(url)).toBe(out);
  });
});

it('only the mark functions make markup values', () => {
  expect(isMarkup(markTrusted('<div></div>'))).toBe(true);
  expect(isMarkup({ html: '<script></script>' })).toBe(false);
  // Each Symbol() call makes a distinct symbol, so one with the same description still differs
  // from BRAND and the constructor throws.
  expect(() => new Markup(Symbol('markup'), '<b>')).toThrow();
  expect(compileTemplate('${m}')({ m: { html: '<b>x</b>' } })).toBe('[object]');
  // The plain placeholder inserts the markup unchanged, while the "#" form escapes even a Markup
  // value, so "<b>" shows as text.
  expect(compileTemplate('${m}|${#m}')({ m: markTrusted('<b>x</b>') })).toBe('<b>x</b>|&lt;b&gt;x&lt;/b&gt;');
});
