// Membership of activities and clubs, which follow one set of rules: a user applies and waits,
// an administrator (the creator, or a confirmed member made administrator) confirms or refuses
// the application, a confirmed member is also a member of the chat group, anybody may follow,
// members quit (the creator dissolves instead). Each area keeps its own rules of who may apply.
// The names of tables and columns come from the fixed list below, never from a request.
import { sql, type Transaction } from 'kysely';
import type { z } from 'zod';
import * as contract from '../../contract/members';
import { ownListRequest } from '../../contract/contacts';
import type { ActivityRow, Database, MembershipRow, UserRow } from '../db/schema';
import { ApiError, call, type CallContext, type CallDef } from './dispatch';
import { GROUP_ACTIVITY, GROUP_CLUB, addGroupMember, createGroup, iconOf, removeGroupMembers } from './group';
import { digits14 } from './time';

type Tx = Transaction<Database>;

const WAITING = contract.MEMBERSHIP.waiting;
export const CONFIRMED = contract.MEMBERSHIP.confirmed;

const TABLES = {
  activity: { owners: 'activities', members: 'activity_members', follows: 'activity_follows', key: 'activity_id', group: GROUP_ACTIVITY },
  club: { owners: 'clubs', members: 'club_members', follows: 'club_follows', key: 'club_id', group: GROUP_CLUB },
} as const;

export type MemberKind = keyof typeof TABLES;
const KINDS = Object.keys(TABLES) as MemberKind[];

/** What the shared rules read of an activity or a club. */
export interface Owner {
  id: number;
  gid: number;
  creator_id: number;
  /** The most confirmed members; 0 means no limit. */
  player_limit: number;
}

/** A membership row of either kind; `is_signed` is the activities' own. */
export type MemberRow = MembershipRow & { is_signed?: number };

/** Whether a chat group is an activity's or a club's. */
export function kindOfGroup(groupType: number): MemberKind {
  return groupType === GROUP_ACTIVITY ? 'activity' : 'club';
}

// ---- reading ----------------------------------------------------------------------------------

export async function membership(db: Tx, kind: MemberKind, id: number, userId: number | undefined): Promise<MemberRow | undefined> {
  if (!userId) return undefined;
  const t = TABLES[kind];
  const { rows } = await sql<MemberRow>`
    SELECT * FROM ${sql.table(t.members)} WHERE ${sql.ref(t.key)} = ${id} AND user_id = ${userId}`.execute(db);
  return rows[0];
}

export async function confirmedCount(db: Tx, kind: MemberKind, id: number): Promise<number> {
  const t = TABLES[kind];
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM ${sql.table(t.members)} WHERE ${sql.ref(t.key)} = ${id} AND is_confirmed = ${CONFIRMED}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** Whether the user administers it: its creator, or a confirmed member made administrator. */
export async function isAdmin(db: Tx, kind: MemberKind, owner: Pick<Owner, 'id' | 'creator_id'>, userId: number): Promise<boolean> {
  if (owner.creator_id === userId) return true;
  const m = await membership(db, kind, owner.id, userId);
  return m?.is_confirmed === CONFIRMED && m.is_admin === 1;
}

export function isFull(owner: Owner, confirmed: number): boolean {
  return owner.player_limit > 0 && confirmed >= owner.player_limit;
}

export async function isFollowing(db: Tx, kind: MemberKind, id: number, userId: number): Promise<boolean> {
  const t = TABLES[kind];
  const { rows } = await sql`
    SELECT user_id FROM ${sql.table(t.follows)} WHERE ${sql.ref(t.key)} = ${id} AND user_id = ${userId}`.execute(db);
  return rows.length > 0;
}

/** The users who follow the activity or club. */
export async function followerIds(db: Tx, kind: MemberKind, id: number): Promise<number[]> {
  const t = TABLES[kind];
  const { rows } = await sql<{ user_id: number }>`
    SELECT user_id FROM ${sql.table(t.follows)} WHERE ${sql.ref(t.key)} = ${id}`.execute(db);
  return rows.map((r) => r.user_id);
}

/** The ids of the activities or clubs the user is a confirmed member of or follows, as a subquery. */
export function joinedOrFollowed(kind: MemberKind, userId: number) {
  const t = TABLES[kind];
  return sql<number>`(
    SELECT ${sql.ref(t.key)} FROM ${sql.table(t.members)} WHERE user_id = ${userId} AND is_confirmed = ${CONFIRMED}
    UNION SELECT ${sql.ref(t.key)} FROM ${sql.table(t.follows)} WHERE user_id = ${userId})`;
}

/** The chat groups of the live activities and clubs the user follows, activities first. */
export async function followedGroups(db: Tx, userId: number): Promise<number[]> {
  const gids: number[] = [];
  for (const kind of KINDS) {
    const t = TABLES[kind];
    const { rows } = await sql<{ gid: number }>`
      SELECT o.gid FROM ${sql.table(t.follows)} AS f INNER JOIN ${sql.table(t.owners)} AS o ON o.id = f.${sql.ref(t.key)}
      WHERE f.user_id = ${userId} AND o.is_del = 0`.execute(db);
    for (const r of rows) gids.push(r.gid);
  }
  return gids;
}

/**
 * The asking user's relation to it and its counts, as both details show them (`shown`), with the
 * user's membership row and the creator's nickname.
 */
export async function relationOf(db: Tx, kind: MemberKind, owner: Owner, userId: number | undefined) {
  const t = TABLES[kind];
  // All in one statement, as a detail is asked for far more than anything else. Followers count
  // only those who are not confirmed members.
  const { rows } = await sql<MemberRow & { creator_nick_name: string | null; member_total: number | string; follower_total: number | string; is_following: number | string }>`
    SELECT m.*,
      (SELECT nick_name FROM users WHERE id = ${owner.creator_id}) AS creator_nick_name,
      (SELECT count(*) FROM ${sql.table(t.members)} WHERE ${sql.ref(t.key)} = ${owner.id} AND is_confirmed = ${CONFIRMED}) AS member_total,
      (SELECT count(*) FROM ${sql.table(t.follows)} AS f
        LEFT JOIN ${sql.table(t.members)} AS c
          ON c.${sql.ref(t.key)} = f.${sql.ref(t.key)} AND c.user_id = f.user_id AND c.is_confirmed = ${CONFIRMED}
        WHERE f.${sql.ref(t.key)} = ${owner.id} AND c.user_id IS NULL) AS follower_total,
      CASE WHEN EXISTS (SELECT 1 FROM ${sql.table(t.follows)} WHERE ${sql.ref(t.key)} = ${owner.id} AND user_id = ${userId ?? 0})
        THEN 1 ELSE 0 END AS is_following
    FROM (SELECT 1 AS one) AS base
    LEFT JOIN ${sql.table(t.members)} AS m ON m.${sql.ref(t.key)} = ${owner.id} AND m.user_id = ${userId ?? 0}`.execute(db);
  const { creator_nick_name, member_total, follower_total, is_following, ...row } = rows[0]!;
  const mine: MemberRow | undefined = userId && row.user_id !== null ? row : undefined;
  const isCreator = userId !== undefined && owner.creator_id === userId;
  const confirmed = mine?.is_confirmed ?? 0;
  return {
    mine,
    creatorName: creator_nick_name ?? '',
    shown: {
      member_count: Number(member_total),
      subscribe_count_exclude_confirmed: Number(follower_total),
      is_creater: isCreator,
      is_admin: isCreator || (confirmed === CONFIRMED && mine?.is_admin === 1) ? 1 : 0,
      is_confirmed: confirmed,
      is_followed: userId && Number(is_following) === 1 ? 1 : 0,
    },
  };
}

/** Where it takes place and whom to call, as both details show it. */
export function placeOf<P extends Pick<ActivityRow, 'city' | 'address' | 'longitude' | 'latitude' | 'mobile' | 'tel'>>(o: P) {
  return { city: o.city, address: o.address, longitude: o.longitude, latitude: o.latitude, mobile: o.mobile, tel: o.tel };
}

/** Confirmed members; `offset` > 0 pages them by that size, `row` being the page (from 1). */
async function confirmedMembers(db: Tx, kind: MemberKind, id: number,
  paging: { row?: unknown; offset?: unknown }): Promise<Array<{ uid: number; icon: string; nick_name: string }>> {
  const t = TABLES[kind];
  let page = sql``;
  if (typeof paging.offset === 'number' && paging.offset > 0) {
    const row = typeof paging.row === 'number' && paging.row > 0 ? paging.row : 1;
    page = sql` LIMIT ${Math.min(paging.offset, 500)} OFFSET ${(row - 1) * paging.offset}`;
  }
  const { rows } = await sql<{ uid: number; icon: string | null; nick_name: string }>`
    SELECT u.id AS uid, u.icon, u.nick_name
    FROM ${sql.table(t.members)} AS m INNER JOIN users AS u ON u.id = m.user_id
    WHERE m.${sql.ref(t.key)} = ${id} AND m.is_confirmed = ${CONFIRMED}
    ORDER BY m.confirmed_time, u.id${page}`.execute(db);
  return rows.map((r) => ({ ...r, icon: iconOf(r.icon) }));
}

/** The applications waiting for an answer, oldest first, with whether each applicant follows. */
async function waitingMembers(db: Tx, kind: MemberKind, id: number): Promise<Array<{
  idx: number; uid: number; icon: string; nick_name: string; regist_time: string; is_followed: number;
}>> {
  const t = TABLES[kind];
  const { rows } = await sql<{ uid: number; icon: string | null; nick_name: string; regist_time: string; follower: number | null }>`
    SELECT u.id AS uid, u.icon, u.nick_name, u.regist_time, f.user_id AS follower
    FROM ${sql.table(t.members)} AS m
    INNER JOIN users AS u ON u.id = m.user_id
    LEFT JOIN ${sql.table(t.follows)} AS f ON f.${sql.ref(t.key)} = m.${sql.ref(t.key)} AND f.user_id = m.user_id
    WHERE m.${sql.ref(t.key)} = ${id} AND m.is_confirmed = ${WAITING}
    ORDER BY m.regist_time, u.id`.execute(db);
  return rows.map((r) => ({
    idx: id, uid: r.uid, icon: iconOf(r.icon), nick_name: r.nick_name, regist_time: r.regist_time, is_followed: r.follower ? 1 : 0,
  }));
}

// ---- writing ----------------------------------------------------------------------------------

/**
 * Gives a new activity or club its chat group and its creator as the first confirmed member and
 * administrator of both.
 */
export async function found(db: Tx, kind: MemberKind, id: number, creatorId: number, name: string, icon: string, at: string): Promise<void> {
  const t = TABLES[kind];
  const gid = await createGroup(db, t.group, id, name, icon, creatorId, at);
  await sql`UPDATE ${sql.table(t.owners)} SET gid = ${gid} WHERE id = ${id}`.execute(db);
  await sql`
    INSERT INTO ${sql.table(t.members)} (${sql.ref(t.key)}, user_id, is_confirmed, is_admin, regist_time, confirmed_time)
    VALUES (${id}, ${creatorId}, ${CONFIRMED}, 1, ${at}, ${at})`.execute(db);
}

/** Follows it; following twice is following. */
async function follow(db: Tx, kind: MemberKind, id: number, userId: number, now: number): Promise<true> {
  const t = TABLES[kind];
  await sql`
    INSERT INTO ${sql.table(t.follows)} (${sql.ref(t.key)}, user_id, created_at) VALUES (${id}, ${userId}, ${digits14(now)})
    ON CONFLICT (${sql.ref(t.key)}, user_id) DO NOTHING`.execute(db);
  return true;
}

/** Stops following; false when the user did not follow. */
async function unfollow(db: Tx, kind: MemberKind, id: number, userId: number): Promise<boolean> {
  const t = TABLES[kind];
  const r = await sql`DELETE FROM ${sql.table(t.follows)} WHERE ${sql.ref(t.key)} = ${id} AND user_id = ${userId}`.execute(db);
  return Number(r.numAffectedRows ?? 0) > 0;
}

/** Records an application, which waits for an administrator. The caller checks who may apply. */
export async function apply(db: Tx, kind: MemberKind, id: number, userId: number, now: number): Promise<void> {
  const t = TABLES[kind];
  await sql`
    INSERT INTO ${sql.table(t.members)} (${sql.ref(t.key)}, user_id, is_confirmed, regist_time)
    VALUES (${id}, ${userId}, ${WAITING}, ${digits14(now)})`.execute(db);
}

/** Takes the users' memberships away, in the chat group too. */
export async function removeMembers(db: Tx, kind: MemberKind, id: number, gid: number, userIds: number[]): Promise<void> {
  if (userIds.length === 0) return;
  const t = TABLES[kind];
  await sql`DELETE FROM ${sql.table(t.members)} WHERE ${sql.ref(t.key)} = ${id} AND user_id IN (${sql.join(userIds)})`.execute(db);
  await removeGroupMembers(db, gid, userIds);
}

/** A member or applicant leaves; the creator dissolves instead. */
async function quit(db: Tx, kind: MemberKind, owner: Owner, userId: number): Promise<boolean> {
  if (owner.creator_id === userId || !(await membership(db, kind, owner.id, userId))) return false;
  await removeMembers(db, kind, owner.id, owner.gid, [userId]);
  return true;
}

/** Its creator dissolves it with its chat group. */
async function dissolve(db: Tx, kind: MemberKind, owner: Owner, userId: number): Promise<boolean> {
  if (owner.creator_id !== userId) return false;
  await sql`UPDATE ${sql.table(TABLES[kind].owners)} SET is_del = 1 WHERE id = ${owner.id}`.execute(db);
  if (owner.gid) await sql`UPDATE groups SET is_del = 1 WHERE id = ${owner.gid}`.execute(db);
  return true;
}

/** An administrator accepts a waiting application, while there is room. */
async function confirm(db: Tx, kind: MemberKind, owner: Owner, adminId: number, applicant: number, now: number): Promise<boolean> {
  if (!(await isAdmin(db, kind, owner, adminId))) return false;
  const m = await membership(db, kind, owner.id, applicant);
  if (m?.is_confirmed !== WAITING || isFull(owner, await confirmedCount(db, kind, owner.id))) return false;
  const t = TABLES[kind];
  const at = digits14(now);
  await sql`
    UPDATE ${sql.table(t.members)} SET is_confirmed = ${CONFIRMED}, confirmed_time = ${at}
    WHERE ${sql.ref(t.key)} = ${owner.id} AND user_id = ${applicant}`.execute(db);
  await addGroupMember(db, owner.gid, applicant, at);
  return true;
}

/** An administrator turns a waiting application down. */
async function refuse(db: Tx, kind: MemberKind, owner: Owner, adminId: number, applicant: number): Promise<boolean> {
  if (!(await isAdmin(db, kind, owner, adminId))) return false;
  const m = await membership(db, kind, owner.id, applicant);
  if (m?.is_confirmed !== WAITING) return false;
  const t = TABLES[kind];
  await sql`DELETE FROM ${sql.table(t.members)} WHERE ${sql.ref(t.key)} = ${owner.id} AND user_id = ${applicant}`.execute(db);
  return true;
}

/** Sets the administrator flag of the members, as the chat group's settings decided it. */
export async function markAdmins(db: Tx, kind: MemberKind, id: number, userIds: number[], isAdminFlag: 0 | 1): Promise<void> {
  if (userIds.length === 0) return;
  const t = TABLES[kind];
  await sql`
    UPDATE ${sql.table(t.members)} SET is_admin = ${isAdminFlag}
    WHERE ${sql.ref(t.key)} = ${id} AND user_id IN (${sql.join(userIds)})`.execute(db);
}

// ---- the contact screen's lists ---------------------------------------------------------------

/** Whose of the token user's clubs or activities a contact list shows (joined: confirmed member, not the creator). */
export type Whose = 'created' | 'joined';

/** The chat group's picture, or the club's or activity's own where the group has none. */
export function withGroupIcon<R extends { group_icon: string | null; icon: string }>(rows: R[]) {
  return rows.map(({ icon, ...r }) => ({ ...r, group_icon: r.group_icon || icon }));
}

/** A list of the token user's own. */
export function ownList<A extends z.ZodType<{ list: unknown[] }, any>>(answer: A, rows: (db: Tx, userId: number) => Promise<z.input<A>['list']>): CallDef {
  return call({
    request: ownListRequest,
    answer,
    auth: 'user',
    async handler(_req, { db, user }) {
      return { list: await rows(db, user.id) } as z.input<A>;
    },
  });
}

// ---- calls on one activity or club --------------------------------------------------------------

type Named<K extends string> = z.ZodType<Record<K, number>, any>;

/**
 * Builders of the calls that act on one live activity or club, named by the request field
 * `key` and looked up with `find`; a missing one answers false, an empty list, or 400 for a read.
 */
export function callsOn<K extends string, O>(key: K, find: (db: Tx, id: number) => Promise<O | undefined>) {
  /** A call whose handler gets the live one the request names, or undefined. */
  function named<S extends Named<K>>(
    request: S, answer: z.ZodType, auth: 'user' | 'optional',
    handle: (owner: O | undefined, req: z.output<S>, ctx: CallContext<UserRow | null>) => Promise<unknown>,
    readOnly = false,
  ): CallDef<S> {
    return { request, answer, auth, readOnly, handler: async (req, ctx) => handle(await find(ctx.db, req[key]), req, ctx) };
  }
  return {
    /** The request field that names it. */
    key,
    /** An action of the token's user (the dispatcher answers 401 without one), answered as `{ [flag]: done }`. */
    action<S extends Named<K>>(
      request: S, answer: z.ZodType, flag: string,
      run: (owner: O, db: Tx, userId: number, now: number, req: z.output<S>) => Promise<boolean>,
    ): CallDef {
      return named(request, answer, 'user', async (owner, req, { db, user, now }) =>
        ({ [flag]: owner ? await run(owner, db, user!.id, now, req) : false }));
    },
    /** What anybody may read of it; a missing one answers 400 with `missing`. Only reads. */
    read<S extends Named<K>, A extends z.ZodType>(
      request: S, answer: A, missing: string,
      run: (owner: O, db: Tx, user: UserRow | null, req: z.output<S>) => Promise<z.input<A>>,
    ): CallDef {
      return named(request, answer, 'optional', async (owner, req, { db, user }) => {
        if (!owner) throw new ApiError(400, missing);
        return run(owner, db, user, req);
      }, true);
    },
    /** A list anybody may ask for, answered as `{ list }`. Only reads. */
    list<S extends Named<K>, A extends z.ZodType<{ list: unknown[] }, any>>(
      request: S, answer: A,
      run: (owner: O, db: Tx, user: UserRow | null, req: z.output<S>) => Promise<z.input<A>['list']>,
    ): CallDef {
      return named(request, answer, 'optional', async (owner, req, { db, user }) => ({ list: owner ? await run(owner, db, user, req) : [] }), true);
    },
  };
}

/** The schemas of an area's membership calls (its contract module). */
interface MembershipContract<K extends string> {
  listConfirmedMemberRequest: z.ZodType<Record<K, number> & { row?: unknown; offset?: unknown }, any>;
  listConfirmedMemberAnswer: typeof contract.listConfirmedMemberAnswer;
  listUnconfirmedMemberRequest: Named<K>;
  listUnconfirmedMemberAnswer: typeof contract.listUnconfirmedMemberAnswer;
  actionRequest: Named<K>;
  confirmRequest: z.ZodType<Record<K, number> & { mid: number }, any>;
  confirmAnswer: z.ZodType;
  refuseAnswer: z.ZodType;
}

/**
 * The handlers of the calls activities and clubs have alike: the member lists (the waiting ones
 * for administrators only), following, quitting, dissolving, and the administrators' answers to
 * applications, whose flags each area names its own way. Each area lists them under their full
 * names (`'api.club.subscribe': shared.subscribe`), so a search for a call's name finds them.
 */
export function membershipCalls<K extends string, O extends Owner>(kind: MemberKind, on: ReturnType<typeof callsOn<K, O>>,
  schemas: MembershipContract<NoInfer<K>>, flags: { confirmed: string; refused: string }) {
  return {
    list_confirmed_member: on.list(schemas.listConfirmedMemberRequest, schemas.listConfirmedMemberAnswer,
      (o, db, _user, req) => confirmedMembers(db, kind, o.id, req)),
    list_unconfirmed_member: on.list(schemas.listUnconfirmedMemberRequest, schemas.listUnconfirmedMemberAnswer,
      async (o, db, user) => (user && (await isAdmin(db, kind, o, user.id)) ? waitingMembers(db, kind, o.id) : [])),
    subscribe: on.action(schemas.actionRequest, contract.subscribeAnswer, 'has_subscribed',
      (o, db, uid, now) => follow(db, kind, o.id, uid, now)),
    unsubscribe: on.action(schemas.actionRequest, contract.unsubscribeAnswer, 'has_unsubscribed',
      (o, db, uid) => unfollow(db, kind, o.id, uid)),
    quit: on.action(schemas.actionRequest, contract.quitAnswer, 'has_quitted', (o, db, uid) => quit(db, kind, o, uid)),
    delete: on.action(schemas.actionRequest, contract.deleteAnswer, 'has_deleted', (o, db, uid) => dissolve(db, kind, o, uid)),
    confirm: on.action(schemas.confirmRequest, schemas.confirmAnswer, flags.confirmed,
      (o, db, uid, now, req) => confirm(db, kind, o, uid, req.mid, now)),
    refuse: on.action(schemas.confirmRequest, schemas.refuseAnswer, flags.refused,
      (o, db, uid, _now, req) => refuse(db, kind, o, uid, req.mid)),
  } satisfies Record<string, CallDef>;
}
