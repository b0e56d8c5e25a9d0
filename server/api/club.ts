// Calls of the club area. Rights are decided here from the token's user, never from a request
// field: the club's administrators (its creator included) confirm and refuse applications, remove
// members and appoint administrators; only the creator modifies and dissolves the club; nobody
// removes the creator or takes the creator's administrator status away. A refused action answers
// its flag false (or 400 with the reason) and writes nothing.
import type { Transaction } from 'kysely';
import * as contract from '../../contract/club';
import { CLUB_LOGO } from '../../contract/gallery';
import type { ClubRow, Database } from '../db/schema';
import { ApiError, call, type CallDef } from './dispatch';
import {
  GROUP_ACTIVITY, GROUP_CLUB, addGroupMember, createGroup, groupInfo, isGroupAdmin, removeGroupMembers,
} from './group';
import { confirmedMembers, waitingMembers } from './members';
import { digits14 } from './time';

type Tx = Transaction<Database>;

const CONFIRMED = 2;
const WAITING = 1;
const REFUSED = { status: 0 };

// ---- records --------------------------------------------------------------------------------

async function liveClub(db: Tx, cid: number): Promise<ClubRow | undefined> {
  return db.selectFrom('clubs').selectAll().where('id', '=', cid).where('is_del', '=', 0).executeTakeFirst();
}

async function membership(db: Tx, cid: number, userId: number | undefined) {
  if (!userId) return undefined;
  return db.selectFrom('club_members').selectAll().where('club_id', '=', cid).where('user_id', '=', userId).executeTakeFirst();
}

async function confirmedCount(db: Tx, cid: number): Promise<number> {
  const row = await db
    .selectFrom('club_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('club_id', '=', cid)
    .where('is_confirmed', '=', CONFIRMED)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Whether the user administers the club: its creator, or a confirmed member made administrator. */
async function isAdmin(db: Tx, club: ClubRow, userId: number): Promise<boolean> {
  if (club.creator_id === userId) return true;
  const m = await membership(db, club.id, userId);
  return m?.is_confirmed === CONFIRMED && m.is_admin === 1;
}

/** A limit of 0 means none. */
function isFull(club: ClubRow, confirmed: number): boolean {
  return club.player_limit > 0 && confirmed >= club.player_limit;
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
  const [creator, mine, followed, members, followers] = await Promise.all([
    db.selectFrom('users').select('nick_name').where('id', '=', club.creator_id).executeTakeFirst(),
    membership(db, club.id, userId),
    userId
      ? db.selectFrom('club_follows').select('user_id').where('club_id', '=', club.id).where('user_id', '=', userId).executeTakeFirst()
      : Promise.resolve(undefined),
    confirmedCount(db, club.id),
    db
      .selectFrom('club_follows as f')
      .leftJoin('club_members as m', (j) =>
        j.onRef('m.club_id', '=', 'f.club_id').onRef('m.user_id', '=', 'f.user_id').on('m.is_confirmed', '=', CONFIRMED),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('f.club_id', '=', club.id)
      .where('m.user_id', 'is', null)
      .executeTakeFirst(),
  ]);
  const isCreator = userId !== undefined && club.creator_id === userId;
  const confirmed = mine?.is_confirmed ?? 0;
  return {
    idx: club.id,
    uid: club.creator_id,
    gid: club.gid,
    club_name: club.club_name,
    icon: club.icon || CLUB_LOGO,
    nick_name: creator?.nick_name ?? '',
    regist_time: club.regist_time,
    city: club.city,
    address: club.address,
    longitude: club.longitude,
    latitude: club.latitude,
    mobile: club.mobile,
    tel: club.tel,
    member_count: members,
    player_limit: String(club.player_limit),
    charge: chargeText(club.charge),
    public_target: club.public_target,
    subscribe_count_exclude_confirmed: Number(followers?.n ?? 0),
    brief: club.brief,
    brief_media: club.brief_media,
    is_creater: isCreator,
    is_admin: isCreator || (confirmed === CONFIRMED && mine?.is_admin === 1) ? 1 : 0,
    is_confirmed: confirmed,
    is_followed: followed ? 1 : 0,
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
    const fid = narrow.followerOrMember;
    q = q.where((eb) => eb.or([
      eb('a.id', 'in', eb.selectFrom('activity_members').select('activity_id').where('user_id', '=', fid).where('is_confirmed', '=', CONFIRMED)),
      eb('a.id', 'in', eb.selectFrom('activity_follows').select('activity_id').where('user_id', '=', fid)),
    ]));
  }
  const rows = await q.orderBy('a.activity_start_date', 'desc').orderBy('a.activity_time', 'desc').orderBy('a.id', 'desc').execute();
  return rows.map((r) => ({ ...r, club_name: String(r.club_name), creater_nick_name: String(r.creater_nick_name), member_count: Number(r.member_count ?? 0) }));
}

// ---- calls ----------------------------------------------------------------------------------

type Action = (club: ClubRow, db: Tx, userId: number, now: number) => Promise<boolean>;

/** An action on a live club by the token's user; a missing club answers false. */
function action<K extends string>(answer: Parameters<typeof call>[0]['answer'], flag: K, run: Action): CallDef {
  return call({
    request: contract.actionRequest,
    answer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      const club = await liveClub(db, req.cid);
      const done = club ? await run(club, db, user.id, now) : false;
      return { [flag]: done } as Record<K, boolean>;
    },
  });
}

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

  'api.club.discard_user': call({
    request: contract.discardUserRequest,
    answer: contract.discardUserAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const group = await groupInfo(db, req.gid);
      if (!group || !(await isGroupAdmin(db, group, user.id))) return REFUSED;
      const ids = [...new Set(req.uid)];
      // Nobody removes the creator; an administrator leaves by quitting, not by removing themselves.
      if (ids.length === 0 || ids.includes(group.creatorId) || ids.includes(user.id)) return REFUSED;
      const members = await db
        .selectFrom('group_members')
        .select('user_id')
        .where('group_id', '=', group.id)
        .where('user_id', 'in', ids)
        .execute();
      if (members.length !== ids.length) return REFUSED;

      await removeGroupMembers(db, group.id, ids);
      if (group.group_type === GROUP_ACTIVITY) {
        await db.deleteFrom('activity_members').where('activity_id', '=', group.idx).where('user_id', 'in', ids).execute();
      } else {
        await db.deleteFrom('club_members').where('club_id', '=', group.idx).where('user_id', 'in', ids).execute();
      }
      return { status: 1 };
    },
  }),

  'api.club.set_admin': call({
    request: contract.setAdminRequest,
    answer: contract.setAdminAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const group = await groupInfo(db, req.gid);
      if (!group || !(await isGroupAdmin(db, group, user.id))) return REFUSED;
      // The request names the complete set of administrators wanted; the creator stays one.
      const wanted = new Set(req.uid);
      wanted.add(group.creatorId);
      const members = (
        await db.selectFrom('group_members').select('user_id').where('group_id', '=', group.id).execute()
      ).map((m) => m.user_id);
      const memberSet = new Set(members);
      for (const uid of wanted) if (!memberSet.has(uid)) return REFUSED;

      const admins = [...wanted];
      const others = members.filter((m) => !wanted.has(m));
      await db.updateTable('group_members').set({ is_admin: 1 }).where('group_id', '=', group.id).where('user_id', 'in', admins).execute();
      if (others.length) {
        await db.updateTable('group_members').set({ is_admin: 0 }).where('group_id', '=', group.id).where('user_id', 'in', others).execute();
      }
      const table = group.group_type === GROUP_ACTIVITY ? 'activity_members' : 'club_members';
      const key = group.group_type === GROUP_ACTIVITY ? 'activity_id' : 'club_id';
      await db.updateTable(table).set({ is_admin: 1 }).where(key, '=', group.idx).where('user_id', 'in', admins).execute();
      if (others.length) {
        await db.updateTable(table).set({ is_admin: 0 }).where(key, '=', group.idx).where('user_id', 'in', others).execute();
      }
      return { status: 1 };
    },
  }),

  'api.club.detail': call({
    request: contract.detailRequest,
    answer: contract.detailAnswer,
    auth: 'optional',
    async handler(req, { db, user }) {
      const club = await liveClub(db, req.cid);
      if (!club) throw new ApiError(400, '俱乐部不存在或已解散');
      return { detail: await detailOf(db, club, user?.id) };
    },
  }),

  'api.club.list_confirmed_member': call({
    request: contract.listConfirmedMemberRequest,
    answer: contract.listConfirmedMemberAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      const club = await liveClub(db, req.cid);
      if (!club) return { list: [] };
      return { list: await confirmedMembers(db, 'club', club.id, req) };
    },
  }),

  'api.club.list_unconfirmed_member': call({
    request: contract.listUnconfirmedMemberRequest,
    answer: contract.listUnconfirmedMemberAnswer,
    auth: 'optional',
    async handler(req, { db, user }) {
      const club = await liveClub(db, req.cid);
      // Who applied is the administrators' business.
      if (!club || !user || !(await isAdmin(db, club, user.id))) return { list: [] };
      return { list: await waitingMembers(db, 'club', club.id) };
    },
  }),

  'api.club.list_activity': call({
    request: contract.listActivityRequest,
    answer: contract.activityListAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      const club = await liveClub(db, req.cid);
      return { list: club ? await activityRows(db, { cid: club.id }) : [] };
    },
  }),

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
        .where((eb) => eb.or([
          eb('c.id', 'in', eb.selectFrom('club_members').select('club_id').where('user_id', '=', req.fid).where('is_confirmed', '=', CONFIRMED)),
          eb('c.id', 'in', eb.selectFrom('club_follows').select('club_id').where('user_id', '=', req.fid)),
        ]))
        .orderBy('c.id')
        .execute();
      return { list: rows.map((r) => ({ ...r, icon: r.icon || CLUB_LOGO, creater_nick_name: String(r.creater_nick_name) })) };
    },
  }),

  'api.club.subscribe': action(contract.subscribeAnswer, 'has_subscribed', async (club, db, uid, now) => {
    await db
      .insertInto('club_follows')
      .values({ club_id: club.id, user_id: uid, created_at: digits14(now) })
      .onConflict((oc) => oc.columns(['club_id', 'user_id']).doNothing())
      .execute();
    return true;
  }),

  'api.club.unsubscribe': action(contract.unsubscribeAnswer, 'has_unsubscribed', async (club, db, uid) => {
    const r = await db.deleteFrom('club_follows').where('club_id', '=', club.id).where('user_id', '=', uid).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }),

  'api.club.join': action(contract.joinAnswer, 'has_joined', async (club, db, uid, now) => {
    if (await membership(db, club.id, uid)) return false;
    if (isFull(club, await confirmedCount(db, club.id))) return false;
    const refusal = await joinRefusal(db, club, uid);
    if (refusal) throw new ApiError(400, refusal);
    await db.insertInto('club_members').values({ club_id: club.id, user_id: uid, is_confirmed: WAITING, regist_time: digits14(now) }).execute();
    return true;
  }),

  'api.club.quit': action(contract.quitAnswer, 'has_quitted', async (club, db, uid) => {
    // The creator dissolves instead of quitting.
    if (club.creator_id === uid || !(await membership(db, club.id, uid))) return false;
    await db.deleteFrom('club_members').where('club_id', '=', club.id).where('user_id', '=', uid).execute();
    await removeGroupMembers(db, club.gid, [uid]);
    return true;
  }),

  'api.club.delete': action(contract.deleteAnswer, 'has_deleted', async (club, db, uid) => {
    if (club.creator_id !== uid) return false;
    await db.updateTable('clubs').set({ is_del: 1 }).where('id', '=', club.id).execute();
    if (club.gid) await db.updateTable('groups').set({ is_del: 1 }).where('id', '=', club.gid).execute();
    return true;
  }),

  'api.club.confirm': call({
    request: contract.confirmRequest,
    answer: contract.confirmAnswer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      const club = await liveClub(db, req.cid);
      if (!club || !(await isAdmin(db, club, user.id))) return { has_confirmed: false };
      const m = await membership(db, club.id, req.mid);
      if (m?.is_confirmed !== WAITING || isFull(club, await confirmedCount(db, club.id))) return { has_confirmed: false };
      const at = digits14(now);
      await db
        .updateTable('club_members')
        .set({ is_confirmed: CONFIRMED, confirmed_time: at })
        .where('club_id', '=', club.id)
        .where('user_id', '=', req.mid)
        .execute();
      await addGroupMember(db, club.gid, req.mid, at);
      return { has_confirmed: true };
    },
  }),

  'api.club.refuse': call({
    request: contract.confirmRequest,
    answer: contract.refuseAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const club = await liveClub(db, req.cid);
      if (!club || !(await isAdmin(db, club, user.id))) return { has_refused: false };
      const m = await membership(db, club.id, req.mid);
      if (m?.is_confirmed !== WAITING) return { has_refused: false };
      await db.deleteFrom('club_members').where('club_id', '=', club.id).where('user_id', '=', req.mid).execute();
      return { has_refused: true };
    },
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
      // The club's chat group, and its creator as its first member and administrator.
      const gid = await createGroup(db, GROUP_CLUB, inserted.id, form.club_name, form.icon || CLUB_LOGO, user.id, at);
      await db.updateTable('clubs').set({ gid }).where('id', '=', inserted.id).execute();
      await db
        .insertInto('club_members')
        .values({ club_id: inserted.id, user_id: user.id, is_confirmed: CONFIRMED, is_admin: 1, regist_time: at, confirmed_time: at })
        .execute();
      return { has_created: true, cid: inserted.id };
    },
  }),

  'api.club.update': call({
    request: contract.updateRequest,
    answer: contract.updateAnswer,
    auth: 'user',
    async handler(form, { db, user }) {
      const club = await liveClub(db, form.cid);
      if (!club || club.creator_id !== user.id) return { has_updated: false };
      const columns = formColumns(form);
      await db.updateTable('clubs').set(columns).where('id', '=', club.id).execute();
      if (club.gid) {
        await db.updateTable('groups').set({ group_name: columns.club_name, group_icon: columns.icon }).where('id', '=', club.gid).execute();
      }
      return { has_updated: true };
    },
  }),
};
