// Chat groups of activities and clubs: who owns a group, who administers it, its member rows,
// and keeping the group's membership in step with the activity's or club's confirmed members.
import type { FastifyInstance } from 'fastify';
import { portraitsQuery } from '../../contract/group';
import { getTypeAnswer, getTypeRequest } from '../../contract/im';
import type { Database } from '../db/schema';
import type { Kysely, Transaction } from 'kysely';
import { DEFAULT_USER_ICON } from '../media/defaults';
import { call, type CallDef } from './dispatch';

type Tx = Transaction<Database>;

export const GROUP_ACTIVITY = 1;
export const GROUP_CLUB = 2;

export interface GroupInfo {
  id: number;
  group_type: number;
  /** The activity's or club's id. */
  idx: number;
  /** Its creator, who can be neither removed nor demoted. */
  creatorId: number;
}

/** A live group with the creator of its activity or club, or undefined. */
export async function groupInfo(db: Tx, gid: number): Promise<GroupInfo | undefined> {
  const group = await db.selectFrom('groups').select(['id', 'group_type', 'idx']).where('id', '=', gid).where('is_del', '=', 0).executeTakeFirst();
  if (!group) return undefined;
  const owner =
    group.group_type === GROUP_ACTIVITY
      ? await db.selectFrom('activities').select('creator_id').where('id', '=', group.idx).where('is_del', '=', 0).executeTakeFirst()
      : await db.selectFrom('clubs').select('creator_id').where('id', '=', group.idx).where('is_del', '=', 0).executeTakeFirst();
  if (!owner) return undefined;
  return { ...group, creatorId: owner.creator_id };
}

function groupMember(db: Tx, gid: number, userId: number) {
  return db.selectFrom('group_members').select('is_admin').where('group_id', '=', gid).where('user_id', '=', userId).executeTakeFirst();
}

/** The ids of the group's members. */
export async function groupMemberIds(db: Tx, gid: number): Promise<number[]> {
  return (await db.selectFrom('group_members').select('user_id').where('group_id', '=', gid).execute()).map((m) => m.user_id);
}

/** Whether the user has a row among the group's members. */
export async function isGroupMember(db: Tx, gid: number, userId: number): Promise<boolean> {
  return (await groupMember(db, gid, userId)) !== undefined;
}

/** Whether the user administers the group (its creator always does). */
export async function isGroupAdmin(db: Tx, group: GroupInfo, userId: number): Promise<boolean> {
  if (group.creatorId === userId) return true;
  return (await groupMember(db, group.id, userId))?.is_admin === 1;
}

/** Creates the chat group of a new activity or club, with its creator as administrator. */
export async function createGroup(db: Tx, kind: number, idx: number, name: string, icon: string, creatorId: number, at: string): Promise<number> {
  const inserted = await db
    .insertInto('groups')
    .values({ group_type: kind, idx, group_name: name, group_icon: icon, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('group_members').values({ group_id: inserted.id, user_id: creatorId, is_admin: 1, joined_at: at }).execute();
  return inserted.id;
}

export async function addGroupMember(db: Tx, gid: number, userId: number, at: string): Promise<void> {
  if (!gid) return;
  await db
    .insertInto('group_members')
    .values({ group_id: gid, user_id: userId, is_admin: 0, joined_at: at })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .execute();
}

/** Keeps a chat group's name and picture those of its activity or club. */
export async function renameGroup(db: Tx, gid: number, name: string, icon: string): Promise<void> {
  if (gid) await db.updateTable('groups').set({ group_name: name, group_icon: icon }).where('id', '=', gid).execute();
}

export async function removeGroupMembers(db: Tx, gid: number, userIds: number[]): Promise<void> {
  if (!gid || userIds.length === 0) return;
  await db.deleteFrom('group_members').where('group_id', '=', gid).where('user_id', 'in', userIds).execute();
}

/** Sets the administrator flag of the group's members; the creator's is kept by the caller. */
export async function markGroupAdmins(db: Tx, gid: number, userIds: number[], isAdmin: 0 | 1): Promise<void> {
  if (userIds.length === 0) return;
  await db.updateTable('group_members').set({ is_admin: isAdmin }).where('group_id', '=', gid).where('user_id', 'in', userIds).execute();
}

/** The asking user's note names for the given users. */
export async function remarksOf(db: Tx, userId: number | undefined, ids: number[]): Promise<Map<number, string>> {
  const remarks = new Map<number, string>();
  if (!userId || ids.length === 0) return remarks;
  const rows = await db
    .selectFrom('friendships')
    .select(['friend_id', 'remark'])
    .where('user_id', '=', userId)
    .where('friend_id', 'in', ids)
    .execute();
  for (const r of rows) remarks.set(r.friend_id, r.remark);
  return remarks;
}

export function iconOf(icon: string | null | undefined): string {
  return icon || DEFAULT_USER_ICON;
}

export const calls: Record<string, CallDef> = {
  'api.group.get_type': call({
    request: getTypeRequest,
    answer: getTypeAnswer,
    auth: 'optional',
    async handler(req, { db }) {
      const group = req.gid ? await groupInfo(db, req.gid) : undefined;
      return group ? { group_type: group.group_type, idx: group.idx } : { group_type: 0, idx: 0 };
    },
  }),
};

// ---- the portraits fragment -----------------------------------------------------------------

/** The most portraits a fragment carries. */
export const PORTRAITS_SHOWN = 20;

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;', "'": '&#39;' };
const attribute = (text: string) => text.replace(/[&"<>']/g, (c) => ATTRIBUTE_ESCAPES[c]!);

/** The portraits of a live group's members, earliest member first, as plain picture elements. */
export async function portraitsFragment(db: Transaction<Database> | Kysely<Database>, gid: number): Promise<string> {
  const group = await db.selectFrom('groups').select('id').where('id', '=', gid).where('is_del', '=', 0).executeTakeFirst();
  if (!group) return '';
  const rows = await db
    .selectFrom('group_members as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['u.icon'])
    .where('g.group_id', '=', group.id)
    .where('u.is_del', '=', 0)
    .orderBy('g.joined_at')
    .orderBy('u.id')
    .limit(PORTRAITS_SHOWN)
    .execute();
  return rows.map((r) => `<img class="members-icon-item" src="${attribute(iconOf(r.icon))}" alt="">`).join('');
}

/**
 * `GET /api.php?act=api.group.list_joined_group_profile_icon&gid=<group>`: the portraits fragment,
 * asked for without a body or a token.
 */
export function registerPortraits(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/api.php', async (request, reply) => {
    const text = (status: number, message: string) => reply.code(status).type('text/plain; charset=utf-8').send(message);
    const query = portraitsQuery.safeParse(request.query);
    if (!query.success) return text(400, '不支持的请求');
    const fragment = await portraitsFragment(db, query.data.gid);
    return reply
      .code(200)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(fragment);
  });
}
