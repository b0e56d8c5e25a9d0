// The conversation list reads summaries kept by triggers; here every step of a small history is
// checked against the list worked out from the messages themselves, as the list was once read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { iconOf } from './group';
import { conversationEntry } from '../../contract/im';

/**
 * One service and one database serve the whole file and nothing is reset between tests, so each
 * test starts from the rows the earlier ones left.
 */
let s: TestService;
/**
 * The ids are known only after registration. beforeAll fills these same objects in place, so the
 * steps below must read uid and token inside their callbacks, not while the table of steps is
 * built.
 */
const A = { uid: 0, token: '' };
const B = { uid: 0, token: '' };
const C = { uid: 0, token: '' };
const D = { uid: 0, token: '' };
const E = { uid: 0, token: '' };
let gid = 0;
let aid = 0;

const as = (user: { token: string }, body: Record<string, unknown>) => ({ accessToken: user.token, ...body });
const send = (user: { token: string }, body: Record<string, unknown>) =>
  s.post('api.im.send_message', as(user, { message_title: '', media_type: '01', fid: 0, message_type: '01', ...body }));
const list = async (user: { token: string }) => {
  const res = await s.post('api.im.get_all_msg', as(user, {}));
  // The answer's text is what the plain serializer would write, every entry as its contract has it.
  expect(res.text).toBe(JSON.stringify(res.json));
  for (const entry of res.json.list) {
    expect(Object.keys(entry)).toEqual(Object.keys(conversationEntry.shape));
    conversationEntry.strict().parse(entry);
  }
  return res.json.list as Entry[];
};
/**
 * Throws when the channel holds no message for this user, so a step can mark a channel read only
 * after something was sent there.
 */
const newest = async (user: { token: string }, target_type: string, target_id: number, message_type: string) =>
  (await s.post('api.im.get_msg_list', as(user, { target_type, target_id, message_type }))).json.list[0].idx as number;
const mark = async (user: { token: string }, target_type: string, tid: number, message_type: string) =>
  s.post('api.im.set_read_status', as(user, { mid: await newest(user, target_type, tid, message_type), target_type, message_type, tid }));

interface Entry { message_type: string; target_type: string; target_id: number; message_time: string; [field: string]: unknown }

/**
 * The alias is a parameter so that the unread count (x) and the search for the newest message (m)
 * share one definition of a private message. Rows from sender 0, rows sent to oneself and rows
 * with as_group set are left out.
 */
const CHAT = (m: string) => `${m}.target_type = '01' AND ${m}.message_type = '01' AND ${m}.is_del = 0 AND ${m}.as_group = 0
  AND ${m}.sender_id <> 0 AND ${m}.sender_id <> ${m}.target_id`;

/** The list worked out from the messages alone. */
async function fromMessages(me: number): Promise<Entry[]> {
  // Both directions are folded to one row per peer, and the highest id, not the time, picks the
  // message shown. Unread counts only what the peer sent above the read mark, or all of it when
  // there is no mark: after B, A and B again have written, A sees B's last message with 2 unread.
  // The join on users drops removed peers, while the left join keeps peers who are not friends.
  // All five placeholders are the same user.
  const chats = await s.raw.all<any>(`
    SELECT m.sender_id, m.media_type, m.message_content, m.message_time, c.peer, u.nick_name, u.icon, f.remark,
      (SELECT count(*) FROM messages x WHERE ${CHAT('x')} AND x.sender_id = c.peer AND x.target_id = ?
        AND x.id > coalesce((SELECT r.last_read_id FROM message_reads r
          WHERE r.user_id = ? AND r.target_type = '01' AND r.peer_id = c.peer AND r.message_type = '01'), 0)) AS unread
    FROM (SELECT peer, max(id) AS id FROM (
        SELECT target_id AS peer, id FROM messages m WHERE ${CHAT('m')} AND m.sender_id = ?
        UNION ALL SELECT sender_id, id FROM messages m WHERE ${CHAT('m')} AND m.target_id = ?) p GROUP BY peer) c
      JOIN messages m ON m.id = c.id
      JOIN users u ON u.id = c.peer AND u.is_del = 0
      LEFT JOIN friendships f ON f.user_id = ? AND f.friend_id = c.peer`, [me, me, me, me, me]);
  const member = (await s.raw.all<{ id: number }>(`SELECT g.id FROM group_members gm JOIN groups g ON g.id = gm.group_id
    WHERE gm.user_id = ? AND g.is_del = 0`, [me])).map((r) => r.id);
  const followed = (await s.raw.all<{ gid: number }>(`SELECT a.gid FROM activity_follows f JOIN activities a ON a.id = f.activity_id
    WHERE f.user_id = ? AND a.is_del = 0`, [me])).map((r) => r.gid);
  // Members get the chat and both notice types, followers only the notice types, and everyone gets
  // channel 0. The Set keeps a member who also follows the activity from getting the notice
  // channels twice. So B has five channels here and C four.
  const channels = [
    ...member.map((g) => [g, '01']), ...[...new Set([...member, ...followed])].flatMap((g) => [[g, '02'], [g, '03']]), [0, '02'], [0, '03'],
  ] as Array<[number, string]>;
  const groups: Entry[] = [];
  for (const [g, type] of channels) {
    // A message in channel 0 may be meant for one user, so only rows for recipient 0 or this user
    // count. The extra placeholder stands third in both queries, which is why args carries me in
    // that place.
    const mine = g === 0 ? 'AND m.recipient_id IN (0, ?)' : '';
    const args = g === 0 ? [g, type, me] : [g, type];
    const m = await s.raw.get<any>(`SELECT m.* FROM messages m WHERE m.target_type = '02' AND m.target_id = ? AND m.message_type = ?
      AND m.is_del = 0 ${mine} ORDER BY m.id DESC LIMIT 1`, args);
    if (!m) continue;
    // One's own messages do not count as unread. The read mark is kept per user, channel and
    // message type, so reading the chat leaves the notices unread.
    const { n } = (await s.raw.get<{ n: number }>(`SELECT count(*) AS n FROM messages m WHERE m.target_type = '02' AND m.target_id = ?
      AND m.message_type = ? AND m.is_del = 0 ${mine} AND m.sender_id <> ?
      AND m.id > coalesce((SELECT r.last_read_id FROM message_reads r
        WHERE r.user_id = ? AND r.target_type = '02' AND r.peer_id = ? AND r.message_type = ?), 0)`, [...args, me, me, g, type]))!;
    const group = await s.raw.get<any>('SELECT group_name, group_icon FROM groups WHERE id = ?', [g]);
    groups.push({
      message_type: type, target_type: '02', fid: type === '01' ? (m.as_group ? g : m.sender_id) : g, target_id: g,
      target_name: group?.group_name ?? { '02': '系统公告', '03': '系统通知' }[type], remark: '', target_icon: group?.group_icon ?? '',
      media_type: m.media_type, message_content: m.message_content, message_time: m.message_time, unread: Number(n),
    });
  }
  return [
    ...chats.map((r) => ({
      message_type: '01', target_type: '01', fid: r.sender_id, target_id: r.peer, target_name: r.nick_name, remark: r.remark ?? '',
      target_icon: iconOf(r.icon), media_type: r.media_type, message_content: r.message_content, message_time: r.message_time, unread: Number(r.unread),
    })),
    ...groups,
  ];
}

/** Newest first; within one second in a fixed order, as the list's order among those is not promised. */
const canonical = (entries: Entry[]) => [...entries].sort((a, b) => (a.message_time === b.message_time
  ? `${a.target_type}:${a.target_id}:${a.message_type}`.localeCompare(`${b.target_type}:${b.target_id}:${b.message_type}`)
  : a.message_time < b.message_time ? 1 : -1));

beforeAll(async () => {
  s = await startTestService();
  for (const [user, mobile] of [[A, '13700000201'], [B, '13700000202'], [C, '13700000203'], [D, '13700000204'], [E, '13700000205']] as const) {
    Object.assign(user, await s.register(mobile, 'pass_x'));
  }
  // A's activity: B a member, C a follower; D joins later.
  aid = await s.insert('activities', {
    creator_id: A.uid, activity_name: '周六羽毛球', activity_time: '20990101190000000', activity_start_date: '20990101',
    activity_end_date: '20990101', created_at: '20250101000000',
  });
  gid = await s.insert('groups', { group_type: 1, idx: aid, group_name: '周六羽毛球', group_icon: '/g.png', created_at: '20250101' });
  // The activity and its group point at each other, so the group's id can be written back only
  // once both rows exist. Followers find the group through this column: without it C would have no
  // notice channel in the expected list.
  await s.raw.run('UPDATE activities SET gid = ? WHERE id = ?', [gid, aid]);
  for (const uid of [A.uid, B.uid]) {
    await s.raw.run(`INSERT INTO activity_members (activity_id, user_id, is_confirmed, is_admin, regist_time) VALUES (?, ?, 2, ?, '20250101')`, [aid, uid, uid === A.uid ? 1 : 0]);
    await s.raw.run(`INSERT INTO group_members (group_id, user_id, is_admin, joined_at) VALUES (?, ?, ?, '20250101')`, [gid, uid, uid === A.uid ? 1 : 0]);
  }
  await s.raw.run(`INSERT INTO activity_follows (activity_id, user_id, created_at) VALUES (?, ?, '20250101')`, [aid, C.uid]);
});
afterAll(() => s.close());

const notice = (title: string) => send(A, { message_type: '02', target_type: '02', tid: gid, notice_tid: gid, message_title: title, message_content: title });

describe('the conversation list', () => {
  // The steps form one history, and the shared body compares the lists after each. Taking off the
  // newest notice, for example, needs the two notices of the step before, so a step cannot be
  // moved or run alone.
  it.each<[string, () => Promise<unknown>]>([
    ['no conversation yet', async () => undefined],
    ['a first private message', () => send(B, { target_type: '01', tid: A.uid, message_content: '你好' })],
    ['a reply with a picture, and another unread', async () => {
      await send(A, { target_type: '01', tid: B.uid, media_type: '02', message_content: '/uploads/a.jpg' });
      await send(B, { target_type: '01', tid: A.uid, message_content: '周六见' });
    }],
    ['a remark and a new nickname of the peer', async () => {
      await s.raw.run("INSERT INTO friendships (user_id, friend_id, remark, created_at) VALUES (?, ?, '老乙', '20250101')", [A.uid, B.uid]);
      await s.raw.run("UPDATE users SET nick_name = '乙', icon = '/b.png' WHERE id = ?", [B.uid]);
    }],
    ['a read mark', () => mark(A, '01', B.uid, '01')],
    ['the remark changed, then the friendship ended', async () => {
      await s.raw.run("UPDATE friendships SET remark = '乙哥' WHERE user_id = ? AND friend_id = ?", [A.uid, B.uid]);
      // Checked inside the step, because the comparison after it sees only the state in which the
      // friendship row is gone and the remark is empty again.
      expect((await list(A)).find((e) => e.target_id === B.uid)).toMatchObject({ remark: '乙哥', target_name: '乙', target_icon: '/b.png' });
      await s.raw.run('DELETE FROM friendships WHERE user_id = ? AND friend_id = ?', [A.uid, B.uid]);
    }],
    ['a peer removed', async () => {
      await send(E, { target_type: '01', tid: A.uid, message_content: '再见' });
      await s.raw.run('UPDATE users SET is_del = 1 WHERE id = ?', [E.uid]);
    }],
    ['group messages', async () => {
      await send(B, { target_type: '02', tid: gid, message_content: '大家好' });
      await send(A, { target_type: '02', tid: gid, message_content: '欢迎' });
    }],
    ['a read mark in the group', () => mark(B, '02', gid, '01')],
    ['notices, read by a follower', async () => {
      await notice('第一条通知');
      await notice('第二条通知');
    }],
    ['the newest notice taken off', async () => {
      const idx = await newest(C, '02', gid, '02');
      expect((await s.post('api.user.discard_notice', as(A, { idx }))).json).toEqual({ has_discard: true });
    }],
    ['the follower reads, then the older notice is taken off too', async () => {
      // The read mark is set on the very message that is then taken off. As this was the last
      // notice, the expected list has no notice channel for the group any more.
      await mark(C, '02', gid, '02');
      await s.post('api.user.discard_notice', as(A, { idx: await newest(C, '02', gid, '02') }));
    }],
    ['a member who joins after the messages', async () => {
      // joined_at plays no part in the expected count: with no read mark, D has the two older
      // group messages and the new one unread, 3 in all.
      await s.raw.run(`INSERT INTO group_members (group_id, user_id, is_admin, joined_at) VALUES (?, ?, 0, '20250102')`, [gid, D.uid]);
      await send(B, { target_type: '02', tid: gid, message_content: '新人好' });
    }],
    ['a system circular for one user and a notice for everyone', async () => {
      expect((await s.post('api.user.join', as(D, { fid: B.uid }))).json).toEqual({ has_joined: true });
      await s.raw.run(`INSERT INTO messages (sender_id, target_type, target_id, message_type, message_title, message_content, message_time)
        VALUES (0, '02', 0, '02', '维护', '今晚维护', '20250101080000')`);
    }],
    ['the system channel read', async () => {
      await mark(B, '02', 0, '03');
      await mark(D, '02', 0, '02');
    }],
    ['texts that JSON writes with escapes, from a peer renamed so too', async () => {
      const text = 'a"b\\c\n\t\u0001\u001f\u007f\u2028 😀 </script> 周六';
      await s.raw.run('UPDATE users SET nick_name = ? WHERE id = ?', [`"乙"\\${text}`, B.uid]);
      await s.raw.run(`INSERT INTO messages (sender_id, target_type, target_id, message_type, media_type, message_content, message_time)
        VALUES (?, '01', ?, '01', '01', ?, '20990101000003')`, [B.uid, A.uid, text]);
    }],
    ['private and group messages of seconds in between each other', async () => {
      const at = (sender: number, type: string, target: number, time: string) => s.raw.run(`INSERT INTO messages
        (sender_id, target_type, target_id, message_type, media_type, message_content, message_time) VALUES (?, ?, ?, '01', '01', ?, ?)`,
      [sender, type, target, time, time]);
      // The rows are not inserted in time order. With the text of the step before at second 3, A's
      // list must begin with C (6), the group (5), D (4) and B (3), so the group falls between
      // private chats.
      await at(B.uid, '02', gid, '20990101000005');
      await at(D.uid, '01', A.uid, '20990101000004');
      await at(A.uid, '01', C.uid, '20990101000006');
      await at(C.uid, '01', B.uid, '20990101000002');
    }],
    ['the summaries made again from the messages', async () => {
      const before = await Promise.all([A, B, C, D].map(list));
      await s.migrateAgain('100_conversation_summaries');
      expect(await Promise.all([A, B, C, D].map(list))).toEqual(before);
    }],
  ])('after %s answers as the messages say', async (_step, act) => {
    await act();
    // All four lists are checked after each step, also those the step should not touch, so a
    // summary changed for the wrong user shows up.
    for (const user of [A, B, C, D]) {
      const answered = await list(user);
      expect(canonical(answered)).toEqual(canonical(await fromMessages(user.uid)));
      // canonical sorts both sides and so hides the order of the answer; this line checks
      // separately that the times never rise from one entry to the next.
      expect(answered.map((e) => e.message_time)).toEqual(answered.map((e) => e.message_time).sort().reverse());
    }
  });

  it('answers the same once a database made before the entries were kept gains them', async () => {
    const before = await Promise.all([A, B, C, D].map(list));
    // Without the column the table is as it was before the entries were kept. The message sent
    // after the migration shows that new messages reach the entries too, not only the rows filled
    // again.
    await s.raw.run('ALTER TABLE chat_summaries DROP COLUMN entry');
    await s.migrateAgain('105_chat_entries');
    expect(await Promise.all([A, B, C, D].map(list))).toEqual(before);
    await send(B, { target_type: '01', tid: A.uid, message_content: '又一条' });
    expect((await list(A)).find((e) => e.target_id === B.uid)).toMatchObject({ message_content: '又一条' });
  });

  it('keeps counting a channel first shown before its messages', async () => {
    // D has seen the group in the list; B's next messages count for D without a new read of them.
    const unread = async () => (await list(D)).find((e) => e.target_type === '02' && e.target_id === gid && e.message_type === '01')!.unread;
    const was = await unread();
    await send(B, { target_type: '02', tid: gid, message_content: '一' });
    await send(B, { target_type: '02', tid: gid, message_content: '二' });
    // The count must rise by B's two messages whatever it was before; marking the newer one read
    // then covers both and everything older.
    expect(await unread()).toBe((was as number) + 2);
    await mark(D, '02', gid, '01');
    expect(await unread()).toBe(0);
  });
});
