// Calls of the people area: a user's record for whoever looks at it, the own profile and picture,
// the album, and the friend's side of a friendship (the remark name, ending it). Personal data
// follows the relation: the mobile number goes to the user and the user's friends, the mail
// address and the identity number to the user alone.
import type { Transaction } from 'kysely';
import * as contract from '../../../contract/people';
import type { Database, UserRow } from '../../db/schema';
import { ApiError, call, type CallDef } from '../dispatch';
import { iconOf } from '../group';
import { digits14 } from '../time';

type Tx = Transaction<Database>;

async function liveUser(db: Tx, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('is_del', '=', 0).executeTakeFirst();
}

/** The viewer's friendship row for `other`, with the viewer's remark name. */
async function friendship(db: Tx, viewer: number, other: number) {
  return db
    .selectFrom('friendships')
    .select(['remark'])
    .where('user_id', '=', viewer)
    .where('friend_id', '=', other)
    .executeTakeFirst();
}

/** The record of `u` as `viewer` may see it. */
export function recordOf(u: UserRow, viewer: { self: boolean; friend: boolean; remark?: string }): contract.UserRecord {
  return {
    profile: {
      profile_photo_url: iconOf(u.icon),
      nick_name: u.nick_name,
      full_name: u.full_name,
      sex: u.sex,
      birthday: u.birthday,
      liveness: u.liveness,
      location: u.location,
      ...(viewer.self ? { id_no: u.id_no } : {}),
    },
    property: {
      is_coach: u.is_coach,
      is_ladder: u.is_ladder,
      personal_brief: u.personal_brief,
      coach_teach_age: u.coach_teach_age,
      coach_charge: u.coach_charge,
      coach_resident_venue_name: u.coach_resident_venue_name,
      coach_area: u.coach_area,
      coach_brief: u.coach_brief,
      coach_practice_brief: u.coach_practice_brief,
      coach_evaluate: u.coach_evaluate,
      coach_grade: u.coach_grade,
      ladder_teach_age: u.ladder_teach_age,
      ladder_charge: u.ladder_charge,
      ladder_resident_venue_name: u.ladder_resident_venue_name,
      ladder_area: u.ladder_area,
      ladder_brief: u.ladder_brief,
      ladder_practice_brief: u.ladder_practice_brief,
    },
    user: {
      idx: u.id,
      ...(viewer.self || viewer.friend ? { mobile: u.mobile } : {}),
      ...(viewer.self ? { email: u.email } : {}),
    },
    ...(viewer.remark !== undefined ? { remark: viewer.remark } : {}),
  };
}

const NO_SUCH_USER = '该用户不存在';

export const calls: Record<string, CallDef> = {
  // Open to everybody; the viewer is the token's user, whatever `uid` says.
  'api.user.detail': call({
    request: contract.detailRequest,
    answer: contract.detailAnswer,
    auth: 'optional',
    async handler(req, { db, user }) {
      const u = await liveUser(db, req.fid);
      if (!u) throw new ApiError(400, NO_SUCH_USER);
      if (!user) return { detail: recordOf(u, { self: false, friend: false }) };
      const self = user.id === u.id;
      const row = self ? undefined : await friendship(db, user.id, u.id);
      return { detail: recordOf(u, { self, friend: !!row, remark: row?.remark ?? '' }), is_friend: !!row };
    },
  }),

  'api.user.update': call({
    request: contract.updateRequest,
    answer: contract.updateAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      await db
        .updateTable('users')
        .set({
          nick_name: req.nick_name.trim(),
          full_name: req.full_name,
          // No choice made keeps the stored code.
          ...(req.sex ? { sex: req.sex } : {}),
          birthday: req.birthday,
          email: req.email,
          id_no: req.id_no,
          location: req.location.trim(),
          personal_brief: req.brief.trim(),
          ...(req.profile_photo_url.trim() ? { icon: req.profile_photo_url.trim() } : {}),
        })
        .where('id', '=', user.id)
        .execute();
      return { has_modified: true };
    },
  }),

  'api.user.update_icon': call({
    request: contract.updateIconRequest,
    answer: contract.updateIconAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      await db.updateTable('users').set({ icon: req.profile_photo_url }).where('id', '=', user.id).execute();
      return { has_modified: true };
    },
  }),

  'api.user.list_photo': call({
    request: contract.listPhotoRequest,
    answer: contract.listPhotoAnswer,
    auth: 'user',
    async handler(req, { db }) {
      if (req.offset === 0) return { list: [] };
      const rows = await db
        .selectFrom('photos')
        .select(['id as idx', 'album_photo_url'])
        .where('user_id', '=', req.fid)
        .where('is_del', '=', 0)
        .orderBy('id', 'desc')
        .limit(req.offset)
        .offset(req.row)
        .execute();
      return { list: rows };
    },
  }),

  'api.user.add_photo': call({
    request: contract.addPhotoRequest,
    answer: contract.addPhotoAnswer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      const row = await db
        .insertInto('photos')
        .values({ user_id: user.id, album_photo_url: req.album_photo_url, created_at: digits14(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { has_added: true, idx: row.id };
    },
  }),

  // Deletes those of the named photos that are the token user's own; the others stay untouched.
  'api.user.delete_photo': call({
    request: contract.deletePhotoRequest,
    answer: contract.deletePhotoAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const result = await db
        .updateTable('photos')
        .set({ is_del: 1 })
        .where('id', 'in', req.idx)
        .where('user_id', '=', user.id)
        .where('is_del', '=', 0)
        .executeTakeFirst();
      return { has_deleted: Number(result.numUpdatedRows) > 0 };
    },
  }),

  // Both rows of the friendship go, with both remark names; the requests between the two stay settled.
  'api.user.unfriend': call({
    request: contract.unfriendRequest,
    answer: contract.unfriendAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const mine = await db.deleteFrom('friendships').where('user_id', '=', user.id).where('friend_id', '=', req.fid).executeTakeFirst();
      await db.deleteFrom('friendships').where('user_id', '=', req.fid).where('friend_id', '=', user.id).execute();
      return { has_unfriended: Number(mine.numDeletedRows) > 0 };
    },
  }),

  // A remark name is the token user's own note on one of their friends.
  'api.user.update_frined_remark': call({
    request: contract.remarkRequest,
    answer: contract.remarkAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const result = await db
        .updateTable('friendships')
        .set({ remark: req.remark.trim() })
        .where('user_id', '=', user.id)
        .where('friend_id', '=', req.fid)
        .executeTakeFirst();
      return { has_updated: Number(result.numUpdatedRows) > 0 };
    },
  }),
};
