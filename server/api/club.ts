// Calls of the club area: the user's own clubs, and the member settings of a chat group
// (removing members, appointing administrators), which serve activities and clubs alike.
import {
  discardUserAnswer,
  discardUserRequest,
  listCreatedClubAnswer,
  listCreatedClubRequest,
  setAdminAnswer,
  setAdminRequest,
} from '../../contract/club';
import { call, type CallDef } from './dispatch';
import { GROUP_ACTIVITY, groupInfo, isGroupAdmin, removeGroupMembers } from './group';

const REFUSED = { status: 0 };

export const calls: Record<string, CallDef> = {
  'api.club.list_created_club': call({
    request: listCreatedClubRequest,
    answer: listCreatedClubAnswer,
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
    request: discardUserRequest,
    answer: discardUserAnswer,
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
    request: setAdminRequest,
    answer: setAdminAnswer,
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
};
