// Calls of the club area. Rights are decided here from the token's user, never from a request
// field: the club's administrators (its creator included) confirm and refuse applications, remove
// members and appoint administrators; only the creator modifies and dissolves the club; nobody
// removes the creator or takes the creator's administrator status away. A refused action answers
// its flag false (or 400 with the reason) and writes nothing.
import type { Transaction } from 'kysely';
import type { z } from 'zod';
import * as contract from '../../contract/club';
import * as contacts from '../../contract/contacts';
import { CLUB_LOGO } from '../../contract/gallery';
import type { ClubRow, Database } from '../db/schema';
import { ApiError, call, type CallDef } from './dispatch';
import { groupInfo, groupMemberIds, isGroupAdmin, markGroupAdmins, renameGroup, type GroupInfo } from './group';
import {
  CONFIRMED, apply, callsOn, confirmedCount, found, isFull, joinedOrFollowed, kindOfGroup, markAdmins, membership, membershipCalls,
  ownList, placeOf, relationOf, removeMembers, withGroupIcon, type Whose,
} from './members';
import { digits14 } from './time';

type Tx = Transaction<Database>;

// ---- records --------------------------------------------------------------------------------

async function liveClub(db: Tx, cid: number): Promise<ClubRow | undefined> {
  return db.selectFrom('clubs').selectAll().where('id', '=', cid).where('is_del', '=', 0).executeTakeFirst();
}

/** Yuan as the fee field accepts it back: whole amounts bare, others with their decimals. */
function chargeText(charge: number): string {
  return Number.isInteger(charge) ? String(charge) : String(Math.round(charge * 100) / 100);
}

async function areFriends(db: Tx, a: number, b: number): Promise<boolean> {
  const row = await db.selectFrom('friendships').select('user_id').where('user_id', '=', a).where('friend_id', '=', b).executeTakeFirst();
  return !!row;
}

/**
 * Who may apply to a club, by its public target: everybody for 0, the creator's friends for 1.
 * Answers the reason of a refusal, or null. (The activities' who-may-join rule covers the same
 * ground; once it is shared, a club's own public target goes through it.)
 */
async function joinRefusal(db: Tx, club: ClubRow, userId: number): Promise<string | null> {
  if (club.public_target === 1 && club.creator_id !== userId && !(await areFriends(db, club.creator_id, userId))) {
    return '该俱乐部只接受创建者的好友加入';
  }
  return null;
}

async function detailOf(db: Tx, club: ClubRow, userId: number | undefined): Promise<contract.ClubDetail> {
  const { shown, creatorName } = await relationOf(db, 'club', club, userId);
  return {
    idx: club.id,
    uid: club.creator_id,
    gid: club.gid,
    club_name: club.club_name,
    icon: club.icon || CLUB_LOGO,
    nick_name: creatorName,
    regist_time: club.regist_time,
    ...placeOf(club),
    ...shown,
    player_limit: String(club.player_limit),
    charge: chargeText(club.charge),
    public_target: club.public_target,
    brief: club.brief,
    brief_media: club.brief_media,
  };
}

/** The stored columns of a form. */
function formColumns(form: contract.ClubForm) {
  return {
    club_name: form.club_name,
    icon: form.icon || CLUB_LOGO,
    city: form.city,
    address: form.address,
    longitude: form.longitude,
    latitude: form.latitude,
    mobile: form.mobile,
    tel: form.tel,
    charge: form.charge,
    player_limit: form.player_limit,
    public_target: form.public_target,
    brief: form.brief,
    brief_media: form.brief_media,
  };
}

// ---- the activity lists ---------------------------------------------------------------------

/** Live activities as the lists outside the nearby search show them, latest start first. */
export async function activityRows(db: Tx, narrow: { cid: number } | { followerOrMember: number }) {
  let q = db
    .selectFrom('activities as a')
    .leftJoin('users as u', 'u.id', 'a.creator_id')
    .leftJoin('clubs as c', (j) => j.onRef('c.id', '=', 'a.cid').on('a.cid', '<>', 0))
    .select((eb) => [
      'a.id as idx', 'a.gid', 'a.creator_id as uid', 'a.cid', 'a.icon', 'a.activity_name', 'a.activity_time',
      'a.activity_start_date', 'a.activity_end_date', 'a.city', 'a.address',
      eb.fn.coalesce('c.club_name', eb.val('')).as('club_name'),
      eb.fn.coalesce('u.nick_name', eb.val('')).as('creater_nick_name'),
      eb.selectFrom('activity_members as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.activity_id', '=', 'a.id')
        .where('m.is_confirmed', '=', CONFIRMED)
        .as('member_count'),
    ])
    .where('a.is_del', '=', 0);
  if ('cid' in narrow) {
    q = q.where('a.cid', '=', narrow.cid);
  } else {
    q = q.where('a.id', 'in', joinedOrFollowed('activity', narrow.followerOrMember));
  }
  const rows = await q.orderBy('a.activity_start_date', 'desc').orderBy('a.activity_time', 'desc').orderBy('a.id', 'desc').execute();
  return rows.map((r) => ({ ...r, club_name: String(r.club_name), creater_nick_name: String(r.creater_nick_name), member_count: Number(r.member_count ?? 0) }));
}

// ---- calls ----------------------------------------------------------------------------------

/** The user's live clubs, newest first. */
async function ownClubs(db: Tx, userId: number, whose: Whose) {
  let q = db
    .selectFrom('clubs as c')
    .leftJoin('groups as g', 'g.id', 'c.gid')
    .select(['c.id as idx', 'c.gid', 'c.club_name', 'g.group_icon', 'c.icon'])
    .where('c.is_del', '=', 0);
  q = whose === 'created'
    ? q.where('c.creator_id', '=', userId)
    : q.where('c.creator_id', '<>', userId).where('c.id', 'in',
      db.selectFrom('club_members').select('club_id').where('user_id', '=', userId).where('is_confirmed', '=', CONFIRMED));
  return withGroupIcon(await q.orderBy('c.id', 'desc').execute());
}

const on = callsOn('cid', liveClub);

/**
 * A member setting of an activity's or a club's chat group, for its administrators only: `run`
 * gets the group and its members, and answers whether it was done (`status` 1, else 0).
 */
function groupSetting<S extends z.ZodType<{ gid: number }, any>>(
  request: S, answer: typeof contract.discardUserAnswer,
  run: (group: GroupInfo, members: number[], db: Tx, userId: number, req: z.output<S>) => Promise<boolean>,
): CallDef {
  return call({
    request,
    answer,
    auth: 'user',
    async handler(req, { db, user }) {
      const group = await groupInfo(db, req.gid);
      if (!group || !(await isGroupAdmin(db, group, user.id))) return { status: 0 };
      return { status: (await run(group, await groupMemberIds(db, group.id), db, user.id, req)) ? 1 : 0 };
    },
  });
}

const shared = membershipCalls('club', on, contract, { confirmed: 'has_confirmed', refused: 'has_refused' });

export const calls: Record<string, CallDef> = {
  'api.club.list_created_club': call({
    request: contract.listCreatedClubRequest,
    answer: contract.listCreatedClubAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      const rows = await db
        .selectFrom('clubs')
        .select(['id as idx', 'club_name'])
        .where('creator_id', '=', req.fid)
        .where('is_del', '=', 0)
        .orderBy('id')
        .execute();
      return { list: rows };
    },
  }),

  'api.club.discard_user': groupSetting(contract.discardUserRequest, contract.discardUserAnswer, async (group, members, db, userId, req) => {
    const ids = [...new Set(req.uid)];
    // Nobody removes the creator; an administrator leaves by quitting, not by removing themselves.
    if (ids.length === 0 || ids.includes(group.creatorId) || ids.includes(userId)) return false;
    if (!ids.every((id) => members.includes(id))) return false;
    await removeMembers(db, kindOfGroup(group.group_type), group.idx, group.id, ids);
    return true;
  }),

  'api.club.set_admin': groupSetting(contract.setAdminRequest, contract.setAdminAnswer, async (group, members, db, _userId, req) => {
    // The request names the complete set of administrators wanted; the creator stays one.
    const wanted = new Set(req.uid);
    wanted.add(group.creatorId);
    if (![...wanted].every((id) => members.includes(id))) return false;
    // The flags of the group's members and of the activity's or club's members follow each other.
    const kind = kindOfGroup(group.group_type);
    for (const [ids, flag] of [[[...wanted], 1], [members.filter((m) => !wanted.has(m)), 0]] as Array<[number[], 0 | 1]>) {
      await markGroupAdmins(db, group.id, ids, flag);
      await markAdmins(db, kind, group.idx, ids, flag);
    }
    return true;
  }),

  'api.club.detail': on.read(contract.detailRequest, contract.detailAnswer, '俱乐部不存在或已解散',
    async (club, db, user) => ({ detail: await detailOf(db, club, user?.id) })),

  // The member lists, following, quitting, dissolving and answering applications, as activities have them.
  // The calls clubs and activities have alike.
  'api.club.list_confirmed_member': shared.list_confirmed_member,
  'api.club.list_unconfirmed_member': shared.list_unconfirmed_member,
  'api.club.subscribe': shared.subscribe,
  'api.club.unsubscribe': shared.unsubscribe,
  'api.club.quit': shared.quit,
  'api.club.delete': shared.delete,
  'api.club.confirm': shared.confirm,
  'api.club.refuse': shared.refuse,

  'api.club.list_created': ownList(contacts.clubListAnswer, (db, uid) => ownClubs(db, uid, 'created')),
  'api.club.list_joined': ownList(contacts.clubListAnswer, (db, uid) => ownClubs(db, uid, 'joined')),

  'api.club.list_activity': on.list(contract.listActivityRequest, contract.activityListAnswer, (club, db) => activityRows(db, { cid: club.id })),

  'api.club.list_joined_subscribed_club': call({
    request: contract.joinedSubscribedRequest,
    answer: contract.listJoinedSubscribedClubAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      const rows = await db
        .selectFrom('clubs as c')
        .leftJoin('users as u', 'u.id', 'c.creator_id')
        .select((eb) => [
          'c.id as idx', 'c.creator_id as uid', 'c.icon', 'c.club_name', 'c.city', 'c.address',
          eb.fn.coalesce('u.nick_name', eb.val('')).as('creater_nick_name'),
        ])
        .where('c.is_del', '=', 0)
        .where('c.id', 'in', joinedOrFollowed('club', req.fid))
        .orderBy('c.id')
        .execute();
      return { list: rows.map((r) => ({ ...r, icon: r.icon || CLUB_LOGO, creater_nick_name: String(r.creater_nick_name) })) };
    },
  }),

  'api.club.join': on.action(contract.actionRequest, contract.joinAnswer, 'has_joined', async (club, db, uid, now) => {
    if (await membership(db, 'club', club.id, uid)) return false;
    if (isFull(club, await confirmedCount(db, 'club', club.id))) return false;
    const refusal = await joinRefusal(db, club, uid);
    if (refusal) throw new ApiError(400, refusal);
    await apply(db, 'club', club.id, uid, now);
    return true;
  }),

  'api.club.create': call({
    request: contract.createRequest,
    answer: contract.createAnswer,
    auth: 'user',
    async handler(form, { db, user, now }) {
      const at = digits14(now);
      const inserted = await db
        .insertInto('clubs')
        .values({ ...formColumns(form), creator_id: user.id, regist_time: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await found(db, 'club', inserted.id, user.id, form.club_name, form.icon || CLUB_LOGO, at);
      return { has_created: true, cid: inserted.id };
    },
  }),

  'api.club.update': on.action(contract.updateRequest, contract.updateAnswer, 'has_updated', async (club, db, uid, _now, form) => {
    if (club.creator_id !== uid) return false;
    const columns = formColumns(form);
    await db.updateTable('clubs').set(columns).where('id', '=', club.id).execute();
    await renameGroup(db, club.gid, columns.club_name, columns.icon);
    return true;
  }),
};
