// Calls of the messages area. A conversation belongs to its members: a private chat to its two
// parties, a group chat to the group's members, a group's notices and circulars to its members
// and followers (written by its administrators only), and the system channel (group 0) to
// everyone, each of its messages for all users or for one. The acting user is always the token's.
import { sql, type Kysely, type Transaction } from 'kysely';
import { dialectOf, greatest, idTable, joinedText, jsonAgg, jsonRowsOf } from '../db/sql';
import { channelLockSql, channelMarkSql, channelUnreadSql } from '../db/unread';
import * as contract from '../../contract/im';
import type { ChannelSummariesTable, Database } from '../db/schema';
import { MESSAGE_EVENT, READ_EVENT } from '../../contract/events';
import { issueTicket, TICKET_TTL_MS, type EventOutbox } from '../events/index';
import { ApiError, call, JsonAnswer, type CallDef } from './dispatch';
import { GROUP_ACTIVITY, groupInfo, groupMemberIds, iconOf, isGroupAdmin, isGroupMember, remarksOf, type GroupInfo } from './group';
import { followedGroupsSql, followerIds, isFollowing, kindOfGroup } from './members';
import { digits14 } from './time';

type Tx = Transaction<Database>;

export const CHAT = '01';
export const NOTICE = '02';
export const CIRCULAR = '03';
export const PERSON = '01';
export const GROUP = '02';
/** The system's channel. */
export const SYSTEM_GROUP = 0;

const SYSTEM_NAMES: Record<string, string> = { [NOTICE]: '系统公告', [CIRCULAR]: '系统通知', [CHAT]: '系统消息' };

/** Messages of a window of `pull` 1, and the most any window holds. */
const LATEST = 20;
const WINDOW_MAX = 500;

// ---- who may read and write ------------------------------------------------------------------

export interface Access {
  group: GroupInfo;
  member: boolean;
  follower: boolean;
}

export async function groupAccess(db: Tx, gid: number, userId: number): Promise<Access | undefined> {
  const group = await groupInfo(db, gid);
  if (!group) return undefined;
  const member = await isGroupMember(db, group.id, userId);
  const follower = await isFollowing(db, kindOfGroup(group.group_type), group.idx, userId);
  return { group, member: member || group.creatorId === userId, follower };
}

/** The group's messages of this kind may be read by the user (members; followers for notices and circulars). */
function mayRead(access: Access, messageType: string): boolean {
  return messageType === CHAT ? access.member : access.member || access.follower;
}

/** The user's live member groups as a query of one column, `id`. */
const memberGroupsSql = (userId: number) => sql`SELECT g.id FROM group_members AS gm INNER JOIN groups AS g ON g.id = gm.group_id
  WHERE gm.user_id = ${userId} AND g.is_del = 0`;

// ---- rows as the client reads them -------------------------------------------------------------

interface MessageRow {
  id: number;
  sender_id: number;
  as_group: number;
  target_type: string;
  target_id: number;
  message_type: string;
  media_type: string;
  message_title: string;
  message_content: string;
  message_time: string;
}

async function messageRecords(db: Tx, rows: MessageRow[], viewer: number): Promise<contract.Message[]> {
  const senders = [...new Set(rows.filter((r) => !r.as_group && r.sender_id).map((r) => r.sender_id))];
  const groups = [...new Set(rows.filter((r) => r.as_group).map((r) => r.target_id))];
  const users = senders.length
    ? await db.selectFrom('users').select(['id', 'nick_name', 'icon']).where('id', 'in', senders).execute()
    : [];
  const groupRows = groups.length
    ? await db.selectFrom('groups').select(['id', 'group_name', 'group_icon']).where('id', 'in', groups).execute()
    : [];
  const userById = new Map(users.map((u) => [u.id, u]));
  const groupById = new Map(groupRows.map((g) => [g.id, g]));
  const remarks = await remarksOf(db, viewer, senders);
  return rows.map((r) => {
    const base = {
      idx: r.id,
      target_type: r.target_type,
      message_type: r.message_type,
      media_type: r.media_type,
      message_content: r.message_content,
      message_title: r.message_title,
      message_time: r.message_time,
    };
    if (r.as_group) {
      const g = groupById.get(r.target_id);
      const icon = g?.group_icon ?? '';
      return { ...base, fid: r.target_id, target_name: g?.group_name ?? '', target_remark: null, profile_photo_url: icon, target_icon: icon };
    }
    if (!r.sender_id) {
      return { ...base, fid: 0, target_name: SYSTEM_NAMES[r.message_type] ?? '系统消息', target_remark: null, profile_photo_url: '', target_icon: '' };
    }
    const u = userById.get(r.sender_id);
    const icon = iconOf(u?.icon);
    const remark = remarks.get(r.sender_id);
    return {
      ...base,
      fid: r.sender_id,
      target_name: u?.nick_name ?? '',
      target_remark: remark ? remark : null,
      profile_photo_url: icon,
      target_icon: icon,
    };
  });
}

// ---- windows of one conversation -----------------------------------------------------------------

type Request = contract.GetMsgListRequest;

/** How many messages the window holds. */
function windowLimit(req: Request): number {
  if (req.pull === 2 && typeof req.end_idx === 'number') {
    return typeof req.limit === 'number' && req.limit > 0 ? Math.min(req.limit, WINDOW_MAX) : LATEST + 10;
  }
  if (req.pull === 3 && typeof req.start_idx === 'number') return WINDOW_MAX;
  return LATEST;
}

function windowQuery(db: Tx, req: Request) {
  let q = db.selectFrom('messages').selectAll().where('is_del', '=', 0);
  if (req.pull === 2 && typeof req.end_idx === 'number') q = q.where('id', '<=', req.end_idx);
  else if (req.pull === 3 && typeof req.start_idx === 'number') q = q.where('id', '>=', req.start_idx);
  return q.limit(windowLimit(req)).orderBy('id', 'desc');
}

const NOT_A_MEMBER = '您不是该群组的成员';
const NOT_A_READER = '您没有加入或关注该群组';

async function windowOf(db: Tx, req: Request, me: number): Promise<contract.GetMsgListAnswer> {
  const answer = { list: [] as contract.Message[], is_confirmed: false, is_followed: false, aid: 0, game_id: null as number | null };
  const tid = req.target_id;
  if (req.target_type === PERSON) {
    if (req.message_type !== CHAT) throw new ApiError(400, '消息类型不正确');
    if (tid === me) return answer;
    // Each direction comes from the end of its own index; the window is the newest of both.
    const direction = (from: number, to: number) => windowQuery(db, req)
      .where('target_type', '=', PERSON)
      .where('target_id', '=', to)
      .where('sender_id', '=', from)
      .where('message_type', '=', CHAT)
      .where('as_group', '=', 0)
      .execute();
    const [sent, received] = await Promise.all([direction(me, tid), direction(tid, me)]);
    const rows = [...sent, ...received].sort((a, b) => b.id - a.id).slice(0, windowLimit(req));
    return { ...answer, list: await messageRecords(db, rows, me) };
  }
  if (tid === SYSTEM_GROUP) {
    // Nobody chats in the system's channel; its notices and circulars are for all or for one.
    if (req.message_type === CHAT) return answer;
    const rows = await windowQuery(db, req)
      .where('target_type', '=', GROUP)
      .where('target_id', '=', SYSTEM_GROUP)
      .where('message_type', '=', req.message_type)
      .where('recipient_id', 'in', [0, me])
      .execute();
    return { ...answer, list: await messageRecords(db, rows, me) };
  }
  const access = await groupAccess(db, tid, me);
  if (!access) throw new ApiError(400, '群组不存在或已解散');
  if (!mayRead(access, req.message_type)) throw new ApiError(400, req.message_type === CHAT ? NOT_A_MEMBER : NOT_A_READER);
  const rows = await windowQuery(db, req)
    .where('target_type', '=', GROUP)
    .where('target_id', '=', tid)
    .where('message_type', '=', req.message_type)
    .execute();
  let aid = 0;
  let gameId: number | null = null;
  if (access.group.group_type === GROUP_ACTIVITY) {
    const activity = await db.selectFrom('activities').select(['id', 'game_id']).where('id', '=', access.group.idx).executeTakeFirst();
    aid = activity?.id ?? 0;
    gameId = activity?.game_id ?? null;
  }
  return {
    list: await messageRecords(db, rows, me),
    is_confirmed: access.member,
    is_followed: access.follower,
    aid,
    game_id: gameId,
  };
}

// ---- the conversation list ---------------------------------------------------------------------

/** A separator no JSON text holds: JSON writes control characters in strings as escapes. */
const ENTRY_SEPARATOR = 1;

/** The private chats' list entries as the database wrote them (see the summaries' `entry`), with their times and peers. */
interface ChatEntries { entries: Buffer[]; times: string[]; peers: number[] }

/**
 * PostgreSQL: the entries in parts of this many by peer. Its driver reads a value of half a
 * megabyte far slower than the same bytes in parts of some kilobytes.
 */
const CHAT_PARTS_PG = 32;

/** In no set order, the user's private chats but those with a removed peer, which are not listed. */
async function chatEntries(db: Tx, me: number): Promise<ChatEntries> {
  const parts = dialectOf(db) === 'postgres' ? sql`GROUP BY s.peer_id % ${sql.lit(CHAT_PARTS_PG)}` : sql``;
  // The three aggregates of a row take the rows of its part in the same order.
  const { rows } = await sql<{ text: Buffer | string | null; times: unknown; peers: unknown }>`
    SELECT ${joinedText(db, sql`s.entry`, ENTRY_SEPARATOR)} AS text,
      ${jsonAgg(db, sql`s.message_time`)} AS times, ${jsonAgg(db, sql`s.peer_id`)} AS peers
    FROM chat_summaries s WHERE s.user_id = ${me} AND s.peer_nick IS NOT NULL ${parts}
  `.execute(db);
  const chats: ChatEntries = { entries: [], times: [], peers: [] };
  for (const row of rows) {
    if (row.text === null) continue;
    const text = typeof row.text === 'string' ? Buffer.from(row.text, 'utf8') : row.text;
    for (let start = 0; start <= text.length;) {
      const end = text.indexOf(ENTRY_SEPARATOR, start);
      chats.entries.push(text.subarray(start, end < 0 ? text.length : end));
      start = end < 0 ? text.length + 1 : end + 1;
    }
    chats.times.push(...(jsonRowsOf(row.times) as unknown as string[]));
    chats.peers.push(...(jsonRowsOf(row.peers) as unknown as number[]));
  }
  if (chats.entries.length !== chats.times.length || chats.peers.length !== chats.times.length) {
    throw new Error('conversation list: chat entries, times and peers differ in number');
  }
  return chats;
}

interface ChannelRow extends Omit<ChannelSummariesTable, 'group_id' | 'recipient_id'> {
  peer: number;
  unread: number | null;
  group_name: string | null;
  group_icon: string | null;
}

/**
 * Each of the user's channels (the chats of the member groups, notices and circulars of those read,
 * and the system's) with its newest message (the system's for everyone or for the user) and the
 * user's unread count.
 */
async function channelRows(db: Tx, me: number): Promise<ChannelRow[]> {
  const { rows } = await sql<ChannelRow>`
    WITH member AS (${memberGroupsSql(me)}),
      reader AS (SELECT id AS gid FROM member UNION SELECT f.gid FROM (${followedGroupsSql(me)}) AS f WHERE f.gid <> 0),
      channels AS (SELECT id AS gid, '01' AS mt FROM member
        UNION ALL SELECT gid, '02' FROM reader UNION ALL SELECT gid, '03' FROM reader
        UNION ALL SELECT 0, '02' UNION ALL SELECT 0, '03')
    SELECT c.gid AS peer, c.mt AS message_type, l.last_id, l.sender_id, l.as_group, l.media_type, l.message_content, l.message_time,
      n.unread, g.group_name, g.group_icon
    FROM channels c
      JOIN channel_summaries l ON l.group_id = c.gid AND l.message_type = c.mt AND l.recipient_id IN (0, ${me})
      LEFT JOIN channel_unread n ON n.user_id = ${me} AND n.group_id = c.gid AND n.message_type = c.mt
      LEFT JOIN groups g ON g.id = c.gid
  `.execute(db);
  return rows;
}

/** Counts the user's unread messages of channels the list shows for the first time, and keeps them. */
async function countUnread(db: Tx, me: number, rows: ChannelRow[]): Promise<void> {
  const of = (type: string) => [...new Set(rows.filter((r) => r.message_type === type).map((r) => r.peer))].sort((a, b) => a - b);
  const [chats, notices, circulars] = [of(CHAT), of(NOTICE), of(CIRCULAR)];
  if (dialectOf(db) === 'postgres') {
    // In the order every counter takes them, so that two never wait for each other.
    for (const [type, gids] of [[CHAT, chats], [NOTICE, notices], [CIRCULAR, circulars]] as const) {
      for (const gid of gids) await sql.raw(`SELECT ${channelLockSql(String(Math.trunc(gid)), `'${type}'`)}`).execute(db);
    }
  }
  const user = 'CAST(c.me AS BIGINT)';
  await sql`
    INSERT INTO channel_unread (user_id, group_id, message_type, unread)
    SELECT ${me}, c.gid, c.mt, ${sql.raw(channelUnreadSql(user, 'c.gid', 'c.mt', channelMarkSql(user, 'c.gid', 'c.mt')))}
    FROM (SELECT ${me} AS me, x.gid, x.mt FROM (
      SELECT value AS gid, '01' AS mt FROM ${idTable(db, chats)}
      UNION ALL SELECT value, '02' FROM ${idTable(db, notices)}
      UNION ALL SELECT value, '03' FROM ${idTable(db, circulars)}) x) c
    WHERE true
    ON CONFLICT (user_id, group_id, message_type) DO NOTHING
  `.execute(db);
}

const CHANNEL_ORDER: Record<string, number> = { [CHAT]: 0, [NOTICE]: 1, [CIRCULAR]: 2 };

/**
 * The channels' entries, newest first and within one second each kind by group, the system's last.
 * `db` the database outside a transaction: counting a channel the first time takes one of its own.
 */
async function groupConversations(db: Kysely<Database>, me: number): Promise<contract.ConversationEntry[]> {
  let rows = await channelRows(db as Tx, me);
  const unseen = rows.filter((r) => r.unread === null);
  if (unseen.length > 0) {
    rows = await db.transaction().execute(async (trx) => {
      await countUnread(trx, me, unseen);
      return channelRows(trx, me);
    });
  }
  // The system's channel may answer two rows, its newest for everyone and for the user: the newer wins.
  const newest = new Map<string, ChannelRow>();
  for (const r of rows) {
    const key = `${r.peer}:${r.message_type}`;
    const seen = newest.get(key);
    if (!seen || seen.last_id < r.last_id) newest.set(key, r);
  }
  const kind = (r: ChannelRow) => (r.peer === SYSTEM_GROUP ? 3 : 0) + CHANNEL_ORDER[r.message_type]!;
  return [...newest.values()]
    .sort((a, b) => (a.message_time === b.message_time ? kind(a) - kind(b) || a.peer - b.peer : a.message_time < b.message_time ? 1 : -1))
    .map((r) => {
      const chat = r.message_type === CHAT;
      return {
        message_type: r.message_type,
        target_type: GROUP,
        // Notices and circulars are the group's own: `fid` names the group (0 the system).
        fid: chat ? (r.as_group ? r.peer : r.sender_id) : r.peer,
        target_id: r.peer,
        target_name: r.group_name ?? SYSTEM_NAMES[r.message_type] ?? '',
        remark: '',
        target_icon: r.group_icon ?? '',
        media_type: r.media_type,
        message_content: r.message_content,
        message_time: r.message_time,
        unread: Number(r.unread ?? 0),
      };
    });
}

const conversationEntries = contract.getAllMsgAnswer.shape.list;
const COMMA = Buffer.from(',');

/**
 * The list, newest first (within one second the private chats first, by peer): the chats' entries
 * as the database wrote them merged with the channels', which are checked against the contract and
 * written here. Bytes as `JSON.stringify` writes the list.
 */
function listAnswer(chats: ChatEntries, channels: contract.ConversationEntry[]): JsonAnswer {
  const checked = conversationEntries.safeParse(channels);
  if (!checked.success) throw new Error(`conversation list entries do not match their contract: ${checked.error.message}`);
  const { entries, times, peers } = chats;
  const order = entries.map((_, i) => i)
    .sort((a, b) => (times[a] === times[b] ? peers[a]! - peers[b]! : times[a]! < times[b]! ? 1 : -1));
  const parts: Buffer[] = [Buffer.from('{"list":[')];
  const add = (part: Buffer) => {
    if (parts.length > 1) parts.push(COMMA);
    parts.push(part);
  };
  let next = 0;
  for (const entry of checked.data) {
    while (next < order.length && times[order[next]!]! >= entry.message_time) add(entries[order[next++]!]!);
    add(Buffer.from(JSON.stringify(entry), 'utf8'));
  }
  while (next < order.length) add(entries[order[next++]!]!);
  parts.push(Buffer.from(']}'));
  return new JsonAnswer(Buffer.concat(parts));
}

// ---- read marks ------------------------------------------------------------------------------------

async function markRead(db: Tx, me: number, req: contract.SetReadStatusRequest, events: EventOutbox): Promise<boolean> {
  const m = await db.selectFrom('messages').selectAll().where('id', '=', req.mid).where('is_del', '=', 0).executeTakeFirst();
  if (!m || m.target_type !== req.target_type || m.message_type !== req.message_type) return false;
  if (req.target_type === PERSON) {
    const between = (m.sender_id === me && m.target_id === req.tid) || (m.sender_id === req.tid && m.target_id === me);
    if (!between || m.as_group) return false;
  } else {
    if (m.target_id !== req.tid) return false;
    if (req.tid === SYSTEM_GROUP) {
      if (m.recipient_id !== 0 && m.recipient_id !== me) return false;
    } else {
      const access = await groupAccess(db, req.tid, me);
      if (!access || !mayRead(access, req.message_type)) return false;
    }
  }
  const before = await db
    .selectFrom('message_reads')
    .select('last_read_id')
    .where('user_id', '=', me)
    .where('target_type', '=', req.target_type)
    .where('peer_id', '=', req.tid)
    .where('message_type', '=', req.message_type)
    .executeTakeFirst();
  await db
    .insertInto('message_reads')
    .values({ user_id: me, target_type: req.target_type, peer_id: req.tid, message_type: req.message_type, last_read_id: req.mid })
    .onConflict((oc) =>
      oc.columns(['user_id', 'target_type', 'peer_id', 'message_type']).doUpdateSet({
        last_read_id: greatest<number>(db, sql.ref('message_reads.last_read_id'), sql.ref('excluded.last_read_id')),
      }),
    )
    .execute();
  // The user's phones redraw their unread counts, when the mark moved (every refresh marks again).
  if (!before || before.last_read_id < req.mid) {
    await events.publish([me], READ_EVENT, { target_type: req.target_type, target_id: req.tid, message_type: req.message_type });
  }
  return true;
}

// ---- sending -----------------------------------------------------------------------------------------

const SENT = { result: 1 };
const REFUSED = { result: 0 };

/** What a reader sees of stored markup: no tags, no-break spaces as spaces, trimmed. */
function plainOf(markup: string): string {
  return markup.replace(/<[^>]*>?/g, ' ').replace(/&nbsp;|&#160;/gi, ' ').trim();
}

/** The members of a group's chat: its member rows and its creator. */
async function chatReaders(db: Tx, group: GroupInfo): Promise<number[]> {
  return [...(await groupMemberIds(db, group.id)), group.creatorId];
}

/** Who reads a group's notices and circulars: its members and its followers. */
async function channelReaders(db: Tx, group: GroupInfo): Promise<number[]> {
  return [...(await chatReaders(db, group)), ...(await followerIds(db, kindOfGroup(group.group_type), group.idx))];
}

async function send(db: Tx, me: number, req: contract.SendMessageRequest, now: number, events: EventOutbox): Promise<{ result: number }> {
  // A text is empty when nothing but breaks and spaces remain; a medium is its fragment.
  const empty = req.media_type === '01' && req.message_type === CHAT ? plainOf(req.message_content) === '' : req.message_content.trim() === '';
  if (empty) throw new ApiError(400, '消息内容不能为空');
  const row = {
    sender_id: me,
    target_type: req.target_type,
    message_type: req.message_type,
    media_type: req.media_type,
    message_content: req.message_content,
    message_time: digits14(now),
  };
  if (req.target_type === PERSON) {
    const tid = typeof req.tid === 'number' ? req.tid : 0;
    if (req.message_type !== CHAT || !tid || tid === me) return REFUSED;
    const peer = await db.selectFrom('users').select('id').where('id', '=', tid).where('is_del', '=', 0).executeTakeFirst();
    if (!peer) return REFUSED;
    await db.insertInto('messages').values({ ...row, target_id: tid }).execute();
    // Each side hears of it under the other party's id, as its conversation is named.
    await events.publish([me, tid], MESSAGE_EVENT, (receiver) => ({ target_type: PERSON, target_id: receiver === me ? tid : me, message_type: CHAT }));
    return SENT;
  }
  if (req.message_type === CHAT) {
    const gid = typeof req.tid === 'number' ? req.tid : 0;
    if (!gid) return REFUSED;
    const access = await groupAccess(db, gid, me);
    if (!access?.member) return REFUSED;
    await db.insertInto('messages').values({ ...row, target_id: gid }).execute();
    await events.publish(await chatReaders(db, access.group), MESSAGE_EVENT, { target_type: GROUP, target_id: gid, message_type: CHAT });
    return SENT;
  }
  // Notices and circulars go out in the group's name, from its administrators only.
  const gid = typeof req.notice_tid === 'number' ? req.notice_tid : typeof req.tid === 'number' ? req.tid : 0;
  if (!gid) return REFUSED;
  const group = await groupInfo(db, gid);
  if (!group || !(await isGroupAdmin(db, group, me))) return REFUSED;
  if (plainOf(req.message_title) === '') throw new ApiError(400, '请输入标题');
  await db.insertInto('messages').values({ ...row, target_id: gid, as_group: 1, message_title: req.message_title }).execute();
  await events.publish(await channelReaders(db, group), MESSAGE_EVENT, { target_type: GROUP, target_id: gid, message_type: req.message_type });
  return SENT;
}

export const calls: Record<string, CallDef> = {
  'api.im.get_all_msg': call({
    request: contract.getAllMsgRequest,
    answer: contract.getAllMsgAnswer,
    auth: 'user',
    // Only the first showing of a channel writes (its unread count), in a transaction of its own;
    // the rest reads outside one, sparing PostgreSQL a BEGIN and a COMMIT.
    readOnly: true,
    async handler(_req, { db, user }) {
      // Two statements at once, on two connections where the database has them.
      const [chats, channels] = await Promise.all([chatEntries(db, user.id), groupConversations(db as unknown as Kysely<Database>, user.id)]);
      return listAnswer(chats, channels);
    },
  }),

  'api.im.get_msg_list': call({
    request: contract.getMsgListRequest,
    answer: contract.getMsgListAnswer,
    auth: 'user',
    handler: (req, { db, user }) => windowOf(db, req, user.id),
  }),

  'api.im.set_read_status': call({
    request: contract.setReadStatusRequest,
    answer: contract.setReadStatusAnswer,
    auth: 'user',
    async handler(req, { db, user, events }) {
      return { has_set: await markRead(db, user.id, req, events) };
    },
  }),

  'api.im.send_message': call({
    request: contract.sendMessageRequest,
    answer: contract.sendMessageAnswer,
    auth: 'user',
    handler: (req, { db, user, now, events }) => send(db, user.id, req, now, events),
  }),

  'api.im.decide_admin': call({
    request: contract.decideAdminRequest,
    answer: contract.decideAdminAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const group = req.target_id ? await groupInfo(db, req.target_id) : undefined;
      const admin = group ? await isGroupAdmin(db, group, user.id) : false;
      return { is_admin: { is_admin: admin ? 1 : 0 } };
    },
  }),

  'api.im.event_ticket': call({
    request: contract.eventTicketRequest,
    answer: contract.eventTicketAnswer,
    auth: 'user',
    async handler(req, { db, user, now, settings }) {
      if (!settings.events || !req.accessToken) return { enabled: settings.events, ticket: '', expires_in: 0 };
      return { enabled: true, ticket: await issueTicket(db, user.id, req.accessToken, now), expires_in: TICKET_TTL_MS / 1000 };
    },
  }),
};

/** A system circular for one user (friend requests and the like). */
export async function notifyUser(db: Tx, userId: number, title: string, content: string, now: number, events: EventOutbox): Promise<void> {
  await db
    .insertInto('messages')
    .values({
      sender_id: 0,
      target_type: GROUP,
      target_id: SYSTEM_GROUP,
      message_type: CIRCULAR,
      media_type: '01',
      message_title: title,
      message_content: content,
      message_time: digits14(now),
      recipient_id: userId,
    })
    .execute();
  await events.publish([userId], MESSAGE_EVENT, { target_type: GROUP, target_id: SYSTEM_GROUP, message_type: CIRCULAR });
}
