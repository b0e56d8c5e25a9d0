// @vitest-environment jsdom
// jsdom: the sanitiser needs a parser that reads script elements as a browser does.
import { describe, expect, it } from 'vitest';
import { badgeOf, contentOf, openingOf, pictureOf, pulled, senderName, summaryOf, timeOf, withRemark, type Entry } from './messages';
import { noticeRequest } from '../transmit';
import { dateWindow, friendName, inWindow } from '../../contacts/list';
import { images } from '../../../resource/images';

/**
 * A private text chat by default; `over` is spread last, so a test names just the fields its rule
 * depends on.
 */
function entry(over: Partial<Entry> = {}): Entry {
  return {
    message_type: '01', target_type: '01', fid: 5, target_id: 5, target_name: '小乙', remark: '', target_icon: '/u/5.png',
    media_type: '01', message_content: '你好', message_time: '20250102090503', unread: 0, ...over,
  } as Entry;
}

describe('conversation entries', () => {
  // 99 is the largest count shown exactly; from 100 on the badge stays at "99+".
  it.each([
    [0, '0'], [7, '7'], [99, '99'], [100, '99+'], [1234, '99+'],
  ])('a count of %i shows as %s', (count, shown) => expect(badgeOf(count)).toBe(shown));

  // The media kinds 02 to 04 give a fixed label whatever their content. Text loses its tags but
  // keeps its entities, so `&nbsp;` survives, while `<br>` vanishes without leaving a space.
  it.each([
    ['02', '<img src="/a.jpg">', '[图片消息]'],
    ['03', '<img url="/a.amr">', '[音频消息]'],
    ['04', '<img url="/a.mp4">', '[视频消息]'],
    ['01', '<b>明晚</b>&nbsp;七点<br>见', '明晚&nbsp;七点见'],
  ])('media %s summarises as %s', (media_type, message_content, summary) => {
    expect(summaryOf({ media_type, message_content })).toBe(summary);
  });

  // With `fid` 0 the message type picks the picture; `fid` 9 falls through to `target_icon` even
  // though its type is a notice.
  it('shows the system channel pictures for sender 0 and the party picture otherwise', () => {
    expect(pictureOf(entry({ fid: 0, message_type: '02' }))).toBe(images.system_boardcast);
    expect(pictureOf(entry({ fid: 0, message_type: '03' }))).toBe(images.system_notification);
    expect(pictureOf(entry({ fid: 0, message_type: '01' }))).toBe(images.system_message);
    expect(pictureOf(entry({ fid: 9, message_type: '02' }))).toBe('/u/5.png');
  });

  it('puts a private chat\'s remark in place of the name, and passes it on to the chat', () => {
    const withIt = withRemark(entry({ remark: '乙哥' }));
    expect(withIt.target_name).toBe('乙哥');
    // `openingOf` copies `target_name` from the entry it is given, so the remark reaches the chat
    // only if `withRemark` ran first.
    expect(openingOf(withIt, 3)).toEqual({
      target: 'page_news_news', args: { uid: 3, target_name: '乙哥', target_type: '01', target_id: 5, message_type: '01' },
    });
    expect(withRemark(entry({ remark: null as unknown as string })).target_name).toBe('小乙');
    // A group's chat keeps the group name.
    expect(withRemark(entry({ target_type: '02', remark: '乙哥' })).target_name).toBe('小乙');
  });

  // `fid` 40 and `target_id` 1 differ so that the result shows which one was used: notices and
  // circulars take `fid` as their target, while a chat takes `target_id`.
  it('opens notices and circulars of the group named by fid, and nothing for an unknown kind', () => {
    expect(openingOf(entry({ target_type: '02', message_type: '02', fid: 40, target_id: 1 }), 3)?.target).toBe('page_news_notice');
    expect(openingOf(entry({ target_type: '02', message_type: '03', fid: 40, target_id: 1 }), 3)?.args).toMatchObject({ target_id: 40, message_type: '03' });
    expect(openingOf(entry({ target_type: '09' }), 3)).toBeNull();
  });

  it('formats times without leading zeros for entries and with them for notices', () => {
    expect(timeOf('20250102090503', 'h:m:s')).toBe('9:5:3');
    expect(timeOf('20250102090503', 'hh:mm:ss')).toBe('09:05:03');
  });
});

describe('messages in a conversation', () => {
  // The list runs from idx 30 down to 10. A pull at the bottom starts from the last item, 10; one
  // at the top ends at the first, 30, with a limit of the 3 shown plus 10, which is 13.
  it('pages with the shown window, and asks for the latest with nothing shown', () => {
    const list = [{ idx: 30 }, { idx: 20 }, { idx: 10 }];
    const args: Record<string, unknown> = {};
    pulled(args, list, 'bottom');
    expect(args).toMatchObject({ pull: 3, start_idx: 10 });
    pulled(args, list, 'top');
    // `args` is reused and still holds `start_idx` from the first pull, so a partial match is
    // needed here.
    expect(args).toMatchObject({ pull: 2, end_idx: 30, limit: 13 });
    for (const where of ['top', 'bottom'] as const) {
      const none: Record<string, unknown> = {};
      pulled(none, [], where);
      expect(none.pull).toBe(1);
    }
  });

  // A null remark is falsy and falls back to the name; the cast is there because the type declares
  // a string.
  it('shows the remark of a sender when there is one', () => {
    expect(senderName({ target_remark: '乙哥', target_name: '小乙' })).toBe('乙哥');
    expect(senderName({ target_remark: null as unknown as string, target_name: '小乙' })).toBe('小乙');
  });

  it('keeps text as text and lets only allowed media markup through', () => {
    // Two ways to run script from markup: an event handler attribute and a script element.
    const vector = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    // Text goes to the template's text filter as a plain string, never as trusted markup.
    expect(typeof contentOf({ media_type: '01', message_content: vector }, true)).toBe('string');
    const media = contentOf({ media_type: '02', message_content: `${vector}<img url="/u/a.jpg" vela-action="zoom-picture" href="/u/a_s.jpg">` }, true);
    // `contentOf` returns either a plain string or `Markup`, so the union has to be narrowed
    // before the HTML can be read.
    const html = typeof media === 'string' ? media : media.html;
    expect(html).not.toMatch(/onerror|<script|alert\(2\)/);
    expect(html).toContain('vela-action="zoom-picture"');
    // A notice's text is stored markup too and goes through the same allow-list.
    const notice = contentOf({ media_type: '01', message_content: `周六&nbsp;集合<br><br>${vector}` }, false);
    // With `chat` false, even media type 01 takes the allow-list path instead of being returned as
    // a string.
    expect(typeof notice === 'string' ? notice : notice.html).not.toMatch(/onerror|<script/);
  });
});

describe('the notice composer', () => {
  const args = { target_type: '02', fid: 40, message_type: '02' };

  // Blank input counts as empty, for the title and the body alike, and 51 characters is one past
  // the title's limit of 50.
  it.each([
    ['', '正文', '请输入标题'],
    ['   ', '正文', '请输入标题'],
    ['标题', '', '请输入正文'],
    ['标题', ' \n ', '请输入正文'],
    ['标'.repeat(51), '正文', '标题不能超过50个字'],
  ])('refuses title %j with body %j', (title, body, shown) => {
    // The exact match also proves that a refusal carries no `request` beside its alert.
    expect(noticeRequest(title, body, '', args)).toEqual({ alert: shown });
  });

  it('sends in the group\'s name, the body escaped, two breaks and the picture last', () => {
    const picture = '<img url="/u/n.jpg" src="/u/n_s.jpg">';
    // The title is trimmed and escaped, and the body's newline becomes `<br/>`. The picture is
    // appended as markup, unescaped, and `fid` 40 also fills `notice_tid`.
    expect(noticeRequest(' 周六<活动> ', '七点\n集合', picture, args)).toEqual({
      request: {
        message_title: '周六&lt;活动&gt;', message_content: `七点<br/>集合<br><br>${picture}`, media_type: '01',
        fid: 40, message_type: '02', target_type: '02', notice_tid: 40,
      },
    });
    // Without a picture the body still ends in its two breaks. The `in` check narrows the union; a
    // refusal would yield false and fail the match.
    expect('request' in noticeRequest('t', 'b', '', args) && noticeRequest('t', 'b', '', args)).toMatchObject({ request: { message_content: 'b<br><br>' } });
  });
});

describe('the contact list', () => {
  // Months count from 0 in `Date`, so these are January days. Wednesday the 15th goes back to
  // Monday the 13th, and 31 days on is 13 February. Sunday the 19th counts towards the Monday
  // after it, the 20th, so it shares that day's end, 20 February.
  it.each([
    ['a Wednesday', new Date(2025, 0, 15), 20250115, 20250213],
    ['a Sunday', new Date(2025, 0, 19), 20250119, 20250220],
    ['a Monday', new Date(2025, 0, 20), 20250120, 20250220],
  ])('on %s the window ends 31 days after that week\'s Monday', (_day, now, today, end) => {
    expect(dateWindow(now)).toEqual({ today, end });
  });

  // Both ends are inclusive: an activity on 20250214 alone is kept. One that began a day before
  // today or ends a day past the window is dropped, as is one whose end date is empty or written
  // with dashes.
  it('lists only the activities that start and end within the window', () => {
    const window = { today: 20250115, end: 20250214 };
    const a = (name: string, start: string, end: string) => ({ activity_name: name, activity_start_date: start, activity_end_date: end });
    const list = [
      a('today', '20250115', '20250115'), a('yesterday', '20250114', '20250120'), a('last day', '20250214', '20250214'),
      a('too long', '20250210', '20250215'), a('no end', '20250120', ''), a('bad end', '20250120', '2025-01-21'),
    ];
    expect(inWindow(list, window).map((x) => x.activity_name)).toEqual(['today', 'last day']);
  });

  // The remark follows the nickname in parentheses; a null or blank one adds nothing, not even
  // empty parentheses.
  it.each([
    [{ nick_name: 'B', remark: 'A' }, 'B(A)'],
    [{ nick_name: 'B', remark: '  ' }, 'B'],
    [{ nick_name: 'B', remark: null }, 'B'],
  ])('names %j as %s', (friend, name) => expect(friendName(friend)).toBe(name));
});
