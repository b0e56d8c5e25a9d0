/*
 * Drives the messaging calls over HTTP: private and group chats, notices, circulars, friend
 * requests, contact lists and the conversation summary. The setup registers three users and gives
 * A an activity whose chat group has B as a confirmed member, while C merely follows it. Tests
 * send through `chat`, read one conversation through `window` and the list of conversations
 * through `all`. They share one database and must run in order, since later ones count on earlier
 * messages, nicknames and friendships. Many bodies carry a false uid or fid, to show that the
 * token alone decides who is acting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

let s: TestService;
/**
 * These objects are filled in by the setup hook, so their ids are 0 while the test tables are
 * being built.
 */
const A = { uid: 0, token: '' };
const B = { uid: 0, token: '' };
const C = { uid: 0, token: '' };
let aid = 0;
let gid = 0;

/** An activity created by `creator` with its chat group; `members` confirmed, `followers` following. */
async function activity(creator: number, members: number[], followers: number[] = []): Promise<{ aid: number; gid: number }> {
  // The rows are written straight to the tables, so the tests do not depend on the calls that
  // create activities and confirm members.
  const db = s.raw;
  const id = await s.insert('activities', {
    creator_id: creator, activity_name: '群聊测试', activity_time: '20990101190000000', activity_start_date: '20990101',
    activity_end_date: '20990101', created_at: '20250101000000',
  });
  const g = await s.insert('groups', { group_type: 1, idx: id, group_name: '群聊测试', group_icon: '/g.png', created_at: '20250101' });
  // Group and activity point at each other. The group needs the activity's id first, so this side
  // of the link is filled in afterwards.
  await db.run('UPDATE activities SET gid = ? WHERE id = ?', [g, id]);
  for (const uid of [creator, ...members]) {
    // An is_confirmed of 2 stands for a confirmed member. The creator is among them, as
    // administrator.
    await db.run(`INSERT INTO activity_members (activity_id, user_id, is_confirmed, is_admin, regist_time) VALUES (?, ?, 2, ?, '20250101')`,
      [id, uid, uid === creator ? 1 : 0]);
    // Chat membership is a row of its own beside the activity's, and both must exist with the same
    // administrator flag.
    await db.run(`INSERT INTO group_members (group_id, user_id, is_admin, joined_at) VALUES (?, ?, ?, '20250101')`, [g, uid, uid === creator ? 1 : 0]);
  }
  // Followers get no group_members row: they may read the notices but not the chat.
  for (const uid of followers) await db.run(`INSERT INTO activity_follows (activity_id, user_id, created_at) VALUES (?, ?, '20250101')`, [id, uid]);
  return { aid: id, gid: g };
}

/**
 * The token comes first here, so a body with its own accessToken would replace it.
 */
const as = (user: { token: string }, body: Record<string, unknown>) => ({ accessToken: user.token, ...body });
/**
 * What `tid` means depends on target_type: a user's id for '01', a group's id for '02'.
 */
const chat = (user: { token: string }, tid: number, text: string, target_type = '01') =>
  s.post('api.im.send_message', as(user, { message_content: text, message_title: '', media_type: '01', fid: 0, tid, message_type: '01', target_type }));
/**
 * Returns the whole response, not just the list, because some tests need the status and text of a
 * refusal.
 */
const window = (user: { token: string }, body: Record<string, unknown>) => s.post('api.im.get_msg_list', as(user, body));
const all = async (user: { token: string }) => (await s.post('api.im.get_all_msg', as(user, {}))).json.list as any[];

beforeAll(async () => {
  s = await startTestService();
  Object.assign(A, await s.register('13700000001', 'pass_a'));
  Object.assign(B, await s.register('13700000002', 'pass_b'));
  Object.assign(C, await s.register('13700000003', 'pass_c'));
  // Later checks expect these nicknames as sender names and in the friend request circular.
  await s.raw.run("UPDATE users SET nick_name = '甲' WHERE id = ?", [A.uid]);
  await s.raw.run("UPDATE users SET nick_name = '乙' WHERE id = ?", [B.uid]);
  ({ aid, gid } = await activity(A.uid, [B.uid], [C.uid]));
});
afterAll(() => s.close());

describe('private chats', () => {
  it('keeps a chat between its two parties, counts what the receiver has not read and marks it read for the token user only', async () => {
    expect((await chat(A, B.uid, '你好')).json).toEqual({ result: 1 });
    expect((await chat(A, B.uid, '打球吗')).json).toEqual({ result: 1 });
    // Sent by B "as" A: the token decides the sender.
    await s.post('api.im.send_message', as(B, { message_content: '好的', media_type: '01', fid: A.uid, tid: A.uid, message_type: '01', target_type: '01' }));

    // Loading the window does not mark anything read: B still has two unread messages afterwards.
    const seen = await window(B, { target_type: '01', target_id: A.uid, message_type: '01', pull: 1 });
    expect(seen.json.list.map((m: any) => [m.message_content, m.fid])).toEqual([['好的', B.uid], ['打球吗', A.uid], ['你好', A.uid]]);
    // The name shown is the sender's. There is no remark, as the two are not yet friends.
    expect(seen.json.list[1]).toMatchObject({ target_name: '甲', target_remark: null, message_type: '01' });
    // C sees none of it, from either side.
    expect((await window(C, { target_type: '01', target_id: A.uid, message_type: '01' })).json.list).toEqual([]);

    const entry = (await all(B)).find((e) => e.target_type === '01');
    // The entry shows the latest message, B's own reply, but counts just the two from A as unread.
    expect(entry).toMatchObject({ target_id: A.uid, target_name: '甲', unread: 2, message_content: '好的', fid: B.uid });
    // C cannot mark B's messages read, nor B mark with a message of another chat.
    const newest = seen.json.list[0].idx;
    // The message belongs to the chat of A and B, so in C's chat with A there is nothing to mark.
    expect((await s.post('api.im.set_read_status', as(C, { mid: newest, target_type: '01', message_type: '01', tid: A.uid }))).json).toEqual({ has_set: false });
    expect((await all(B)).find((e) => e.target_type === '01').unread).toBe(2);
    // The newest message is B's own, and marking up to it covers A's two before it. The uid of C
    // in the body has no effect.
    expect((await s.post('api.im.set_read_status', as(B, { uid: C.uid, mid: newest, target_type: '01', message_type: '01', tid: A.uid }))).json).toEqual({ has_set: true });
    expect((await all(B)).find((e) => e.target_type === '01').unread).toBe(0);
    // A's own count is untouched by B's mark: B's reply is unread for A.
    expect((await all(A)).find((e) => e.target_type === '01').unread).toBe(1);
  });

  it('pages back and forth in a window, newest first', async () => {
    for (let i = 1; i <= 25; i++) await chat(C, B.uid, `第${i}条`);
    // Without a limit a window holds 20 messages, here 第25条 down to 第6条.
    const latest = (await window(B, { target_type: '01', target_id: C.uid, message_type: '01', pull: 1 })).json.list;
    expect(latest).toHaveLength(20);
    expect(latest[0].message_content).toBe('第25条');
    // Pull 2 goes back from end_idx and includes that message itself: with a limit of 30, all 25
    // come back, the newest among them.
    const older = (await window(B, { target_type: '01', target_id: C.uid, message_type: '01', pull: 2, end_idx: latest[0].idx, limit: 30 })).json.list;
    expect(older.map((m: any) => m.message_content)).toEqual(Array.from({ length: 25 }, (_, i) => `第${25 - i}条`));
    await chat(C, B.uid, '第26条');
    // Pull 3 goes forward from start_idx, again inclusive: from 第6条 to 第26条 makes 21 messages. The
    // value is sent as a string here, and both forms must be taken.
    const newer = (await window(B, { target_type: '01', target_id: C.uid, message_type: '01', pull: '3', start_idx: latest[19].idx })).json.list;
    expect(newer.map((m: any) => m.message_content)).toEqual(Array.from({ length: 21 }, (_, i) => `第${26 - i}条`));
  });

  // The table holds functions because it is built before the setup hook runs, when A.uid and B.uid
  // are still 0. Called inside the test, they see the registered ids.
  it.each([
    ['to oneself', () => chat(A, A.uid, '自言自语')],
    ['to nobody', () => chat(A, 999999, '喂')],
    ['as a private notice', () => s.post('api.im.send_message', as(A, { message_content: 'x', message_title: 't', media_type: '01', tid: B.uid, message_type: '02', target_type: '01' }))],
  ])('refuses a message %s', async (_name, send) => {
    const before = (await s.counts()).messages;
    expect((await send()).json).toEqual({ result: 0 });
    expect((await s.counts()).messages).toBe(before);
  });

  it('refuses empty content and a signed-out sender', async () => {
    // Escaped spaces and break tags count as empty just as plain spaces do. Empty content gives a
    // 400, whereas a receiver that cannot be written to gives result 0.
    for (const empty of ['   ', '&nbsp;&nbsp;<br/>&nbsp;']) expect((await chat(A, B.uid, empty)).status).toBe(400);
    expect((await s.post('api.im.send_message', { message_content: 'x', media_type: '01', tid: B.uid, message_type: '01', target_type: '01' })).status).toBe(401);
  });
});

describe('group chats, notices and circulars', () => {
  it('lets the confirmed members read and write the chat, and refuses a follower and a stranger', async () => {
    expect((await chat(B, gid, '大家好', '02')).json).toEqual({ result: 1 });
    const w = await window(A, { target_type: '02', target_id: gid, message_type: '01' });
    // A has a confirmed member row and no follow row, hence the two flags. The window also names
    // the activity behind the group.
    expect(w.json).toMatchObject({ is_confirmed: true, is_followed: false, aid, game_id: null });
    expect(w.json.list[0]).toMatchObject({ message_content: '大家好', fid: B.uid, target_name: '乙' });
    // The message type is part of the search because a group's chat and its notices are separate
    // entries in the list.
    expect((await all(A)).find((e) => e.target_type === '02' && e.message_type === '01')).toMatchObject({ target_id: gid, unread: 1, fid: B.uid });

    // D has no tie to the activity at all, while C follows it; neither may enter the chat. Reading
    // is refused with a 400 and a reason, writing with result 0.
    const { uid: D, token } = await s.register('13700000004', 'pass_d');
    for (const user of [C, { uid: D, token }]) {
      const refused = await window(user, { target_type: '02', target_id: gid, message_type: '01' });
      expect(refused.status).toBe(400);
      expect(refused.text).toBe('您不是该群组的成员');
      expect((await chat(user, gid, '我也来', '02')).json).toEqual({ result: 0 });
    }
    // Nobody writes into the system's channel.
    expect((await chat(A, 0, '系统你好', '02')).json).toEqual({ result: 0 });
  });

  it('lets administrators alone send and delete notices, which members and followers read', async () => {
    // A notice gives the group in fid and notice_tid and has no tid, unlike a chat message.
    const notice = (user: { token: string }, extra: Record<string, unknown> = {}) => s.post('api.im.send_message', as(user, {
      message_title: '集合时间', message_content: '七点集合<br><br>', media_type: '01', fid: gid, message_type: '02', target_type: '02', notice_tid: gid, ...extra,
    }));
    // B is a confirmed member, which is enough for the chat but not for a notice.
    expect((await notice(B)).json).toEqual({ result: 0 });
    expect((await notice(A)).json).toEqual({ result: 1 });
    expect((await s.post('api.im.decide_admin', as(A, { target_id: gid, target_type: '02', message_type: '02' }))).json).toEqual({ is_admin: { is_admin: 1 } });
    // B's question leaves out the target and message types and is still answered.
    expect((await s.post('api.im.decide_admin', as(B, { target_id: gid }))).json).toEqual({ is_admin: { is_admin: 0 } });

    for (const reader of [B, C]) {
      const list = (await window(reader, { target_type: '02', target_id: gid, message_type: '02' })).json.list;
      // One notice, not two, so B's refused attempt was not stored.
      expect(list).toHaveLength(1);
      // A notice appears under the group: fid is the group's id, and name and picture are the
      // group's, not those of the administrator who sent it.
      expect(list[0]).toMatchObject({ fid: gid, message_title: '集合时间', target_name: '群聊测试', target_icon: '/g.png' });
    }
    // C is refused the chat but has an entry for the notice, unread.
    expect((await all(C)).find((e) => e.message_type === '02')).toMatchObject({ fid: gid, target_id: gid, unread: 1 });
    // The sender's own notice is not unread for them.
    expect((await all(A)).find((e) => e.message_type === '02')).toMatchObject({ unread: 0 });

    const idx = (await window(A, { target_type: '02', target_id: gid, message_type: '02' })).json.list[0].idx;
    // Being able to read the notice does not let B delete it. A's deletion then removes it for B
    // as well.
    expect((await s.post('api.user.discard_notice', as(B, { idx }))).json).toEqual({ has_discard: false });
    expect((await s.post('api.user.discard_notice', as(A, { idx }))).json).toEqual({ has_discard: true });
    expect((await window(B, { target_type: '02', target_id: gid, message_type: '02' })).json.list).toEqual([]);
  });

  it('shows the system channel to everyone, with a user\'s own circulars to that user only', async () => {
    // Written directly to the table, since sending to target 0 is refused even to A.
    await s.raw.run(`INSERT INTO messages (sender_id, target_type, target_id, message_type, message_title, message_content, message_time)
      VALUES (0, '02', 0, '02', '欢迎', '欢迎使用', '20250101080000')`);
    // The recipient_id makes this circular B's alone, though it lies in the same channel as the
    // notice above.
    await s.raw.run(`INSERT INTO messages (sender_id, target_type, target_id, message_type, message_title, message_content, message_time, recipient_id)
      VALUES (0, '02', 0, '03', '私信', '只给乙', '20250101080000', ?)`, [B.uid]);
    for (const [user, circulars] of [[B, 1], [C, 0]] as const) {
      expect((await window(user, { target_type: '02', target_id: 0, message_type: '02' })).json.list.map((m: any) => m.fid)).toEqual([0]);
      expect((await window(user, { target_type: '02', target_id: 0, message_type: '03' })).json.list).toHaveLength(circulars);
    }
    const system = (await all(B)).filter((e) => e.target_id === 0);
    // Sorting keeps the check independent of the order of the two entries. The channel has one
    // entry per message type, each with its own name.
    expect(system.map((e) => [e.message_type, e.fid, e.target_name]).sort()).toEqual([['02', 0, '系统公告'], ['03', 0, '系统通知']]);
    // Group 0 is the system channel and has no groups row; the answer is zeros rather than an
    // error.
    expect((await s.post('api.group.get_type', { gid: 0 })).json).toEqual({ group_type: 0, idx: 0 });
    expect((await s.post('api.group.get_type', { gid })).json).toEqual({ group_type: 1, idx: aid });
  });
});

describe('friend requests and the contact lists', () => {
  it('asks once per pair, lets only the asked user answer, and makes both friends', async () => {
    // `fid` is the user being asked. The asker comes from the token, and the uid of 0 is not used.
    const ask = (from: { token: string }, to: number) => s.post('api.user.join', as(from, { uid: 0, fid: to }));
    expect((await ask(A, A.uid)).json).toEqual({ has_joined: false });
    expect((await ask(A, B.uid)).json).toEqual({ has_joined: true });
    // Asking again also answers true but must not add a second request. The count below covers the
    // whole table, so it also shows that A's request to itself was not stored.
    expect((await ask(A, B.uid)).json).toEqual({ has_joined: true });
    expect(await s.raw.get('SELECT count(*) AS n FROM friend_requests')).toEqual({ n: 1 });
    // B is told through the system channel.
    expect((await window(B, { target_type: '02', target_id: 0, message_type: '03' })).json.list[0].message_content).toContain('甲');

    const pending = (await s.post('api.user.list_unconfirmed', as(B, {}))).json.list;
    expect(pending).toMatchObject([{ uid: A.uid, nick_name: '甲' }]);
    // A cannot answer its own request, nor C one that is not theirs.
    expect((await s.post('api.user.confirm', as(A, { fid: B.uid }))).json).toEqual({ has_confirmed: false });
    // C gives B's uid, the one user who may answer, and is still refused.
    expect((await s.post('api.user.confirm', as(C, { uid: B.uid, fid: A.uid }))).json).toEqual({ has_confirmed: false });
    expect((await s.post('api.user.confirm', as(B, { fid: A.uid }))).json).toEqual({ has_confirmed: true });
    // Once confirmed, the request is no longer pending, so there is nothing left to refuse. Nor
    // can A ask again, being a friend already.
    expect((await s.post('api.user.refuse', as(B, { fid: A.uid }))).json).toEqual({ has_refused: false });
    expect((await ask(A, B.uid)).json).toEqual({ has_joined: false });

    // Confirming must make the friendship visible from both sides. The uid of C in the body must
    // not bring up C's list.
    for (const [user, other] of [[A, B.uid], [B, A.uid]] as const) {
      expect((await s.post('api.user.friend_list', as(user, { uid: C.uid }))).json.friend_list.map((f: any) => f.fid)).toEqual([other]);
    }
    expect((await s.post('api.user.list_unconfirmed', as(B, {}))).json.list).toEqual([]);
  });

  it('refuses a request, which leaves no friendship', async () => {
    // The asking user's nickname goes into the circular as text, not as markup.
    await s.raw.run("UPDATE users SET nick_name = '<b>丙</b>' WHERE id = ?", [C.uid]);
    await s.post('api.user.join', as(C, { fid: A.uid }));
    const told = (await window(A, { target_type: '02', target_id: 0, message_type: '03' })).json.list[0].message_content;
    // The angle brackets of the nickname are escaped, and the space before the fixed text is a
    // non-breaking one.
    expect(told).toBe('&lt;b&gt;丙&lt;/b&gt;&nbsp;请求加您为好友');
    expect((await s.post('api.user.refuse', as(A, { fid: C.uid }))).json).toEqual({ has_refused: true });
    // C has made no other friends in this run, so an empty list is enough to show that the refusal
    // left none.
    expect((await s.post('api.user.friend_list', as(C, {}))).json.friend_list).toEqual([]);
  });

  it('lists the token user\'s created and joined activities', async () => {
    // The fid of B is ignored and A's own activities come back.
    const created = (await s.post('api.activity.list_created', as(A, { fid: B.uid }))).json.list;
    expect(created).toMatchObject([{ idx: aid, gid, activity_name: '群聊测试', group_icon: '/g.png', activity_start_date: '20990101' }]);
    // A has a member row in its own activity, yet a created activity is not listed as joined.
    expect((await s.post('api.activity.list_joined', as(A, {}))).json.list).toEqual([]);
    expect((await s.post('api.activity.list_joined', as(B, {}))).json.list.map((a: any) => a.idx)).toEqual([aid]);
    expect((await s.post('api.club.list_joined', as(B, {}))).json.list).toEqual([]);
    expect((await s.post('api.club.list_created', {})).status).toBe(401);
  });
});

describe('the conversation summary', () => {
  it('summed up from the messages already written answers the list as the one kept on write', async () => {
    // By now the earlier tests have left read marks, notices, a deleted notice and circulars, so
    // the comparison covers more than this one message.
    await chat(B, A.uid, '迁移前的消息');
    const before = await Promise.all([all(A), all(B), all(C)]);
    // Makes sure that the lists hold real entries before they are compared, since two empty lists
    // would also be equal.
    expect(before[0].find((c) => c.target_type === '01' && c.target_id === B.uid)).toMatchObject({ message_content: '迁移前的消息' });
    // The summaries made again, on a database whose messages were all written before them.
    await s.migrateAgain('100_conversation_summaries');
    // The comparison is exact for all three users: the same entries in the same order, with the
    // same unread counts and latest messages.
    expect(await Promise.all([all(A), all(B), all(C)])).toEqual(before);
  });
});
