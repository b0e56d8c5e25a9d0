// The forum calls over HTTP on a temporary database: boards in strip order, posting on open and
// restricted boards and on comment boards, replies in floors and pages, closed threads, the
// checks on plain text, and the topic-board application.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

/**
 * The tests share this state and one database, and later ones see the rows that earlier ones
 * wrote. The exact total of two threads on boards[3], for instance, holds only while no earlier
 * test posts there successfully.
 */
let s: TestService;
let A: { uid: number; token: string };
let B: { uid: number; token: string };
let boards: number[];
let gid: number;

/**
 * The token is spread in last, so it wins over an accessToken in the body. A uid in the body stays
 * as sent, which lets a test claim to be someone else.
 */
const as = (who: { token: string }, body: Record<string, unknown>) => ({ ...body, accessToken: who.token });
/**
 * The ampersand must be replaced first. Done later, it would escape the entities made by the other
 * steps, and "<" would end as "&amp;lt;" rather than "&lt;".
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/ /g, '&nbsp;');

/**
 * The defaults make a post that an open board accepts. Since `over` is spread after them, a test
 * changes just the field it is about, and a refusal can be put down to that field.
 */
async function post(who: { token: string }, fid: number, over: Record<string, unknown> = {}) {
  return s.post('api.forum.post_thread', as(who, { fid, title: '周末约球', post_message: '周六下午徐汇<br/>来打球', allow_comment: '1', uid: 1, target_type: 1, ...over }));
}

beforeAll(async () => {
  s = await startTestService();
  A = await s.register('13966660001', 'pass_a1');
  B = await s.register('13966660002', 'pass_b2');
  // inserted out of order: the strip follows sort_order
  boards = [];
  for (const [name, order] of [['公告', 1], ['教练专栏', 2], ['约战', 3], ['闲聊', 4]] as const) {
    boards.push(await s.insert('forum_boards', { forum_name: name, sort_order: order }));
  }
  // With 0 the first board still sorts ahead of the others at 2, 3 and 4, so the expected strip
  // order stays the same.
  await s.raw.run('UPDATE forum_boards SET sort_order = 0 WHERE id = ?', [boards[0]]);
  // A board marked deleted, placed at the end of the strip. It would show up as a fifth name if
  // the list ignored is_del.
  await s.raw.run('INSERT INTO forum_boards (forum_name, sort_order, is_del) VALUES (?, ?, 1)', ['已删除', 5]);
  // The comment board is addressed through this group's id. The setup inserts no activity with id
  // 99.
  gid = await s.insert('groups', { group_type: 1, idx: 99, group_name: '周末活动', created_at: '20260101000000' });
});

afterAll(async () => {
  // If the service failed to start, `s` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await s?.close();
});

describe('boards and threads', () => {
  it('lists the live top-level boards in strip order', async () => {
    const res = await s.post('api.forum.list_block', { fup: 0 });
    expect(res.json.list.map((b: { forum_name: string }) => b.forum_name)).toEqual(['公告', '教练专栏', '约战', '闲聊']);
    expect(res.json.list[0].idx).toBe(boards[0]);
  });

  it('refuses the first board to everyone and the second below level 9000, and writes nothing', async () => {
    // The snapshot is compared after three refused posts, so a refusal that still left a counted
    // row behind would fail the test.
    const before = (await s.counts());
    expect((await post(A, boards[0]!)).json).toEqual({ result: 0, tid: 0 });
    expect((await post(A, boards[1]!)).json).toEqual({ result: 0, tid: 0 });
    // A negative fid means the comment board of a group, here group 12345, which does not exist.
    expect((await post(A, -12345)).json.result).toBe(0);
    expect((await s.counts())).toEqual(before);
    // Exactly 9000 is enough for the second board, so the limit is inclusive. The first board
    // stays shut even at 9999, as the next post shows.
    await s.raw.run('UPDATE users SET liveness = 9000 WHERE id = ?', [B.uid]);
    expect((await post(B, boards[1]!)).json.result).toBe(1);
    await s.raw.run('UPDATE users SET liveness = 9999 WHERE id = ?', [A.uid]);
    expect((await post(A, boards[0]!)).json.result).toBe(0);
    // A goes back to 0 so that the later tests post as an ordinary user. B keeps 9000 for the rest
    // of the run.
    await s.raw.run('UPDATE users SET liveness = 0 WHERE id = ?', [A.uid]);
  });

  it('needs a token to post or reply', async () => {
    // The fields are otherwise acceptable and the board is open, so the 401 comes from the lacking
    // token alone.
    expect((await s.post('api.forum.post_thread', { fid: boards[3], title: '标题', post_message: '内容内容' })).status).toBe(401);
    expect((await s.post('api.forum.reply_thread', { tid: 1, comment_content: '你好你好你好' })).status).toBe(401);
  });

  it('posts with the token user, lists the newest first with the picture of the message, and pages', async () => {
    // The element carries the full picture in url and the thumbnail in src. The list is expected
    // to show the src one.
    const fragment = '<img url="/uploads/forum/abc.jpg" style="max-width:100%" vela-action="zoom-picture" src="/uploads/forum/abcthumb.jpg">';
    // The body names B while the token is A's; the list must give A as the author.
    const first = await post(A, boards[3]!, { title: '第一帖', uid: B.uid });
    const second = await post(A, boards[3]!, { title: '第二帖', post_message: `带图<br><br>${fragment}` });
    expect(second.json.result).toBe(1);
    const list = (await s.post('api.forum.list_thread', { fid: boards[3] })).json;
    expect(list.total).toBe(2);
    expect(list.threads.map((t: { title: string }) => t.title)).toEqual(['第二帖', '第一帖']);
    expect(list.threads[0]).toMatchObject({ idx: second.json.tid, uid: A.uid, target_type: 1, image: '/uploads/forum/abcthumb.jpg', reply_count: 0 });
    expect(list.threads[1]).toMatchObject({ idx: first.json.tid, uid: A.uid, image: '' });
    // Pages count from 0: index 1 with size 1 skips the newest thread and leaves the older one.
    const page2 = (await s.post('api.forum.list_thread', { fid: boards[3], page_index: 1, page_size: 1 })).json;
    expect(page2.threads.map((t: { title: string }) => t.title)).toEqual(['第一帖']);
  });

  it('lists only an upload as the thread picture', async () => {
    // The thread is accepted, and just its list picture stays empty, because the src lies outside
    // the uploads. The column is read directly to see what was stored.
    const res = await post(A, boards[3]!, { post_message: '外链图片<img src="https://evil.example/x.jpg" href="javascript:alert(1)">' });
    const row = (await s.raw.get('SELECT image FROM forum_threads WHERE id = ?', [res.json.tid])) as { image: string };
    expect(row.image).toBe('');
  });

  it('keeps comment-board threads under minus the group id, apart from the boards', async () => {
    // Board ids are positive, so a negated group id cannot collide with one: group 1 would have
    // its comments under fid -1.
    const res = await post(B, -gid, { title: '活动感想' });
    expect(res.json.result).toBe(1);
    const list = (await s.post('api.forum.list_thread', { fid: -gid })).json;
    expect(list.threads.map((t: { title: string }) => t.title)).toEqual(['活动感想']);
    const thread = (await s.post('api.forum.list_thread_post', { tid: res.json.tid })).json;
    // The block of a comment board is not one of the boards inserted above; it carries the
    // negative fid and a fixed name.
    expect(thread.block).toEqual({ idx: -gid, forum_name: '评论' });
    for (const fid of boards) {
      const other = (await s.post('api.forum.list_thread', { fid })).json;
      expect(other.threads.some((t: { title: string }) => t.title === '活动感想')).toBe(false);
    }
  });

  // Each case spoils one field of a valid post. Lengths are taken on the plain text: three escaped
  // spaces count as nothing, and "a" followed by break tags and a picture counts as one. 101 and
  // 501 lie one above the limits of 100 and 500.
  it.each([
    ['a title of one character', { title: 'a' }, '标题长度'],
    ['a title of spaces', { title: '&nbsp;&nbsp;&nbsp;' }, '标题长度'],
    ['a title over 100 characters', { title: 'x'.repeat(101) }, '标题长度'],
    ['a message of one character', { post_message: 'a<br><br><img src="/uploads/forum/a.jpg">' }, '内容长度'],
    ['a message over 500 characters', { post_message: '字'.repeat(501) }, '内容长度'],
  ])('refuses %s', async (_what, over, text) => {
    const before = (await s.counts());
    const res = await post(A, boards[3]!, over);
    expect(res.status).toBe(400);
    // Matching the reason as well as the status keeps a 400 for some other field from passing as
    // the expected one.
    expect(res.text).toContain(text);
    expect((await s.counts())).toEqual(before);
  });

  it('counts an escaped character as one: a title "&" plus a letter passes', async () => {
    // "&a" is sent as "&amp;a", six characters on the wire but two once decoded, which is the
    // shortest title that passes.
    expect((await post(A, boards[3]!, { title: esc('&a') })).json.result).toBe(1);
  });

  it('asks the region board for 【地区】标题', async () => {
    const region = boards[2]!;
    // The boards are inserted one after another, so the third is expected to have id 3. The check
    // stops the test here if the setup ever hands out other ids.
    expect(region).toBe(3);
    expect((await post(A, region, { title: '【上海】汤臣附近约战' })).json.result).toBe(1);
    // The same title without its bracketed region. A bad title gets a 400 with a reason, unlike a
    // closed board, which answers result 0.
    const res = await post(A, region, { title: '汤臣附近约战' });
    expect(res.status).toBe(400);
    expect(res.text).toContain('【地区】标题');
  });
});

describe('a thread with its replies', () => {
  let tid = 0;
  let closed = 0;

  // This hook runs when its own group starts, after the tests of the group above, so its two
  // threads on boards[3] do not disturb the total expected there.
  beforeAll(async () => {
    tid = (await post(A, boards[3]!, { title: '楼层测试' })).json.tid;
    closed = (await post(A, boards[3]!, { title: '禁止评论', allow_comment: '0' })).json.tid;
  });

  it('stores replies of the token user, answers them newest first with the total, paged', async () => {
    // The replies are sent one at a time, since the newest-first check needs a known order.
    for (const text of ['第一条回复', '第二条回复', '第三条回复']) {
      // The uid and target_type in the body are bait: the replies must belong to B, and the thread
      // must keep its target_type of 1.
      const res = await s.post('api.forum.reply_thread', as(B, { tid, comment_content: text, uid: A.uid, target_type: 7 }));
      expect(res.json).toEqual({ result: 1 });
    }
    const res = (await s.post('api.forum.list_thread_post', { tid })).json;
    expect(res.thread).toMatchObject({ idx: tid, title: '楼层测试', uid: A.uid, allow_comment: 1, target_type: 1, remark: '' });
    expect(res.total).toBe(3);
    expect(res.post.map((p: { comment_content: string }) => p.comment_content)).toEqual(['第三条回复', '第二条回复', '第一条回复']);
    expect(res.post.every((p: { uid: number }) => p.uid === B.uid)).toBe(true);
    expect(res.post[0].comment_time).toMatch(/^\d{14}$/);
    expect(res.block).toEqual({ idx: boards[3], forum_name: '闲聊' });
    expect(res.parent_block).toBeNull();
    // Page index 1 with size 2 skips the two newest of three replies and leaves the oldest. The
    // total still counts all three.
    const page = (await s.post('api.forum.list_thread_post', { tid, page_index: 1, page_size: 2 })).json;
    expect(page.post.map((p: { comment_content: string }) => p.comment_content)).toEqual(['第一条回复']);
    expect(page.total).toBe(3);
  });

  it('shows the viewer\'s remark for an author who is a friend', async () => {
    // The row runs one way, from B to A: it is B's note about A. It therefore shows when B reads
    // A's thread, and a reader without a token gets an empty remark.
    await s.raw.run(`INSERT INTO friendships (user_id, friend_id, remark, created_at) VALUES (?, ?, '老甲', '20260101000000')`, [B.uid, A.uid]);
    const res = (await s.post('api.forum.list_thread_post', as(B, { tid }))).json;
    expect(res.thread.remark).toBe('老甲');
    expect((await s.post('api.forum.list_thread_post', { tid })).json.thread.remark).toBe('');
  });

  it('refuses a reply to a closed thread and writes nothing', async () => {
    const before = (await s.counts());
    // A closed thread answers result 0 rather than an error status, which is kept for bad content
    // and unknown threads.
    expect((await s.post('api.forum.reply_thread', as(B, { tid: closed, comment_content: '我要评论评论' }))).json).toEqual({ result: 0 });
    expect((await s.counts())).toEqual(before);
  });

  // Content is decoded and stripped of tags before it is measured. "&amp;abc" is eight characters
  // as sent but "&abc", four bytes, when decoded, one short of the minimum of five.
  it.each([
    ['spaces', '&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;&nbsp;', '不能为空'],
    ['break tags', '<br/><br/>', '不能为空'],
    ['four letters', 'abcd', '5字节以上'],
    ['an escaped ampersand and three letters', '&amp;abc', '5字节以上'],
  ])('refuses a reply of %s', async (_what, content, text) => {
    const before = (await s.counts());
    const res = await s.post('api.forum.reply_thread', as(B, { tid, comment_content: content }));
    expect(res.status).toBe(400);
    expect(res.text).toContain(text);
    expect((await s.counts())).toEqual(before);
  });

  it('takes a media fragment as a reply without length checks', async () => {
    // Without its tags this fragment would be as empty as the break tags refused above, so it
    // passes because it is recognised as media. It adds a fourth reply, after the test that
    // expects three.
    const fragment = '<img url="/uploads/forum/v.webm" style="width:1.5em;height:1.5em" vela-action="play-audio" src="applications/resource/image/play.png">';
    expect((await s.post('api.forum.reply_thread', as(A, { tid, comment_content: fragment }))).json.result).toBe(1);
  });

  it('answers an unknown thread with a reason', async () => {
    const res = await s.post('api.forum.list_thread_post', { tid: 999999 });
    expect(res.status).toBe(400);
    expect(res.text).toContain('帖子不存在');
    expect((await s.post('api.forum.reply_thread', as(A, { tid: 999999, comment_content: '你好你好你好' }))).status).toBe(400);
  });
});

describe('api.user.apply', () => {
  // A complete application that the tests below spoil one field at a time. Its escaped space and
  // break tag must be stored unchanged.
  const form = { proposer: '张&nbsp;三', phone: '13966660001', address: '上海市徐汇区', comment: '羽毛球装备专题<br/>每周更新', apply_type: 4 };

  it('stores the application of the token user', async () => {
    // The icon path is sent on purpose: the stored row must have an empty icon.
    const res = await s.post('api.user.apply', as(A, { ...form, icon: '/uploads/icon/x.jpg' }));
    expect(res.json).toEqual({ has_applied: true });
    const row = (await s.raw.get('SELECT * FROM applications ORDER BY id DESC LIMIT 1')) as Record<string, unknown>;
    expect(row).toMatchObject({ user_id: A.uid, apply_type: 4, proposer: '张&nbsp;三', comment: '羽毛球装备专题<br/>每周更新', icon: '' });
  });

  it('refuses a remark of escaped spaces and break tags, storing nothing', async () => {
    const before = (await s.counts());
    const res = await s.post('api.user.apply', as(A, { ...form, comment: '&nbsp;&nbsp;<br/>' }));
    expect(res.status).toBe(400);
    expect(res.text).toContain('请输入申请备注');
    expect((await s.counts())).toEqual(before);
  });

  it('needs a token and a known kind', async () => {
    const before = (await s.counts());
    expect((await s.post('api.user.apply', form)).status).toBe(401);
    // Kind 4 is accepted above, 5 is not a known kind.
    expect((await s.post('api.user.apply', as(A, { ...form, apply_type: 5 }))).status).toBe(400);
    expect((await s.post('api.user.apply', as(A, { ...form, proposer: undefined }))).status).toBe(400);
    expect((await s.counts())).toEqual(before);
  });
});
