// Calls of the activity area. Rights are decided here from the token's user, never from a
// request field: administrators (the creator included) confirm, refuse and sign others in; only
// the creator edits, renews and dissolves. A refused action answers its flag false and writes
// nothing.
import * as contract from '../../contract/activity';
import * as contacts from '../../contract/contacts';
import type { ActivityForm } from '../../contract/activity';
import type { ActivityRow, Database } from '../db/schema';
import type { Transaction } from 'kysely';
import { ApiError, call, type CallDef } from './dispatch';
import { iconOf, remarksOf, renameGroup } from './group';
import { mayJoin, mayRenew } from './rules';
import {
  CONFIRMED, apply, callsOn, confirmedCount, found, isAdmin, isFull, membership, membershipCalls, ownList, placeOf,
  relationOf, withGroupIcon, type Whose,
} from './members';
import { digits14, digits8 } from './time';
import { addDays, daysBetween } from '../../contract/days';
import { activityListAnswer, joinedSubscribedRequest } from '../../contract/club';
import { activityRows } from './club';

/**
 * The database helpers below take their handle as a parameter of this type, so what they read and
 * write belongs to the transaction of the call that uses them.
 */
type Tx = Transaction<Database>;

// ---- dates ----------------------------------------------------------------------------------

/** The start date's eight digits with the time's, so that a moved start keeps its hour. */
function momentOn(day: string, time17: string): string {
  // Drops the first eight characters of the time and puts the new day there: '20260710' with
  // '20260703090000000' gives '20260710090000000'.
  return day + time17.slice(8);
}

/** The last day of the activity's span moved to begin on `start`. */
function endAfter(activity: ActivityRow, start: string): string {
  // The distance between the stored dates is carried over: a difference of 2 makes the new end
  // addDays(start, 2). A negative difference counts as 0, so such a row yields a one-day span.
  return addDays(start, Math.max(0, daysBetween(activity.activity_start_date, activity.activity_end_date)));
}

// ---- records --------------------------------------------------------------------------------

async function liveActivity(db: Tx, aid: number): Promise<ActivityRow | undefined> {
  // An unknown id and a dissolved activity both come back as undefined, so callers cannot tell
  // them apart. Renewing needs that difference and therefore reads its row itself.
  return db.selectFrom('activities').selectAll().where('id', '=', aid).where('is_del', '=', 0).executeTakeFirst();
}

/** Whether the user may join the activity, by its public target and its state. */
async function joinAllowed(db: Tx, activity: ActivityRow, userId: number, now: number): Promise<boolean> {
  // The friendship is looked up in one direction, from the user to the creator. An activity
  // without a club skips the membership query, and the user then counts as no club member.
  const [friend, clubMember] = await Promise.all([
    db
      .selectFrom('friendships')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('friend_id', '=', activity.creator_id)
      .executeTakeFirst(),
    activity.cid ? membership(db, 'club', activity.cid, userId) : Promise.resolve(undefined),
  ]);
  // This collects the facts and leaves the decision to mayJoin. Dates compare as eight-digit
  // strings, so an activity ending '20260703' has not ended on that day but has on '20260704'. A
  // club application still waiting does not make a club member.
  return mayJoin({
    publicTarget: activity.public_target,
    isCreator: activity.creator_id === userId,
    isFriendOfCreator: friend !== undefined,
    isClubMember: clubMember?.is_confirmed === CONFIRMED,
    ended: activity.activity_end_date < digits8(now),
    dissolved: activity.is_del !== 0,
  });
}

/** Yuan as the fee field accepts it back: whole amounts bare, others with two decimals. */
export function chargeText(charge: number): string {
  // 100 becomes '100', while 10.5 becomes '10.50'.
  return Number.isInteger(charge) ? String(charge) : charge.toFixed(2);
}

/** The user may publish an activity in the club: its creator or one of its administrators. */
async function mayPublishIn(db: Tx, cid: number, userId: number): Promise<boolean> {
  // A missing or dissolved club gives no row, and the check then ends in false without asking for
  // administrators.
  const club = await db.selectFrom('clubs').select(['id', 'creator_id']).where('id', '=', cid).where('is_del', '=', 0).executeTakeFirst();
  return !!club && (await isAdmin(db, 'club', club, userId));
}

/**
 * Without a user id, as when a request carries no token, the same detail is built; relationOf
 * receives undefined and the personal part follows from that.
 */
async function detailOf(db: Tx, activity: ActivityRow, userId: number | undefined): Promise<contract.ActivityDetail> {
  // The club's name is read without regard to its is_del, so an activity of a dissolved club still
  // shows it.
  const [club, { mine, shown, creatorName }] = await Promise.all([
    activity.cid
      ? db.selectFrom('clubs').select('club_name').where('id', '=', activity.cid).executeTakeFirst()
      : Promise.resolve(undefined),
    relationOf(db, 'activity', activity, userId),
  ]);
  // The spread parts come in the middle, so a field written after them wins over one of the same
  // name inside them. Limit and fee leave as text although they are stored as numbers, and
  // is_signed is '0' for a user without a membership row.
  return {
    idx: activity.id,
    gid: activity.gid,
    cid: activity.cid,
    club_name: club?.club_name ?? '',
    game_id: activity.game_id ?? null,
    activity_name: activity.activity_name,
    icon: activity.icon,
    nick_name: creatorName,
    creator_id: activity.creator_id,
    activity_time: activity.activity_time,
    activity_time_hm: activity.activity_time_hm,
    activity_start_date: activity.activity_start_date,
    activity_end_date: activity.activity_end_date,
    activity_duration: activity.activity_duration,
    activity_cycle: activity.activity_cycle,
    ...placeOf(activity),
    ...shown,
    player_limit: String(activity.player_limit),
    charge: chargeText(activity.charge),
    charge_type: activity.charge_type,
    public_target: activity.public_target,
    signup_start_time: activity.signup_start_time,
    signup_end_time: activity.signup_end_time,
    brief: activity.brief,
    is_signed: mine?.is_signed === 1 ? '1' : '0',
  };
}

/** The stored columns of a form; dates and cycle are settled by the caller. */
function formColumns(form: ActivityForm) {
  // Club, dates, full time and cycle are left out on purpose for callers to add, because creating
  // and editing settle them differently. An empty activity_time_hm is cut from the full time:
  // '20260703090000000' gives '09:00'.
  return {
    activity_name: form.activity_name,
    icon: form.icon,
    activity_time_hm: form.activity_time_hm || `${form.activity_time.slice(8, 10)}:${form.activity_time.slice(10, 12)}`,
    activity_duration: form.activity_duration,
    city: form.city,
    address: form.address,
    longitude: form.longitude,
    latitude: form.latitude,
    mobile: form.mobile,
    tel: form.tel,
    player_limit: form.player_limit,
    charge: form.charge,
    charge_type: form.charge_type,
    public_target: form.public_target,
    signup_start_time: form.signup_start_time,
    signup_end_time: form.signup_end_time,
    brief: form.brief,
  };
}

/** Writes a new activity with its group; its creator becomes a confirmed member and administrator. */
async function insertActivity(
  db: Tx,
  creatorId: number,
  form: ActivityForm,
  dates: { start: string; end: string; time: string; cycle: number },
  now: number,
  renewedFrom: number | null,
): Promise<number> {
  // One timestamp serves both the activity row and the founding of its group, so the two agree.
  const at = digits14(now);
  // The generated id is needed for the next step; if the insert returned no row, this throws
  // instead of going on without one.
  const inserted = await db
    .insertInto('activities')
    .values({
      ...formColumns(form),
      creator_id: creatorId,
      cid: form.cid,
      renewed_from: renewedFrom,
      activity_time: dates.time,
      activity_start_date: dates.start,
      activity_end_date: dates.end,
      activity_cycle: dates.cycle,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Has to follow the insert, since the group and the creator's membership are tied to the new id.
  await found(db, 'activity', inserted.id, creatorId, form.activity_name, form.icon, at);
  return inserted.id;
}

/**
 * The return type never tells the compiler that control does not come back, so a caller needs no
 * return after it.
 */
function endBeforeStart(): never {
  throw new ApiError(400, '请选择正确的活动结束日!');
}

// ---- calls ----------------------------------------------------------------------------------

/** The user's live activities, earliest start first. */
async function ownActivities(db: Tx, userId: number, whose: Whose) {
  // The left join keeps an activity in the list even when its group row is absent; group_icon is
  // null then.
  let q = db
    .selectFrom('activities as a')
    .leftJoin('groups as g', 'g.id', 'a.gid')
    .select(['a.id as idx', 'a.gid', 'a.activity_name', 'g.group_icon', 'a.icon', 'a.activity_start_date', 'a.activity_end_date'])
    .where('a.is_del', '=', 0);
  // Own activities are excluded from 'joined' because a creator is also a confirmed member and
  // would otherwise appear in both lists. Applications still waiting are not listed.
  q = whose === 'created'
    ? q.where('a.creator_id', '=', userId)
    : q.where('a.creator_id', '<>', userId).where('a.id', 'in',
      db.selectFrom('activity_members').select('activity_id').where('user_id', '=', userId).where('is_confirmed', '=', CONFIRMED));
  // The id settles the order of activities that start on the same day, which keeps the list stable
  // between calls.
  return withGroupIcon(await q.orderBy('a.activity_start_date').orderBy('a.id').execute());
}

/**
 * Binds the request field 'aid' to liveActivity, so the callbacks given to on.read and on.action
 * receive the activity row as their first argument and need not load it.
 */
const on = callsOn('aid', liveActivity);

/**
 * These calls are built once from the code clubs use too; a change of their behaviour belongs
 * there, not in the map below.
 */
const shared = membershipCalls('activity', on, contract, { confirmed: 'is_confirmed', refused: 'is_refused' });

/**
 * The keys are the call names clients send, so renaming one changes the interface. Entries made
 * with on.action return a boolean, which becomes the flag named beside them.
 */
export const calls: Record<string, CallDef> = {
  'api.activity.detail': on.read(contract.detailRequest, contract.detailAnswer, '活动不存在或已解散',
    async (a, db, user) => ({ detail: await detailOf(db, a, user?.id) })),

  'api.activity.list_joined_subscribed_activity': call({
    request: joinedSubscribedRequest,
    answer: activityListAnswer,
    auth: 'optional',
    // The list belongs to the user named by fid, who need not be the caller; that is why a token
    // is optional.
    async handler(req, { db }) {
      // The activities the user is a confirmed member of or follows.
      return { list: await activityRows(db, { followerOrMember: req.fid }) };
    },
  }),

  // The member lists, following, quitting, dissolving and answering applications, as clubs have them.
  // The calls clubs and activities have alike.
  'api.activity.list_confirmed_member': shared.list_confirmed_member,
  'api.activity.list_unconfirmed_member': shared.list_unconfirmed_member,
  'api.activity.subscribe': shared.subscribe,
  'api.activity.unsubscribe': shared.unsubscribe,
  'api.activity.quit': shared.quit,
  'api.activity.delete': shared.delete,
  'api.activity.confirm': shared.confirm,
  'api.activity.refuse': shared.refuse,

  'api.activity.list_created': ownList(contacts.activityListAnswer, (db, uid) => ownActivities(db, uid, 'created')),
  'api.activity.list_joined': ownList(contacts.activityListAnswer, (db, uid) => ownActivities(db, uid, 'joined')),

  'api.activity.join': on.action(contract.actionRequest, contract.joinAnswer, 'has_joined', async (a, db, uid, now) => {
    // An existing row, waiting or confirmed, ends the call here, so a user does not get a second
    // application.
    if (await membership(db, 'activity', a.id, uid)) return false;
    // An activity the user may not join answers the flag false, with no message giving the reason.
    if (!(await joinAllowed(db, a, uid, now))) return false;
    // Places are counted by confirmed members; waiting applications take none, so more people can
    // apply than there are places left.
    if (isFull(a, await confirmedCount(db, 'activity', a.id))) return false;
    // This is the first write, reached after all three checks have passed.
    await apply(db, 'activity', a.id, uid, now);
    return true;
  }),

  'api.activity.sign': on.action(contract.actionRequest, contract.signAnswer, 'has_signed', async (a, db, uid, now) => {
    // A user without a row gives undefined here, which fails the comparison with CONFIRMED just as
    // a waiting application does.
    const m = await membership(db, 'activity', a.id, uid);
    // Signing a second time is refused, so the first signed_time stays.
    if (m?.is_confirmed !== CONFIRMED || m.is_signed === 1) return false;
    // signed_by holds the member's own id here; when an administrator signs someone in, it holds
    // the administrator's.
    await db
      .updateTable('activity_members')
      .set({ is_signed: 1, signed_time: digits14(now), signed_by: uid })
      .where('activity_id', '=', a.id)
      .where('user_id', '=', uid)
      .execute();
    return true;
  }),

  'api.activity.list_unsigned_member': call({
    request: contract.listUnsignedMemberRequest,
    answer: contract.listUnsignedMemberAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      // Built with call and not with on, so the activity has to be loaded by hand.
      const a = await liveActivity(db, req.aid);
      // A missing activity and a caller without rights get the same empty list, not an error.
      if (!a || !(await isAdmin(db, 'activity', a, user.id))) return { list: [] };
      // Members appear in the order they were confirmed, with the user id deciding between equal
      // times.
      const rows = await db
        .selectFrom('activity_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['u.id as uid', 'u.icon', 'u.nick_name'])
        .where('m.activity_id', '=', a.id)
        .where('m.is_confirmed', '=', CONFIRMED)
        .where('m.is_signed', '=', 0)
        .orderBy('m.confirmed_time')
        .orderBy('u.id')
        .execute();
      // The remarks are looked up for the caller, so two administrators may see different ones for
      // the same member; a member without one gets ''.
      const remarks = await remarksOf(db, user.id, rows.map((r) => r.uid));
      return { list: rows.map((r) => ({ ...r, icon: iconOf(r.icon), remark: remarks.get(r.uid) ?? '' })) };
    },
  }),

  'api.activity.sign_allograph': on.action(contract.signAllographRequest, contract.signAllographAnswer, 'has_signed',
    async (a, db, uid, now, req) => {
      // The right is checked before the list is looked at, so the answer to others does not depend
      // on whom they name.
      if (!(await isAdmin(db, 'activity', a, uid))) return false;
      // Duplicates must go before the counts are compared: [5, 5, 7] becomes two ids matching two
      // rows, where the raw length of 3 would refuse a valid call.
      const ids = [...new Set(req.mid)];
      // An empty list needs its own refusal, since 0 members found would equal 0 asked for and the
      // call would answer true.
      if (ids.length === 0) return false;
      const members = await db
        .selectFrom('activity_members')
        .select('user_id')
        .where('activity_id', '=', a.id)
        .where('is_confirmed', '=', CONFIRMED)
        .where('user_id', 'in', ids)
        .execute();
      // Only confirmed members are signed in; one stranger in the list refuses the whole call.
      if (members.length !== ids.length) return false;
      // Members already signed in are skipped, which keeps their first time and signer. The call
      // still answers true when nobody was left to sign.
      await db
        .updateTable('activity_members')
        .set({ is_signed: 1, signed_time: digits14(now), signed_by: uid })
        .where('activity_id', '=', a.id)
        .where('user_id', 'in', ids)
        .where('is_signed', '=', 0)
        .execute();
      return true;
    }),

  'api.activity.create': call({
    request: contract.createRequest,
    answer: contract.createAnswer,
    auth: 'user',
    async handler(form, { db, user, now }) {
      // An activity without a club needs no right beyond being signed in; one with a club is
      // refused before anything is written.
      if (form.cid && !(await mayPublishIn(db, form.cid, user.id))) return { has_created: false };
      const start = form.activity_start_date;
      // A form without an end date makes a one-day activity.
      const end = form.activity_end_date || start;
      // Eight-digit dates sort as text in calendar order, so '20260702' is less than '20260703'
      // and raises the 400 error.
      if (end < start) endBeforeStart();
      const time = momentOn(start, form.activity_time);
      // A form that leaves the cycle out gets 1, and null records that the activity was not
      // renewed from another.
      const aid = await insertActivity(db, user.id, form, { start, end, time, cycle: form.activity_cycle ?? 1 }, now, null);
      return { has_created: true, aid };
    },
  }),

  'api.activity.update': on.action(contract.updateRequest, contract.updateAnswer, 'has_updated', async (a, db, uid, _now, form) => {
    // Stricter than the administrator check elsewhere: appointed administrators are refused here
    // as well.
    if (a.creator_id !== uid) return false;
    // The right in the club is asked for when the activity moves to another one. Keeping its club,
    // or clearing it, needs no such right.
    if (form.cid && form.cid !== a.cid && !(await mayPublishIn(db, form.cid, uid))) return false;
    // An edited activity keeps its stored span: moving the start moves the end with it.
    const start = form.activity_start_date;
    // Computed from the stored dates, so an end date sent in the form has no effect here.
    const end = endAfter(a, start);
    // The cycle is not among the columns set, so an edit leaves it as it was.
    await db
      .updateTable('activities')
      .set({
        ...formColumns(form),
        cid: form.cid,
        activity_time: momentOn(start, form.activity_time),
        activity_start_date: start,
        activity_end_date: end,
      })
      .where('id', '=', a.id)
      .execute();
    // The group carries its own copy of the name and icon, which would go stale if only the
    // activity were changed.
    await renameGroup(db, a.gid, form.activity_name, form.icon);
    return true;
  }),

  'api.activity.renew': call({
    request: contract.renewRequest,
    answer: contract.renewAnswer,
    auth: 'user',
    async handler(form, { db, user, now }) {
      // Renewing holds the activity again as a new one of the renewer, with the span of the
      // original; the original stays as it is, so its administrators may renew it too.
      const a = await db.selectFrom('activities').selectAll().where('id', '=', form.aid).executeTakeFirst();
      // The row was read without filtering on is_del, which lets mayRenew judge a dissolved
      // activity itself. An unknown id stops at the first test, before isAdmin needs a row.
      if (!a || !mayRenew({ isAdmin: await isAdmin(db, 'activity', a, user.id), dissolved: a.is_del !== 0 })) return { has_renewed: false };
      // Checked even if the club is the original's, because administering an activity does not by
      // itself give the right to publish in its club.
      if (form.cid && !(await mayPublishIn(db, form.cid, user.id))) return { has_renewed: false };
      const start = form.activity_start_date;
      // The new end keeps the original's length; the form supplies just the start.
      const end = endAfter(a, start);
      const time = momentOn(start, form.activity_time);
      // The cycle is taken from the original, not from the form, and a.id is stored as the
      // activity this one was renewed from.
      const aid = await insertActivity(db, user.id, form, { start, end, time, cycle: a.activity_cycle }, now, a.id);
      return { has_renewed: true, aid };
    },
  }),
};

