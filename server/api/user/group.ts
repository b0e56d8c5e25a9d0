// The member list of a chat group, for its members.
import { groupUserListAnswer, groupUserListRequest } from '../../../contract/group';
import { ApiError, call, type CallDef } from '../dispatch';
import { groupInfo, iconOf, isGroupMember, remarksOf } from '../group';

/**
 * Answers the members of one group to a caller who is a member or its creator. The group is loaded
 * first because both the access check and the creator flags depend on it; then come the rows of
 * users not deleted, in order of joining, and last the caller's remarks on them.
 */
export const calls: Record<string, CallDef> = {
  'api.user.group_user_list': call({
    request: groupUserListRequest,
    answer: groupUserListAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const group = await groupInfo(db, req.gid);
      if (!group) throw new ApiError(400, '群组不存在或已解散');
      // Members and administrators see the members; others learn nothing about the group.
      if (!(await isGroupMember(db, group.id, user.id)) && group.creatorId !== user.id) throw new ApiError(400, '您不是该群组的成员');
      const rows = await db
        .selectFrom('group_members as g')
        .innerJoin('users as u', 'u.id', 'g.user_id')
        .select(['u.id as uid', 'u.nick_name', 'u.icon', 'g.is_admin'])
        .where('g.group_id', '=', group.id)
        .where('u.is_del', '=', 0)
        .orderBy('g.joined_at')
        .orderBy('u.id')
        .execute();
      // Fetched for all listed users in one call, then matched by uid below; a user without a
      // remark gets an empty string.
      const remarks = await remarksOf(db, user.id, rows.map((r) => r.uid));
      // The creator counts as an administrator even when the member row has `is_admin` 0.
      return {
        group_user_list: rows.map((r) => ({
          uid: r.uid,
          nick_name: r.nick_name,
          remark: remarks.get(r.uid) ?? '',
          profile_photo_url: iconOf(r.icon),
          is_admin: r.uid === group.creatorId || r.is_admin === 1 ? 1 : 0,
          is_creator: r.uid === group.creatorId,
        })),
      };
    },
  }),

};
