// Calls of the forum. The posting rules are decided here, never by the client's buttons: the
// first board of the strip takes no new threads, the second only from users of level 9000 or
// more, and a thread with comments closed takes no replies. A refused write answers `result` 0
// and stores nothing. Texts are stored as sent; every screen shows them as untrusted markup.
import type { Transaction } from 'kysely';
import * as contract from '../../contract/forum';
import {
  MESSAGE_LENGTH, MESSAGE_LENGTH_TEXT, REGION_BOARD, REGION_TITLE, REPLY_EMPTY_TEXT, REPLY_LENGTH, REPLY_LENGTH_TEXT,
  SECOND_BOARD_LEVEL, TITLE_FORMAT_TEXT, TITLE_LENGTH, TITLE_LENGTH_TEXT, firstPicture, hasMedia, plainOf,
} from '../../contract/forum';
import type { Database, UserRow } from '../db/schema';
import { ApiError, call, type CallDef } from './dispatch';
import { remarksOf } from './group';
import { digits14 } from './time';

/**
 * Helpers take the caller's transaction, so a check and the write that depends on it run in the
 * same one.
 */
type Tx = Transaction<Database>;

/** Pictures the service lists as a thread's picture: its own uploads only. */
const UPLOADED = /^\/uploads\/[a-z]+\/[A-Za-z0-9_-]+\.[a-z0-9]+$/;

/**
 * The index in this result is the strip position that `mayPost` restricts. The order must stay the
 * same as in `api.forum.list_block`, or the limits would fall on other boards than the ones users
 * see first. The id settles equal `sort_order` values.
 */
async function topBoards(db: Tx) {
  return db
    .selectFrom('forum_boards')
    .select(['id', 'forum_name', 'parent_id'])
    .where('parent_id', '=', 0)
    .where('is_del', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/**
 * Undefined for an unknown board and for a deleted one, so callers treat both alike.
 */
async function liveBoard(db: Tx, fid: number) {
  return db.selectFrom('forum_boards').select(['id', 'forum_name', 'parent_id']).where('id', '=', fid).where('is_del', '=', 0).executeTakeFirst();
}

/**
 * Whether `user` may open a thread on board `fid`: a live board (the first and second of the
 * strip restricted as above) or the comment board of a live group (`fid` = minus its id).
 */
async function mayPost(db: Tx, fid: number, user: UserRow): Promise<boolean> {
  // A `fid` of -7 stands for the comments of group 7. Only the existence of the group is checked
  // here, not whether the user belongs to it.
  if (fid < 0) {
    const group = await db.selectFrom('groups').select('id').where('id', '=', -fid).where('is_del', '=', 0).executeTakeFirst();
    return !!group;
  }
  const board = await liveBoard(db, fid);
  if (!board) return false;
  // Positions exist only among top-level boards, so a board below another one is open without a
  // level.
  if (board.parent_id !== 0) return true;
  // The position is worked out on each call from the live boards. Deleting or reordering one
  // therefore moves the restrictions to whichever boards now come first and second.
  const position = (await topBoards(db)).findIndex((b) => b.id === fid);
  if (position === 0) return false;
  if (position === 1) return user.liveness >= SECOND_BOARD_LEVEL;
  return true;
}

async function liveThread(db: Tx, tid: number) {
  return db.selectFrom('forum_threads').selectAll().where('id', '=', tid).where('is_del', '=', 0).executeTakeFirst();
}

/** The board of a thread and the board above it; a comment board has neither in the strip. */
async function blocksOf(db: Tx, fid: number) {
  // The group is not looked up, so a thread keeps this block even after its group is gone.
  if (fid < 0) return { block: { idx: fid, forum_name: '评论' }, parent_block: null };
  const board = await liveBoard(db, fid);
  if (!board) return { block: null, parent_block: null };
  // A `parent_id` of 0 means top level and needs no query. A deleted parent gives null, just like
  // none.
  const parent = board.parent_id ? await liveBoard(db, board.parent_id) : undefined;
  return {
    block: { idx: board.id, forum_name: board.forum_name },
    parent_block: parent ? { idx: parent.id, forum_name: parent.forum_name } : null,
  };
}

/** The picture a new thread is listed with: the first picture of its message, when it is an upload. */
function pictureOf(message: string): string {
  // The pattern covers the whole address: one folder in lowercase letters, then a file name with
  // one dot. `/uploads/forum/abcthumb.jpg` passes; an address with a host or a deeper folder gives
  // an empty string, and the thread is listed without a picture.
  const picture = firstPicture(message);
  return UPLOADED.test(picture) ? picture : '';
}

export const calls: Record<string, CallDef> = {
  'api.forum.list_block': call({
    request: contract.listBlockRequest,
    answer: contract.listBlockAnswer,
    auth: 'none',
    async handler(req, { db }) {
      // `fup` 0 gives the strip itself, another id the boards below that one.
      const rows = await db
        .selectFrom('forum_boards')
        .select(['id', 'forum_name'])
        .where('parent_id', '=', req.fup)
        .where('is_del', '=', 0)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return { list: rows.map((r) => ({ idx: r.id, forum_name: r.forum_name })) };
    },
  }),

  'api.forum.list_thread': call({
    request: contract.listThreadRequest,
    answer: contract.listThreadAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      // Kysely builders do not change in place, so the page and the count both start from this
      // filter without affecting each other. An unknown board gives an empty list and a total of
      // 0.
      const live = db.selectFrom('forum_threads').where('forum_threads.fid', '=', req.fid).where('forum_threads.is_del', '=', 0);
      // The page also counts the live replies of each thread in a subquery, so threads without
      // replies stay in the list with 0. Ordering by id puts the newest first, also among threads
      // posted in the same second.
      const [rows, count] = await Promise.all([
        live
          .innerJoin('users as u', 'u.id', 'forum_threads.uid')
          .select((eb) => [
            'forum_threads.id', 'forum_threads.fid', 'forum_threads.target_type', 'forum_threads.title',
            'forum_threads.post_message', 'forum_threads.image', 'forum_threads.uid', 'forum_threads.post_time',
            'forum_threads.allow_comment', 'u.nick_name',
            eb.selectFrom('forum_replies as r').select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('r.thread_id', '=', 'forum_threads.id').where('r.is_del', '=', 0).as('reply_count'),
          ])
          .orderBy('forum_threads.id', 'desc')
          .limit(req.page_size)
          .offset(req.page_index * req.page_size)
          .execute(),
        live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      ]);
      return {
        threads: rows.map((r) => ({
          idx: r.id,
          fid: r.fid,
          target_type: r.target_type,
          title: r.title,
          post_message: r.post_message,
          image: r.image,
          uid: r.uid,
          nick_name: r.nick_name,
          post_time: r.post_time,
          allow_comment: r.allow_comment,
          reply_count: Number(r.reply_count ?? 0),
        })),
        total: Number(count?.n ?? 0),
      };
    },
  }),

  'api.forum.list_thread_post': call({
    request: contract.listThreadPostRequest,
    answer: contract.listThreadPostAnswer,
    auth: 'optional',
    async handler(req, { db, user }) {
      // Read first, since the queries below need its id, author and board. A thread closed for
      // comments can still be read.
      const row = await liveThread(db, req.tid);
      if (!row) throw new ApiError(400, '帖子不存在或已删除');
      const live = db.selectFrom('forum_replies').where('forum_replies.thread_id', '=', row.id).where('forum_replies.is_del', '=', 0);
      // These four reads need only the thread row, not each other. The author is fetched apart
      // from the replies, so a thread without replies still has a name.
      const [author, replies, count, blocks] = await Promise.all([
        db.selectFrom('users').select('nick_name').where('id', '=', row.uid).executeTakeFirst(),
        live
          .innerJoin('users as u', 'u.id', 'forum_replies.uid')
          .select(['forum_replies.id', 'forum_replies.uid', 'forum_replies.comment_time', 'forum_replies.comment_content', 'u.nick_name'])
          .orderBy('forum_replies.id', 'desc')
          .limit(req.page_size)
          .offset(req.page_index * req.page_size)
          .execute(),
        live.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        blocksOf(db, row.fid),
      ]);
      // Has to wait for the replies, because their authors are looked up together with the
      // thread's. Without a token there is no viewer id. Authors missing from the map get an empty
      // remark.
      const remarks = await remarksOf(db, user?.id, [row.uid, ...replies.map((r) => r.uid)]);
      return {
        thread: {
          idx: row.id,
          fid: row.fid,
          target_type: row.target_type,
          title: row.title,
          post_message: row.post_message,
          uid: row.uid,
          nick_name: author?.nick_name ?? '',
          remark: remarks.get(row.uid) ?? '',
          post_time: row.post_time,
          allow_comment: row.allow_comment,
        },
        post: replies.map((r) => ({
          idx: r.id,
          uid: r.uid,
          nick_name: r.nick_name,
          remark: remarks.get(r.uid) ?? '',
          comment_time: r.comment_time,
          comment_content: r.comment_content,
        })),
        total: Number(count?.n ?? 0),
        ...blocks,
      };
    },
  }),

  'api.forum.reply_thread': call({
    request: contract.replyThreadRequest,
    answer: contract.replyThreadAnswer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      const row = await liveThread(db, req.tid);
      if (!row) throw new ApiError(400, '帖子不存在或已删除');
      // Decided before the text is checked, so a closed thread answers `result` 0 even to an empty
      // reply.
      if (row.allow_comment === 0) return { result: 0 };
      // A reply with media skips both text checks, since a picture or a recording may come without
      // words.
      if (!hasMedia(req.comment_content)) {
        // Only the visible text counts: `<br/><br/>` leaves nothing and is refused as empty, while
        // `&amp;abc` leaves four characters and is refused as too short.
        const plain = plainOf(req.comment_content).trim();
        if (plain === '') throw new ApiError(400, REPLY_EMPTY_TEXT);
        if (plain.length < REPLY_LENGTH.min) throw new ApiError(400, REPLY_LENGTH_TEXT);
      }
      // The content goes in as sent; the plain form above serves only for measuring.
      await db
        .insertInto('forum_replies')
        .values({ thread_id: row.id, uid: user.id, comment_content: req.comment_content, comment_time: digits14(now) })
        .execute();
      return { result: 1 };
    },
  }),

  'api.forum.post_thread': call({
    request: contract.postThreadRequest,
    answer: contract.postThreadAnswer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      // Measured without markup, entities and outer spaces, so `&amp;a` has length 2. The title as
      // sent is what gets stored.
      const title = plainOf(req.title).trim();
      if (title.length < TITLE_LENGTH.min || title.length > TITLE_LENGTH.max) throw new ApiError(400, TITLE_LENGTH_TEXT);
      // Compared by board id, and tested on the plain title, so escaping cannot hide or fake the
      // brackets.
      if (req.fid === REGION_BOARD && !REGION_TITLE.test(title)) throw new ApiError(400, TITLE_FORMAT_TEXT);
      // Unlike a reply, a message gets no exception for media: one made of pictures alone has no
      // plain text and is refused.
      const message = plainOf(req.post_message).trim();
      if (message.length < MESSAGE_LENGTH.min || message.length > MESSAGE_LENGTH.max) throw new ApiError(400, MESSAGE_LENGTH_TEXT);
      // Comes after the text checks, so a bad title on a restricted board answers 400, not
      // `result` 0. It must stay before the insert, because a refused post may leave no row.
      if (!(await mayPost(db, req.fid, user))) return { result: 0, tid: 0 };
      // The author is the token's user and `target_type` is fixed, whatever the body says. The
      // list picture is also settled here, so listing threads does not have to parse messages.
      const inserted = await db
        .insertInto('forum_threads')
        .values({
          fid: req.fid,
          target_type: 1,
          uid: user.id,
          title: req.title,
          post_message: req.post_message,
          image: pictureOf(req.post_message),
          allow_comment: req.allow_comment,
          post_time: digits14(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { result: 1, tid: inserted.id };
    },
  }),
};
