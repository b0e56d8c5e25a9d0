// Friend requests. Friendship is the service's: a request waits until the asked user accepts it
// (both become friends) or refuses it; only the asked user answers, and only a waiting request.
// One waiting request per pair: asking again answers success without a new request.
import type { Transaction } from 'kysely';
import * as contract from '../../../contract/friend';
import { friendListAnswer, friendListRequest } from '../../../contract/im';
import { FRIEND_EVENT } from '../../../contract/events';
import type { Database } from '../../db/schema';
import { call, type CallDef } from '../dispatch';
import { iconOf } from '../group';
import { notifyUser } from '../im';
import { digits14 } from '../time';

/**
 * Keeps friend requests in `friend_requests` and finished friendships in `friendships`. A request
 * is a directed row from the asking user to the asked one, while a friendship is two mirrored
 * rows, one for each side. Asking adds a request and notifies the other user; accepting and
 * refusing both go through `answer`, which finds the waiting row and moves it to its final status.
 * Accepting then writes the mirrored pair, which the friend list and the check for an existing
 * friendship read from one side only.
 */
type Tx = Transaction<Database>;

/** A nickname as text inside the stored markup of a system circular. */
const escapeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * Asking inserts a request without a status, so a new row counts as waiting only while the
 * column's default equals this 0.
 */
const WAITING = 0;
const ACCEPTED = 1;
const REFUSED = 2;

/**
 * Looking in one direction is enough because accepting writes both; a change that removes a
 * friendship must delete both rows too.
 */
async function areFriends(db: Tx, a: number, b: number): Promise<boolean> {
  const row = await db.selectFrom('friendships').select('user_id').where('user_id', '=', a).where('friend_id', '=', b).executeTakeFirst();
  return !!row;
}

/**
 * Direction matters: a request from 3 to 7 is not found when asking for 7 to 3.
 */
async function waitingRequest(db: Tx, from: number, to: number) {
  return db
    .selectFrom('friend_requests')
    .select('id')
    .where('from_user_id', '=', from)
    .where('to_user_id', '=', to)
    .where('status', '=', WAITING)
    .executeTakeFirst();
}

/** Answers the waiting request of `from` to `to`; false when there is none. */
async function answer(db: Tx, from: number, to: number, status: number): Promise<boolean> {
  // Only a waiting row is looked up, so a request already accepted or refused keeps its status and
  // a second answer returns false.
  const request = await waitingRequest(db, from, to);
  if (!request) return false;
  await db.updateTable('friend_requests').set({ status }).where('id', '=', request.id).execute();
  return true;
}

export const calls: Record<string, CallDef> = {
  'api.user.join': call({
    request: contract.pairRequest,
    answer: contract.joinAnswer,
    auth: 'user',
    async handler(req, { db, user, now, events }) {
      const fid = req.fid;
      if (fid === user.id) return { has_joined: false };
      const other = await db.selectFrom('users').select('id').where('id', '=', fid).where('is_del', '=', 0).executeTakeFirst();
      if (!other || (await areFriends(db, user.id, fid))) return { has_joined: false };
      // Returning here also skips the circular and the event, so asking repeatedly does not notify
      // the other user again. A refused request no longer matches, so the user may ask anew.
      if (await waitingRequest(db, user.id, fid)) return { has_joined: true };
      const at = digits14(now);
      await db.insertInto('friend_requests').values({ from_user_id: user.id, to_user_id: fid, created_at: at }).execute();
      await notifyUser(db, fid, '好友申请', `${escapeText(user.nick_name)}&nbsp;请求加您为好友`, now, events);
      await events.publish([fid], FRIEND_EVENT);
      return { has_joined: true };
    },
  }),

  'api.user.list_unconfirmed': call({
    request: contract.listUnconfirmedRequest,
    answer: contract.listUnconfirmedAnswer,
    auth: 'user',
    // `uid` is the asking user, the value that confirm and refuse take as `fid`; `idx` is the id
    // of the request row.
    async handler(_req, { db, user }) {
      const rows = await db
        .selectFrom('friend_requests as r')
        .innerJoin('users as u', 'u.id', 'r.from_user_id')
        .select(['r.id as idx', 'u.id as uid', 'u.nick_name', 'u.icon', 'u.sex', 'u.location'])
        .where('r.to_user_id', '=', user.id)
        .where('r.status', '=', WAITING)
        .where('u.is_del', '=', 0)
        .orderBy('r.id', 'desc')
        .execute();
      return {
        list: rows.map((r) => ({
          idx: r.idx, uid: r.uid, nick_name: r.nick_name, profile_photo_url: iconOf(r.icon), sex: r.sex, location: r.location,
        })),
      };
    },
  }),

  'api.user.confirm': call({
    request: contract.pairRequest,
    answer: contract.confirmAnswer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      // The asker comes first: when user 7 confirms `fid` 3, a waiting request from 3 to 7 must
      // exist, or nothing is written.
      if (!(await answer(db, req.fid, user.id, ACCEPTED))) return { has_confirmed: false };
      // A request the other way is settled by the friendship too.
      await answer(db, user.id, req.fid, ACCEPTED);
      const at = digits14(now);
      // Writes (7, 3) and (3, 7) for that example. A row that already exists is left alone,
      // keeping its remark and creation time.
      for (const [a, b] of [[user.id, req.fid], [req.fid, user.id]] as const) {
        await db
          .insertInto('friendships')
          .values({ user_id: a, friend_id: b, created_at: at })
          .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
          .execute();
      }
      return { has_confirmed: true };
    },
  }),

  'api.user.refuse': call({
    request: contract.pairRequest,
    answer: contract.refuseAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      // Touches the incoming request only; one the user sent to `fid` stays waiting.
      return { has_refused: await answer(db, req.fid, user.id, REFUSED) };
    },
  }),

  'api.user.friend_list': call({
    request: friendListRequest,
    answer: friendListAnswer,
    auth: 'user',
    async handler(_req, { db, user }) {
      const rows = await db
        .selectFrom('friendships as f')
        .innerJoin('users as u', 'u.id', 'f.friend_id')
        .select(['u.id as fid', 'u.nick_name', 'f.remark', 'u.icon'])
        .where('f.user_id', '=', user.id)
        .where('u.is_del', '=', 0)
        .orderBy('f.created_at')
        .orderBy('u.id')
        .execute();
      // An empty remark is answered as null, not as an empty string.
      return {
        friend_list: rows.map((r) => ({ fid: r.fid, nick_name: r.nick_name, remark: r.remark || null, profile_photo_url: iconOf(r.icon) })),
      };
    },
  }),

};
