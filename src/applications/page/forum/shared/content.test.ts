// @vitest-environment jsdom
// The forum's texts: stored vectors shown harmlessly, the list picture of a message, the fragments
// as stored, and the checks of typed replies and threads on their trimmed plain text.
import { describe, expect, it } from 'vitest';
import {
  composeMessage, firstPictureOf, forSending, messageMarkup, nameOf, plainTextOf, replyPicture, replyRefusal,
  threadPicture, threadRefusal, timeText, videoFragment, voiceFragment,
} from './content';

/** Renders markup into a detached element, as a template region would show it. */
function shown(markup: string): HTMLElement {
  // The element is never attached to the document, so cases share no markup and each queries only
  // its own fragment.
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el;
}

describe('stored messages', () => {
  // The third column is a selector for an element that must survive the allow-list; an empty one
  // means the row makes no such demand.
  it.each([
    ['an onerror picture', '<img src="x" onerror="alert(1)">', 'img'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', ''],
    ['an iframe', '<iframe src="https://evil.example/"></iframe>文字', ''],
    ['a script', '<script>alert(1)</script>文字', ''],
    ['an svg with onload', '<svg onload="alert(1)"><circle/></svg>', ''],
    ['a javascript: picture address', '<img url="javascript:alert(1)" vela-action="zoom-picture" src="javascript:alert(2)">', 'img'],
  ])('shows %s with nothing that can run', (_what, stored, kept) => {
    const el = shown(messageMarkup(stored).html);
    const everything = Array.from(el.querySelectorAll('*'));
    // This also passes when nothing is left, as for a row whose markup is dropped whole, so it
    // can't show by itself that a picture was kept.
    expect(everything.every((node) => node.tagName === 'IMG' || node.tagName === 'BR')).toBe(true);
    for (const node of everything) {
      for (const a of Array.from(node.attributes)) {
        // The HTML parser lower-cases attribute names, so one lower-case prefix covers every
        // spelling of a handler.
        expect(a.name.startsWith('on')).toBe(false);
        expect(a.value).not.toMatch(/javascript:/i);
      }
    }
    // Without this, dropping the pictures altogether would satisfy the checks above.
    if (kept) expect(el.querySelector(kept)).not.toBeNull();
  });

  it('keeps the text of a link, escaped text, break tags and a picture fragment', () => {
    const el = shown(messageMarkup('见&nbsp;<a href="https://x.example/">官网</a><br/>&lt;b&gt;<br><br>' + replyPicture('/uploads/forum/p.jpg')).html);
    // The link loses its tag but keeps its words, and the escaped `&lt;b&gt;` stays text instead
    // of becoming an element.
    expect(el.textContent).toBe('见\u00a0官网<b>');
    // One `<br/>` and two `<br>` in the input make three, so both spellings count as break tags.
    expect(el.querySelectorAll('br')).toHaveLength(3);
    const img = el.querySelector('img')!;
    expect(img.getAttribute('url')).toBe('/uploads/forum/p.jpg');
    expect(img.getAttribute('href')).toBe('/uploads/forum/pthumb.jpg');
    expect(img.getAttribute('vela-action')).toBe('zoom-picture');
    // named for screen readers by what it is
    expect(img.getAttribute('alt')).toBe('图片');
    // The stored fragment has no `alt`; the name is looked up from its `vela-action`, here
    // `play-audio`.
    expect(shown(messageMarkup(voiceFragment('/uploads/forum/c.webm')).html).querySelector('img')!.getAttribute('alt')).toBe('语音');
  });

  it('reads the plain text of markup without running or fetching it', () => {
    // The break tag adds no text, so the words on either side of it join, and the no-break space
    // comes back as an ordinary one. Entities are decoded, so the result can hold `<script>` as
    // characters and must be escaped again when shown.
    expect(plainTextOf('<img src=x onerror="document.title=1">周末&nbsp;打球<br/>&lt;script&gt;')).toBe('周末 打球<script>');
    expect(document.title).not.toBe('1');
  });

  it.each([
    ['a reply picture: its href', replyPicture('/uploads/forum/a.jpg'), '/uploads/forum/athumb.jpg'],
    ['a new thread\'s picture, its thumbnail in src: none', '文字<br><br>' + threadPicture('/uploads/forum/b.jpg'), ''],
    ['a blank href: none', '<img href=" " src="/uploads/forum/c.jpg">', ''],
    ['a second picture with a href: none, only the first counts', threadPicture('/uploads/forum/b.jpg') + replyPicture('/uploads/forum/a.jpg'), ''],
    ['no picture', '只有文字', ''],
  ])('takes the list picture of %s', (_what, stored, picture) => {
    // Only the first picture's `href` counts: in the fourth row the first picture has just a
    // `src`, so the second one's `href` is not used.
    expect(firstPictureOf(stored)).toBe(picture);
  });
});

describe('fragments', () => {
  it('writes the documented attributes in order', () => {
    // Whole strings are compared, so attribute order matters. Reply and thread pictures differ
    // only in the last attribute, `href` or `src`, and `firstPictureOf` relies on that difference.
    expect(replyPicture('/uploads/forum/a.jpg')).toBe('<img url="/uploads/forum/a.jpg" style="max-width:100%" vela-action="zoom-picture" href="/uploads/forum/athumb.jpg">');
    expect(threadPicture('/uploads/forum/a.jpg')).toBe('<img url="/uploads/forum/a.jpg" style="max-width:100%" vela-action="zoom-picture" src="/uploads/forum/athumb.jpg">');
    expect(voiceFragment('/uploads/forum/v.webm')).toBe('<img src="applications/resource/image/play.png" url="/uploads/forum/v.webm" style="width:1.5em;height:1.5em" vela-action="play-audio">');
    // The poster's name is the full video name plus `.jpg`, giving `m.mp4.jpg`, with no `thumb`
    // inserted.
    expect(videoFragment('/uploads/forum/m.mp4')).toBe('<img src="/uploads/forum/m.mp4.jpg" url="/uploads/forum/m.mp4" style="max-width:100%" vela-action="play-video">');
  });

  it('cannot leave its attribute with a strange address', () => {
    // Each quote in the address becomes `&quot;`, so the parser reads the whole string as the
    // value of `url` and `onerror` never becomes an attribute.
    const el = shown(replyPicture('/uploads/x".jpg" onerror="alert(1)'));
    expect(el.querySelector('img')!.hasAttribute('onerror')).toBe(false);
  });
});

describe('typed texts', () => {
  // Lengths are counted in string units after trimming and before escaping: `&abc` is 4 and
  // refused, though its escaped form would be longer, while five Chinese characters just pass.
  // Blank input gets the empty text because that check comes first.
  it.each([
    ['spaces only', '     ', '评论内容不能为空！'],
    ['line breaks and spaces', ' \n \r\n ', '评论内容不能为空！'],
    ['four letters', 'abcd', '您的评论内容长度不符合要求，系统限制:5字节以上'],
    ['four letters in spaces', '  abcd  ', '您的评论内容长度不符合要求，系统限制:5字节以上'],
    ['"&" and three letters', '&abc', '您的评论内容长度不符合要求，系统限制:5字节以上'],
    ['five characters', '好球好球！', null],
  ])('a reply of %s', (_what, typed, refusal) => {
    expect(replyRefusal(typed)).toBe(refusal);
  });

  // The rows mark the limits: a title of 1 is refused and 2 accepted, a message of 500 accepted
  // and 501 refused. Board 3 alone demands the region prefix, since the same title passes on board
  // 4.
  it.each([
    ['a one-character title', 'a', '内容', 5, '标题长度'],
    ['"&" as a title', '&', '内容', 5, '标题长度'],
    ['a title of "&" and a letter', '&a', '内容', 5, null],
    ['a title of 101 characters', 'x'.repeat(101), '内容', 5, '标题长度'],
    ['the region board\'s example', '【上海】汤臣附近约战', '内容', 3, null],
    ['the region board without a region', '汤臣附近约战', '内容', 3, '【地区】标题'],
    ['a region title elsewhere', '汤臣附近约战', '内容', 4, null],
    ['a one-character message', '标题', 'a', 5, '内容长度'],
    ['a message of spaces', '标题', '    ', 5, '内容长度'],
    ['a message of 500 characters', '标题', '字'.repeat(500), 5, null],
    ['a message of 501 characters', '标题', '字'.repeat(501), 5, '内容长度'],
  ])('a thread with %s', (_what, title, message, fid, refusal) => {
    const got = threadRefusal(title, message, fid);
    // An accepted thread yields null, which has no text to search, so it needs its own branch.
    if (refusal === null) expect(got).toBeNull();
    else expect(got).toContain(refusal);
  });

  it('escapes after trimming, with break tags', () => {
    // Trimming first keeps the outer spaces from turning into `&nbsp;`; the inner one does, and
    // `\r\n` makes a single break.
    expect(forSending('  a b\r\n<c>&  ')).toBe('a&nbsp;b<br/>&lt;c&gt;&amp;');
    // The two break tags are written even when no picture follows.
    expect(composeMessage(' 你好 ', '')).toBe('你好<br><br>');
    expect(composeMessage('你好', threadPicture('/u/a.jpg'))).toBe('你好<br><br><img url="/u/a.jpg" style="max-width:100%" vela-action="zoom-picture" src="/u/athumb.jpg">');
  });

  it('names people by remark, else nickname, and times as MM-dd h:mm', () => {
    expect(nameOf('老甲', '甲')).toBe('老甲');
    expect(nameOf('', '甲')).toBe('甲');
    // The hour 09 loses its leading zero, the minute 07 keeps it, and the seconds are dropped.
    expect(timeText('20261203090705')).toBe('12-03 9:07');
    expect(timeText('')).toBe('');
  });
});
